/** Connection requests: sending, deciding, both boxes, and the unread count behind the badge. */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { requestMessageLimit, tooLongProblem } from '@corvane/core/domain/textLimits';

import { inMemberTransaction } from '../accountStanding';
import { lockAccountRow } from '../../accounts/accountLockStore';
import { ActionError } from '../../errors/actionError';
import { accountOf, defineAction } from '../types';

import { openingEndsAt } from './listingRules';
import { isBlockedBetween } from './listingStore';
import { marketMessages } from './marketMessages';
import { cursorKey, pageOf, pageSize } from './marketPaging';
import { requestRow } from './marketRows';
import { requireListing } from './namedListing';
import { listingKind, recordId } from './payloadSchemas';
import { refuseProblem } from './refuseProblem';
import { requestRefusal, showsPeerAt, shownStatus } from './requestRules';
import {
  accountsByUids,
  blockedPeersOf,
  insertRequest,
  latestRequestFor,
  listingsByIds,
  listRequests,
  lockRequest,
  markRequestsRead,
  recordDecision,
  unreadRequestCount,
} from './requestStore';

/**
 * The page is read first, then its listings, peer accounts and blocks in one query each, and the
 * rows are joined in memory, so the number of queries does not grow with the page. Nothing is
 * written: statuses are worked out at the request's instant, while the stored rows stay as they
 * are.
 */
export const requestList = defineAction({
  name: 'request.list',
  fn: 'api2',
  access: 'member',
  payload: z.object({ box: z.enum(['received', 'sent']), cursor: z.string().max(512).optional() }),
  async run(context, payload) {
    const viewer = accountOf(context);
    const { db } = context.store;
    const { now } = context;
    // One row more than a page is asked for, so that a further page shows itself without a
    // separate count.
    const fetched = await listRequests(db, {
      box: payload.box,
      uid: viewer.uid,
      after: cursorKey(payload.cursor),
      limit: pageSize + 1,
    });
    const { page, nextCursor } = pageOf(fetched);
    // The peer is the side that is not the viewer: in the received box the viewer is the
    // publisher, so the requester is looked up.
    const peerOf = (request: (typeof page)[number]) =>
      payload.box === 'received' ? request.requesterUid : request.publisherUid;
    // An empty page costs no query here or in the two lookups below, as each helper returns early
    // on an empty list. A listing or account that is not found stays undefined, and its request
    // still gets a row.
    const listings = await listingsByIds(
      db,
      page.map((request) => request.listingId),
    );
    const peers = await accountsByUids(db, page.map(peerOf));
    const blockedPeers = await blockedPeersOf(db, viewer.uid, page.map(peerOf));
    const nowIso = now.toISOString();
    const rows = page.map((request) => {
      const peer = peers.get(peerOf(request));
      // Worked out once and used for both the status and the row, so the two cannot disagree. An
      // approval with a day left whose peer account is no longer active gives false here, and
      // shownStatus then answers 'expired'.
      const open = showsPeerAt(request, peer, blockedPeers.has(peerOf(request)), now);
      return requestRow({
        request,
        status: shownStatus(request, open, now),
        listing: listings.get(request.listingId),
        peer,
        open,
        nowIso,
      });
    });
    return { rows, nextCursor };
  },
});

