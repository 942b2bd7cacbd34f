/**
 * Listings as their publisher hands them in: the form's data checked with the very rules the
 * publish screen applies (and the publisher's own private values), or a one-tap listing built
 * from the grower's registered varieties. What comes out is ready to store.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { isPurchaseUnit } from '@corvane/core/domain/listingTerms';
import { isBeyondPickable } from '@corvane/core/domain/publishFields';
import {
  privateValuesOf,
  validateDiameterRatios,
  validatePublicVariety,
  validatePublishDraft,
  validateQualityDescription,
} from '@corvane/core/domain/publishRules';
import { tooLongProblem, varietyLimit } from '@corvane/core/domain/textLimits';

import { type AccountTable, type ListingTable } from '../../store/schema';
import { ActionError } from '../../errors/actionError';

import { chinaDayOf, isCalendarDay, localMidnightOf } from './chinaCalendar';
import { lastActiveDay, manualActiveUntil, publicRegionOf, publishedKindOf, quickExpiresAt } from './listingRules';
import { marketMessages } from './marketMessages';
import { refuseProblem } from './refuseProblem';

const maxSizeBands = 10;

/**
 * Missing and null values pass the schemas on purpose of the later checks: manualListing judges
 * them and answers with a message for the form, where the schema alone would reject them with its
 * own error.
 */
const day = z.string().max(32).nullish();
const amount = z.number().nullish();
const variety = z.string().max(500).nullish();
const qualityDescription = z.string().max(2000).nullish();

export const harvestData = z.object({
  harvestDate: day,
  variety,
  harvestDays: amount,
  dailyKilograms: amount,
  sizes: z.record(z.string().max(16), z.number()).nullish(),
  qualityDescription,
});
export const purchaseData = z.object({
  startDate: day,
  endDate: day,
  variety,
  quantity: amount,
  unit: z.string().max(16).nullish(),
  qualityDescription,
});

type HarvestData = z.output<typeof harvestData>;
type PurchaseData = z.output<typeof purchaseData>;

/**
 * Turns blank input into undefined, so that validatePublishDraft decides whether the day was
 * needed. Text that is not blank must be a calendar day exactly as given, since it is returned
 * without trimming.
 */
function checkedDay(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  if (!isCalendarDay(text)) throw new ActionError('INVALID_ARGUMENT', marketMessages.invalidDate);
  return text;
}

function checkedVariety(text: string | null | undefined, publisher: AccountTable): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') throw new ActionError('INVALID_ARGUMENT', marketMessages.varietyRequired);
  refuseProblem(tooLongProblem(trimmed, varietyLimit));
  refuseProblem(validatePublicVariety(trimmed, privateValuesOf(publisher)));
  return trimmed;
}

/**
 * A listing as the publish rules make it, before the publisher's standing is written in: that is
 * read from the account inside the publish's own transaction.
 */
export type ListingDraft = Omit<ListingTable, 'publisherShown'>;

