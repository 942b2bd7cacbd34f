/**
 * The rules of a listing's single fields, each with its refusal: the days it runs, its amount
 * and the days a publisher may pick. Days are read on the local calendar; the backend hands in
 * China days as local midnights so that it counts the same ones.
 */

export const publishFieldMessages = Object.freeze({
  harvestDays: '预采天数必须为1—365天',
  dailyKilograms: '每天预采公斤数必须大于0',
  purchaseQuantity: '采购数量必须大于0',
} as const);

const maxHarvestDays = 365;

/** Local midnight of the day of `instant`. */
export function localDay(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/** The last day a publisher may pick, for the start and the end alike: 31 December of the year after next. */
export function latestPickableDate(today: Date): Date {
  return new Date(today.getFullYear() + 2, 11, 31);
}

/** Whether `day` lies after the last pickable day seen from `today`. */
export function isBeyondPickable(day: Date, today: Date): boolean {
  return localDay(day).getTime() > latestPickableDate(today).getTime();
}

/** A harvest runs for a whole number of days from 1 to 365. */
export function harvestDaysProblem(days: number | undefined): string | undefined {
  const valid = days !== undefined && Number.isInteger(days) && days >= 1 && days <= maxHarvestDays;
  return valid ? undefined : publishFieldMessages.harvestDays;
}

/** The daily kilograms of a harvest, or the quantity of a purchase: a finite number above 0. */
export function amountProblem(isHarvest: boolean, amount: number | undefined): string | undefined {
  if (amount !== undefined && Number.isFinite(amount) && amount > 0) return undefined;
  return isHarvest ? publishFieldMessages.dailyKilograms : publishFieldMessages.purchaseQuantity;
}
