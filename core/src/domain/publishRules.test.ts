/*
 * Pins the publishing checks from the bottom up: text normalisation, the private fragments cut
 * from an account's values, the two screens built on them, then draft dates, amounts and size
 * shares. Tables tie chosen inputs to exact results, while fast-check properties state what must
 * hold for generated text, such as idempotence or agreement between the two screens. The mobile
 * number scan is compared with a slower, literal form of its rule.
 */
import fc from 'fast-check';

import {
  chineseDigitTable,
  comparablePublicText,
  containsMobileNumber,
  hasUsefulPrivateVariant,
  normalizePublicText,
  privacyMessage,
  privatePublicVariants,
  privateValuesOf,
  validateDiameterRatios,
  validateDiameterRatioText,
  validatePublicVariety,
  validatePublishDraft,
  validateQualityDescription,
} from './publishRules';

describe('public text forms', () => {
  // Full-width signs move down by 0xfee0, so U+FF21 becomes 0x41, "A". The Roman numeral and the
  // yen sign lie outside U+FF01 to U+FF5E and must stay as they are.
  it.each([
    ['full-width letters, digits and signs', 'ＡＢｃ１２３＠！～', 'ABc123@!~'],
    ['ideographic space', '甜\u3000脆', '甜 脆'],
    ['other characters unchanged', '蓝莓 Ⅻ ￥ 😀', '蓝莓 Ⅻ ￥ 😀'],
  ])('normalise: %s', (_name, input, expected) => {
    expect(normalizePublicText(input)).toBe(expected);
  });

  // 〇 is U+3007, below the U+3400 start of the kept range, so it drops out here although the
  // number scan reads it as 0. The astral character drops out because both its surrogate halves
  // lie above U+9FFF.
  it.each([
    ['strips everything but a-z, 0-9 and Chinese', ' Ｖ.x-蓝莓!〇 ', 'vx蓝莓'],
    ['lower-cases first', 'QQ号', 'qq号'],
    ['keeps Extension A, drops astral Han', '㐀𠀀一', '㐀一'],
  ])('comparable: %s', (_name, input, expected) => {
    expect(comparablePublicText(input)).toBe(expected);
    expect(comparablePublicText(comparablePublicText(input))).toBe(expected);
  });

  // Normalising swaps one UTF-16 unit for one unit, so the code point count cannot change.
  // Idempotence matters because privatePublicVariants adds pieces of a comparable text without
  // reducing them again.
  it('normalises code point by code point and compares idempotently, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect([...normalizePublicText(text)]).toHaveLength([...text].length);
        const once = comparablePublicText(text);
        expect(comparablePublicText(once)).toBe(once);
        expect(once).toMatch(/^[a-z0-9\u3400-\u9fff]*$/);
      }),
    );
  });

  // One Chinese character lowers the minimum from four code points to two, which is why 'a王'
  // counts and 'abc' does not.
  it.each([
    ['一', false],
    ['王五', true],
    ['abc', false],
    ['abcd', true],
    ['a王', true],
    ['', false],
  ])('useful variant %j -> %s', (text, expected) => {
    expect(hasUsefulPrivateVariant(text)).toBe(expected);
  });
});

