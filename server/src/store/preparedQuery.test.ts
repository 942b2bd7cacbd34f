/*
 * Checks that reads through the statement cache and through prepared queries give the same rows as
 * slower reference paths. The SQLite part runs SQL on the store and compares it with a second,
 * plain driver handle on the same database. The other part runs on each test dialect and compares
 * a prepared query with its own `plain` form, then covers schema changes, transactions, failing
 * reads and mismatched parameters. Each test opens and seeds its own store, while the prepared
 * queries under test are built once per dialect block and shared by its tests.
 */
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';

import { openTestStore, type TestStore, testDialects } from '../../test/testStores';

import { preparedQuery, preparedQueryShapes } from './preparedQuery';
import { isUniqueViolation, openStore } from './store';

/**
 * Used in the seeded rows and also inside `blockedBy`, where it is compiled in as a constant, so
 * both must hold the same text for that query to find rows.
 */
const at = '2026-01-01T00:00:00.000Z';

/**
 * 'a' blocks two uids, 'b' one and 'c' none. Tests rely on 'c' starting without rows, as they
 * insert blocks by 'c' and expect to read back just those.
 */
const someBlocks = [
  { blockerUid: 'a', blockedUid: 'b', createdAt: at },
  { blockerUid: 'a', blockedUid: 'c', createdAt: at },
  { blockerUid: 'b', blockedUid: 'c', createdAt: at },
];

describe('statements on sqlite', () => {
  let test: TestStore;
  // A separate connection without the store's statement cache or row building, so its rows show
  // what better-sqlite3 makes by itself.
  let driver: BetterSqlite3.Database;

  beforeEach(async () => {
    test = await openTestStore('sqlite');
    await test.store.db.insertInto('blocks').values(someBlocks).execute();
    driver = new BetterSqlite3(test.url, { readonly: true });
  });
  afterEach(async () => {
    driver.close();
    await test.close();
  });

  /** The rows the driver itself makes of `text`, for comparing with the store's. */
  const driverRows = (text: string) => driver.prepare(text).all();

  it.each([
    ['every column', 'select * from "blocks" order by "blockedUid", "blockerUid"'],
    [
      "a later column of the same name, in the earlier one's place",
      'select "first"."blockedUid", "second"."blockerUid", "second"."blockedUid" from "blocks" as "first" join "blocks" as "second" on "second"."blockerUid" = "first"."blockedUid"',
    ],
    ['no rows', 'select * from "blocks" where "blockerUid" = \'nobody\''],
  ])('answers the rows the driver makes: %s', async (_name, text) => {
    // In the join case one pair matches, a-b with b-c. Its values arrive as ['b', 'b', 'c'] under
    // the names blockedUid, blockerUid, blockedUid, so the later 'c' overwrites the first 'b' and
    // the row has two keys.
    const { db } = test.store;
    const expected = driverRows(text);
    const query = sql.raw(text);
    expect((await query.execute(db)).rows).toEqual(expected);
    // Again from the statement prepared the first time.
    expect((await query.execute(db)).rows).toEqual(expected);
  });

  // Streaming takes the cached statement's `iterate`, a different route to the row building than
  // the `all` used by ordinary reads.
  it('streams the rows the driver makes', async () => {
    const streamed: unknown[] = [];
    for await (const row of test.store.db
      .selectFrom('blocks')
      .selectAll()
      .orderBy('blockedUid')
      .orderBy('blockerUid')
      .stream())
      streamed.push(row);
    expect(streamed).toEqual(driverRows('select * from "blocks" order by "blockedUid", "blockerUid"'));
  });

  it('answers a repeated query from the current schema and data', async () => {
    const { db } = test.store;
    // Both calls compile to the same text, so the second one meets the statement cached before the
    // column was added.
    const everyBlock = () => db.selectFrom('blocks').selectAll().orderBy('blockedUid').orderBy('blockerUid').execute();
    expect(await everyBlock()).toEqual(driverRows('select * from "blocks" order by "blockedUid", "blockerUid"'));
    // Rows now hold four values against three remembered column names. That difference in length
    // is what makes the store read the names again; without it `note` would be missing from the
    // rows.
    await sql`alter table blocks add column note text not null default 'n'`.execute(db);
    await db.insertInto('blocks').values({ blockerUid: 'c', blockedUid: 'd', createdAt: at }).execute();
    const rows = await everyBlock();
    expect(rows).toEqual(driverRows('select * from "blocks" order by "blockedUid", "blockerUid"'));
    expect(rows.at(-1)).toEqual({ blockerUid: 'c', blockedUid: 'd', createdAt: at, note: 'n' });
  });

  it('keeps serving a statement after one of its runs failed', async () => {
    const { db } = test.store;
    // The uid is a parameter, so all three inserts share one text and one cached statement: the
    // first succeeds, the second breaks the unique key, and the third runs the statement that has
    // just failed.
    const insert = (blockedUid: string) =>
      db.insertInto('blocks').values({ blockerUid: 'c', blockedUid, createdAt: at }).execute();
    await insert('a');
    const error = await insert('a').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isUniqueViolation(error)).toBe(true);
    await insert('b');
    expect(
      await db.selectFrom('blocks').select('blockedUid').where('blockerUid', '=', 'c').orderBy('blockedUid').execute(),
    ).toEqual([{ blockedUid: 'a' }, { blockedUid: 'b' }]);
  });
});

