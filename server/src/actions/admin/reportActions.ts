/**
 * The administrator's answers to reports: the open ones with their listings, taking a listing
 * down, restricting its publisher, and dismissing a report. A report whose listing is gone closes
 * on any answer instead.
 */
import { z } from 'zod';

import { moderationMessages, type ReportStatus, takedownReasonProblem } from '@corvane/core/domain/moderationTerms';

import { ActionError } from '../../errors/actionError';
import { type Db } from '../../store/store';
import { inStandingChange } from '../accountStanding';
import { defineAdminAction } from '../adminAccess';
import { findListing } from '../market/listingStore';
import { publicListingRow } from '../market/marketRows';
import { maxIdLength } from '../market/payloadSchemas';
import {
  closeReport,
  closeReportsOfListing,
  findReport,
  listOpenReports,
  takeDownListing,
} from '../market/moderationStore';

import { changeUserStatus } from './adminActions';

const reportId = z.object({ id: z.string().trim().min(1).max(maxIdLength) });

export const adminReportsList = defineAdminAction({
  name: 'admin.reports.list',
  payload: z.object({}),
  async run(context) {
    const reports = await listOpenReports(context.store.db);
    return {
      rows: reports.map(({ report, listing, reporter, publisher, openReportsOfListing }) => ({
        id: report.id,
        reason: report.reason,
        details: report.details,
        createdAt: report.createdAt,
        reporterName: reporter?.name ?? '',
        reporterLoginAccount: reporter?.loginAccount ?? '',
        reporterRole: reporter?.role ?? '',
        listingReports: openReportsOfListing,
        publisherRole: publisher?.role ?? '',
        publisherRestricted: publisher?.status === 'blocked',
        item: publicListingRow(listing),
      })),
    };
  },
});

/** What became of an answered report: closed as asked, or closed because its listing had gone. */
type Answered = { status: ReportStatus };

/**
 * Runs `answer` on the open report's listing inside one transaction. A report already answered
 * is refused; one whose listing is gone (deleted, or taken down on another report) closes as
 * such, and the answer says so.
 */
async function answerReport(
  db: Db,
  id: string,
  nowIso: string,
  answer: (listing: NonNullable<Awaited<ReturnType<typeof findListing>>>) => Promise<ReportStatus>,
): Promise<Answered> {
  const report = await findReport(db, id);
  if (report === undefined) throw new ActionError('NOT_FOUND', moderationMessages.reportNotFound);
  if ((report.status ?? 'open') !== 'open') throw new ActionError('CONFLICT', moderationMessages.reportClosed);
  const listing = await findListing(db, report.listingId);
  if (listing === undefined || (listing.takenDownAt ?? null) !== null) {
    await closeReport(db, id, 'listingGone', nowIso);
    return { status: 'listingGone' };
  }
  return { status: await answer(listing) };
}

/** The publisher of the report's listing, while both exist. */
async function publisherOfReport(db: Db, id: string): Promise<string | undefined> {
  const report = await findReport(db, id);
  return report === undefined ? undefined : (await findListing(db, report.listingId))?.ownerUid;
}

export const adminReportsTakeDown = defineAdminAction({
  name: 'admin.reports.takeDown',
  payload: reportId.extend({ reason: z.string().max(2000) }),
  async run(context, payload) {
    const reason = payload.reason.trim();
    const problem = takedownReasonProblem(reason);
    if (problem !== undefined) throw new ActionError('INVALID_ARGUMENT', problem);
    const nowIso = context.now.toISOString();
    return context.store.transaction((trx) =>
      answerReport(trx, payload.id, nowIso, async (listing) => {
        await takeDownListing(trx, listing.id, reason, nowIso);
        await closeReportsOfListing(trx, listing.id, 'takenDown', nowIso);
        return 'takenDown';
      }),
    );
  },
});

export const adminReportsRestrictPublisher = defineAdminAction({
  name: 'admin.reports.restrictPublisher',
  payload: reportId,
  async run(context, payload) {
    const nowIso = context.now.toISOString();
    const restrict = (trx: Db) =>
      answerReport(trx, payload.id, nowIso, async (listing) => {
        await changeUserStatus(trx, listing.ownerUid, 'blocked', context.now);
        await closeReportsOfListing(trx, listing.id, 'publisherRestricted', nowIso);
        return 'publisherRestricted';
      });
    // A restriction holds its account's key, as every change of standing does; a listing never
    // changes hands, so its publisher read ahead is the one the transaction restricts.
    const publisherUid = await publisherOfReport(context.store.db, payload.id);
    return publisherUid === undefined
      ? context.store.transaction(restrict)
      : inStandingChange(context.store, publisherUid, restrict);
  },
});

export const adminReportsDismiss = defineAdminAction({
  name: 'admin.reports.dismiss',
  payload: reportId,
  async run(context, payload) {
    const nowIso = context.now.toISOString();
    return context.store.transaction((trx) =>
      answerReport(trx, payload.id, nowIso, async () => {
        await closeReport(trx, payload.id, 'dismissed', nowIso);
        return 'dismissed';
      }),
    );
  },
});

export const reportActions = [
  adminReportsList,
  adminReportsTakeDown,
  adminReportsRestrictPublisher,
  adminReportsDismiss,
];
