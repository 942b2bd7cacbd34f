/**
 * The tables of the backend. Instants are ISO 8601 texts in UTC ("2026-06-01T08:00:00.000Z"),
 * which sort and compare the same on SQLite and PostgreSQL; calendar days are "YYYY-MM-DD";
 * flags are 0 or 1; lists and maps are JSON texts. Column names are camelCase on both dialects
 * (the query builder quotes every identifier).
 */
import { type ReportStatus } from '@corvane/core/domain/moderationTerms';

/**
 * The columns of a table, for reads that name them instead of selecting `*`: a statement kept
 * prepared on PostgreSQL (namedStatements.ts) must not change its columns when a migration adds
 * one. Written as a map so that the compiler holds it to the table: a column missing here or
 * unknown there fails.
 */
function columnsOf<Table>(columns: Record<keyof Table, true>): (keyof Table & string)[] {
  return Object.keys(columns) as (keyof Table & string)[];
}

/** `columns` named with their table, for a read that joins another. */
export function qualified<Name extends string, Column extends string>(
  table: Name,
  columns: readonly Column[],
): `${Name}.${Column}`[] {
  return columns.map((column) => `${table}.${column}` as const);
}

/** A sign-in identity: a user name with a password, or an anonymous session holder. */
export interface CloudUserTable {
  uid: string;
  /** The user name as registered; null for anonymous users. */
  username: string | null;
  /** Lower-cased user name, unique; null for anonymous users. */
  usernameKey: string | null;
  /** scrypt hash with its salt and parameters; null for anonymous users. */
  passwordHash: string | null;
  anonymous: number;
  createdAt: string;
}

export const cloudUserColumns = columnsOf<CloudUserTable>({
  uid: true,
  username: true,
  usernameKey: true,
  passwordHash: true,
  anonymous: true,
  createdAt: true,
});

/** Access and refresh tokens, stored only as SHA-256 digests. */
export interface TokenTable {
  digest: string;
  uid: string;
  /** `rotated`: a refresh token already exchanged, kept to recognise its reuse (see tokens.ts). */
  kind: 'access' | 'refresh' | 'rotated';
  /** Both tokens of one sign-in share it, so that sign-out revokes the pair. */
  sessionId: string;
  expiresAt: string;
  /** When the token was issued; for a `rotated` one, when it was exchanged (its reuse interval starts there). */
  createdAt: string;
}

/** Failed attempts of password sign-in, password reset and registration, for throttling across processes. */
export interface AuthAttemptTable {
  id: string;
  scope: 'signin' | 'reset' | 'register';
  /** "account:" + lower-cased login account, or "address:" + the client address. */
  subject: string;
  at: string;
}

export type AccountRole = 'grower' | 'buyer' | 'admin';
export type AccountStatus = 'active' | 'blocked' | 'deleting';

/** The app's own account of a cloud user. */
export interface AccountTable {
  uid: string;
  loginAccount: string;
  loginKey: string;
  role: AccountRole;
  isAuthor: number;
  status: AccountStatus;
  name: string;
  phone: string;
  baseName: string;
  buyerName: string;
  province: string;
  city: string;
  county: string;
  town: string;
  /** Province, city, county and town joined by blanks. */
  location: string;
  contactName: string;
  wechat: string;
  /** JSON list of {name, acres}. */
  varieties: string;
  createdAt: string;
  updatedAt: string;
}

export const accountColumns = columnsOf<AccountTable>({
  uid: true,
  loginAccount: true,
  loginKey: true,
  role: true,
  isAuthor: true,
  status: true,
  name: true,
  phone: true,
  baseName: true,
  buyerName: true,
  province: true,
  city: true,
  county: true,
  town: true,
  location: true,
  contactName: true,
  wechat: true,
  varieties: true,
  createdAt: true,
  updatedAt: true,
});

/** A device bound to an account for push, under a challenge identifier. */
export interface PushBindingTable {
  challengeId: string;
  uid: string;
  createdAt: string;
  releasedAt: string | null;
}

