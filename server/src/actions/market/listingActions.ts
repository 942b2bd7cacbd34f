/** Browsing, opening, publishing and removing listings. */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { codePointCount } from '../../../../app/src/domain/codePoints';
import {
  validateDiameterRatios,
  validatePublishDraft,
  validateQualityDescription,
} from '../../../../app/src/domain/publishRules';
import { chinaDayOf, isCalendarDay, localMidnightOf } from '../../market/chinaCalendar';
import {
  lastActiveDay,
  listingQuota,
  manualActiveUntil,
  publicRegionOf,
  publishedKindOf,
  quickExpiresAt,
  visibleRequestStatus,
} from '../../market/listingRules';
import { type AccountTable, type ListingTable } from '../../store/schema';
import { type Db } from '../../store/store';
import { accountOf, ActionError, defineAction } from '../types';

import {
  countActiveListings,
  deleteListingWithRequests,
  findListing,
  insertListing,
  isBlockedBetween,
  listMarketListings,
  listOwnActiveListings,
} from './listingStore';
import { marketMessages } from './marketMessages';
import { cursorKey, pageOf, pageSize } from './marketPaging';
import { publicListingRow, revealedPublisher } from './marketRows';
import { isOnMarket, isOpenAt, requestRefusal } from './requestRules';
import { accountsByUids, latestRequestFor } from './requestStore';

const kind = z.enum(['harvest', 'purchase']);
const id = z.string().min(1).max(64);
const maxKeywordLength = 50;
const maxVarietyLength = 30;
const maxSizeBands = 10;

export const listingList = defineAction({
  name: 'listing.list',
  fn: 'api2',
  access: 'member',
  payload: z.object({ type: kind, keyword: z.string().max(500).optional(), cursor: z.string().max(512).optional() }),
  async run(context, payload) {
    const viewer = accountOf(context);
    const keyword = (payload.keyword ?? '').trim();
    if (codePointCount(keyword) > maxKeywordLength) throw new ActionError('INVALID_ARGUMENT', marketMessages.keywordTooLong);
    const rows = await listMarketListings(context.store.db, {
      kind: payload.type,
      viewerUid: viewer.uid,
      keyword: keyword.toLowerCase(),
      after: cursorKey(payload.cursor),
      nowIso: context.now.toISOString(),
      limit: pageSize + 1,
    });
    const { page, nextCursor } = pageOf(rows);
    return { rows: page.map(publicListingRow), nextCursor };
  },
});

export const listingDetail = defineAction({
  name: 'listing.detail',
  fn: 'api2',
  access: 'member',
  payload: z.object({ type: kind, id }),
  async run(context, payload) {
    const viewer = accountOf(context);
    const { db } = context.store;
    const { now } = context;
    const listing = await findListing(db, payload.id);
    if (listing === undefined || listing.kind !== payload.type) throw new ActionError('NOT_FOUND', marketMessages.listingNotFound);
    const publisher = (await accountsByUids(db, [listing.ownerUid])).get(listing.ownerUid);
    const own = listing.ownerUid === viewer.uid;
    const blocked = !own && (await isBlockedBetween(db, viewer.uid, listing.ownerUid));
    const latest = own ? undefined : await latestRequestFor(db, listing.id, viewer.uid);
    const open = isOpenAt(latest, now);
    // Past its active time a listing stays readable only to its publisher and to a viewer whose
    // opening still runs, so that the opened details do not vanish before their 48 hours end.
    if (blocked || (!own && !open && !isOnMarket(listing, publisher, now))) {
      throw new ActionError('NOT_FOUND', marketMessages.listingNotFound);
    }
    const reveal = (own || open) && publisher !== undefined;
    return {
      item: publicListingRow(listing),
      reveal,
      ...(reveal ? revealedPublisher(publisher) : {}),
      request:
        latest === undefined
          ? null
          : {
              id: latest.id,
              status: visibleRequestStatus(
                { status: latest.status, decidedAt: latest.decidedAt === null ? undefined : new Date(latest.decidedAt) },
                now,
              ),
              createdAt: latest.createdAt,
            },
      serverNow: now.toISOString(),
      accessExpiresAt: open ? latest?.accessExpiresAt : null,
      canRequest: requestRefusal({ viewer, listing, publisher, blocked, latest, now }) === undefined,
    };
  },
});

const day = z.string().max(32).nullish();
const amount = z.number().nullish();
const variety = z.string().max(500).nullish();
const qualityDescription = z.string().max(2000).nullish();

const harvestData = z.object({
  harvestDate: day,
  variety,
  harvestDays: amount,
  dailyKilograms: amount,
  sizes: z.record(z.string().max(16), z.number()).nullish(),
  qualityDescription,
});
const purchaseData = z.object({
  startDate: day,
  endDate: day,
  variety,
  quantity: amount,
  unit: z.string().max(16).nullish(),
  qualityDescription,
});

type HarvestData = z.output<typeof harvestData>;
type PurchaseData = z.output<typeof purchaseData>;

function checkedDay(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  if (!isCalendarDay(text)) throw new ActionError('INVALID_ARGUMENT', marketMessages.invalidDate);
  return text;
}

/** The last day the publish form lets anyone pick: 31 December of the year after next. */
function latestPickableDay(today: string): string {
  return `${Number(today.slice(0, 4)) + 2}-12-31`;
}

function privateValuesOf(account: AccountTable): string[] {
  return [account.name, account.phone, account.baseName, account.buyerName, account.location, account.contactName, account.wechat];
}

function refuse(message: string | undefined): void {
  if (message !== undefined) throw new ActionError('INVALID_ARGUMENT', message);
}

