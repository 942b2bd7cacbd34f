/**
 * The small world the fuzzer calls into: the author, two growers, a buyer, a member to be
 * deleted, an anonymous session and a throw-away session for refresh and sign-out, with listings,
 * a pending request, a feedback and a push binding, so that every action has something real to
 * reach. Written straight into the store and wiped between rounds; a snapshot of every table tells
 * whether a request wrote anything.
 */
import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { defaultBuildSettings } from '@corvane/core/settings';
import { addDays, chinaDayOf } from '@corvane/server/src/actions/market/chinaCalendar';
import { encodeCursor } from '@corvane/server/src/actions/market/cursor';
import { createAnonymousUser } from '@corvane/server/src/cloud/users';
import { type AccountTable } from '@corvane/server/src/store/schema';
import { type Store } from '@corvane/server/src/store/store';
import { dataTables } from '../src/storeFixtures';

import { insertMember, sessionOf } from './proofKit';

/**
 * What a seeded round hands to the fuzzer: full account rows for the five named members, and just
 * the ids or tokens for everything else. The anonymous and spare users are reachable only through
 * their tokens.
 */
export interface FuzzWorld {
  readonly author: AccountTable;
  readonly grower: AccountTable;
  readonly otherGrower: AccountTable;
  readonly buyer: AccountTable;
  /** The member whom deletions and restrictions aim at. */
  readonly victim: AccountTable;
  readonly tokens: Record<'author' | 'grower' | 'otherGrower' | 'buyer' | 'victim' | 'anonymous' | 'spare', string>;
  /**
   * Belongs to the same session as `tokens.spare`, so refresh and sign-out can use the pair
   * without spending the session of a member other calls rely on.
   */
  readonly spareRefreshToken: string;
  readonly harvestId: string;
  readonly purchaseId: string;
  readonly victimListingId: string;
  readonly requestId: string;
  readonly feedbackId: string;
  /** An open report of the victim's listing. */
  readonly reportId: string;
  readonly challengeId: string;
  readonly cursor: string;
  readonly today: string;
}

/** Tables a refused request must leave as they were. Failed attempts are the throttle's own record of a refusal. */
export const watchedTables = dataTables;

/**
 * Empties these tables completely, whoever wrote the rows, so the store must be one that can be
 * lost. Rows that name a listing or a uid go before the listings, accounts and cloud users they
 * name, and the single transaction means a failure leaves all of them in place.
 */
export async function wipeWorld(store: Store): Promise<void> {
  await store.transaction(async (trx) => {
    for (const table of [
      'requests',
      'reports',
      'blocks',
      'feedback',
      'pushBindings',
      'listings',
      'listingTerms',
      'tokens',
      'authAttempts',
      'accounts',
      'cloudUsers',
    ] as const) {
      await trx.deleteFrom(table).execute();
    }
  });
}

/**
 * Members come first because listings, requests and bindings carry their uids; sessions come last.
 * The steps do not share one transaction, so a failure midway leaves the earlier rows behind until
 * `wipeWorld` runs. The author's login account is a fixed setting, so wipe before seeding the same
 * store again. One password hash serves every member, which spares hashing per account.
 */
