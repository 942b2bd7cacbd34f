/**
 * The SQL of reports for the administrator, of takedowns and of the blocks a user keeps (the
 * block itself lives with the requests it cuts off: requestStore.ts).
 */
import { type ReportStatus } from '@corvane/core/domain/moderationTerms';

import { type AccountTable, type ListingTable, qualified, reportColumns, type ReportTable } from '../../store/schema';
import { type Db } from '../../store/store';

import { listingsByIds } from './requestStore';

export async function insertReport(db: Db, report: ReportTable): Promise<void> {
  await db
    .insertInto('reports')
    .values({ ...report, status: 'open', closedAt: null })
    .execute();
}

/** An open report with what the administrator weighs it by. */
export interface OpenReport {
  readonly report: ReportTable;
  readonly listing: ListingTable;
  readonly reporter: Pick<AccountTable, 'uid' | 'name' | 'loginAccount' | 'role'> | undefined;
  readonly publisher: Pick<AccountTable, 'uid' | 'role' | 'status'> | undefined;
  /** Open reports of the same listing, this one included. */
  readonly openReportsOfListing: number;
}

/**
 * Open reports newest first, each with its listing while the listing is still there and not taken
 * down: a report whose listing is gone has nothing left to answer.
 */
export async function listOpenReports(db: Db): Promise<OpenReport[]> {
  const reports = await db
    .selectFrom('reports')
    .innerJoin('listings', 'listings.id', 'reports.listingId')
    .select(qualified('reports', reportColumns))
    .where('reports.status', '=', 'open')
    .where('listings.takenDownAt', 'is', null)
    .orderBy('reports.createdAt', 'desc')
    .orderBy('reports.id', 'desc')
    .execute();
  if (reports.length === 0) return [];
  const listings = await listingsByIds(
    db,
    reports.map((report) => report.listingId),
  );
  const uids = [
    ...new Set([
      ...reports.map((report) => report.reporterUid),
      ...[...listings.values()].map((listing) => listing.ownerUid),
    ]),
  ];
  const accounts = new Map(
    (
      await db
        .selectFrom('accounts')
        .select(['uid', 'name', 'loginAccount', 'role', 'status'])
        .where('uid', 'in', uids)
        .execute()
    ).map((row) => [row.uid, row]),
  );
  const counts = new Map<string, number>();
  for (const report of reports) counts.set(report.listingId, (counts.get(report.listingId) ?? 0) + 1);
  return reports.flatMap((report) => {
    const listing = listings.get(report.listingId);
    if (listing === undefined) return [];
    return [
      {
        report,
        listing,
        reporter: accounts.get(report.reporterUid),
        publisher: accounts.get(listing.ownerUid),
        openReportsOfListing: counts.get(report.listingId) ?? 0,
      },
    ];
  });
}

export async function findReport(db: Db, id: string): Promise<ReportTable | undefined> {
  return db.selectFrom('reports').select(reportColumns).where('id', '=', id).executeTakeFirst();
}

/** Closes every open report of the listing with `status`. */
export async function closeReportsOfListing(
  db: Db,
  listingId: string,
  status: ReportStatus,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('reports')
    .set({ status, closedAt: nowIso })
    .where('listingId', '=', listingId)
    .where('status', '=', 'open')
    .execute();
}

/** Closes every open report of the owner's listings with `status`. */
export async function closeReportsOfOwner(
  db: Db,
  ownerUid: string,
  status: ReportStatus,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('reports')
    .set({ status, closedAt: nowIso })
    .where('listingId', 'in', db.selectFrom('listings').select('id').where('ownerUid', '=', ownerUid))
    .where('status', '=', 'open')
    .execute();
}

/** Closes one report, if it is still open; answers whether it was. */
export async function closeReport(db: Db, id: string, status: ReportStatus, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('reports')
    .set({ status, closedAt: nowIso })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Takes the listing off the market with the reason its publisher sees, and rejects the requests
 * still waiting on it: nobody can decide them on a listing that is gone from the market.
 */
export async function takeDownListing(trx: Db, listingId: string, reason: string, nowIso: string): Promise<void> {
  await trx
    .updateTable('listings')
    .set({ takenDownAt: nowIso, takedownReason: reason })
    .where('id', '=', listingId)
    .execute();
  await trx
    .updateTable('requests')
    .set({
      status: 'rejected',
      decidedAt: nowIso,
      accessExpiresAt: null,
      seenByPublisher: 1,
      decisionSeenByRequester: 0,
    })
    .where('listingId', '=', listingId)
    .where('status', '=', 'pending')
    .execute();
}

/** A publisher the user blocked, as far as the user may know them. */
export interface BlockedAccount {
  readonly uid: string;
  readonly role: AccountTable['role'];
  readonly location: string;
  readonly blockedAt: string;
}

/** The accounts `blockerUid` blocked, newest block first; accounts on their way out are left out. */
export async function listBlockedAccounts(db: Db, blockerUid: string): Promise<BlockedAccount[]> {
  return db
    .selectFrom('blocks')
    .innerJoin('accounts', 'accounts.uid', 'blocks.blockedUid')
    .select([
      'accounts.uid as uid',
      'accounts.role as role',
      'accounts.location as location',
      'blocks.createdAt as blockedAt',
    ])
    .where('blocks.blockerUid', '=', blockerUid)
    .where('accounts.status', '!=', 'deleting')
    .orderBy('blocks.createdAt', 'desc')
    .orderBy('accounts.uid')
    .execute();
}

/** Lifts the block; answers whether there was one. */
export async function removeBlock(trx: Db, blockerUid: string, blockedUid: string): Promise<boolean> {
  const result = await trx
    .deleteFrom('blocks')
    .where('blockerUid', '=', blockerUid)
    .where('blockedUid', '=', blockedUid)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
