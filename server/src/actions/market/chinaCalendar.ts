/**
 * Calendar days as the market counts them: listings run "through their last day", and that
 * day is the one on the calendar in China (UTC+8, no daylight saving), wherever the server runs.
 */

const chinaOffsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;
const isoDayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day in China at `instant`, as "YYYY-MM-DD". */
export function chinaDayOf(instant: Date): string {
  return new Date(instant.getTime() + chinaOffsetMs).toISOString().slice(0, 10);
}

/** Whether `text` is a real calendar day written "YYYY-MM-DD" (rejects the 30th of February). */
export function isCalendarDay(text: string): boolean {
  const match = isoDayPattern.exec(text);
  if (!match) return false;
  const [, year, month, day] = match;
  const utc = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  return utc.getUTCFullYear() === Number(year) && utc.toISOString().slice(0, 10) === text;
}

/** `day` moved by `days` calendar days. `day` must be a calendar day. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}

/** The first instant after `day` in China: midnight at the start of the next day, UTC+8. */
export function endOfChinaDay(day: string): Date {
  return new Date(Date.parse(`${day}T00:00:00Z`) + dayMs - chinaOffsetMs);
}

/**
 * `day` as a Date whose local calendar fields are that day, for rules that reduce dates to the
 * local calendar (the publish rules shared with the client): handing them these values makes
 * them count China days whatever the process time zone is.
 */
export function localMidnightOf(day: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date);
}
