/**
 * `AppRepository`, the one way screens reach the backend, beside the records it passes around
 * (defined with the backend's rules in the shared package, and exported here as well so that the
 * data layer and the screens read them from one module).
 */
import {
  type Account,
  type AdminFeedback,
  type AdminReport,
  type BlockedPublisher,
  type ConnectionRequest,
  type Listing,
  type ListingKind,
  type RegistrationDraft,
  type ReportAnswer,
} from '@corvane/core/repository';
import type { VersionPolicy } from '@corvane/core/version/versionPolicy';

import type { EventStream } from './events';
import type { PushRuntime } from './push/pushRuntime';

export * from '@corvane/core/repository';

/** The data-access interface through which screens reach the backend. */
export interface AppRepository {
  restoreSession(): Promise<Account | undefined>;
  login(loginAccount: string, password: string): Promise<Account>;
  register(draft: RegistrationDraft): Promise<Account>;
  resetPassword(
    loginAccount: string,
    name: string,
    organizationName: string,
    newPassword: string,
    phone: string,
  ): Promise<void>;
  logout(): Promise<void>;
  deleteCurrentAccount(): Promise<void>;

  listings(kind: ListingKind, keyword: string): Promise<Listing[]>;
  listingDetail(id: string, kind: ListingKind): Promise<Listing>;
  createListing(draft: Listing): Promise<void>;
  quickPublish(): Promise<Listing>;
  ownListings(): Promise<Listing[]>;
  deleteOwnListing(id: string): Promise<void>;

  requests(): Promise<ConnectionRequest[]>;
  createRequest(listingId: string, kind: ListingKind, message: string): Promise<void>;
  decideRequest(requestId: string, approve: boolean): Promise<void>;
  requestUnreadCount(): Promise<number>;
  markRequestsRead(): Promise<void>;

  reportListing(listingId: string, kind: ListingKind, reason: string, details: string): Promise<void>;
  blockListingPublisher(listingId: string, kind: ListingKind): Promise<void>;
  sendFeedback(content: string): Promise<void>;
  blockedPublishers(): Promise<BlockedPublisher[]>;
  unblockPublisher(uid: string): Promise<void>;

  adminUsers(): Promise<Account[]>;
  setUserRestricted(uid: string, restricted: boolean): Promise<void>;
  deleteUser(uid: string): Promise<void>;
  adminFeedback(): Promise<AdminFeedback[]>;
  resolveAdminFeedback(id: string): Promise<void>;
  /** Open reports, newest first. */
  adminReports(): Promise<AdminReport[]>;
  /** Each answers what it did: `listingGone` when the listing was no longer there to answer. */
  takeDownReportedListing(reportId: string, reason: string): Promise<ReportAnswer>;
  restrictReportedPublisher(reportId: string): Promise<ReportAnswer>;
  dismissReport(reportId: string): Promise<ReportAnswer>;

  enableNotifications(): Promise<void>;
  disableNotifications(): Promise<void>;

  checkVersion(): Promise<VersionPolicy>;
  /** Policies demanding an update, as the backend reports them. */
  readonly requiredUpdates: EventStream<VersionPolicy>;
  /** The push runtime. */
  readonly notifications: PushRuntime;
}
