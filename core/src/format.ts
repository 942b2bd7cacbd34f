/**
 * The texts in which dates, amounts and phone numbers are shown. `formatIsoDate` is also the wire form of
 * a listing's calendar date. Each function reads the calendar fields of the zone it is told
 * (the device's own unless said otherwise) and never converts between zones.
 */
import { type Listing } from './repository';
import { roundHalfAwayFromZero } from './values';

/** Which calendar fields of an instant to read. */
export type CalendarFields = 'local' | 'utc';

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function fieldsOf(d: Date, zone: CalendarFields): Fields {
  return zone === 'utc'
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
      }
    : { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

/** Zero-filled on the left to `width`; a longer number stays whole. */
function padded(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

/** "YYYY-MM-DD", e.g. 2025-03-07. */
export function formatIsoDate(d: Date, zone: CalendarFields = 'local'): string {
  const { year, month, day } = fieldsOf(d, zone);
  return `${padded(year, 4)}-${padded(month, 2)}-${padded(day, 2)}`;
}

/** "YYYY-MM-DD HH:MM" on the 24-hour clock; seconds are dropped, not rounded. */
export function formatDateTime(d: Date, zone: CalendarFields = 'local'): string {
  const { hour, minute } = fieldsOf(d, zone);
  return `${formatIsoDate(d, zone)} ${padded(hour, 2)}:${padded(minute, 2)}`;
}

/** A purchase window such as "2025-06-01 至 2025-06-30"; a window without its end is broken. */
export function formatPurchaseDateRange(listing: Pick<Listing, 'startDate' | 'endDate'>): string {
  if (listing.endDate === undefined) return '日期信息异常';
  return `${formatIsoDate(listing.startDate)} 至 ${formatIsoDate(listing.endDate)}`;
}

/** Any text of exactly 11 UTF-16 units keeps its first 3 and last 4; other texts stay as they are. */
export function maskPhone(text: string): string {
  return text.length === 11 ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

/** The listing card's short date without year or leading zeros, e.g. 3月7日. */
export function formatCardDate(d: Date, zone: CalendarFields = 'local'): string {
  const { month, day } = fieldsOf(d, zone);
  return `${month}月${day}日`;
}

/** Until when an opening of contact details lasts, e.g. "开放至 1月6日 14:30" (the card's date, then the time). */
export function formatOpenUntil(d: Date, zone: CalendarFields = 'local'): string {
  const { hour, minute } = fieldsOf(d, zone);
  return `开放至 ${formatCardDate(d, zone)} ${padded(hour, 2)}:${padded(minute, 2)}`;
}

/** Beyond this a hundredth no longer fits a double's whole-number range; such amounts show whole. */
const largestAmountInHundredths = 1e13;

/**
 * An amount as entered, to at most two decimals (halves away from zero) without trailing zeros:
 * 2.5, 150.5, 200. A whole amount reads as it always has; a value that is not finite reads 0.
 */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return '0';
  if (Number.isInteger(value) || Math.abs(value) >= largestAmountInHundredths)
    return String(roundHalfAwayFromZero(value));
  // 2.005 is stored a little below itself; one unit of the last place lifts it back to its half.
  const hundredths = roundHalfAwayFromZero(value * 100 * (1 + Number.EPSILON));
  return String(hundredths / 100);
}