describe('validateQualityDescription without private values', () => {
  const fifty = '甜'.repeat(50);
  // The 49 characters with an emoji pass because the limit counts code points, not UTF-16 units. A
  // mobile number needs 1, then 3 to 9, then nine digits, so starts of 10, 11 and 12 pass. Spoken
  // digits are read first: 幺三八洞〇拐四五六七八 becomes 13800745678. The "@" is looked for before signs are
  // stripped, since stripping would remove it.
  it.each([
    ['50 Chinese characters', fifty, undefined],
    ['51 Chinese characters', fifty + '甜', '果品质量描述最多50字'],
    ['50 characters inside blanks', `  ${fifty}\u3000 `, undefined],
    ['49 characters and an emoji', '甜'.repeat(49) + '😀', undefined],
    ['50 characters and an emoji', fifty + '😀', '果品质量描述最多50字'],
    ['too long and leaking: the length comes first', '微信' + fifty, '果品质量描述最多50字'],
    ['blank', ' \u3000 ', undefined],
    ['plain quality text', '果粉厚，口感甜脆，果径均匀，15mm以上占八成', undefined],
    ['number with blanks', '电联 138 1234 5678', privacyMessage],
    ['number with blanks only', '甜 138 1234 5678', privacyMessage],
    ['number with dashes', '138-1234-5678', privacyMessage],
    ['full-width number', '１３８１２３４５６７８', privacyMessage],
    ['number in Chinese numerals', '一三八一二三四五六七八', privacyMessage],
    ['radio digits and zero forms', '幺三八洞〇拐四五六七八', privacyMessage],
    ['mixed digits and numerals', '13八.1234.56七8', privacyMessage],
    ['ten digits', '1381234567', undefined],
    ['eleven digits starting 12', '12812345678', undefined],
    ['eleven digits starting 10', '10812345678', undefined],
    ['eleven digits starting 11', '11812345678', undefined],
    ['keyword with V信', '加V信详谈', privacyMessage],
    ['upper-case WX', '甜度高WX', privacyMessage],
    ['full-width Ｑｑ', 'Ｑｑ联系', privacyMessage],
    ['keyword broken by dot', 'v.x同号', privacyMessage],
    ['keyword broken by blank', 'v x', privacyMessage],
    ['keyword broken by blank in Chinese', '地 址在路边', privacyMessage],
    ['web address', '详见 HTTP 页面', privacyMessage],
    ['e-mail address', 'abc@example.cn', privacyMessage],
    ['lone @', '甜@', privacyMessage],
    ['full-width ＠', '甜＠', privacyMessage],
    ['village committee', '村委会旁', privacyMessage],
  ])('%s', (_name, text, expected) => {
    expect(validateQualityDescription(text)).toBe(expected);
  });

  // Blank values must be skipped: an empty fragment is contained in every string and would refuse
  // every description. The contact keyword still refuses without private values.
  it('treats empty private values like none', () => {
    expect(validateQualityDescription('果粉厚', ['', '  ', '\u3000'])).toBeUndefined();
    expect(validateQualityDescription('加我', ['', ''])).toBe(privacyMessage);
  });

  it('is valid when blank whatever the private values', () => {
    expect(validateQualityDescription('  ', ['张三', '13812345678'])).toBeUndefined();
  });
});

describe('validateQualityDescription with private values', () => {
  // The values stand in the order privateValuesOf returns them; the empty fourth one is the buyer
  // name.
  const account = ['张三丰', '13912345678', '红河蓝莓种植基地', '', '云南省 昆明市 呈贡区 吴家营街道', '李四', 'wxabc'];
  // Dropping 基地 leaves the six characters 红河蓝莓种植, whose four-character windows start at 0, 1 and
  // 2; 河蓝莓种 is the one at 1. Three characters match no window. The handle wxabc loses its prefix,
  // and the remaining abc is kept because a stripped handle needs only three characters, not the
  // usual four for Latin text.
  it.each([
    ['a name', '张三丰亲自采摘', privacyMessage],
    ['a base name without its suffix', '红河蓝莓种植直供', privacyMessage],
    ['a four-character window of the base', '我们蓝莓种植经验丰富', privacyMessage],
    ['another window', '河蓝莓种', privacyMessage],
    ['three characters of the base', '红河蓝好吃', undefined],
    ['the province', '云南省产', privacyMessage],
    ['the province without suffix', '云南高原', privacyMessage],
    ['the city without suffix', '昆明发货', privacyMessage],
    ['the county without suffix', '呈贡产区', privacyMessage],
    ['the town without suffix', '吴家营出品', privacyMessage],
    ['the contact name', '李四', privacyMessage],
    ['the messenger handle without prefix', '口感abc级', privacyMessage],
    ['the messenger handle with blanks inside', 'a b c', privacyMessage],
    ['nothing private', '果粉厚，口感甜', undefined],
  ])('%s', (_name, text, expected) => {
    expect(validateQualityDescription(text, account)).toBe(expected);
  });

  // Short values would refuse harmless text, so one Chinese character or three Latin letters yield
  // no fragment. Upper-case ABCD matches because both sides are lower-cased.
  it('ignores a one-character name and a short Latin value', () => {
    expect(validateQualityDescription('王牌品质', ['王'])).toBeUndefined();
    expect(validateQualityDescription('abc级', ['abc'])).toBeUndefined();
    expect(validateQualityDescription('abcd级', ['ABCD'])).toBe(privacyMessage);
    expect(validateQualityDescription('王五推荐', ['王五'])).toBe(privacyMessage);
  });
});

