import { sql } from 'kysely';
import pg from 'pg';

import { describeOnPostgres, openTestStore, type TestStore, testDialects } from '../../test/testStores';

import { isUniqueViolation, type TransactionKeys } from './store';

describe.each(testDialects)('store on %s', (dialect) => {
  let test: TestStore;

  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  const block = (blockerUid: string, blockedUid: string) => ({
    blockerUid,
    blockedUid,
    createdAt: '2026-01-01T00:00:00.000Z',
  });

  it('rolls a failed transaction back entirely', async () => {
    const { store } = test;
    await expect(
      store.transaction(async (trx) => {
        await trx.insertInto('blocks').values(block('a', 'b')).execute();
        throw new Error('half-way');
      }),
    ).rejects.toThrow('half-way');
    expect(await store.db.selectFrom('blocks').selectAll().execute()).toEqual([]);
  });

  it('reports unique violations as such', async () => {
    const { store } = test;
    await store.db.insertInto('blocks').values(block('a', 'b')).execute();
    const error = await store.db
      .insertInto('blocks')
      .values(block('a', 'b'))
      .execute()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(isUniqueViolation(error)).toBe(true);
  });

  it('keeps a guard checked inside a transaction under concurrent calls', async () => {
    const { store } = test;
    // Twenty concurrent "insert while fewer than three" calls must leave exactly three rows.
    const attempts = Array.from({ length: 20 }, (_, index) =>
      store.transaction(async (trx) => {
        const { count } = await trx
          .selectFrom('blocks')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('blockerUid', '=', 'owner')
          .executeTakeFirstOrThrow();
        if (Number(count) >= 3) return false;
        await trx
          .insertInto('blocks')
          .values(block('owner', `peer-${index}`))
          .execute();
        return true;
      }),
    );
    const outcomes = await Promise.all(attempts);
    expect(outcomes.filter(Boolean)).toHaveLength(3);
    const rows = await store.db.selectFrom('blocks').selectAll().where('blockerUid', '=', 'owner').execute();
    expect(rows).toHaveLength(3);
  });
});

describeOnPostgres('connections of the pool on postgres', () => {
  const dialect = 'postgres';
  it('survive the server ending an idle one (a restart, an administrator), and the store serves on', async () => {
    const test = await openTestStore(dialect);
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(test.store.db);
      const pid = rows[0]?.pid;
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        await admin.query('select pg_terminate_backend($1)', [pid]);
      } finally {
        await admin.end();
      }
      // The pool hears of the ended connection on its own socket, between two queries.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const again = await sql<{ one: number }>`select 1 as one`.execute(test.store.db);
      expect(again.rows[0]?.one).toBe(1);
    } finally {
      await test.close();
    }
  });
});

describeOnPostgres('keys of locked transactions on postgres', () => {
  const dialect = 'postgres';
  let test: TestStore;

  beforeAll(async () => {
    test = await openTestStore(dialect);
  });
  afterAll(async () => {
    await test.close();
  });

  it.each<[string, TransactionKeys, TransactionKeys, boolean]>([
    ['two shared holders of one key', { exclusive: [], shared: ['k'] }, { exclusive: [], shared: ['k'] }, true],
    ['an exclusive and a shared holder of one key', { exclusive: ['k'] }, { exclusive: [], shared: ['k'] }, false],
    ['two exclusive holders of different keys', { exclusive: ['k'] }, { exclusive: ['j'] }, true],
    [
      'a key named in both lists, and a shared holder',
      { exclusive: ['k'], shared: ['k'] },
      { exclusive: [], shared: ['k'] },
      false,
    ],
    [
      'holders sharing one key of two, one of them alone',
      { exclusive: ['j'], shared: ['k'] },
      { exclusive: ['k'], shared: ['i'] },
      false,
    ],
  ])('%s', async (_case, first, second, sideBySide) => {
    let inside = 0;
    let most = 0;
    const hold = (keys: TransactionKeys) =>
      test.store.lockedTransaction(keys, async () => {
        inside += 1;
        most = Math.max(most, inside);
        await new Promise((resolve) => setTimeout(resolve, 150));
        inside -= 1;
      });
    await Promise.all([hold(first), hold(second)]);
    expect(most).toBe(sideBySide ? 2 : 1);
  });
});
