/*
 * These tests cover the registration form's field rules and then the draft built from its raw
 * texts. The form keeps what was typed, so trimming and number parsing happen in the checks and
 * again when the draft is made. Variety names are judged against the whole list of rows and, when
 * given, the person's own details.
 */
import {
  acresError,
  addVarietyLabel,
  emptyRegisterFields,
  registerConfirmError,
  registrationDraftFrom,
  varietyDrafts,
  registrationPrivateValues,
  varietyNameError,
} from './registerForm';

describe('acresError', () => {
  // Unreadable text counts as 0 and so shares the message with 0. `1e999` is too large for a
  // number and fails like `Infinity`.
  it.each([
    ['0', '请输入大于0的亩数'],
    ['', '请输入大于0的亩数'],
    ['十亩', '请输入大于0的亩数'],
    ['-2', '请输入大于0的亩数'],
    ['NaN', '请输入大于0的亩数'],
    ['Infinity', '请输入大于0的亩数'],
    ['1e999', '请输入大于0的亩数'],
    ['0.5', undefined],
    [' 12 ', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(acresError(text)).toBe(expected);
  });
});

describe('varietyNameError', () => {
  // The rows include the name being checked, so one match is normal and a duplicate needs two.
  // "DUKE" matches both "Duke" and "duke" once case is ignored.
  const rows = [{ name: '蓝丰' }, { name: '蓝丰 ' }, { name: 'Duke' }, { name: 'duke' }, { name: '奥尼尔' }];
  it.each([
    ['', '请填写种植品种'],
    ['   ', '请填写种植品种'],
    [undefined, '请填写种植品种'],
    ['蓝丰', '种植品种不能重复'],
    ['蓝丰 ', '种植品种不能重复'],
    ['DUKE', '种植品种不能重复'],
    ['奥尼尔', undefined],
  ])('%j among the rows gives %j', (text, expected) => {
    expect(varietyNameError(text, rows)).toBe(expected);
  });

  const fields = {
    name: ' 郑霞强 ',
    phone: '13910300006',
    base: '红河蓝莓种植基地',
    company: '',
    location: '云南省 红河哈尼族彝族自治州 蒙自市 文澜街道',
  };
  // The first number is not the form's own phone, so contact details are refused whoever they
  // belong to. The name is found although the form holds it with blanks around it.
  it.each([
    ['蓝丰13810300005', '品种名称请勿包含姓名、单位、详细地址或联系方式'],
    ['蓝丰 电话13910300006、郑霞强', '品种名称请勿包含姓名、单位、详细地址或联系方式'],
    ['郑霞强蓝莓', '品种名称请勿包含姓名、单位、详细地址或联系方式'],
    ['奥尼尔', undefined],
  ])("%j beside the form's own details gives %j", (text, expected) => {
    expect(varietyNameError(text, rows, registrationPrivateValues(fields))).toBe(expected);
  });
});

describe('registerConfirmError', () => {
  it('compares character for character', () => {
    expect(registerConfirmError('12345678', '12345678')).toBeUndefined();
    expect(registerConfirmError('12345678', '12345678 ')).toBe('两次输入的密码不一致');
  });
});

describe('addVarietyLabel', () => {
  it.each([
    [1, '添加品种'],
    [29, '添加品种'],
    [30, '已达到30个品种上限'],
  ])('with %i rows reads %j', (count, label) => {
    expect(addVarietyLabel(count)).toBe(label);
  });
});

describe('registrationDraftFrom', () => {
  const fields = {
    ...emptyRegisterFields,
    account: '  grower01 ',
    password: ' pass word ',
    name: ' 张三 ',
    phone: ' 13800138000 ',
    location: ' 云南省 昆明市 五华区 华山街道 ',
    company: ' 滇中果业有限公司 ',
    base: ' 高原蓝莓基地 ',
  };
  // The second acreage is not a number and becomes 0 in the draft, because `acresError` is not run
  // again there.
  const rows = [
    { id: 0, name: ' 蓝丰 ', acres: '12.5' },
    { id: 3, name: '奥尼尔', acres: '不是数字' },
  ];

  it('trims every text but the password and sends both organisation names', () => {
    const draft = registrationDraftFrom(fields, 'grower', rows);
    expect(draft).toMatchObject({
      loginAccount: 'grower01',
      password: ' pass word ',
      name: '张三',
      phone: '13800138000',
      location: '云南省 昆明市 五华区 华山街道',
      role: 'grower',
      buyerName: '滇中果业有限公司',
      baseName: '高原蓝莓基地',
    });
    expect(draft.varieties.map((variety) => [variety.name, variety.acres])).toEqual([
      ['蓝丰', 12.5],
      ['奥尼尔', 0],
    ]);
  });

  // The same filled rows are passed, so it is the role that drops them.
  it('sends no varieties for a buyer', () => {
    expect(registrationDraftFrom(fields, 'buyer', rows).varieties).toEqual([]);
  });

  it('keeps row order in the drafts', () => {
    // `reverse` works in place, so a copy keeps the shared `rows` intact for other tests.
    expect(varietyDrafts([...rows].reverse()).map((variety) => variety.name)).toEqual(['奥尼尔', '蓝丰']);
  });
});
