/*
 * Exercises the single-field rules at their borders, then the day arithmetic that bounds the date
 * choice. Dates are built from local parts, matching the local calendar reads in the code.
 */
import {
  amountProblem,
  harvestDaysProblem,
  isBeyondPickable,
  latestPickableDate,
  localDay,
  publishFieldMessages,
} from './publishFields';

describe('harvestDaysProblem', () => {
  it.each([
    [1, undefined],
    [365, undefined],
    [0, publishFieldMessages.harvestDays],
    [366, publishFieldMessages.harvestDays],
    [2.5, publishFieldMessages.harvestDays],
    [Number.NaN, publishFieldMessages.harvestDays],
    [undefined, publishFieldMessages.harvestDays],
  ])('%s days -> %j', (days, problem) => {
    expect(harvestDaysProblem(days)).toBe(problem);
  });
});

// Each amount goes through both branches, since the flag only picks the message. 0 fails because
// the bound is exclusive, NaN and Infinity because the number must be finite.
describe('amountProblem', () => {
  it.each([
    [0.01, undefined, undefined],
    [150.5, undefined, undefined],
    [0, publishFieldMessages.dailyKilograms, publishFieldMessages.purchaseQuantity],
    [-1, publishFieldMessages.dailyKilograms, publishFieldMessages.purchaseQuantity],
    [Infinity, publishFieldMessages.dailyKilograms, publishFieldMessages.purchaseQuantity],
    [Number.NaN, publishFieldMessages.dailyKilograms, publishFieldMessages.purchaseQuantity],
    [undefined, publishFieldMessages.dailyKilograms, publishFieldMessages.purchaseQuantity],
  ])('%s -> %j (harvest), %j (purchase)', (amount, harvest, purchase) => {
    expect(amountProblem(true, amount)).toBe(harvest);
    expect(amountProblem(false, amount)).toBe(purchase);
  });
});

describe('pickable days', () => {
  it('reads the local calendar day', () => {
    expect(localDay(new Date(2025, 5, 10, 23, 59, 59, 999))).toEqual(new Date(2025, 5, 10));
  });

  // Only the year counts: 29 February 2028 gives 2028 + 2, so 31 December 2030.
  it.each([
    [new Date(2025, 0, 1), new Date(2027, 11, 31)],
    [new Date(2025, 11, 31, 23, 59), new Date(2027, 11, 31)],
    [new Date(2028, 1, 29), new Date(2030, 11, 31)],
  ])('from %s the latest day is %s', (from, latest) => {
    expect(latestPickableDate(from)).toEqual(latest);
  });

  // Seen from 2025 the limit is midnight of 31 December 2027. 23:30 on that day is cut back to the
  // same midnight, so it is not yet beyond.
  it.each([
    [new Date(2027, 11, 31), false],
    [new Date(2027, 11, 31, 23, 30), false],
    [new Date(2028, 0, 1), true],
  ])('%s beyond the last pickable day seen from 10 June 2025: %s', (day, beyond) => {
    expect(isBeyondPickable(day, new Date(2025, 5, 10))).toBe(beyond);
  });
});
