/**
 * Migration 0005 on a database that already holds listings of publishers in every standing, and
 * the triggers it leaves behind.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import { createScratchDatabase, type ScratchDatabase } from '@corvane/testkit/databases';
import { sampleAccount } from '@corvane/testkit/storeFixtures';
import { testDialects } from '../../test/testStores';
import { listMarketListings } from '../actions/market/listingStore';

import { migrationProvider } from './migrations';
import { type AccountTable, type ListingTable } from './schema';
import { type Dialect, type Store } from './store';

const before = '0004-listing-terms-read-first';
const nowIso = '2026-06-01T00:00:00.000Z';

/** The database migrated up to the migration before, as a deployment of the last release left it. */
async function migratedUpToBefore(database: ScratchDatabase): Promise<Kysely<unknown>> {
  const db = new Kysely<unknown>({
    dialect:
      database.dialect === 'sqlite'
        ? new SqliteDialect({ database: new BetterSqlite3(database.file as string) })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 2 }) }),
  });
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo(before);
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
  return db;
}

/** A listing row as the schema before the migration held it. */
function oldListing(
  id: string,
  ownerUid: string,
  kind: ListingTable['kind'] = 'harvest',
): Omit<ListingTable, 'publisherShown'> {
  return {
    id,
    kind,
    ownerUid,
    publishMode: 'manual',
    variety: '蓝丰',
    startDate: '2026-06-01',
    endDate: kind === 'purchase' ? '2026-06-30' : null,
    harvestDays: kind === 'purchase' ? null : 10,
    dailyKilograms: kind === 'purchase' ? null : 200,
    quantity: kind === 'purchase' ? 500 : null,
    unit: kind === 'purchase' ? '斤' : null,
    sizes: '{}',
    qualityDescription: '',
    publicRegion: '昆明市 呈贡区',
    createdAt: '2026-05-20T00:00:00.000Z',
    activeUntil: '2026-07-01T00:00:00.000Z',
    expiresAt: null,
  };
}

async function indexesOf(store: Store): Promise<string[]> {
  const { rows } =
    store.dialect === 'sqlite'
      ? await sql<{
          name: string;
        }>`SELECT "name" FROM "sqlite_master" WHERE "type" = 'index' AND "tbl_name" IN ('listings', 'accounts')`.execute(
          store.db,
        )
      : await sql<{
          name: string;
        }>`SELECT "indexname" AS "name" FROM "pg_indexes" WHERE "schemaname" = current_schema() AND "tablename" IN ('listings', 'accounts')`.execute(
          store.db,
        );
  return rows.map((row) => row.name);
}

const shownOf = async (store: Store) =>
  Object.fromEntries(
    (await store.db.selectFrom('listings').select(['id', 'publisherShown']).orderBy('id').execute()).map((row) => [
      row.id,
      row.publisherShown,
    ]),
  );

describe.each(testDialects)('the listings keeping their publisher standing, on %s', (dialect: Dialect) => {
  let database: ScratchDatabase;
  let store: Store;
  const accounts: Record<'active' | 'blocked' | 'deleting' | 'buyer', AccountTable> = {
    active: sampleAccount({ status: 'active' }),
    blocked: sampleAccount({ status: 'blocked' }),
    deleting: sampleAccount({ status: 'deleting' }),
    buyer: sampleAccount({ role: 'buyer', status: 'active' }),
  };

  beforeAll(async () => {
    database = await createScratchDatabase(dialect, 'standing');
    const old = await migratedUpToBefore(database);
    try {
      const db = old as unknown as Kysely<{ accounts: AccountTable; listings: Omit<ListingTable, 'publisherShown'> }>;
      await db.insertInto('accounts').values(Object.values(accounts)).execute();
      await db
        .insertInto('listings')
        .values([
          oldListing('a1', accounts.active.uid),
          oldListing('a2', accounts.active.uid),
          oldListing('b1', accounts.blocked.uid),
          oldListing('d1', accounts.deleting.uid),
          // Left behind by a deletion of an earlier release that stopped half-way.
          oldListing('g1', 'an-account-gone'),
          oldListing('p1', accounts.buyer.uid, 'purchase'),
        ])
        .execute();
    } finally {
      await old.destroy();
    }
    store = await database.open();
  }, 60_000);

  afterAll(async () => {
    await store?.close();
    await database?.drop();
  });

  it('fills the standing of existing listings from their publishers, and serves the market from an index of it', async () => {
    expect(await shownOf(store)).toEqual({ a1: 1, a2: 1, b1: 0, d1: 0, g1: 0, p1: 1 });
    const market = await listMarketListings(store.db, {
      kind: 'harvest',
      viewerUid: accounts.buyer.uid,
      keyword: '',
      after: undefined,
      nowIso,
      limit: 21,
    });
    expect(market.map((row) => row.id).sort()).toEqual(['a1', 'a2']);
    const indexes = await indexesOf(store);
    expect(indexes).toEqual(
      expect.arrayContaining(['listingsByKindShownCreated', 'listingsByKindShownVariety', 'listingsByKindShownRegion']),
    );
    // Replaced by those, and the one the join to the accounts used.
    for (const gone of [
      'listingsByKindCreated',
      'listingsByKindVariety',
      'listingsByKindRegion',
      'accountsByUidStatus',
    ])
      expect(indexes).not.toContain(gone);
  });

  // Each change is made straight in SQL, as any writer of the account might: the listings follow.
  const changes: [string, (db: Store['db']) => Promise<unknown>, Record<string, number>][] = [
    [
      'a restriction',
      (db) => db.updateTable('accounts').set({ status: 'blocked' }).where('uid', '=', accounts.active.uid).execute(),
      { a1: 0, a2: 0, b1: 0, d1: 0, g1: 0, p1: 1 },
    ],
    [
      'a lift',
      (db) => db.updateTable('accounts').set({ status: 'active' }).where('uid', '=', accounts.blocked.uid).execute(),
      { a1: 0, a2: 0, b1: 1, d1: 0, g1: 0, p1: 1 },
    ],
    [
      'a write that leaves the status as it was',
      (db) =>
        db
          .updateTable('accounts')
          .set({ status: 'active', name: '李四' })
          .where('uid', '=', accounts.blocked.uid)
          .execute(),
      { a1: 0, a2: 0, b1: 1, d1: 0, g1: 0, p1: 1 },
    ],
    [
      'a lift of the first',
      (db) => db.updateTable('accounts').set({ status: 'active' }).where('uid', '=', accounts.active.uid).execute(),
      { a1: 1, a2: 1, b1: 1, d1: 0, g1: 0, p1: 1 },
    ],
    [
      'a deletion mark',
      (db) => db.updateTable('accounts').set({ status: 'deleting' }).where('uid', '=', accounts.buyer.uid).execute(),
      { a1: 1, a2: 1, b1: 1, d1: 0, g1: 0, p1: 0 },
    ],
    [
      'an account row removed before its listings',
      (db) => db.deleteFrom('accounts').where('uid', '=', accounts.active.uid).execute(),
      { a1: 0, a2: 0, b1: 1, d1: 0, g1: 0, p1: 0 },
    ],
  ];

  it.each(changes)(
    'rewrites the standing of the listings with %s, in the same transaction',
    async (_name, change, expected) => {
      await change(store.db);
      expect(await shownOf(store)).toEqual(expected);
    },
  );
});
