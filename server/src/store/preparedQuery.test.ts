import { openTestStore, type TestStore, testDialects } from '../../test/testStores';

import { preparedQuery } from './preparedQuery';

const at = '2026-01-01T00:00:00.000Z';

describe.each(testDialects)('prepared queries on %s', (dialect) => {
  let test: TestStore;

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
    expect(built.map((row) => row.blockedUid)).toEqual(expected);
    expect(await blockedBy(db, { blocker, limit })).toEqual(built);
  });

  it('runs inside a transaction, seeing its uncommitted changes', async () => {
    const { store } = test;
    const seen = await store.transaction(async (trx) => {
      await trx.insertInto('blocks').values({ blockerUid: 'c', blockedUid: 'a', createdAt: at }).execute();
      return blockedBy(trx, { blocker: 'c', limit: 5 });
    });
    expect(seen).toEqual([{ blockedUid: 'a' }]);
  });

  it('refuses a value that the compiled query has no place for, and a missing one', async () => {
    const { db } = test.store;
    const inlined = preparedQuery<{ blocker: string; extra: string }, { blockedUid: string }>((builder, param) =>
      builder.selectFrom('blocks').select('blockedUid').where('blockerUid', '=', param('blocker')),
    );
    await expect(inlined(db, { blocker: 'a', extra: 'x' })).rejects.toThrow('parameter "extra" is not in the compiled query');
    await expect(blockedBy(db, { blocker: 'a' } as never)).rejects.toThrow('no value for parameter "limit"');
  });
});