describe.each(testDialects)('prepared queries on %s', (dialect) => {
  let test: TestStore;

  beforeEach(async () => {
    test = await openTestStore(dialect);
    await test.store.db.insertInto('blocks').values(someBlocks).execute();
  });
  afterEach(async () => {
    await test.close();
  });

  // Compiles to three slots in the order of the text: `blocker`, the constant `at`, `limit`. A
  // call with blocker 'a' and limit 1 therefore sends ['a', at, 1], and the descending order makes
  // 'c' the one row it returns.
  const blockedBy = preparedQuery<{ blocker: string; limit: number }, { blockedUid: string }>((db, param) =>
    db
      .selectFrom('blocks')
      .select('blockedUid')
      .where('blockerUid', '=', param('blocker'))
      .where('createdAt', '=', at)
      .orderBy('blockedUid', 'desc')
      .limit(param('limit')),
  );

  it.each([
    ['a', 5, ['c', 'b']],
    ['a', 1, ['c']],
    ['b', 5, ['c']],
    ['c', 5, []],
  ])('answers what the builder answers for blocker %s, limit %d', async (blocker, limit, expected) => {
    const { db } = test.store;
    const built = await blockedBy.plain(db, { blocker, limit });
    expect(built.map((row) => row.blockedUid)).toEqual(expected);
    expect(await blockedBy(db, { blocker, limit })).toEqual(built);
  });

  // The shape is the number of values in the list, and `String` turns it into the key: 2 gives key
  // "2" and a query with markers uid0 and uid1. The index signature accepts any number of uids, so
  // a count that disagrees with them shows up only at run time.
  const blockedAmong = preparedQueryShapes<
    number,
    { [uid: `uid${number}`]: string },
    { blockerUid: string; blockedUid: string }
  >(String, (db, param, count) =>
    db
      .selectFrom('blocks')
      .select(['blockerUid', 'blockedUid'])
      .where(
        'blockedUid',
        'in',
        Array.from({ length: count }, (_, i) => param(`uid${i}`)),
      )
      .orderBy('blockerUid')
      .orderBy('blockedUid'),
  );

  it.each([
    [1, { uid0: 'b' }, [['a', 'b']]],
    [
      2,
      { uid0: 'c', uid1: 'b' },
      [
        ['a', 'b'],
        ['a', 'c'],
        ['b', 'c'],
      ],
    ],
    [
      1,
      { uid0: 'c' },
      [
        ['a', 'c'],
        ['b', 'c'],
      ],
    ],
  ])('answers what the builder answers for each shape: %d values %j', async (count, uids, expected) => {
    const { db } = test.store;
    const built = await blockedAmong.plain(db, count, uids);
    expect(built.map((row) => [row.blockerUid, row.blockedUid])).toEqual(expected);
    expect(await blockedAmong(db, count, uids)).toEqual(built);
  });

  it('refuses values that do not fit the shape they are given with', async () => {
    const { db } = test.store;
    // Count 1 compiles with uid0 alone, so uid1 has no slot and would otherwise be silently
    // ignored. The check comes before any SQL is sent.
    await expect(blockedAmong(db, 1, { uid0: 'b', uid1: 'c' })).rejects.toThrow(
      'parameter "uid1" is not in the compiled query',
    );
    await expect(blockedAmong(db, 2, { uid0: 'b' })).rejects.toThrow('no value for parameter "uid1"');
  });

  it('answers the columns of the current schema after a column was added under a repeated query', async () => {
    const { db } = test.store;
    // Selects `*`, so the compiled text stays the same while its columns change. On PostgreSQL
    // such a text runs unnamed, which keeps the server from refusing a stale prepared statement
    // after the alteration.
    const everyBlock = preparedQuery<{ blocker: string }, Record<string, unknown>>((builder, param) =>
      builder.selectFrom('blocks').selectAll().where('blockerUid', '=', param('blocker')).orderBy('blockedUid'),
    );
    expect(Object.keys((await everyBlock(db, { blocker: 'b' }))[0] ?? {})).toEqual([
      'blockerUid',
      'blockedUid',
      'createdAt',
    ]);
    await sql`alter table blocks add column note text not null default 'n'`.execute(db);
    const rows = await everyBlock(db, { blocker: 'b' });
    expect(rows).toEqual([{ blockerUid: 'b', blockedUid: 'c', createdAt: at, note: 'n' }]);
  });

  it('runs inside a transaction, seeing its uncommitted changes', async () => {
    const { store } = test;
    const seen = await store.transaction(async (trx) => {
      await trx.insertInto('blocks').values({ blockerUid: 'c', blockedUid: 'a', createdAt: at }).execute();
      // A transaction's handle has no direct read registered, so this goes through `executeQuery`
      // on the transaction's own connection, where the new row is visible.
      return blockedBy(trx, { blocker: 'c', limit: 5 });
    });
    expect(seen).toEqual([{ blockedUid: 'a' }]);
  });

  it("never shows another call's uncommitted changes: a read that ends before the commit does not see them", async () => {
    const { store } = test;
    // The promise callback runs at once, so `release` already holds the real resolver when the
    // next statement starts; `inserted` below works the same way.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted = () => {};
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    const writing = store.transaction(async (trx) => {
      await trx.insertInto('blocks').values({ blockerUid: 'c', blockedUid: 'a', createdAt: at }).execute();
      inserted();
      await held;
    });
    // The read must start while the transaction is open with its row written; started earlier, it
    // could find nothing to wait for or to see wrongly.
    await insertedYet;
    let endedBeforeCommit = false;
    let committed = false;
    const reading = blockedBy(store.db, { blocker: 'c', limit: 5 }).then((rows) => {
      endedBeforeCommit = !committed;
      return rows;
    });
    // Gives a read that need not wait the time to finish while the transaction is still held open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Set before the release, so a read that had to wait for the commit cannot be recorded as
    // having ended before it.
    committed = true;
    release();
    await writing;
    const rows = await reading;
    // SQLite's one connection makes the read wait for the commit; PostgreSQL reads beside it.
    expect(rows).toEqual(endedBeforeCommit ? [] : [{ blockedUid: 'a' }]);
    expect(endedBeforeCommit).toBe(dialect === 'postgres');
  });

  it('tells the store of a read that failed, and throws its error', async () => {
    const errors: unknown[] = [];
    const url = dialect === 'sqlite' ? test.url : (process.env.TEST_DATABASE_URL ?? '');
    // A second store on the same database, opened with an error listener of its own.
    const watched = await openStore({
      url,
      ...(test.schema === undefined ? {} : { schema: test.schema }),
      onQueryError: (error) => errors.push(error),
    });
    try {
      // Succeeds first, so the failure below comes from a query already compiled for this store.
      expect(await blockedBy(watched.db, { blocker: 'a', limit: 5 })).toHaveLength(2);
      await sql`drop table blocks`.execute(watched.db);
      const error = await blockedBy(watched.db, { blocker: 'a', limit: 5 }).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(String(error)).toMatch(/blocks/);
      // Holds the store to exactly one report per failure, carrying the same error that the caller
      // receives.
      expect(errors).toEqual([error]);
    } finally {
      await watched.close();
    }
  });

  it('refuses a value that the compiled query has no place for, and a missing one', async () => {
    const { db } = test.store;
    // The callback never asks for `extra`, so the compiled names hold just `blocker` and the call
    // is refused instead of dropping the value.
    const inlined = preparedQuery<{ blocker: string; extra: string }, { blockedUid: string }>((builder, param) =>
      builder.selectFrom('blocks').select('blockedUid').where('blockerUid', '=', param('blocker')),
    );
    await expect(inlined(db, { blocker: 'a', extra: 'x' })).rejects.toThrow(
      'parameter "extra" is not in the compiled query',
    );
    // The cast gets the incomplete object past the type check. `blocker` is accepted, then filling
    // the `limit` slot finds undefined and throws.
    await expect(blockedBy(db, { blocker: 'a' } as never)).rejects.toThrow('no value for parameter "limit"');
  });
});