describe('privatePublicVariants', () => {
  // Every matching suffix is cut, not just the longest: 昆明鲜果有限公司 loses 有限公司 to give 昆明鲜果, and
  // loses 公司 to give 昆明鲜果有限. Only the second base has the five characters needed for windows. In
  // vxab two letters remain behind the prefix, too few for a handle, so only the whole value
  // stays.
  it.each([
    [
      'a base name of six characters before its suffix',
      '红河蓝莓种植基地',
      ['红河蓝莓种植基地', '红河蓝莓种植', '红河蓝莓', '河蓝莓种', '蓝莓种植'],
    ],
    [
      'a company name with nested suffixes, each handled',
      '昆明鲜果有限公司',
      ['昆明鲜果有限公司', '昆明鲜果有限', '昆明鲜果', '明鲜果有', '鲜果有限'],
    ],
    [
      'a four-level location',
      '云南省 昆明市 呈贡区 吴家营街道',
      ['云南省昆明市呈贡区吴家营街道', '云南省', '云南', '昆明市', '昆明', '呈贡区', '呈贡', '吴家营街道', '吴家营'],
    ],
    ['a location with a rest behind the last match', '昆明市五华路', ['昆明市五华路', '昆明市', '昆明', '五华路']],
    ['a messenger handle', 'wxabc', ['wxabc', 'abc']],
    ['a messenger handle in full-width capitals', 'ＷＥＣＨＡＴ_Lan_Mei', ['wechatlanmei', 'lanmei']],
    ['a handle too short behind the prefix', 'vxab', ['vxab']],
    ['a single character', '王', []],
    ['a blank value', '   ', []],
    ['only signs', '-- ..', []],
  ])('%s', (_name, value, expected) => {
    // Both sides are sorted because the set keeps insertion order, which is no part of the
    // contract.
    expect([...privatePublicVariants([value])].sort()).toEqual([...expected].sort());
  });

  it('gathers fragments of every value once', () => {
    const fragments = privatePublicVariants(['张三', '张三', undefined, '李四']);
    expect([...fragments].sort()).toEqual(['张三', '李四'].sort());
  });
});

describe('privacy filter on arbitrary values', () => {
  it('refuses any description that repeats a useful private value, and never throws', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'grapheme', maxLength: 20 }), { maxLength: 7 }),
        fc.string(),
        (values, text) => {
          const verdict = validateQualityDescription(text.slice(0, 30), values);
          expect([undefined, privacyMessage, '果品质量描述最多50字']).toContain(verdict);
          for (const value of values) {
            const compact = comparablePublicText(value);
            // A value's comparable form is one of its own fragments, so repeating the value must
            // be refused. Values over 50 code points are left out, because the length message
            // would come first; 20 graphemes can hold more code points than that.
            if (hasUsefulPrivateVariant(compact) && [...value].length <= 50) {
              expect(validateQualityDescription(value, values)).toBe(privacyMessage);
            }
          }
        },
      ),
    );
  });
});

