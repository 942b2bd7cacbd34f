/*
 * The tests follow the manual form from single-field checks through the picker bounds to
 * `decidePublish`, which ends in a silent stop, a refusal with a message, or a draft to send. Two
 * builders supply inputs that pass every check, and each case overrides just the fields under
 * test. All dates are measured against a fixed `now`, so results do not depend on the day the
 * suite runs. The refusal rows also fix the order of the rules, since only the first failing rule
 * is reported.
 */
import { Account } from '../../repository';

import {
  dailyKilogramsError,
  decidePublish,
  harvestDaysError,
  initialHarvestDate,
  initialPurchaseRange,
  initialSizeTexts,
  type PublishInput,
  purchaseQuantityError,
  sizeFieldError,
} from './publishForm';

/**
 * The phone and base name matter here: the refusal cases below put them, or a piece of them, into
 * the public description.
 */
const grower = new Account({
  uid: 'u1',
  loginAccount: 'grower01',
  name: '李春华',
  phone: '13812345678',
  role: 'grower',
  buyerName: '',
  baseName: '红河蓝莓种植基地',
  location: '云南省 红河哈尼族彝族自治州 蒙自市 文澜街道',
  contactName: '',
  wechat: 'wxberry88',
  restricted: false,
  pendingDeletion: false,
});

const now = new Date(2025, 5, 10, 14, 30, 15, 250);

/**
 * A harvest that would be sent as it stands: it starts two days after `now`, and its sizes add up
 * to 10 + 20 + 30 + 40 + 0 = 100. The blanks around the texts are there to be trimmed. Overrides
 * are spread last, so passing `startDate: undefined` really clears the date.
 */
function harvestInput(overrides: Partial<PublishInput> = {}): PublishInput {
  return {
    kind: 'harvest',
    variety: '  蓝丰 ',
    quality: ' 果粉好，硬度高 ',
    startDate: new Date(2025, 5, 12),
    endDate: undefined,
    harvestDaysText: ' 20 ',
    amountText: '150.5',
    sizeTexts: { '12+': '10', '15+': '20', '18+': '30', '22+': '40', '24+': '0' },
    unit: '斤',
    account: grower,
    now,
    ...overrides,
  };
}

/**
 * Starts on the very day of `now`. That midnight lies before 14:30, yet it is accepted because the
 * start is compared with the local day and not with the clock time. The sizes stay at 0, which is
 * fine only because the 100 % total is checked for harvests alone.
 */
function purchaseInput(overrides: Partial<PublishInput> = {}): PublishInput {
  return harvestInput({
    kind: 'purchase',
    startDate: new Date(2025, 5, 10),
    endDate: new Date(2025, 5, 30),
    harvestDaysText: '',
    amountText: '2',
    sizeTexts: initialSizeTexts(),
    unit: '吨',
    ...overrides,
  });
}

describe('field checks', () => {
  // Blank text is caught first and gets the "fill this in" message. Anything else that is not a
  // whole number from 1 to 365, such as 2.5, shares the range message with 0.
  it.each([
    ['', '请填写此项'],
    ['   ', '请填写此项'],
    [' 365 ', undefined],
    ['0', '预采天数必须为1—365天'],
    ['2.5', '预采天数必须为1—365天'],
    ['十天', '预采天数必须为1—365天'],
  ])('harvest days %j gives %j', (text, expected) => {
    expect(harvestDaysError(text)).toBe(expected);
  });

  // Each text runs through both checks, which differ only in the wording of the second message.
  // `Infinity` and `12kg` are treated like 0, so a unit typed after the number is refused, not
  // dropped.
  it.each([
    ['', '请填写此项', '请填写此项'],
    [' 12 ', undefined, undefined],
    ['0', '每天预采公斤数必须大于0', '采购数量必须大于0'],
    ['Infinity', '每天预采公斤数必须大于0', '采购数量必须大于0'],
    ['12kg', '每天预采公斤数必须大于0', '采购数量必须大于0'],
  ])('amount %j gives %j (harvest) and %j (purchase)', (text, harvest, purchase) => {
    expect(dailyKilogramsError(text)).toBe(harvest);
    expect(purchaseQuantityError(text)).toBe(purchase);
  });

  // Unlike the other fields, a blank is valid here, because it is replaced by "0" before the rule
  // sees it. Both ends, 0 and 100, are allowed.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['0', undefined],
    [' 100 ', undefined],
    ['101', '果径比例必须为0到100的整数'],
    ['-1', '果径比例必须为0到100的整数'],
    ['3.5', '果径比例必须为0到100的整数'],
    ['abc', '果径比例必须为0到100的整数'],
  ])('size field %j gives %j', (text, expected) => {
    expect(sizeFieldError(text)).toBe(expected);
  });
});

describe('picker bounds', () => {
  const today = new Date(2025, 5, 10);

  it.each([
    [undefined, today],
    [new Date(2025, 5, 9), today],
    [new Date(2025, 5, 10), new Date(2025, 5, 10)],
    [new Date(2025, 7, 1), new Date(2025, 7, 1)],
  ])('a chosen start of %s opens the picker on %s', (start, shown) => {
    // The clock passed in reads 18:00, so a start at midnight of 10 June counts as selectable only
    // because `today` is cut to its local day first.
    expect(initialHarvestDate(start, new Date(2025, 5, 10, 18, 0))).toEqual(shown);
  });

  // The range is handed over whole or not at all: one missing, past or reversed date gives
  // undefined. A single-day range starting today is still valid.
  it.each([
    [undefined, new Date(2025, 5, 20), undefined],
    [new Date(2025, 5, 12), undefined, undefined],
    [new Date(2025, 5, 9), new Date(2025, 5, 20), undefined],
    [new Date(2025, 5, 20), new Date(2025, 5, 12), undefined],
    [
      new Date(2025, 5, 10),
      new Date(2025, 5, 10),
      { startDate: new Date(2025, 5, 10), endDate: new Date(2025, 5, 10) },
    ],
    [
      new Date(2025, 5, 12),
      new Date(2025, 5, 20),
      { startDate: new Date(2025, 5, 12), endDate: new Date(2025, 5, 20) },
    ],
  ])('range %s – %s opens as %j', (start, end, expected) => {
    expect(initialPurchaseRange(start, end, today)).toEqual(expected);
  });
});

