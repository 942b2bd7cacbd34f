/** Reports for the administrator and blocks between users. */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { reportDetailsLimit, tooLongProblem } from '@corvane/core/domain/textLimits';

import { inMemberTransaction } from '../accountStanding';
import { lockAccountRow } from '../../accounts/accountLockStore';
import { ActionError } from '../../errors/actionError';
import { accountOf, defineAction } from '../types';

import { marketMessages } from './marketMessages';
import { publicRegionOf } from './listingRules';
import { insertReport, listBlockedAccounts, removeBlock } from './moderationStore';
import { requireListing } from './namedListing';
import { listingKind, recordId } from './payloadSchemas';
import { refuseProblem } from './refuseProblem';
import { blockAndRejectPending } from './requestStore';

export const moderationReport = defineAction({
  name: 'moderation.report',
  fn: 'api2',
  access: 'member',
  payload: z.object({
    itemType: listingKind,
    itemId: recordId,
    reason: z.enum(['fraud', 'abuse', 'privacy', 'illegal', 'other']),
    details: z.string().max(5000).optional(),
  }),
  async run(context, payload) {
    const details = (payload.details ?? '').trim();
    refuseProblem(tooLongProblem(details, reportDetailsLimit));
    const reportId = randomUUID();
    await inMemberTransaction(context, async (trx, reporter) => {
      const listing = await requireListing(trx, payload.itemType, payload.itemId);
      // A listing the administrator took down is answered already; a report of it would reach nobody.
      if ((listing.takenDownAt ?? null) !== null) throw new ActionError('NOT_FOUND', marketMessages.listingNotFound);
      await insertReport(trx, {
        id: reportId,
        reporterUid: reporter.uid,
        listingId: listing.id,
        kind: listing.kind,
        reason: payload.reason,
        details,
        createdAt: context.now.toISOString(),
      });
    });
    return { id: reportId };
  },
});

export const moderationBlockPublisher = defineAction({
  name: 'moderation.blockPublisher',
  fn: 'api2',
  access: 'member',
  payload: z.object({ itemType: listingKind, itemId: recordId }),
  async run(context, payload) {
    // The publisher is named by the listing, whose owner never changes: their key keeps a request
    // of theirs from passing the block half-way.
    const { ownerUid } = await requireListing(context.store.db, payload.itemType, payload.itemId);
    await inMemberTransaction(
      context,
      async (trx, blocker) => {
        if (ownerUid === blocker.uid) throw new ActionError('FORBIDDEN', marketMessages.blockSelf);
        // The block names the publisher too: it must not outlive their deletion, so an account on its
        // way out is not blocked any more (its listings are gone from the market already).
        const publisher = await lockAccountRow(trx, ownerUid, 'share');
        if (publisher === undefined || publisher.status === 'deleting') {
          throw new ActionError('NOT_FOUND', marketMessages.listingNotFound);
        }
        await blockAndRejectPending(trx, blocker.uid, ownerUid, context.now.toISOString());
      },
      [ownerUid],
    );
    return { blocked: true };
  },
});

export const moderationBlocksList = defineAction({
  name: 'moderation.blocks.list',
  fn: 'api2',
  access: 'member',
  payload: z.object({}),
  async run(context) {
    const rows = await listBlockedAccounts(context.store.db, accountOf(context).uid);
    // The public description only, as a listing shows its publisher: the role and the coarse region.
    return {
      rows: rows.map((row) => ({
        uid: row.uid,
        role: row.role,
        publicRegion: publicRegionOf(row.location),
        blockedAt: row.blockedAt,
      })),
    };
  },
});

export const moderationUnblock = defineAction({
  name: 'moderation.unblock',
  fn: 'api2',
  access: 'member',
  payload: z.object({ uid: z.string().trim().min(1).max(128) }),
  async run(context, payload) {
    // Lifting a block only lets the two see and ask each other again: the openings and requests it
    // ended stay ended. Unblocking twice, or someone never blocked, leaves nothing to undo.
    const lifted = await inMemberTransaction(context, (trx, blocker) => removeBlock(trx, blocker.uid, payload.uid), [
      payload.uid,
    ]);
    return { unblocked: lifted };
  },
});

export const moderationActions = [moderationReport, moderationBlockPublisher, moderationBlocksList, moderationUnblock];