function checkedVariety(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') throw new ActionError('INVALID_ARGUMENT', marketMessages.varietyRequired);
  if (codePointCount(trimmed) > maxVarietyLength) throw new ActionError('INVALID_ARGUMENT', marketMessages.varietyTooLong);
  return trimmed;
}

/** The publish rules in the order the publish form applies them; the stored listing when all pass. */
function manualListing(
  publisher: AccountTable,
  input: { type: 'harvest'; data: HarvestData } | { type: 'purchase'; data: PurchaseData },
  now: Date,
): ListingTable {
  const varietyText = checkedVariety(input.data.variety);
  const today = chinaDayOf(now);
  const latest = latestPickableDay(today);
  const isHarvest = input.type === 'harvest';
  const startDate = checkedDay(isHarvest ? input.data.harvestDate : input.data.startDate);
  const endDate = input.type === 'purchase' ? checkedDay(input.data.endDate) : undefined;
  const harvestDays = input.type === 'harvest' ? (input.data.harvestDays ?? undefined) : undefined;
  const amountValue = (input.type === 'harvest' ? input.data.dailyKilograms : input.data.quantity) ?? undefined;
  refuse(
    validatePublishDraft({
      isHarvest,
      startDate: startDate === undefined ? undefined : localMidnightOf(startDate),
      endDate: endDate === undefined ? undefined : localMidnightOf(endDate),
      harvestDays,
      amount: amountValue,
      today: localMidnightOf(today),
    }),
  );
  // validatePublishDraft has made sure of the start day, and for purchases of the end day.
  const start = startDate as string;
  if (start > latest) throw new ActionError('INVALID_ARGUMENT', marketMessages.startDateTooLate);
  if (endDate !== undefined && endDate > latest) throw new ActionError('INVALID_ARGUMENT', marketMessages.endDateTooLate);
  const description = (input.data.qualityDescription ?? '').trim();
  refuse(validateQualityDescription(description, privateValuesOf(publisher)));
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
    if (unit !== '斤' && unit !== '吨') throw new ActionError('INVALID_ARGUMENT', marketMessages.invalidUnit);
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
  refuse(validateDiameterRatios(sizes));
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
    activeUntil: manualActiveUntil(lastActiveDay({ kind: 'harvest', startDate: start, harvestDays: days })).toISOString(),
  };
}

/** Inserts a listing unless its publisher already holds the quota of active ones. */
async function insertWithinQuota(db: Db, listing: ListingTable, nowIso: string): Promise<void> {
  if ((await countActiveListings(db, listing.ownerUid, nowIso)) >= listingQuota) {
    throw new ActionError('QUOTA_EXCEEDED', marketMessages.quotaExceeded);
  }
  await insertListing(db, listing);
}

function assertPublishes(publisher: AccountTable, type: 'harvest' | 'purchase'): void {
  const published = publishedKindOf(publisher.role);
  if (published === undefined) throw new ActionError('FORBIDDEN', marketMessages.adminCannotPublish);
  if (published !== type) {
    throw new ActionError(
      'FORBIDDEN',
      published === 'harvest' ? marketMessages.growerPublishesHarvest : marketMessages.buyerPublishesPurchase,
    );
  }
}

export const listingCreate = defineAction({
  name: 'listing.create',
  fn: 'api2',
  access: 'member',
  payload: z.discriminatedUnion('type', [
    z.object({ type: z.literal('harvest'), data: harvestData }),
    z.object({ type: z.literal('purchase'), data: purchaseData }),
  ]),
  async run(context, payload) {
    const publisher = accountOf(context);
    assertPublishes(publisher, payload.type);
    const listing = manualListing(publisher, payload, context.now);
    await context.store.transaction((trx) => insertWithinQuota(trx, listing, context.now.toISOString()));
    return publicListingRow(listing);
  },
});

/** Names of the varieties a grower registered, in their order, each once. */
function registeredVarietyNames(account: AccountTable): string[] {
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
  return [...new Set(names)];
}

export const listingQuickCreate = defineAction({
  name: 'listing.quickCreate',
  fn: 'api2',
  access: 'member',
  payload: z.object({}),
  async run(context) {
    const grower = accountOf(context);
    if (grower.role !== 'grower') throw new ActionError('FORBIDDEN', marketMessages.quickOnlyForGrowers);
    const names = registeredVarietyNames(grower);
    if (names.length === 0) throw new ActionError('INVALID_ARGUMENT', marketMessages.noRegisteredVarieties);
    const expiresAt = quickExpiresAt(context.now).toISOString();
    const listing: ListingTable = {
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
      createdAt: context.now.toISOString(),
      activeUntil: expiresAt,
      expiresAt,
    };
    await context.store.transaction((trx) => insertWithinQuota(trx, listing, context.now.toISOString()));
    return publicListingRow(listing);
  },
});

export const listingOwnList = defineAction({
  name: 'listing.ownList',
  fn: 'api2',
  access: 'member',
  payload: z.object({}),
  async run(context) {
    const owner = accountOf(context);
    const rows = await listOwnActiveListings(context.store.db, owner.uid, context.now.toISOString());
    return { rows: rows.map(publicListingRow) };
  },
});

export const listingDeleteOwn = defineAction({
  name: 'listing.deleteOwn',
  fn: 'api2',
  access: 'member',
  payload: z.object({ id }),
  async run(context, payload) {
    const owner = accountOf(context);
    await context.store.transaction(async (trx) => {
      const listing = await findListing(trx, payload.id);
      if (listing === undefined || listing.ownerUid !== owner.uid) {
        throw new ActionError('NOT_FOUND', marketMessages.ownListingNotFound);
      }
      await deleteListingWithRequests(trx, listing.id);
    });
    return { deleted: true };
  },
});

export const listingActions = [listingList, listingDetail, listingCreate, listingQuickCreate, listingOwnList, listingDeleteOwn];