describe('validatePublicVariety', () => {
  // No buyer name is given, so the list holds undefined in that place, which the fragment builder
  // skips.
  const grower = privateValuesOf({
    name: '郑霞强',
    phone: '13910300006',
    baseName: '红河蓝莓种植基地',
    location: '云南省 红河哈尼族彝族自治州 蒙自市 文澜街道',
    contactName: '郑霞强',
    wechat: 'wxzhengxq88',
  });
  const refused = '品种名称请勿包含姓名、单位、详细地址或联系方式';

  // The rows with an empty list must be refused by the contact checks alone. The others use the
  // grower's values: 红河蓝莓 is a window of the base name, 文澜 is the town without 街道, and zhengxq88
  // is the handle without wx.
  it.each([
    ['a mobile number after the name', '蓝丰13810300005', []],
    ['a contact keyword, a number and a name', '蓝丰 电话13910300006、郑霞强', []],
    ['a number in spoken digits', '蓝丰幺三八一〇三〇〇〇〇五', []],
    ['a number split by blanks and dashes', '蓝丰 138-1030-0005', []],
    ['full-width digits', '蓝丰１３８１０３００００５', []],
    ['a messenger keyword', '蓝丰加V信', []],
    ['an e-mail sign', '蓝丰@', []],
    ['a link', '蓝丰www', []],
    ["the grower's own name", '蓝丰郑霞强', grower],
    ["the grower's own phone", '蓝丰13910300006', grower],
    ["a piece of the grower's base name", '红河蓝莓', grower],
    ["a place of the grower's address", '文澜蓝丰', grower],
    ["the grower's messenger handle without its prefix", '蓝丰zhengxq88', grower],
  ])('refuses %s: %s', (_what, variety, privateValues) => {
    expect(validatePublicVariety(variety, privateValues)).toBe(refused);
  });

  // 蓝丰 shares one character with the base name, which is too little to match a fragment. The empty
  // text passes as well, since emptiness is left to the callers.
  it.each([
    '蓝丰',
    '奥尼尔',
    '绿宝石',
    '薄雾',
    '优瑞卡',
    '珠宝',
    '莱格西',
    'Duke',
    "O'Neal",
    'Bluecrop',
    'L25',
    'H5',
    '蓝丰 ',
    '',
  ])('lets the plain variety name %j pass, also for a grower with private values', (variety) => {
    expect(validatePublicVariety(variety)).toBeUndefined();
    expect(validatePublicVariety(variety, grower)).toBeUndefined();
  });

  // Text stays within 30 characters so that the description's length refusal, which comes before
  // the screen, cannot hide a leak.
  it('screens exactly like the quality description, with its own message', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 30 }),
        fc.array(fc.string({ maxLength: 12 }), { maxLength: 4 }),
        (text, values) => {
          const description = validateQualityDescription(text, values);
          const leaks = description === privacyMessage;
          expect(validatePublicVariety(text, values)).toBe(leaks ? refused : undefined);
        },
      ),
    );
  });
});

describe('validatePublishDraft', () => {
  // The afternoon time shows that today is cut to midnight: a start at 00:00 on the same day is
  // not in the past.
  const today = new Date(2025, 5, 10, 15, 30);
  const day = (d: number, h = 0) => new Date(2025, 5, d, h);
  const harvest = { isHarvest: true, startDate: day(10), harvestDays: 5, amount: 100, today };
  const purchase = { isHarvest: false, startDate: day(10), endDate: day(10), amount: 3, today };
  // Each row changes a valid draft, and rows with two faults fix the order of the checks: start
  // before end, harvest days before amount. The end is compared with the start day's midnight, so
  // a start at 09:00 and an end at 01:00 on 12 June pass, while 23:00 on 11 June fails.
  it.each([
    ['valid harvest starting today', harvest, undefined],
    ['valid purchase from today to today', purchase, undefined],
    ['start absent', { ...harvest, startDate: undefined }, '请选择开始日期'],
    ['start late today', { ...harvest, startDate: day(10, 23) }, undefined],
    ['start yesterday', { ...harvest, startDate: day(9, 23) }, '开始日期不能早于今天'],
    ['start yesterday with a later end', { ...purchase, startDate: day(9), endDate: day(20) }, '开始日期不能早于今天'],
    ['purchase end absent', { ...purchase, endDate: undefined }, '结束日期不能早于开始日期'],
    [
      'purchase end before start',
      { ...purchase, startDate: day(12), endDate: day(11, 23) },
      '结束日期不能早于开始日期',
    ],
    ['purchase end later on the start day', { ...purchase, startDate: day(12, 9), endDate: day(12, 1) }, undefined],
    ['harvest needs no end', { ...harvest, endDate: undefined }, undefined],
    ['purchase needs no harvest days', { ...purchase, harvestDays: undefined }, undefined],
    ['harvest days 0', { ...harvest, harvestDays: 0 }, '预采天数必须为1—365天'],
    ['harvest days absent', { ...harvest, harvestDays: undefined }, '预采天数必须为1—365天'],
    ['harvest days before amount', { ...harvest, harvestDays: 0, amount: 0 }, '预采天数必须为1—365天'],
    ['harvest amount 0', { ...harvest, amount: 0 }, '每天预采公斤数必须大于0'],
    ['purchase amount 0', { ...purchase, amount: 0 }, '采购数量必须大于0'],
    ['purchase small amount', { ...purchase, amount: 0.01 }, undefined],
  ])('%s', (_name, input, expected) => {
    expect(validatePublishDraft(input)).toBe(expected);
  });
});