export async function seedWorld(store: Store, passwordHash: string): Promise<FuzzWorld> {
  const now = new Date();
  const today = chinaDayOf(now);
  const author = await insertMember(store, 'admin', passwordHash, {
    loginAccount: defaultBuildSettings.authorLoginAccount,
    isAuthor: 1,
    baseName: '',
    buyerName: '',
    varieties: '[]',
  });
  const grower = await insertMember(store, 'grower', passwordHash);
  const otherGrower = await insertMember(store, 'grower', passwordHash);
  const buyer = await insertMember(store, 'buyer', passwordHash);
  const victim = await insertMember(store, 'grower', passwordHash);
  const stamp = now.toISOString();
  const later = new Date(now.getTime() + 20 * 86_400_000).toISOString();
  // The kind decides which columns are filled: a harvest gets days, daily kilograms and sizes, a
  // purchase gets an end date, quantity and unit. The other kind's columns are null, except
  // `sizes`, which holds an empty JSON object. `minutesAgo` sets the listings apart in time: with
  // 30, 20 and 10 the grower's harvest is the oldest and the victim's the newest.
  const listing = (id: string, owner: AccountTable, kind: 'harvest' | 'purchase', minutesAgo: number) => ({
    id,
    kind,
    ownerUid: owner.uid,
    publishMode: 'manual' as const,
    variety: '蓝丰',
    startDate: today,
    endDate: kind === 'purchase' ? addDays(today, 10) : null,
    harvestDays: kind === 'harvest' ? 10 : null,
    dailyKilograms: kind === 'harvest' ? 300 : null,
    quantity: kind === 'purchase' ? 3 : null,
    unit: kind === 'purchase' ? '吨' : null,
    sizes: kind === 'harvest' ? JSON.stringify({ '15+': 40, '18+': 60 }) : '{}',
    qualityDescription: '果粉完整，硬度好',
    publicRegion: '昆明市 呈贡区',
    createdAt: new Date(now.getTime() - minutesAgo * 60_000).toISOString(),
    activeUntil: later,
    expiresAt: null,
    publisherShown: 1,
  });
  const harvestId = `fuzz-harvest-${now.getTime()}`;
  const purchaseId = `fuzz-purchase-${now.getTime()}`;
  const victimListingId = `fuzz-victim-${now.getTime()}`;
  const requestId = `fuzz-request-${now.getTime()}`;
  const feedbackId = `fuzz-feedback-${now.getTime()}`;
  const reportId = `fuzz-report-${now.getTime()}`;
  const challengeId = `fuzz-challenge-${now.getTime()}`;
  await store.transaction(async (trx) => {
    await trx
      .insertInto('listings')
      .values([
        listing(harvestId, grower, 'harvest', 30),
        listing(purchaseId, buyer, 'purchase', 20),
        listing(victimListingId, victim, 'harvest', 10),
      ])
      .execute();
    // `kind` and `publisherUid` repeat what the listing row says, so they must change together
    // with the owner or kind of the harvest above. A pending request has no decision time and no
    // access expiry yet.
    await trx
      .insertInto('requests')
      .values({
        id: requestId,
        listingId: harvestId,
        kind: 'harvest',
        requesterUid: buyer.uid,
        publisherUid: grower.uid,
        status: 'pending',
        message: '你好',
        createdAt: stamp,
        decidedAt: null,
        accessExpiresAt: null,
        seenByPublisher: 0,
        decisionSeenByRequester: 0,
      })
      .execute();
    await trx
      .insertInto('feedback')
      .values({
        id: feedbackId,
        senderUid: victim.uid,
        senderName: victim.name,
        senderPhone: victim.phone,
        content: '建议增加品种',
        status: 'pending',
        createdAt: stamp,
      })
      .execute();
    await trx
      .insertInto('pushBindings')
      .values({ challengeId, uid: grower.uid, createdAt: stamp, releasedAt: null })
      .execute();
    await trx
      .insertInto('reports')
      .values({
        id: reportId,
        reporterUid: buyer.uid,
        listingId: victimListingId,
        kind: 'harvest',
        reason: 'fraud',
        details: '价格异常',
        createdAt: stamp,
      })
      .execute();
  });
  const anonymousUid = await store.transaction((trx) => createAnonymousUser(trx, now));
  // An account of its own, left out of the returned members, so that ending its session touches
  // none of the others.
  const spare = await insertMember(store, 'buyer', passwordHash);
  const sessions = {
    author: await sessionOf(store, author.uid),
    grower: await sessionOf(store, grower.uid),
    otherGrower: await sessionOf(store, otherGrower.uid),
    buyer: await sessionOf(store, buyer.uid),
    victim: await sessionOf(store, victim.uid),
    anonymous: await sessionOf(store, anonymousUid),
    spare: await sessionOf(store, spare.uid),
  };
  // `Object.fromEntries` loses the key names and the cast puts them back unchecked: a session
  // missing above would not be a type error here.
  const tokens = Object.fromEntries(
    Object.entries(sessions).map(([name, session]) => [name, session.accessToken]),
  ) as FuzzWorld['tokens'];
  return {
    author,
    grower,
    otherGrower,
    buyer,
    victim,
    tokens,
    spareRefreshToken: sessions.spare.refreshToken,
    harvestId,
    purchaseId,
    victimListingId,
    requestId,
    feedbackId,
    reportId,
    challengeId,
    cursor: encodeCursor({ createdAtMs: now.getTime(), id: harvestId }),
    today,
  };
}

/** Each watched table's row count and a digest of its rows. */
export type Snapshot = Map<string, { count: number; digest: string }>;

/**
 * A snapshot of every watched table. PostgreSQL digests its tables in one query, so that a
 * snapshot per request costs one round trip; SQLite reads the rows in process.
 */
export async function snapshot(store: Store): Promise<Snapshot> {
  const tables: Snapshot = new Map();
  if (store.dialect === 'postgres') {
    // Each table becomes one text column named after it, such as "2:" followed by the md5 of its
    // two rows. Sorting by row text keeps the digest independent of the order in which rows are
    // read. Over no rows `string_agg` gives null, which `coalesce` turns into an empty digest, so
    // an empty table reads "0:".
    const columns = watchedTables.map(
      (table) =>
        `(select count(*) || ':' || coalesce(md5(string_agg(t::text, ',' order by t::text)), '') from "${table}" t) as "${table}"`,
    );
    const { rows } = await sql.raw<Record<string, string>>(`select ${columns.join(', ')}`).execute(store.db);
    const row = rows[0] ?? {};
    for (const table of watchedTables) {
      // An md5 in hex holds no colon, so the split yields exactly the count and the digest.
      const [count, digest] = (row[table] ?? '0:').split(':');
      tables.set(table, { count: Number(count), digest: digest ?? '' });
    }
    return tables;
  }
  for (const table of watchedTables) {
    // Sorted after serialising, so the order in which the database returns rows cannot pass for a
    // change.
    const rows = (await store.db.selectFrom(table).selectAll().execute()).map((row) => JSON.stringify(row)).sort();
    // The digest here is SHA-256 and the PostgreSQL one md5, so compare only snapshots taken on
    // the same dialect.
    tables.set(table, { count: rows.length, digest: createHash('sha256').update(rows.join('\n')).digest('hex') });
  }
  return tables;
}

export interface TableChange {
  readonly table: string;
  /** Rows after minus rows before. */
  readonly rowsAdded: number;
}

/**
 * Compares digests, not counts: an edited row, or one row deleted and another inserted, is
 * reported with `rowsAdded` 0. An empty result means that no table differs.
 */
export function changesBetween(before: Snapshot, after: Snapshot): TableChange[] {
  const changes: TableChange[] = [];
  for (const [table, was] of before) {
    const now = after.get(table);
    // A table absent from the later snapshot counts as emptied: 5 rows before gives -5.
    if (now === undefined || now.digest !== was.digest)
      changes.push({ table, rowsAdded: (now?.count ?? 0) - was.count });
  }
  return changes;
}
