/*
 * Pins down the registration checks for names, phones, passwords, organisation names and variety
 * lists, together with the surname tables the name check reads. Tables of inputs go straight
 * through the exported functions, with no state shared between cases. The yes-or-no checks are
 * tried on both sides of their limits. The variety check answers with a message instead, so its
 * cases also fix which rule speaks first when a list breaks several.
 */
import { GrowerVarietyDraft } from '../repository';

import {
  compoundSurnames,
  isBuyerOrganizationName,
  isChineseName,
  isGrowerBaseName,
  isMainlandPhone,
  isUserPassword,
  singleSurnames,
  validateGrowerVarieties,
} from './registrationRules';
import { yunnanNameInitials } from './yunnanNameInitials';

describe('surname tables', () => {
  it('hold 60 two-character and 437 distinct one-character surnames', () => {
    expect(compoundSurnames.size).toBe(60);
    // The name check looks up `trimmed.slice(0, 2)`, so an entry of any other length in UTF-16
    // units could never match.
    expect([...compoundSurnames].every((s) => s.length === 2)).toBe(true);
    expect([...singleSurnames]).toHaveLength(437);
    // The string and the set built from it must give the same count; a character entered twice
    // would shrink only the set.
    expect(new Set(singleSurnames).size).toBe(437);
  });
});

describe('isChineseName', () => {
  // A compound surname counts only with a character after it. 司马 still passes at length 2 because
  // 司 is itself a one-character surname, while 上官 fails because 上 is in neither one-character
  // table. Names joined by middle dots pass before any surname is looked up, which is why 𠀀·𠀁 is
  // accepted and 𠀀张三 is not: the latter's first UTF-16 unit is half a surrogate pair and matches
  // nothing.
  it.each([
    ['张三', true],
    ['上官婉儿', true],
    ['司马', true],
    ['阿依古丽·买买提', true],
    ['  张三\u3000', true],
    ['欧阳娜娜', true],
    ['王' + '一'.repeat(19), true],
    ['𠀀·𠀁', true],
    ['上官', false],
    ['张', false],
    ['王' + '一'.repeat(20), false],
    ['Zhang San', false],
    ['张 三', false],
    ['张3', false],
    ['阿依古丽.买买提', false],
    ['嘿嘿', false],
    ['', false],
    ['𠀀张三', false],
    ['张三·', false],
  ])('%j -> %s', (name, expected) => {
    expect(isChineseName(name)).toBe(expected);
  });

  // Real names of each people as they are written in Chinese: most open with a character of the
  // Yunnan table, a few (Miao 项, Jinuo 沙) with one of the traditional list.
  it.each([
    ['Dai', ['岩温', '玉香', '刀美兰', '召存信', '依罕', '咪章', '线旺', '思华', '俸春', '婻罕']],
    ['Yi', ['阿布', '者来', '普梅', '起华', '矣文', '陇英', '杞明', '曲比阿乌']],
    ['Hani', ['阿迪', '咪里', '普成']],
    ['Naxi and Mosuo', ['木文华', '格若', '独支玛']],
    ['Bai', ['寸发', '茶建国', '字红梅']],
    ['Lisu', ['恒乍绷', '密四妹', '付光明']],
    ['Lahu', ['扎约', '娜妥', '扎戈']],
    ['Jingpo', ['排生', '早腊', '恩昆']],
    ['Wa', ['岩帅', '娜依', '尼嘎', '肖艾']],
    ['Bulang', ['岩洒', '玉坎', '俸云']],
    ['Jinuo', ['资切', '沙车']],
    ['Zhuang', ['侬智', '覃丽', '依美']],
    ['Miao', ['项朝', '熊妹', '陶英']],
    ['Yao', ['盘金', '盘秀英']],
    [
      'Tibetan',
      [
        '扎西',
        '次仁',
        '央金',
        '拉姆',
        '格桑',
        '达瓦',
        '德吉',
        '多吉',
        '洛桑',
        '尼玛',
        '顿珠',
        '丹增',
        '旺堆',
        '斯那',
        '七林',
        '降央',
        '品初',
        '才让',
        '泽仁',
        '嘎玛',
      ],
    ],
    ['Hui', ['纳文', '赛典', '海明', '保华']],
    ['Mongol of Tonghai', ['奎文', '普华']],
  ])('accepts %s names', (_people, names) => {
    // Comparing the refused names with an empty list makes a failure print exactly which names
    // were turned away.
    expect(names.filter((name) => !isChineseName(name))).toEqual([]);
  });

  it('keeps the Yunnan table apart from the traditional list and free of characters that open no name', () => {
    expect([...yunnanNameInitials].filter((c) => singleSurnames.includes(c))).toEqual([]);
    // The lookup uses `charAt(0)`, a single UTF-16 unit, so an astral character in the table would
    // never be found.
    expect([...yunnanNameInitials].every((c) => c.length === 1)).toBe(true);
    // 上 matters most here: if it were in the table, the bare surname 上官 would pass as a
    // two-character name.
    expect(['嘿', '上', '嘻', '呵', '的', '我'].filter((c) => yunnanNameInitials.has(c))).toEqual([]);
  });

  it('counts code points, so 20 astral characters after a surname stay within the limit only up to 20 in all', () => {
    // 张 plus 19 astral characters is 20 code points but 39 UTF-16 units, so a limit measured with
    // `length` would wrongly refuse it.
    expect(isChineseName('张' + '𠀀'.repeat(19))).toBe(true);
    expect(isChineseName('张' + '𠀀'.repeat(20))).toBe(false);
  });
});

