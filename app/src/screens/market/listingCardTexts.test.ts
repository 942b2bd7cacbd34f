/*
 * Checks the texts of the market's listing cards and the rules that drop expired one-tap listings
 * from the list. Two small builders on top of the `sampleListing` fixture make one-tap and
 * purchase listings that vary in the field under test. Dates are built in local time around June
 * 2025, and the expiry cases share one list that is read at different moments.
 */
import { sampleListing } from '../../testing/fixtures';
import {
  amountText,
  cardDateLine,
  cardMetrics,
  cardStatusText,
  hiddenDetailsLine,
  nextQuickExpiry,
  purchaseWindowDays,
  quickExpiryLine,
  searchHint,
  sizeChipLabels,
  visibleListings,
} from './listingCardTexts';

const june = (day: number, hour = 0, minute = 0) => new Date(2025, 5, day, hour, minute);

/**
 * Sets no start date, so the "6月1日" expected in the header cases comes from the fixture. The
 * harvest figures are cleared because a one-tap listing carries none here.
 */
const quick = (id: string, expiresAt: Date | undefined) =>
  sampleListing({ id, isQuickPublish: true, expiresAt, harvestDays: undefined, dailyKilograms: undefined });
/**
 * The start stays at 1 June, so the end alone decides the window: 30 June gives 30 days, and a
 * missing end the text for broken dates.
 */
const purchase = (endDate: Date | undefined) =>
  sampleListing({
    kind: 'purchase',
    startDate: june(1),
    endDate,
    harvestDays: undefined,
    dailyKilograms: undefined,
    quantity: 2000.5,
    unit: '斤',
  });

describe('card header', () => {
  it.each([
    ['one-tap', quick('q', june(2, 9, 30)), '一键发布', '发布于 6月1日'],
    ['harvest', sampleListing({ startDate: june(7) }), '预采', '6月7日'],
    ['purchase window', purchase(june(30)), '采购', '6月1日 至 6月30日'],
    ['purchase without end', purchase(undefined), '采购', '日期信息异常'],
  ])('%s', (_name, listing, status, date) => {
    expect(cardStatusText(listing)).toBe(status);
    expect(cardDateLine(listing)).toBe(date);
  });
});

describe('quickExpiryLine', () => {
  it.each([
    [june(2, 9, 30), '2025-06-02 09:30自动下架'],
    [undefined, '到期时间待确认'],
  ])('%s', (expiresAt, expected) => {
    expect(quickExpiryLine(expiresAt)).toBe(expected);
  });
});

// Rounding to two decimals turns 2.4999 into 2.50, and the trailing zero is dropped. -0.004 rounds
// to zero and must not keep its minus sign.
describe('amountText', () => {
  it.each([
    [500, '500'],
    [2.5, '2.5'],
    [150.5, '150.5'],
    [2.4999, '2.5'],
    [-2.5, '-2.5'],
    [-0.004, '0'],
    [1e3, '1000'],
    [undefined, '0'],
  ])('%s -> %s', (value, expected) => {
    expect(amountText(value)).toBe(expected);
  });
});

// The whole days between the dates plus one: 1 to 30 June is 29 + 1 = 30. From 28 February to 1
// March 2024 is 2 + 1 = 3, as that year has a 29 February. A day and a half truncates to 1, giving
// 2, and an end one day before the start gives -1 + 1 = 0.
describe('purchaseWindowDays', () => {
  it.each([
    [june(1), june(1), 1],
    [june(1), june(30), 30],
    [new Date(2024, 1, 28), new Date(2024, 2, 1), 3],
    [new Date(2025, 11, 31), new Date(2026, 0, 1), 2],
    [june(1, 0), june(2, 12), 2],
    [june(2), june(1), 0],
  ])('%s to %s is %i days', (start, end, days) => {
    expect(purchaseWindowDays(start, end)).toBe(days);
  });
});

describe('cardMetrics', () => {
  it('gives the harvest amount per day as entered and the picking days', () => {
    const listing = sampleListing({ dailyKilograms: 499.5, harvestDays: 12 });
    expect(cardMetrics(listing)).toEqual([
      { label: '每天预采', value: '499.5 公斤' },
      { label: '预采天数', value: '12 天' },
    ]);
  });

  it.each([
    [june(30), '30 天'],
    [undefined, '日期信息异常'],
  ])('gives the purchase quantity with its unit and the window (end %s)', (endDate, window) => {
    expect(cardMetrics(purchase(endDate))).toEqual([
      { label: '需要数量', value: '2000.5 斤' },
      { label: '日期范围', value: window },
    ]);
  });
});

// "15+" stands before "12+" in the input to show that the listing's order is kept, not sorted. The
// label has two spaces before the share.
describe('sizeChipLabels', () => {
  it.each([
    ['shares above 0 in order', { '15+': 30, '12+': 0, '18+': 70 }, ['15+  30%', '18+  70%']],
    ['all 0', { '12+': 0, '14+': 0 }, []],
    ['none', {}, []],
  ])('%s', (_name, sizes, expected) => {
    expect(sizeChipLabels(sampleListing({ sizes }))).toEqual(expected);
  });

  // The sizes are filled on purpose: the kind alone must suppress the chips.
  it('gives no chips for a purchase listing', () => {
    expect(sizeChipLabels(sampleListing({ kind: 'purchase', sizes: { '15+': 30 } }))).toEqual([]);
  });
});

describe('kind texts', () => {
  it.each([
    ['harvest' as const, '基地名称、完整位置及联系方式申请通过后可见', '搜索品种或县市'],
    ['purchase' as const, '公司名称、所在地区及联系方式申请通过后可见', '搜索采购品种'],
  ])('%s', (kind, hidden, hint) => {
    expect(hiddenDetailsLine(kind)).toBe(hidden);
    expect(searchHint(kind)).toBe(hint);
  });
});

// The later end stands before the sooner one, so taking the first match would fail, and two
// listings share 13:00 to cover a tie.
describe('one-tap expiry in the list', () => {
  const now = june(1, 12);
  const listings = [
    sampleListing({ id: 'plain' }),
    quick('later', june(1, 14)),
    quick('soon', june(1, 13)),
    quick('sameSoon', june(1, 13)),
    quick('gone', june(1, 11)),
    quick('atNow', now),
    quick('unknown', undefined),
  ];

  // At 12:00 `atNow` is already out, and `unknown` is dropped because a one-tap listing without an
  // end is not active.
  it('keeps plain listings and one-tap ones strictly before their end, in order', () => {
    expect(visibleListings(listings, now).map((listing) => listing.id)).toEqual(['plain', 'later', 'soon', 'sameSoon']);
  });

  // Moving `now` onto an end skips it: at 13:00 both listings ending then are passed over for
  // 14:00, and at 14:00 nothing is left.
  it('finds the earliest end still ahead', () => {
    expect(nextQuickExpiry(listings, now)).toEqual(june(1, 13));
    expect(nextQuickExpiry(listings, june(1, 13))).toEqual(june(1, 14));
    expect(nextQuickExpiry(listings, june(1, 14))).toBeUndefined();
  });

  it('ignores the expiresAt of a listing that is not one-tap', () => {
    expect(nextQuickExpiry([sampleListing({ expiresAt: june(1, 13) })], now)).toBeUndefined();
  });
});