export const requestCreate = defineAction({
  name: 'request.create',
  fn: 'api2',
  access: 'member',
  payload: z.object({ itemType: listingKind, itemId: recordId, message: z.string().max(2000).optional() }),
  async run(context, payload) {
    const { now } = context;
    // The limit below counts the trimmed text, while the schema's 2000 counts the text as sent. An
    // omitted message and a blank one are stored alike, as empty text.
    const message = (payload.message ?? '').trim();
    refuseProblem(tooLongProblem(message, requestMessageLimit));
    // The publisher is named by the listing, whose owner never changes: their key keeps a block or
    // a withdrawal of theirs from passing the checks below.
    const { ownerUid } = await requireListing(context.store.db, payload.itemType, payload.itemId);
    return inMemberTransaction(
      context,
      async (trx, viewer) => {
        // Read again under the keys: it may have been withdrawn since.
        const listing = await requireListing(trx, payload.itemType, payload.itemId);
        // The request names the publisher too: their deletion must not pass it half-way. Their
        // standing is the listing's own, written under the publisher's key this transaction holds.
        await lockAccountRow(trx, ownerUid, 'share');
        // Just the newest request counts: a pending or still open one refuses, while a rejected
        // one, or an approval whose time has run out, lets the viewer ask again.
        const refusal = requestRefusal({
          viewer,
          listing,
          blocked: await isBlockedBetween(trx, viewer.uid, listing.ownerUid),
          latest: await latestRequestFor(trx, listing.id, viewer.uid),
          now,
        });
        if (refusal !== undefined) throw refusal;
        const requestId = randomUUID();
        // Publisher and kind are copied from the listing, so the boxes and the decision can work
        // from the request alone. The publisher's zero mark counts as unread at once; the
        // requester's does not count until the status leaves 'pending'.
        await insertRequest(trx, {
          id: requestId,
          listingId: listing.id,
          kind: listing.kind,
          requesterUid: viewer.uid,
          publisherUid: listing.ownerUid,
          status: 'pending',
          message,
          createdAt: now.toISOString(),
          decidedAt: null,
          accessExpiresAt: null,
          seenByPublisher: 0,
          decisionSeenByRequester: 0,
        });
        return { id: requestId, status: 'pending' };
      },
      [ownerUid],
    );
  },
});

export const requestDecide = defineAction({
  name: 'request.decide',
  fn: 'api2',
  access: 'member',
  payload: z.object({ requestId: recordId, status: z.enum(['approved', 'rejected']) }),
  async run(context, payload) {
    const { now } = context;
    return inMemberTransaction(context, async (trx, publisher) => {
      // Locked: a block of the requester's or their deletion may be changing it at the same time.
      const request = await lockRequest(trx, payload.requestId);
      // `publisher` is merely the caller until the next check passes. An outsider gets the same
      // answer as for an unknown id, so the request's existence is not revealed; the requester,
      // who knows of it, is told that deciding is not theirs.
      if (request === undefined || (request.publisherUid !== publisher.uid && request.requesterUid !== publisher.uid)) {
        throw new ActionError('NOT_FOUND', marketMessages.requestNotFound);
      }
      if (request.publisherUid !== publisher.uid)
        throw new ActionError('FORBIDDEN', marketMessages.onlyPublisherDecides);
      // This check must stay ahead of the update: recordDecision also matches pending rows only,
      // but reports nothing when it changes none, so a second decision would look successful.
      if (request.status !== 'pending') throw new ActionError('CONFLICT', marketMessages.requestAlreadyDecided);
      // The end is stored with the approval and compared with the current instant on reading, so
      // an opening runs out without any further write. A rejection has no end.
      const accessExpiresAt = payload.status === 'approved' ? openingEndsAt(now).toISOString() : null;
      await recordDecision(trx, request.id, { status: payload.status, decidedAt: now.toISOString(), accessExpiresAt });
      return { id: request.id, status: payload.status, accessExpiresAt };
    });
  },
});

/**
 * Both boxes feed one number: two unseen received requests and one sent request with an unseen
 * decision give 3, and a sent request still pending adds nothing.
 */
export const requestUnreadGet = defineAction({
  name: 'request.unread.get',
  fn: 'api2',
  access: 'member',
  payload: z.object({}),
  async run(context) {
    return { unreadCount: await unreadRequestCount(context.store.db, accountOf(context).uid) };
  },
});

export const requestUnreadMarkRead = defineAction({
  name: 'request.unread.markRead',
  fn: 'api2',
  access: 'member',
  payload: z.object({}),
  async run(context) {
    // Marks both boxes at once, in one transaction, so the count never drops for one side alone.
    await inMemberTransaction(context, (trx, account) => markRequestsRead(trx, account.uid));
    return { unreadCount: 0 };
  },
});

export const requestActions = [requestList, requestCreate, requestDecide, requestUnreadGet, requestUnreadMarkRead];