describe('decidePublish', () => {
  it('builds a harvest draft from the trimmed form texts', () => {
    const decision = decidePublish(harvestInput());
    expect(decision.kind).toBe('send');
    // The `expect` above has already failed the test for another kind; this return narrows the
    // type so that `draft` can be read.
    if (decision.kind !== 'send') return;
    const draft = decision.draft;
    // The one amount text lands in `dailyKilograms` for a harvest, leaving `quantity` and `unit`
    // undefined even though the input names a unit. The owner and contact fields are not passed by
    // `decidePublish`; they come from `listingDraft`.
    expect(draft).toMatchObject({
      id: `local-${now.getTime()}`,
      kind: 'harvest',
      variety: '蓝丰',
      startDate: new Date(2025, 5, 12),
      endDate: undefined,
      harvestDays: 20,
      dailyKilograms: 150.5,
      quantity: undefined,
      unit: undefined,
      sizes: { '12+': 10, '15+': 20, '18+': 30, '22+': 40, '24+': 0 },
      qualityDescription: '果粉好，硬度高',
      ownerName: '',
      phone: '',
      contactRevealed: false,
      canRequest: false,
      isQuickPublish: false,
      expiresAt: undefined,
      accessExpiresAt: undefined,
    });
  });

  it('builds a purchase draft with its window, quantity and unit, and ignores the sizes', () => {
    const decision = decidePublish(purchaseInput());
    expect(decision.kind).toBe('send');
    if (decision.kind !== 'send') return;
    expect(decision.draft).toMatchObject({
      kind: 'purchase',
      startDate: new Date(2025, 5, 10),
      endDate: new Date(2025, 5, 30),
      harvestDays: undefined,
      dailyKilograms: undefined,
      quantity: 2,
      unit: '吨',
      sizes: { '12+': 0, '15+': 0, '18+': 0, '22+': 0, '24+': 0 },
    });
  });

  // A harvest needs only a start date, while a purchase needs both. The missing date is tested
  // before any rule, so no message is produced.
  it.each<[string, PublishInput]>([
    ['no start date (harvest)', harvestInput({ startDate: undefined })],
    ['no start date (purchase)', purchaseInput({ startDate: undefined })],
    ['no end date (purchase)', purchaseInput({ endDate: undefined })],
  ])('stops silently with %s', (_name, input) => {
    expect(decidePublish(input)).toEqual({ kind: 'silent' });
  });

  // Dates are checked first, then the description, then the size total, and the mixed rows break
  // two rules at once to prove it. Spaces inside the phone number do not hide it, and part of the
  // base name is enough to refuse. The last row adds up to 50 + 40 = 90, not 100.
  it.each<[string, PublishInput, string]>([
    ['a start before today', harvestInput({ startDate: new Date(2025, 5, 9) }), '开始日期不能早于今天'],
    [
      'an end before the start',
      purchaseInput({ startDate: new Date(2025, 5, 20), endDate: new Date(2025, 5, 19) }),
      '结束日期不能早于开始日期',
    ],
    // The date rule comes first even when the description leaks too.
    [
      'a past start and a leaking text',
      harvestInput({ startDate: new Date(2025, 5, 1), quality: '电话联系' }),
      '开始日期不能早于今天',
    ],
    [
      'the own phone number',
      harvestInput({ quality: '请打138 1234 5678' }),
      '公开内容请勿填写姓名、单位、详细地址或联系方式',
    ],
    [
      'a piece of the own base name',
      harvestInput({ quality: '蓝莓种植直供' }),
      '公开内容请勿填写姓名、单位、详细地址或联系方式',
    ],
    // The privacy rule comes before the size rule.
    [
      'a leaking text and bad sizes',
      harvestInput({ quality: '加微信', sizeTexts: initialSizeTexts() }),
      '公开内容请勿填写姓名、单位、详细地址或联系方式',
    ],
    [
      'sizes that do not add up',
      harvestInput({ sizeTexts: { ...initialSizeTexts(), '12+': '50', '15+': '40' } }),
      '果径比例合计必须为100%',
    ],
  ])('refuses %s', (_name, input, message) => {
    expect(decidePublish(input)).toEqual({ kind: 'refused', message });
  });

  // `decidePublish` does not repeat the field checks: an "x" that `sizeFieldError` would reject
  // silently becomes 0 here, and the total of 100 still passes.
  it('counts a blank or unreadable size as 0 and accepts one class of 100', () => {
    const decision = decidePublish(
      harvestInput({ sizeTexts: { '12+': '', '15+': 'x', '18+': '100', '22+': ' ', '24+': '0' } }),
    );
    // For any other kind the `&&` yields false, which fails the comparison instead of throwing.
    expect(decision.kind === 'send' && decision.draft.sizes).toEqual({
      '12+': 0,
      '15+': 0,
      '18+': 100,
      '22+': 0,
      '24+': 0,
    });
  });
});
