/*
 * Runs queries made by `preparedQuery` on every dialect under test and holds their rows against
 * fixed expectations, in several cases also against the same query run through the Kysely builder.
 * Each test gets its own opened store holding the same three rows, while `blockedBy` is built once
 * per dialect and shared, so its compiled text is reused from one test's store to the next. The
 * later cases cover transactions, schema changes, overlapping writes, failing reads and mismatched
 * parameters.
 */
import { sql } from 'kysely';

import { openTestStore, type TestStore, testDialects } from '../../test/testStores';

import { preparedQuery } from './preparedQuery';
import { openStore } from './store';

const at = '2026-01-01T00:00:00.000Z';

describe.each(testDialects)('prepared queries on %s', (dialect) => {
  let test: TestStore;

  // Here `c` blocks nobody, which gives the empty case below and leaves the pair (`c`, `a`) free
  // for the tests that insert it.
  beforeEach(async () => {
    test = await openTestStore(dialect);
    await test.store.db
      .insertInto('blocks')
      .values([
        { blockerUid: 'a', blockedUid: 'b', createdAt: at },
        { blockerUid: 'a', blockedUid: 'c', createdAt: at },
        { blockerUid: 'b', blockedUid: 'c', createdAt: at },
      ])
      .execute();
  });
  afterEach(async () => {
    await test.close();
  });

  // Compiles to three slots in the order of the text: `blocker`, the constant `at`, `limit`. A
  // call with blocker `a` and limit 1 thus sends ['a', at, 1].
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
    const built = await db
      .selectFrom('blocks')
      .select('blockedUid')
      .where('blockerUid', '=', blocker)
      .where('createdAt', '=', at)
      .orderBy('blockedUid', 'desc')
      .limit(limit)
      .execute();
    // Checked against literal rows first, so that the comparison below cannot pass on two equally
    // wrong answers.
    expect(built.map((row) => row.blockedUid)).toEqual(expected);
    expect(await blockedBy(db, { blocker, limit })).toEqual(built);
  });

  it('runs inside a transaction, seeing its uncommitted changes', async () => {
    const { store } = test;
    const seen = await store.transaction(async (trx) => {
      await trx.insertInto('blocks').values({ blockerUid: 'c', blockedUid: 'a', createdAt: at }).execute();
      // The query must be given `trx`: on SQLite a read through `store.db` would wait for the one
      // connection, which this transaction holds until the read returns.
      return blockedBy(trx, { blocker: 'c', limit: 5 });
    });
    expect(seen).toEqual([{ blockedUid: 'a' }]);
  });

  it('answers a later column of the same name in the earlier one\'s place, as the builder does', async () => {
    const { db } = test.store;
    const build = (builder: typeof db) =>
      builder
        .selectFrom('blocks as first')
        .innerJoin('blocks as second', 'second.blockerUid', 'first.blockedUid')
        .select(['first.blockedUid', 'second.blockerUid', 'second.blockedUid'])
        .orderBy('first.blockedUid');
    const chained = preparedQuery<Record<string, never>, { blockedUid: string; blockerUid: string }>((builder) => build(builder));
    const built = await build(db).execute();
    expect(built).toEqual([{ blockedUid: 'c', blockerUid: 'b' }]);
    expect(await chained(db, {})).toEqual(built);
  });

  it('answers the columns of the current schema after a column was added under a repeated query', async () => {
    const { db } = test.store;
    const everyBlock = preparedQuery<{ blocker: string }, Record<string, unknown>>((builder, param) =>
      builder.selectFrom('blocks').selectAll().where('blockerUid', '=', param('blocker')).orderBy('blockedUid'),
    );
    // This run has to come before the column is added: on SQLite it makes the direct reader
    // remember three column names, which the four values of the later row then force it to read
    // again.
    expect(Object.keys((await everyBlock(db, { blocker: 'b' }))[0] ?? {})).toEqual(['blockerUid', 'blockedUid', 'createdAt']);
    await sql`alter table blocks add column note text not null default 'n'`.execute(db);
    const rows = await everyBlock(db, { blocker: 'b' });
    expect(rows).toEqual(await db.selectFrom('blocks').selectAll().where('blockerUid', '=', 'b').execute());
    expect(rows).toEqual([{ blockerUid: 'b', blockedUid: 'c', createdAt: at, note: 'n' }]);
  });

  it('never shows another call\'s uncommitted changes: a read that ends before the commit does not see them', async () => {
    const { store } = test;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted = () => {};
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    const writing = store.transaction(async (trx) => {
      await trx.insertInto('blocks').values({ blockerUid: 'c', blockedUid: 'a', createdAt: at }).execute();
      inserted();
      await held;
    });
    // The read must start after the insert has run and while its transaction is still open.
    await insertedYet;
    let endedBeforeCommit = false;
    let committed = false;
    const reading = blockedBy(store.db, { blocker: 'c', limit: 5 }).then((rows) => {
      endedBeforeCommit = !committed;
      return rows;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Set before `release`, so that a read finishing during the commit is not counted as having
    // ended before it.
    committed = true;
    release();
    await writing;
    const rows = await reading;
    // SQLite's one connection makes the read wait for the commit; PostgreSQL reads beside it.
    expect(rows).toEqual(endedBeforeCommit ? [] : [{ blockedUid: 'a' }]);
    // Pins which branch each dialect takes; the conditional expectation above would accept either.
    expect(endedBeforeCommit).toBe(dialect === 'postgres');
  });

  it('tells the store of a read that failed, and throws its error', async () => {
    const errors: unknown[] = [];
    const url = dialect === 'sqlite' ? test.url : (process.env.TEST_DATABASE_URL ?? '');
    const watched = await openStore({ url, ...(test.schema === undefined ? {} : { schema: test.schema }), onQueryError: (error) => errors.push(error) });
    try {
      // Leaves the statement already prepared on SQLite, so the next call fails on a kept
      // statement, not on a first prepare.
      expect(await blockedBy(watched.db, { blocker: 'a', limit: 5 })).toHaveLength(2);
      await sql`drop table blocks`.execute(watched.db);
      const error = await blockedBy(watched.db, { blocker: 'a', limit: 5 }).then(() => undefined, (e: unknown) => e);
      expect(String(error)).toMatch(/blocks/);
      // Exactly one report, of the very error thrown: on SQLite the direct reader reports and
      // rethrows, without trying the query again through the dialect.
      expect(errors).toEqual([error]);
    } finally {
      await watched.close();
    }
  });

  it('refuses a value that the compiled query has no place for, and a missing one', async () => {
    const { db } = test.store;
    // `extra` is declared but never passed to `param`, so no slot carries its name and the call is
    // rejected before any SQL runs.
    const inlined = preparedQuery<{ blocker: string; extra: string }, { blockedUid: string }>((builder, param) =>
      builder.selectFrom('blocks').select('blockedUid').where('blockerUid', '=', param('blocker')),
    );
    await expect(inlined(db, { blocker: 'a', extra: 'x' })).rejects.toThrow('parameter "extra" is not in the compiled query');
    await expect(blockedBy(db, { blocker: 'a' } as never)).rejects.toThrow('no value for parameter "limit"');
  });
});
