/*
 * Checks the display texts for dates, date ranges, masked phones and amounts. Dates are built from
 * local fields unless a case asks for UTC, so the expected texts hold in whatever time zone the
 * tests run.
 */
import {
  formatAmount,
  formatCardDate,
  formatDateTime,
  formatIsoDate,
  formatOpenUntil,
  formatPurchaseDateRange,
  maskPhone,
} from './format';

/**
 * Takes a month from 1 to 12. The year is set in a second step because the `Date` constructor
 * reads years 0 to 99 as 1900 to 1999: year 5 would otherwise become 1905.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => {
  const date = new Date(2000, mo - 1, d, h, mi, s);
  date.setFullYear(y);
  return date;
};

describe('formatIsoDate and formatDateTime', () => {
  // Years are padded to four digits but never cut, and seconds are dropped without rounding, so
  // 23:59:59 on 31 December stays on that day.
  it.each([
    [local(2025, 3, 7, 9, 5, 59), '2025-03-07', '2025-03-07 09:05'],
    [local(987, 1, 2), '0987-01-02', '0987-01-02 00:00'],
    [local(12345, 11, 30, 23, 59), '12345-11-30', '12345-11-30 23:59'],
    [local(2024, 12, 31, 23, 59, 59), '2024-12-31', '2024-12-31 23:59'],
    [local(2025, 1, 1, 0, 0), '2025-01-01', '2025-01-01 00:00'],
    [local(5, 6, 7, 12, 30), '0005-06-07', '0005-06-07 12:30'],
  ])('%s', (d, date, dateTime) => {
    expect(formatIsoDate(d)).toBe(date);
    expect(formatDateTime(d)).toBe(dateTime);
  });

  it('reads UTC fields only when asked to, without converting', () => {
    const instant = new Date(Date.UTC(2025, 2, 7, 23, 30));
    expect(formatDateTime(instant, 'utc')).toBe('2025-03-07 23:30');
    const localText = formatDateTime(instant);
    const offsetMinutes = instant.getTimezoneOffset();
    // `getTimezoneOffset` is UTC minus local time in minutes, so subtracting it moves the local
    // clock reading into the UTC fields. At UTC+8 the offset is -480, and 23:30 becomes 07:30 the
    // next day.
    const shifted = new Date(instant.getTime() - offsetMinutes * 60_000);
    expect(localText).toBe(formatDateTime(shifted, 'utc'));
  });
});

describe('formatPurchaseDateRange', () => {
  // A reversed range is printed as given, not swapped; a missing end date gives a fixed message in
  // place of a half-filled range.
  it.each([
    [{ startDate: local(2025, 6, 1), endDate: local(2025, 6, 30) }, '2025-06-01 至 2025-06-30'],
    [{ startDate: local(2025, 6, 30), endDate: local(2025, 6, 1) }, '2025-06-30 至 2025-06-01'],
    [{ startDate: local(2025, 6, 1), endDate: undefined }, '日期信息异常'],
  ])('%j -> %s', (listing, expected) => {
    expect(formatPurchaseDateRange(listing)).toBe(expected);
  });
});

describe('maskPhone', () => {
  // Masking depends on a length of exactly 11 UTF-16 units, not on digits; other lengths come back
  // unchanged. Five emoji and a digit make 11 units, so the cuts after unit 3 and before the last
  // 4 split two surrogate pairs.
  it.each([
    ['13812345678', '138****5678'],
    ['abcdefghijk', 'abc****hijk'],
    ['', ''],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['😀😀😀😀😀1', '😀\uD83D****\uDE00😀1'],
  ])('%j -> %j', (text, expected) => {
    expect(maskPhone(text)).toBe(expected);
  });
});

describe('formatCardDate', () => {
  it.each([
    [local(2025, 3, 7), '3月7日'],
    [local(2025, 12, 25, 23, 59), '12月25日'],
    [local(2026, 1, 1), '1月1日'],
  ])('%s -> %s', (d, expected) => {
    expect(formatCardDate(d)).toBe(expected);
  });

  it('shows 1 January without zeros where the ISO form has them', () => {
    const d = local(2026, 1, 1);
    expect(formatIsoDate(d).endsWith('-01-01')).toBe(true);
    expect(formatCardDate(d)).toBe('1月1日');
  });
});

describe('formatOpenUntil', () => {
  // The date part carries no leading zeros, while hours and minutes keep two digits.
  it.each([
    [local(2027, 1, 6, 14, 30), '开放至 1月6日 14:30'],
    [local(2027, 12, 25, 9, 5, 59), '开放至 12月25日 09:05'],
    [local(2027, 3, 1, 0, 0), '开放至 3月1日 00:00'],
    [local(2027, 3, 1, 23, 59), '开放至 3月1日 23:59'],
  ])('%s -> %s', (d, expected) => {
    expect(formatOpenUntil(d)).toBe(expected);
  });

  it('reads UTC fields only when asked to', () => {
    expect(formatOpenUntil(new Date(Date.UTC(2027, 0, 6, 6, 30)), 'utc')).toBe('开放至 1月6日 06:30');
  });
});

describe('formatAmount', () => {
  // Amounts round to two decimals and lose trailing zeros, so 2.499 gives 2.5. The double for
  // 1.005 lies slightly below that value and `toFixed(2)` would give 1.00; the expected 1.01
  // follows the decimal as written. Negative zero, NaN and Infinity all show as 0.
  it.each([
    [2.5, '2.5'],
    [150.5, '150.5'],
    [200, '200'],
    [0, '0'],
    [-0, '0'],
    [1, '1'],
    [2.25, '2.25'],
    [2.005, '2.01'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.3'],
    [2.499, '2.5'],
    [199.999, '200'],
    [0.004, '0'],
    [0.005, '0.01'],
    [-2.5, '-2.5'],
    [12.3456, '12.35'],
    [1e21, String(1e21)],
    [123456789012345.67, '123456789012346'],
    [Number.NaN, '0'],
    [Infinity, '0'],
  ])('%p -> %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});
