/**
 * Deleting accounts while a crowd of other members keeps publishing, requesting and deciding, in
 * one process over a real store: each deletion must finish on its first call, however many writes
 * run beside it, and leave no row of its account; and every write of the crowd must get its own
 * answer too. On PostgreSQL a deletion reads whole tables the crowd writes: once it has lost to
 * them it holds them off, and a write that waited for it must not be sent back for that.
 */
import { addAccount, addGrowersAndBuyers } from '@corvane/testkit/storeFixtures';

import { deleteAccount } from '../src/actions/identity/accountDeletion';
import { listingQuickCreate } from '../src/actions/market/listingActions';
import { requestCreate, requestDecide } from '../src/actions/market/requestActions';
import { ActionError } from '../src/errors/actionError';
import { type AccountTable } from '../src/store/schema';
import { type Db } from '../src/store/store';

import { call, memberContext } from './actionContext';
import { openTestStore, testDialects, type TestStore } from './testStores';

const crowdSize = 16;
const deleters = 2;
const deletionsEach = 20;
const membersOfEachRole = 10;

/** The tables that still hold a row naming `uid`. */
async function tablesNaming(db: Db, uid: string): Promise<string[]> {
  const queries: [string, () => Promise<unknown[]>][] = [
    ['accounts', () => db.selectFrom('accounts').select('uid').where('uid', '=', uid).execute()],
    ['cloudUsers', () => db.selectFrom('cloudUsers').select('uid').where('uid', '=', uid).execute()],
    ['tokens', () => db.selectFrom('tokens').select('uid').where('uid', '=', uid).execute()],
    ['listings', () => db.selectFrom('listings').select('id').where('ownerUid', '=', uid).execute()],
    [
      'requests',
      () =>
        db
          .selectFrom('requests')
          .select('id')
          .where((eb) => eb.or([eb('requesterUid', '=', uid), eb('publisherUid', '=', uid)]))
          .execute(),
    ],
  ];
  const named: string[] = [];
  for (const [table, query] of queries) if ((await query()).length > 0) named.push(table);
  return named;
}

describe.each(testDialects)('deleting accounts amid a crowd of writes on %s', (dialect) => {
  let test: TestStore;

  beforeAll(async () => {
    test = await openTestStore(dialect);
  });

  afterAll(async () => {
    await test?.close();
  });

  it('finishes every deletion on its first call and leaves nothing of the account', async () => {
    const { store } = test;
    const now = new Date();
    const { growers, buyers } = await addGrowersAndBuyers(store.db, membersOfEachRole);
    const owners = new Map<string, AccountTable>();
    const pending: { id: string; publisher: AccountTable }[] = [];
    const faults: string[] = [];
    let acknowledged = 0;
    const pick = <T>(from: readonly T[]): T => from[Math.floor(Math.random() * from.length)] as T;
    /** A member's write: a refusal (quota, deleting, gone) is a right answer, anything else a fault. */
    const write = async <T>(work: () => Promise<T>): Promise<T | undefined> => {
      try {
        const answer = await work();
        acknowledged += 1;
        return answer;
      } catch (error) {
        if (!(error instanceof ActionError)) faults.push(`write: ${String(error)}`);
        return undefined;
      }
    };

    let crowding = true;
    const crowdMember = async () => {
      while (crowding) {
        const roll = Math.random();
        const listings = [...owners.keys()];
        if (roll < 0.3 || listings.length === 0) {
          const grower = pick(growers);
          const listing = (await write(() => call(listingQuickCreate, memberContext(store, grower, now), {}))) as
            { id: string } | undefined;
          if (listing !== undefined) owners.set(listing.id, grower);
        } else if (roll < 0.7 || pending.length === 0) {
          const itemId = pick(listings);
          const request = (await write(() =>
            call(requestCreate, memberContext(store, pick(buyers), now), {
              itemType: 'harvest',
              itemId,
              message: '想订',
            }),
          )) as { id: string } | undefined;
          const publisher = owners.get(itemId);
          if (request !== undefined && publisher !== undefined) pending.push({ id: request.id, publisher });
        } else {
          const { id, publisher } = pending.splice(
            Math.floor(Math.random() * pending.length),
            1,
          )[0] as (typeof pending)[number];
          await write(() =>
            call(requestDecide, memberContext(store, publisher, now), { requestId: id, status: 'approved' }),
          );
        }
      }
    };

    const deleted: string[] = [];
    const deleter = async () => {
      for (let i = 0; i < deletionsEach; i += 1) {
        // A grower with listings and requests on them, replaced so that the crowd keeps its size.
        const [doomed] = growers.splice(Math.floor(Math.random() * growers.length), 1) as [AccountTable];
        growers.push(await addAccount(store.db, { role: 'grower' }));
        try {
          await deleteAccount(store, doomed.uid, now, '作者账号不能注销');
          deleted.push(doomed.uid);
        } catch (error) {
          faults.push(`deletion: ${String(error)}`);
        }
      }
    };

    const crowd = Array.from({ length: crowdSize }, crowdMember);
    try {
      await Promise.all(Array.from({ length: deleters }, deleter));
    } finally {
      // Also when a deleter throws: a crowd left running would outlive the test.
      crowding = false;
      await Promise.allSettled(crowd);
    }

    expect(faults).toEqual([]);
    expect(deleted).toHaveLength(deleters * deletionsEach);
    const left = [];
    for (const uid of deleted) {
      const tables = await tablesNaming(store.db, uid);
      if (tables.length > 0) left.push({ uid, tables });
    }
    expect(left).toEqual([]);
    // The crowd really wrote beside the deletions.
    expect(acknowledged).toBeGreaterThan(deleters * deletionsEach);
  }, 180_000);
});