/** The publish rules in the order the publish form applies them; the stored listing when all pass. */
export function manualListing(
  publisher: AccountTable,
  input: { type: 'harvest'; data: HarvestData } | { type: 'purchase'; data: PurchaseData },
  now: Date,
): ListingDraft {
  const varietyText = checkedVariety(input.data.variety, publisher);
  const today = localMidnightOf(chinaDayOf(now));
  const isHarvest = input.type === 'harvest';
  const startDate = checkedDay(isHarvest ? input.data.harvestDate : input.data.startDate);
  const endDate = input.type === 'purchase' ? checkedDay(input.data.endDate) : undefined;
  const harvestDays = input.type === 'harvest' ? (input.data.harvestDays ?? undefined) : undefined;
  const amountValue = (input.type === 'harvest' ? input.data.dailyKilograms : input.data.quantity) ?? undefined;
  refuseProblem(
    validatePublishDraft({
      isHarvest,
      startDate: startDate === undefined ? undefined : localMidnightOf(startDate),
      endDate: endDate === undefined ? undefined : localMidnightOf(endDate),
      harvestDays,
      amount: amountValue,
      today,
    }),
  );
  // validatePublishDraft has made sure of the start day, and for purchases of the end day.
  const start = startDate as string;
  if (isBeyondPickable(localMidnightOf(start), today))
    throw new ActionError('INVALID_ARGUMENT', marketMessages.startDateTooLate);
  if (endDate !== undefined && isBeyondPickable(localMidnightOf(endDate), today)) {
    throw new ActionError('INVALID_ARGUMENT', marketMessages.endDateTooLate);
  }
  const description = (input.data.qualityDescription ?? '').trim();
  refuseProblem(validateQualityDescription(description, privateValuesOf(publisher)));
  const base = {
    id: randomUUID(),
    ownerUid: publisher.uid,
    publishMode: 'manual' as const,
    variety: varietyText,
    qualityDescription: description,
    publicRegion: publicRegionOf(publisher.location),
    createdAt: now.toISOString(),
    expiresAt: null,
  };
  if (input.type === 'purchase') {
    const unit = (input.data.unit ?? '').trim();
    if (!isPurchaseUnit(unit)) throw new ActionError('INVALID_ARGUMENT', marketMessages.invalidUnit);
    const end = endDate as string;
    return {
      ...base,
      kind: 'purchase',
      startDate: start,
      endDate: end,
      harvestDays: null,
      dailyKilograms: null,
      quantity: amountValue as number,
      unit,
      sizes: '{}',
      activeUntil: manualActiveUntil(lastActiveDay({ kind: 'purchase', endDate: end })).toISOString(),
    };
  }
  const sizes = input.data.sizes ?? {};
  const bands = Object.keys(sizes);
  if (bands.length > maxSizeBands || bands.some((band) => band.trim() === '')) {
    throw new ActionError('INVALID_ARGUMENT', marketMessages.invalidSizes);
  }
  refuseProblem(validateDiameterRatios(sizes));
  const days = harvestDays as number;
  return {
    ...base,
    kind: 'harvest',
    startDate: start,
    endDate: null,
    harvestDays: days,
    dailyKilograms: amountValue as number,
    quantity: null,
    unit: null,
    sizes: JSON.stringify(sizes),
    activeUntil: manualActiveUntil(
      lastActiveDay({ kind: 'harvest', startDate: start, harvestDays: days }),
    ).toISOString(),
  };
}

/**
 * Each role publishes at most one kind. A role without a kind is refused first, so the second
 * check can name the kind that the role does publish.
 */
export function assertPublishes(publisher: AccountTable, type: 'harvest' | 'purchase'): void {
  const published = publishedKindOf(publisher.role);
  if (published === undefined) throw new ActionError('FORBIDDEN', marketMessages.adminCannotPublish);
  if (published !== type) {
    throw new ActionError(
      'FORBIDDEN',
      published === 'harvest' ? marketMessages.growerPublishesHarvest : marketMessages.buyerPublishesPurchase,
    );
  }
}

/** Names of the varieties a grower registered, in their order, each once. */
function registeredVarietyNames(account: AccountTable): string[] {
  // Parsed as unknown because the column is free JSON text. Entries without a string name become
  // blank and are filtered out, so [{"name":" Duke "},{"name":"Duke"},{"x":1}] yields just Duke.
  let parsed: unknown;
  try {
    parsed = JSON.parse(account.varieties);
  } catch {
    // A damaged variety list is treated like an empty one: the grower is told to register varieties.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const names = parsed
    .map((entry: unknown) =>
      typeof entry === 'object' && entry !== null && typeof (entry as { name?: unknown }).name === 'string'
        ? (entry as { name: string }).name.trim()
        : '',
    )
    .filter((name) => name !== '');
  // A Set keeps the order of first insertion, and since names were trimmed beforehand, spellings
  // that differ only in outer spaces merge.
  return [...new Set(names)];
}

/** A one-tap harvest listing: the registered varieties joined by "、", no sizes, 24 hours on the market. */
export function quickListing(grower: AccountTable, now: Date): ListingDraft {
  if (grower.role !== 'grower') throw new ActionError('FORBIDDEN', marketMessages.quickOnlyForGrowers);
  const names = registeredVarietyNames(grower);
  if (names.length === 0) throw new ActionError('INVALID_ARGUMENT', marketMessages.noRegisteredVarieties);
  // Registered before varieties were screened, a name may still carry contact details.
  if (names.some((name) => validatePublicVariety(name, privateValuesOf(grower)) !== undefined)) {
    throw new ActionError('INVALID_ARGUMENT', marketMessages.registeredVarietyLeaks);
  }
  const expiresAt = quickExpiresAt(now).toISOString();
  return {
    id: randomUUID(),
    kind: 'harvest',
    ownerUid: grower.uid,
    publishMode: 'quick',
    variety: names.join('、'),
    startDate: null,
    endDate: null,
    harvestDays: null,
    dailyKilograms: null,
    quantity: null,
    unit: null,
    sizes: '{}',
    qualityDescription: '',
    publicRegion: publicRegionOf(grower.location),
    createdAt: now.toISOString(),
    activeUntil: expiresAt,
    expiresAt,
  };
}