describe('diameter ratios', () => {
  // The range check precedes the sum: 120 and -20 add up to 100 but get the range message, as do
  // 50.5 and 49.5. Band names are not checked, and an empty record sums to 0, so it is refused.
  it.each([
    [{ '12+': 100, '15+': 0, '18+': 0, '22+': 0, '24+': 0 }, undefined],
    [{ '12+': 20, '15+': 20, '18+': 20, '22+': 20, '24+': 20 }, undefined],
    [{ '12+': 50, '15+': 50, '18+': 10, '22+': 0, '24+': 0 }, '果径比例合计必须为100%'],
    [{ '12+': 120, '15+': -20, '18+': 0, '22+': 0, '24+': 0 }, '果径比例必须为0到100的整数'],
    [{ '12+': 50.5, '15+': 49.5 }, '果径比例必须为0到100的整数'],
    [{ any: 100 }, undefined],
    [{}, '果径比例合计必须为100%'],
  ])('%j -> %j', (ratios, expected) => {
    expect(validateDiameterRatios(ratios)).toBe(expected);
  });

  // Parsing decides first: '3.5' and '1e2' are not plain digits, and the twenty nines exceed the
  // safe integers. All of them get the same message as a parsed value out of range, such as 101.
  it.each([
    ['0', undefined],
    ['100', undefined],
    [' 100 ', undefined],
    ['\u300042', undefined],
    ['101', '果径比例必须为0到100的整数'],
    ['-1', '果径比例必须为0到100的整数'],
    ['3.5', '果径比例必须为0到100的整数'],
    ['text', '果径比例必须为0到100的整数'],
    ['', '果径比例必须为0到100的整数'],
    ['1e2', '果径比例必须为0到100的整数'],
    ['99999999999999999999', '果径比例必须为0到100的整数'],
  ])('field %j -> %j', (text, expected) => {
    expect(validateDiameterRatioText(text)).toBe(expected);
  });
});

describe('containsMobileNumber', () => {
  // The rule as written: spoken digits become digits, everything but a-z, 0-9 and Chinese
  // characters is dropped, and the result is searched for a mobile number.
  const spoken = new Map(
    Object.entries(chineseDigitTable).flatMap(([digit, chars]) => chars.map((char) => [char, digit])),
  );
  function reference(lowered: string): boolean {
    let digits = '';
    // Splitting into UTF-16 units mirrors the scan's charCodeAt, so an astral character becomes
    // two surrogates that are both dropped.
    for (const unit of lowered.split('')) {
      const u = unit.charCodeAt(0);
      const digit = spoken.get(unit);
      // The digit lookup must come before the range test: 三 also lies in the Chinese range and
      // would otherwise be kept as a character that breaks the number.
      if (digit !== undefined) digits += digit;
      else if ((u >= 0x61 && u <= 0x7a) || (u >= 0x30 && u <= 0x39) || (u >= 0x3400 && u <= 0x9fff)) digits += unit;
    }
    return /1[3-9]\d{9}/.test(digits);
  }
  // Extra 1, 3 and 8 entries make number starts likelier. Letters, 果 and 甜 end a run of digits,
  // while the blank, the signs and the astral character must be skipped without ending it.
  const alphabet = fc.constantFrom(
    ...'0123456789138',
    ...[...spoken.keys()],
    'a',
    'x',
    '果',
    '甜',
    ' ',
    '-',
    '.',
    '，',
    '\u{20000}',
  );

  // Thirty parts leave room for an 11-digit number with breaks around or inside it. The run count
  // is well above fast-check's default of 100, because random parts seldom form a full number.
  it('agrees with the rule as written on arbitrary text', () => {
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 30 }), (parts) => {
        const text = parts.join('');
        expect(containsMobileNumber(text)).toBe(reference(text));
      }),
      { numRuns: 3000 },
    );
  });
});
