import { CompiledQuery, sql } from 'kysely';

import { describeOnPostgres, openTestStore, type TestStore } from '../../test/testStores';
import { lockAccountRow } from '../accounts/accountLockStore';
import { accountOfUid } from '../actions/identity/accountStore';
import { marketPage } from '../actions/market/listingStore';
import { memberOfDigest, userOfDigest } from '../cloud/sessionStore';

import { statementNameOf } from './namedStatements';
import { type Db } from './store';

describe('which texts are named', () => {
  it.each([
    ['select * from "accounts" where "uid" = $1'],
    ['select "tokens"."uid" as "tokenUid", "accounts".* from "tokens" left join "accounts" on 1 = 1'],
    ['SELECT DISTINCT * FROM "listings"'],
    ['insert into "blocks" ("blockerUid") values ($1) returning *'],
    ['create table "probe" ("id" text)'],
    ['begin'],
  ])('never a text that selects every column, nor one that is not a query or a change of rows: %s', (text) => {
    expect(statementNameOf(text)).toBeUndefined();
  });

  it('one name per text, the same each time, another for another text', () => {
    const text = 'select "uid", count(*) from "listings" where "kind" = $1 group by "uid"';
    const name = statementNameOf(text);
    expect(name).toMatch(/^q_/);
    expect(statementNameOf(text)).toBe(name);
    expect(statementNameOf(`${text} limit 1`)).toMatch(/^q_/);
    expect(statementNameOf(`${text} limit 1`)).not.toBe(name);
  });
});

describe('the bound on named texts', () => {
  it('names no more texts past the bound, and keeps the names it gave', () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module's table
      const fresh = require('./namedStatements') as { statementNameOf: typeof statementNameOf };
      const text = (i: number) => `select "id" from "listings" where "id" = $1 and ${i} = ${i}`;
      const first = fresh.statementNameOf(text(0));
      const named = Array.from({ length: 600 }, (_, i) => fresh.statementNameOf(text(i + 1)));
      expect(named.filter((name) => name !== undefined)).toHaveLength(499);
      expect(named.at(-1)).toBeUndefined();
      expect(fresh.statementNameOf(text(0))).toBe(first);
    });
  });
});

describeOnPostgres('named statements on PostgreSQL', () => {
  let test: TestStore;

  beforeAll(async () => {
    test = await openTestStore('postgres');
  });
  afterAll(async () => {
    await test.close();
  });

  /** Runs `work` on one connection of the pool, where the server keeps its prepared statements. */
  const onOneConnection = <T>(work: (db: Db) => Promise<T>) => test.store.db.connection().execute(work);
  const preparedOn = async (db: Db) =>
    (await sql<{ name: string }>`select name from pg_prepared_statements`.execute(db)).rows.map((row) => row.name);

  it('prepares each statement once per connection on the server', async () => {
    await onOneConnection(async (db) => {
      const reads = [
        () => accountOfUid(db, { uid: 'nobody' }),
        () => lockAccountRow(db, 'nobody', 'share'),
        () => userOfDigest(db, { digest: 'none', nowIso: '2026-01-01T00:00:00.000Z' }),
        () => memberOfDigest(db, { digest: 'none', nowIso: '2026-01-01T00:00:00.000Z' }),
        () =>
          marketPage(
            db,
            { terms: undefined, cursor: false },
            { kind: 'harvest', nowIso: '2026-01-01T00:00:00.000Z', viewerUid: 'nobody', limit: 20 },
          ),
      ];
      // The look-up of the prepared statements is one of them, from its first run on.
      const before = (await preparedOn(db)).length;
      for (const read of reads) await read();
      const afterOnce = await preparedOn(db);
      for (const read of reads) await read();
      expect(afterOnce).toHaveLength(before + reads.length);
      expect(await preparedOn(db)).toEqual(afterOnce);
    });
  });

  it('prepares a statement again after a migration changed what it answers, failing only the call that met it', async () => {
    await onOneConnection(async (db) => {
      await sql`create table "probe" ("id" text primary key, "n" integer not null)`.execute(db);
      await sql`insert into "probe" values ('a', 1)`.execute(db);
      const text = 'select "n" from "probe" where "id" = $1';
      const read = async () => (await db.executeQuery<{ n: unknown }>(CompiledQuery.raw(text, ['a']))).rows;
      expect(await read()).toEqual([{ n: 1 }]);
      await sql`alter table "probe" alter column "n" type text`.execute(db);
      await expect(read()).rejects.toMatchObject({ code: '0A000' });
      expect(await read()).toEqual([{ n: '1' }]);
      expect(await read()).toEqual([{ n: '1' }]);
    });
  });
});
