/**
 * The manual form's decisions, kept apart from the view: field checks, the date picker bounds,
 * the order of the checks before a listing is sent, and the draft itself.
 */
import { parseWholeNumber, requiredText } from '@corvane/core/domain/fieldRules';
import { purchaseUnits, type PurchaseUnit } from '@corvane/core/domain/listingTerms';
import { amountProblem, harvestDaysProblem, latestPickableDate, localDay } from '@corvane/core/domain/publishFields';
import {
  validateDiameterRatios,
  validateDiameterRatioText,
  privateValuesOf,
  validatePublicVariety,
  validatePublishDraft,
  validateQualityDescription,
} from '@corvane/core/domain/publishRules';
import { qualityDescriptionLimit } from '@corvane/core/domain/textLimits';

import { type Account, type Listing, type ListingKind, listingDraft, parseReal } from '../../repository';

/** The diameter classes of a harvest listing, in the order the form shows them. */
export const sizeKeys = Object.freeze(['12+', '15+', '18+', '22+', '24+'] as const);
export type SizeKey = (typeof sizeKeys)[number];
export type SizeTexts = Readonly<Record<SizeKey, string>>;

/** Every size field starts at "0", so an untouched form adds up to 0 %. */
export function initialSizeTexts(): Record<SizeKey, string> {
  return { '12+': '0', '15+': '0', '18+': '0', '22+': '0', '24+': '0' };
}

export { latestPickableDate, localDay, purchaseUnits, type PurchaseUnit };

/** The quality description's input stops at the length the rule allows. */
export const qualityMaxLength = qualityDescriptionLimit.maxLength;

export function sizeFieldLabel(key: SizeKey): string {
  return `${key} 占比（%）`;
}

/** The day the single picker opens on: the chosen start if it is still selectable, else today. */
export function initialHarvestDate(startDate: Date | undefined, today: Date): Date {
  return startDate !== undefined && startDate.getTime() >= localDay(today).getTime() ? startDate : localDay(today);
}

/** The range the range picker opens with, only when the chosen one is still a valid range. */
export function initialPurchaseRange(
  startDate: Date | undefined,
  endDate: Date | undefined,
  today: Date,
): { startDate: Date; endDate: Date } | undefined {
  if (startDate === undefined || endDate === undefined) return undefined;
  if (startDate.getTime() < localDay(today).getTime()) return undefined;
  if (endDate.getTime() < startDate.getTime()) return undefined;
  return { startDate, endDate };
}

export function harvestDaysError(text: string): string | undefined {
  return requiredText(text) ?? harvestDaysProblem(parseWholeNumber(text));
}

export function dailyKilogramsError(text: string): string | undefined {
  return requiredText(text) ?? amountProblem(true, parseReal(text));
}

export function purchaseQuantityError(text: string): string | undefined {
  return requiredText(text) ?? amountProblem(false, parseReal(text));
}

/** A blank size field stands for 0. */
export function sizeFieldError(text: string): string | undefined {
  return validateDiameterRatioText(text.trim() === '' ? '0' : text);
}

/** The account's own values that must stay out of the public quality description and variety. */
export function privateQualityValues(account: Account): (string | undefined)[] {
  return privateValuesOf(account);
}

export function qualityFieldError(text: string, account: Account): string | undefined {
  return validateQualityDescription(text.trim(), privateQualityValues(account));
}

/** The variety is filled in, and public: no contact details, none of the account's own values. */
export function varietyFieldError(text: string, account: Account): string | undefined {
  return requiredText(text) ?? validatePublicVariety(text.trim(), privateQualityValues(account));
}

/** What the form holds at the moment of submitting, after its field checks passed. */
export interface PublishInput {
  kind: ListingKind;
  variety: string;
  quality: string;
  startDate: Date | undefined;
  endDate: Date | undefined;
  harvestDaysText: string;
  amountText: string;
  sizeTexts: SizeTexts;
  unit: PurchaseUnit;
  account: Account;
  now: Date;
}

export type PublishDecision =
  /** Nothing is sent and nothing is said (a date was never picked). */
  | { kind: 'silent' }
  /** Nothing is sent; the message goes to the snack bar. */
  | { kind: 'refused'; message: string }
  | { kind: 'send'; draft: Listing };

/** The rule checks that follow the field checks, in their fixed order, then the draft. */
export function decidePublish(input: PublishInput): PublishDecision {
  const isHarvest = input.kind === 'harvest';
  if (input.startDate === undefined) return { kind: 'silent' };
  if (!isHarvest && input.endDate === undefined) return { kind: 'silent' };

  const harvestDays = parseWholeNumber(input.harvestDaysText);
  const amount = parseReal(input.amountText);
  const today = localDay(input.now);
  const draftMessage = validatePublishDraft({
    isHarvest,
    startDate: input.startDate,
    endDate: input.endDate,
    harvestDays,
    amount,
    today,
  });
  if (draftMessage !== undefined) return { kind: 'refused', message: draftMessage };

  const sizes: Record<string, number> = {};
  for (const key of sizeKeys) sizes[key] = parseWholeNumber(input.sizeTexts[key]) ?? 0;

  const qualityMessage = validateQualityDescription(input.quality, privateQualityValues(input.account));
  if (qualityMessage !== undefined) return { kind: 'refused', message: qualityMessage };

  if (isHarvest) {
    const ratioMessage = validateDiameterRatios(sizes);
    if (ratioMessage !== undefined) return { kind: 'refused', message: ratioMessage };
  }

  const draft = listingDraft({
    id: `local-${Math.trunc(input.now.getTime())}`,
    kind: input.kind,
    variety: input.variety.trim(),
    startDate: input.startDate,
    endDate: isHarvest ? undefined : input.endDate,
    harvestDays: isHarvest ? harvestDays : undefined,
    dailyKilograms: isHarvest ? amount : undefined,
    quantity: isHarvest ? undefined : amount,
    unit: isHarvest ? undefined : input.unit,
    sizes,
    qualityDescription: input.quality.trim(),
  });
  return { kind: 'send', draft };
}