export interface ListingTable {
  id: string;
  kind: 'harvest' | 'purchase';
  ownerUid: string;
  publishMode: 'manual' | 'quick';
  variety: string;
  startDate: string | null;
  endDate: string | null;
  harvestDays: number | null;
  dailyKilograms: number | null;
  quantity: number | null;
  unit: string | null;
  /** JSON map of size class to percent. */
  sizes: string;
  qualityDescription: string;
  publicRegion: string;
  createdAt: string;
  /** First instant at which the listing is no longer active. */
  activeUntil: string;
  /** One-tap listings only: the same instant as activeUntil, as the client shows it. */
  expiresAt: string | null;
  /**
   * 1 while the publisher's account exists and is active, so that the listing may be shown;
   * 0 while it is restricted or being deleted (see migration 0005: triggers on the accounts keep it).
   */
  publisherShown: number;
  /** When the administrator took the listing off the market; it stays its publisher's until deleted. */
  takenDownAt?: string | null;
  /** What the publisher is told of the takedown. */
  takedownReason?: string | null;
}

export const listingColumns = columnsOf<ListingTable>({
  id: true,
  kind: true,
  ownerUid: true,
  publishMode: true,
  variety: true,
  startDate: true,
  endDate: true,
  harvestDays: true,
  dailyKilograms: true,
  quantity: true,
  unit: true,
  sizes: true,
  qualityDescription: true,
  publicRegion: true,
  createdAt: true,
  activeUntil: true,
  expiresAt: true,
  publisherShown: true,
  takenDownAt: true,
  takedownReason: true,
});

export interface RequestTable {
  id: string;
  listingId: string;
  kind: 'harvest' | 'purchase';
  requesterUid: string;
  publisherUid: string;
  status: 'pending' | 'approved' | 'rejected';
  message: string;
  createdAt: string;
  decidedAt: string | null;
  accessExpiresAt: string | null;
  /** The publisher has seen the request arrive. */
  seenByPublisher: number;
  /** The requester has seen the decision. */
  decisionSeenByRequester: number;
}

export const requestColumns = columnsOf<RequestTable>({
  id: true,
  listingId: true,
  kind: true,
  requesterUid: true,
  publisherUid: true,
  status: true,
  message: true,
  createdAt: true,
  decidedAt: true,
  accessExpiresAt: true,
  seenByPublisher: true,
  decisionSeenByRequester: true,
});

export interface BlockTable {
  blockerUid: string;
  blockedUid: string;
  createdAt: string;
}

export interface ReportTable {
  id: string;
  reporterUid: string;
  listingId: string;
  kind: 'harvest' | 'purchase';
  reason: 'fraud' | 'abuse' | 'privacy' | 'illegal' | 'other';
  details: string;
  createdAt: string;
  /** Open until the administrator answers it or its listing is gone. */
  status?: ReportStatus;
  closedAt?: string | null;
}

export const reportColumns = columnsOf<ReportTable>({
  id: true,
  reporterUid: true,
  listingId: true,
  kind: true,
  reason: true,
  details: true,
  createdAt: true,
  status: true,
  closedAt: true,
});

export interface FeedbackTable {
  id: string;
  senderUid: string;
  senderName: string;
  senderPhone: string;
  content: string;
  status: 'pending' | 'resolved';
  createdAt: string;
}

/** Every variety and public region that a listing of the kind has had (see migration 0002). */
export interface ListingTermTable {
  kind: 'harvest' | 'purchase';
  field: 'variety' | 'region';
  term: string;
}

/** One row (id 1): the test clock's offset, shared by every worker. */
export interface TestClockTable {
  id: number;
  offsetMs: number;
}

export interface Database {
  cloudUsers: CloudUserTable;
  tokens: TokenTable;
  authAttempts: AuthAttemptTable;
  accounts: AccountTable;
  pushBindings: PushBindingTable;
  listings: ListingTable;
  listingTerms: ListingTermTable;
  requests: RequestTable;
  blocks: BlockTable;
  reports: ReportTable;
  feedback: FeedbackTable;
  testClock: TestClockTable;
}
