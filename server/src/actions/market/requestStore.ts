/** The SQL of connection requests, their unread marks and the blocks that cut them off. */
import {
  accountColumns,
  type AccountTable,
  listingColumns,
  type ListingTable,
  requestColumns,
  type RequestTable,
} from '../../store/schema';
import { type Db, onPostgres } from '../../store/store';

import { type PageKey } from './cursor';

export async function insertRequest(db: Db, request: RequestTable): Promise<void> {
  await db.insertInto('requests').values(request).execute();
}

/**
 * The request, locked until the transaction ends on PostgreSQL, where a concurrent change of it
 * (a block rejecting it, a deletion removing it) is waited for and its outcome read; SQLite runs
 * one writer at a time and needs no lock.
 */
export async function lockRequest(trx: Db, id: string): Promise<RequestTable | undefined> {
  const select = trx.selectFrom('requests').select(requestColumns).where('id', '=', id);
  return (onPostgres(trx) ? select.forUpdate() : select).executeTakeFirst();
}

/** The newest request of `requesterUid` for one listing. */
export async function latestRequestFor(
  db: Db,
  listingId: string,
  requesterUid: string,
): Promise<RequestTable | undefined> {
  return db
    .selectFrom('requests')
    .select(requestColumns)
    .where('listingId', '=', listingId)
    .where('requesterUid', '=', requesterUid)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Whether `requesterUid` holds a request for the listing that is pending or still open at `nowIso`. */
export async function findLiveRequest(
  db: Db,
  listingId: string,
  requesterUid: string,
  nowIso: string,
): Promise<RequestTable | undefined> {
  return db
    .selectFrom('requests')
    .select(requestColumns)
    .where('listingId', '=', listingId)
    .where('requesterUid', '=', requesterUid)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'pending'),
        eb.and([eb('status', '=', 'approved'), eb('accessExpiresAt', '>', nowIso)]),
      ]),
    )
    .executeTakeFirst();
}

export async function recordDecision(
  db: Db,
  id: string,
  decision: { status: 'approved' | 'rejected'; decidedAt: string; accessExpiresAt: string | null },
): Promise<void> {
  await db
    .updateTable('requests')
    .set({ ...decision, seenByPublisher: 1, decisionSeenByRequester: 0 })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

export type Box = 'received' | 'sent';

/** One page of a user's received or sent requests, newest first. */
export async function listRequests(
  db: Db,
  query: { box: Box; uid: string; after: PageKey | undefined; limit: number },
): Promise<RequestTable[]> {
  let select = db
    .selectFrom('requests')
    .select(requestColumns)
    .where(query.box === 'received' ? 'publisherUid' : 'requesterUid', '=', query.uid);
  if (query.after !== undefined) {
    const createdAt = new Date(query.after.createdAtMs).toISOString();
    const id = query.after.id;
    select = select.where((eb) =>
      eb.or([eb('createdAt', '<', createdAt), eb.and([eb('createdAt', '=', createdAt), eb('id', '<', id)])]),
    );
  }
  return select.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(query.limit).execute();
}

export async function listingsByIds(db: Db, ids: readonly string[]): Promise<Map<string, ListingTable>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('listings')
    .select(listingColumns)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export async function accountsByUids(db: Db, uids: readonly string[]): Promise<Map<string, AccountTable>> {
  if (uids.length === 0) return new Map();
  const rows = await db
    .selectFrom('accounts')
    .select(accountColumns)
    .where('uid', 'in', [...new Set(uids)])
    .execute();
  return new Map(rows.map((row) => [row.uid, row]));
}

/** Received requests not yet seen plus sent requests whose decision has not been seen. */
export async function unreadRequestCount(db: Db, uid: string): Promise<number> {
  const { count } = await db
    .selectFrom('requests')
    .select((eb) => eb.fn.countAll().as('count'))
    .where((eb) =>
      eb.or([
        eb.and([eb('publisherUid', '=', uid), eb('seenByPublisher', '=', 0)]),
        eb.and([eb('requesterUid', '=', uid), eb('status', '!=', 'pending'), eb('decisionSeenByRequester', '=', 0)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function markRequestsRead(trx: Db, uid: string): Promise<void> {
  await trx
    .updateTable('requests')
    .set({ seenByPublisher: 1 })
    .where('publisherUid', '=', uid)
    .where('seenByPublisher', '=', 0)
    .execute();
  await trx
    .updateTable('requests')
    .set({ decisionSeenByRequester: 1 })
    .where('requesterUid', '=', uid)
    .where('status', '!=', 'pending')
    .where('decisionSeenByRequester', '=', 0)
    .execute();
}

/** The users among `peerUids` with a block between them and `uid`, whoever blocked whom. */
export async function blockedPeersOf(db: Db, uid: string, peerUids: readonly string[]): Promise<Set<string>> {
  if (peerUids.length === 0) return new Set();
  const peers = [...new Set(peerUids)];
  const rows = await db
    .selectFrom('blocks')
    .select(['blockerUid', 'blockedUid'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blockerUid', '=', uid), eb('blockedUid', 'in', peers)]),
        eb.and([eb('blockedUid', '=', uid), eb('blockerUid', 'in', peers)]),
      ]),
    )
    .execute();
  return new Set(rows.map((row) => (row.blockerUid === uid ? row.blockedUid : row.blockerUid)));
}

/**
 * Ends at `nowIso` every opening still running that involves `uid`, or, given `otherUid`, every
 * one between the two: the approvals stay approved, but their time is over.
 */
export async function endOpenings(db: Db, uid: string, nowIso: string, otherUid?: string): Promise<void> {
  await db
    .updateTable('requests')
    .set({ accessExpiresAt: nowIso })
    .where('status', '=', 'approved')
    .where('accessExpiresAt', '>', nowIso)
    .where((eb) =>
      otherUid === undefined
        ? eb.or([eb('requesterUid', '=', uid), eb('publisherUid', '=', uid)])
        : eb.or([
            eb.and([eb('requesterUid', '=', uid), eb('publisherUid', '=', otherUid)]),
            eb.and([eb('requesterUid', '=', otherUid), eb('publisherUid', '=', uid)]),
          ]),
    )
    .execute();
}

/**
 * Records that `blockerUid` blocked `blockedUid` (once), rejects every pending request between
 * them and ends every opening between them.
 */
export async function blockAndRejectPending(
  trx: Db,
  blockerUid: string,
  blockedUid: string,
  nowIso: string,
): Promise<void> {
  await trx
    .insertInto('blocks')
    .values({ blockerUid, blockedUid, createdAt: nowIso })
    .onConflict((conflict) => conflict.columns(['blockerUid', 'blockedUid']).doNothing())
    .execute();
  const reject = (requesterUid: string, publisherUid: string, decisionSeenByRequester: number) =>
    trx
      .updateTable('requests')
      .set({
        status: 'rejected',
        decidedAt: nowIso,
        accessExpiresAt: null,
        seenByPublisher: 1,
        decisionSeenByRequester,
      })
      .where('status', '=', 'pending')
      .where('requesterUid', '=', requesterUid)
      .where('publisherUid', '=', publisherUid)
      .execute();
  // The blocked side learns of the rejection like of any other; the blocker knows already.
  await reject(blockedUid, blockerUid, 0);
  await reject(blockerUid, blockedUid, 1);
  await endOpenings(trx, blockerUid, nowIso, blockedUid);
}
