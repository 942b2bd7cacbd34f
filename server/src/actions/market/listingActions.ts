/** Browsing, opening, publishing and removing listings. */
import { z } from 'zod';

import { searchKeywordLimit, tooLongProblem } from '@corvane/core/domain/textLimits';

import { type AccountTable } from '../../store/schema';
import { type Db } from '../../store/store';
import { inMemberTransaction } from '../accountStanding';
import { ActionError } from '../../errors/actionError';
import { accountOf, defineAction } from '../types';

import {
  assertPublishes,
  harvestData,
  type ListingDraft,
  manualListing,
  purchaseData,
  quickListing,
} from './listingDrafts';
import { listingQuota } from './listingRules';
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
import { ownListingRow, publicListingRow, revealedPublisher } from './marketRows';
import { requireListing } from './namedListing';
import { listingKind, recordId } from './payloadSchemas';
import { refuseProblem } from './refuseProblem';
import { isOnMarket, publisherShownOf, requestRefusal, showsPeerAt, shownStatus } from './requestRules';
import { accountsByUids, latestRequestFor } from './requestStore';

/**
 * Runs in three steps: the keyword is cleaned and checked, the store filters and orders the rows,
 * and pageOf cuts them to a page with the cursor for the next call. A call without a cursor starts
 * at the first page.
 */
export const listingList = defineAction({
  name: 'listing.list',
  fn: 'api2',
  access: 'member',
  payload: z.object({
    type: listingKind,
    keyword: z.string().max(500).optional(),
    cursor: z.string().max(512).optional(),
  }),
  async run(context, payload) {
    const viewer = accountOf(context);
    // Trimmed before the length check, so surrounding spaces don't count towards
    // searchKeywordLimit. A missing keyword and one of blanks both become the empty string. The
    // schema's 500 characters only cap the raw input.
    const keyword = (payload.keyword ?? '').trim();
    refuseProblem(tooLongProblem(keyword, searchKeywordLimit));
    // Asks for one row more than a page holds, so that pageOf can tell whether another page
    // follows without a separate count. That extra row must not reach the client, which is why the
    // answer is built from page and not from rows.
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
  payload: z.object({ type: listingKind, id: recordId }),
  async run(context, payload) {
    const viewer = accountOf(context);
    const { db } = context.store;
    const { now } = context;
    const listing = await requireListing(db, payload.type, payload.id);
    // The lookup may find no account, so publisher can be undefined from here on. The listing is
    // still shown then, but without the publisher's details.
    const publisher = (await accountsByUids(db, [listing.ownerUid])).get(listing.ownerUid);
    const own = listing.ownerUid === viewer.uid;
    // The publisher's own listing skips the block and request lookups: blocked is false, latest
    // undefined and open false. The conditions below rely on these values to let publishers see
    // their own listing even after it has left the market.
    const blocked = !own && (await isBlockedBetween(db, viewer.uid, listing.ownerUid));
    const latest = own ? undefined : await latestRequestFor(db, listing.id, viewer.uid);
    const open = !own && showsPeerAt(latest, publisher, blocked, now);
    // Past its active time a listing stays readable only to its publisher and to a viewer whose
    // opening still runs, so that the opened details do not vanish before their 48 hours end.
    if (blocked || (!own && !open && !isOnMarket(listing, now))) {
      // A block gets the same answer as a listing that has left the market, so the viewer can't
      // tell from it that a block exists.
      throw new ActionError('NOT_FOUND', marketMessages.listingNotFound);
    }
    // The undefined check also narrows the type for revealedPublisher below. Publisher details
    // enter the answer only through that spread, so reveal is the one condition that guards them.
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
              status: shownStatus(latest, open, now),
              createdAt: latest.createdAt,
            },
      serverNow: now.toISOString(),
      accessExpiresAt: open ? latest?.accessExpiresAt : null,
      canRequest: requestRefusal({ viewer, listing, blocked, latest, now }) === undefined,
    };
  },
});

/**
 * Inserts a listing unless its publisher already holds the quota of active ones, with the
 * publisher's standing as the transaction has just read it under the member's key: a change of
 * that standing waits for the key, so it either comes after this insert (and rewrites the
 * listing) or before the read (and is seen in it).
 */
async function insertWithinQuota(db: Db, draft: ListingDraft, publisher: AccountTable, nowIso: string): Promise<void> {
  // The count and the insert must run on the same transaction; otherwise two publishes at once
  // could both see a free place. With one place left the insert goes through and fills the quota,
  // and the next publish is refused.
  if ((await countActiveListings(db, draft.ownerUid, nowIso)) >= listingQuota) {
    throw new ActionError('QUOTA_EXCEEDED', marketMessages.quotaExceeded);
  }
  await insertListing(db, { ...draft, publisherShown: publisherShownOf(publisher) });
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
    // Checked before the draft is built, so a member of the wrong role gets FORBIDDEN and not a
    // complaint about a form field.
    assertPublishes(publisher, payload.type);
    // Built and validated before the transaction opens, so bad input is refused without holding
    // the member's key.
    const listing = manualListing(publisher, payload, context.now);
    await inMemberTransaction(context, (trx, account) =>
      insertWithinQuota(trx, listing, account, context.now.toISOString()),
    );
    return publicListingRow(listing);
  },
});

export const listingQuickCreate = defineAction({
  name: 'listing.quickCreate',
  fn: 'api2',
  access: 'member',
  payload: z.object({}),
  async run(context) {
    // No assertPublishes is needed here, as quickListing itself refuses anyone but growers. Quick
    // listings go through the same quota check as manual ones.
    const listing = quickListing(accountOf(context), context.now);
    await inMemberTransaction(context, (trx, account) =>
      insertWithinQuota(trx, listing, account, context.now.toISOString()),
    );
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
    return { rows: rows.map(ownListingRow) };
  },
});

export const listingDeleteOwn = defineAction({
  name: 'listing.deleteOwn',
  fn: 'api2',
  access: 'member',
  payload: z.object({ id: recordId }),
  async run(context, payload) {
    const owner = accountOf(context);
    await inMemberTransaction(context, async (trx) => {
      const listing = await findListing(trx, payload.id);
      // A listing of another member is answered like a missing one, so trying ids doesn't reveal
      // which exist.
      if (listing === undefined || listing.ownerUid !== owner.uid) {
        throw new ActionError('NOT_FOUND', marketMessages.ownListingNotFound);
      }
      await deleteListingWithRequests(trx, listing.id, context.now.toISOString());
    });
    return { deleted: true };
  },
});

export const listingActions = [
  listingList,
  listingDetail,
  listingCreate,
  listingQuickCreate,
  listingOwnList,
  listingDeleteOwn,
];