describe('isMainlandPhone', () => {
  // Blanks are trimmed at the ends only, and the pattern is anchored, so a +86 prefix or inner
  // spaces fail. Full-width and Arabic-Indic digits fall outside its `[0-9]` classes.
  it.each([
    ['13812345678', true],
    ['  13812345678 ', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['+8613812345678', false],
    ['１３８１２３４５６７８', false],
    ['٣٨١٢٣٤٥٦٧٨١', false],
  ])('%j -> %s', (phone, expected) => {
    expect(isMainlandPhone(phone)).toBe(expected);
  });
});

describe('isUserPassword', () => {
  // Sixteen signs, well inside 8 to 32, so only the character class decides; passing also shows
  // that no letter or digit is required.
  const allowedSigns = '()!@#$%^&*|?><_-';
  // Unlike names and phones, a password is not trimmed: a blank at either end makes it invalid
  // instead of being dropped.
  it.each([
    ['8 allowed characters', 'abcd1234', true],
    ['7 characters', 'abcd123', false],
    ['32 characters', 'a'.repeat(32), true],
    ['33 characters', 'a'.repeat(33), false],
    ['every allowed sign', allowedSigns, true],
    ['trailing blank', 'abcd1234 ', false],
    ['leading blank', ' abcd1234', false],
    ['inner blank', 'abcd 1234', false],
    ['dot', 'abcd.1234', false],
    ['plus', 'abcd+1234', false],
    ['equals', 'abcd=1234', false],
    ['square bracket', 'abcd[1234', false],
    ['quote', "abcd'1234", false],
    ['slash', 'abcd/1234', false],
    ['tilde', 'abcd~1234', false],
    ['non-ASCII', 'abcd1234密', false],
    ['full-width letter', 'abcd1234ａ', false],
  ])('%s', (_name, password, expected) => {
    expect(isUserPassword(password)).toBe(expected);
  });

  it('measures length in UTF-16 units', () => {
    // Refused for its characters anyway; the point is that 4 astral characters are 8 units long.
    expect('😀😀😀😀').toHaveLength(8);
    expect(isUserPassword('😀😀😀😀')).toBe(false);
  });
});

describe('organisation names', () => {
  // The suffix test needs at least three units after trimming, so 公司 alone fails both checks
  // although longer names ending in it pass. 合作社 and 有限公司 are long enough to pass with nothing in
  // front of the suffix.
  it.each([
    ['红河蓝莓基地', true, false],
    ['昆明鲜果商行', false, true],
    ['某某有限公司', true, true],
    ['公司', false, false],
    ['合作社', true, true],
    ['有限公司', true, true],
    ['  红河蓝莓基地  ', true, false],
    ['红河蓝莓基地 有', false, false],
    ['丽江家庭农场', true, false],
    ['昆明果品经营部', false, true],
  ])('%j: grower base %s, buyer organisation %s', (name, grower, buyer) => {
    expect(isGrowerBaseName(name)).toBe(grower);
    expect(isBuyerOrganizationName(name)).toBe(buyer);
  });
});

describe('validateGrowerVarieties', () => {
  const row = (name: string, acres: number) => new GrowerVarietyDraft({ name, acres });
  // The numbered names are distinct and each acreage is valid, so a list from here can break no
  // rule but the one on the number of rows.
  const many = (n: number) => Array.from({ length: n }, (_, i) => row(`品种${i}`, 1));

  // The row count is judged before any row is read, so 31 rows with a blank name report the count.
  // After that the first faulty row wins, and within a row the name comes before the acreage and
  // the acreage before the duplicate check. Duplicates are compared trimmed and in lower case, so
  // Duke and duke collide.
  it.each([
    ['empty list', [], '请至少填写一个种植品种'],
    ['31 valid rows', many(31), '最多添加30个种植品种'],
    ['31 rows with an empty name', [...many(30), row('', 1)], '最多添加30个种植品种'],
    ['exactly 30 rows', many(30), undefined],
    ['one valid row', [row('蓝丰', 2.5)], undefined],
    ['blank name', [row('  ', 1)], '请填写种植品种'],
    ['zero acres', [row('蓝丰', 0)], '种植亩数必须大于0'],
    ['negative acres', [row('蓝丰', -1)], '种植亩数必须大于0'],
    ['acres not a number', [row('蓝丰', Number.NaN)], '种植亩数必须大于0'],
    ['duplicate with trailing blank', [row('蓝丰', 1), row('蓝丰 ', 1)], '种植品种不能重复'],
    ['duplicate differing in Latin case', [row('Duke', 1), row('duke', 1)], '种植品种不能重复'],
    ['acreage of the first row before its repeat', [row('蓝丰', 0), row('蓝丰', 1)], '种植亩数必须大于0'],
    ['rows checked in order', [row('蓝丰', 1), row('', 0), row('蓝丰', 1)], '请填写种植品种'],
    ['second row duplicate before third row blank', [row('A', 1), row('a', 1), row('', 1)], '种植品种不能重复'],
  ])('%s', (_name, rows, expected) => {
    expect(validateGrowerVarieties(rows)).toBe(expected);
  });

  it('reads plain objects with the same fields', () => {
    expect(validateGrowerVarieties([{ name: '蓝丰', acres: 3 }])).toBeUndefined();
  });

  const own = ['郑霞强', '13910300006', '红河蓝莓种植基地', '云南省 红河哈尼族彝族自治州 蒙自市 文澜街道'];
  // Screening is the last step for each row: a phone number in a row with zero acres reports the
  // acreage, and a duplicate in row two ends the check before row three is screened. The first two
  // cases pass no private values, so their refusal rests on the text of the name alone.
  it.each([
    ['a number in a name', [row('蓝丰13810300005', 1)], [], '品种名称请勿包含姓名、单位、详细地址或联系方式'],
    [
      'contact words in the second row',
      [row('蓝丰', 1), row('奥尼尔 电话13910300006、郑霞强', 1)],
      [],
      '品种名称请勿包含姓名、单位、详细地址或联系方式',
    ],
    ["the grower's own name", [row('蓝丰郑霞强', 1)], own, '品种名称请勿包含姓名、单位、详细地址或联系方式'],
    ['a duplicate before a later leak', [row('蓝丰', 1), row('蓝丰', 1), row('wx123', 1)], [], '种植品种不能重复'],
    ['acreage of a row before its leak', [row('蓝丰13810300005', 0)], [], '种植亩数必须大于0'],
    ['plain names with private values', [row('蓝丰', 1), row('奥尼尔', 2), row('Duke', 3)], own, undefined],
  ])('screens the names: %s', (_name, rows, privateValues, expected) => {
    expect(validateGrowerVarieties(rows, privateValues)).toBe(expected);
  });
});
