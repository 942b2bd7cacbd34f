/**
 * Listings keep whether their publisher may be shown. A crowd changes that standing while the
 * publishers write: the administrator restricts and lifts growers, some growers delete their
 * accounts or are deleted, while every grower publishes (a form and one tap, each sent twice at
 * once as a double tap does) and withdraws listings, through several stores on one database as
 * several workers would (on PostgreSQL: a SQLite store waits for another's write lock without
 * letting the process go on, so stores of one process on one file would wait on each other; the
 * races proof runs SQLite at several workers). At no moment may a listing be shown for a restricted, deleting or
 * missing publisher, or hidden for an active one; afterwards the market and the detail answer
 * exactly that.
 */
import { addAccount, addAuthor } from '@corvane/testkit/storeFixtures';
import { standingMismatches } from '@corvane/testkit/standingChecks';

import { chinaDayOf } from '../src/actions/market/chinaCalendar';
import {
  listingCreate,
  listingDeleteOwn,
  listingDetail,
  listingList,
  listingQuickCreate,
} from '../src/actions/market/listingActions';
import { accountDeleteSelf } from '../src/actions/identity/accountActions';
import { adminUsersDeleteAccount, adminUsersSetStatus } from '../src/actions/admin/adminActions';
import { ActionError } from '../src/errors/actionError';
import { type Action } from '../src/actions/types';
import { type AccountTable } from '../src/store/schema';
import { type Store } from '../src/store/store';

import { call, memberContext } from './actionContext';
import { openSiblingStore, openTestStore, testDialects, type TestStore } from './testStores';

const growerCount = 10;
const writesEachGrower = 50;
const statusChanges = 160;
const deletedGrowers = 4;
/** Stores on PostgreSQL; one on SQLite (see above). */
const postgresStores = 3;

function harvestPayload(now: Date) {
  return {
    type: 'harvest',
    data: {
      harvestDate: chinaDayOf(now),
      variety: '蓝丰',
      harvestDays: 10,
      dailyKilograms: 300,
      sizes: { '15+': 40, '18+': 60 },
      qualityDescription: '果粉完整',
    },
  };
}

describe.each(testDialects)('publishers whose standing changes while they write, on %s', (dialect) => {
  let test: TestStore;
  const stores: Store[] = [];

  beforeAll(async () => {
    test = await openTestStore(dialect);
    stores.push(test.store);
    if (dialect === 'postgres')
      for (let i = 1; i < postgresStores; i += 1) stores.push(await openSiblingStore(test, 4));
  });

  afterAll(async () => {
    for (const store of stores.slice(1)) await store.close();
    await test?.close();
  });

  it('never leave a listing shown for a publisher out of standing, nor hidden for one in it', async () => {
    const { db } = test.store;
    const now = new Date();
    const author = await addAuthor(db);
    const buyer = await addAccount(db, { role: 'buyer' });
    const growers: AccountTable[] = [];
    for (let i = 0; i < growerCount; i += 1) growers.push(await addAccount(db, { role: 'grower' }));
    const faults: string[] = [];
    const mismatches = new Set<string>();
    let acknowledged = 0;
    const anyStore = () => stores[Math.floor(Math.random() * stores.length)] as Store;
    const pick = <T>(from: readonly T[]): T => from[Math.floor(Math.random() * from.length)] as T;

    const write = async (member: AccountTable, action: Action, payload: unknown): Promise<unknown> => {
      try {
        const answer = await call(action, memberContext(anyStore(), member, now), payload);
        acknowledged += 1;
        return answer;
      } catch (error) {
        if (!(error instanceof ActionError)) faults.push(`${action.name}: ${String(error)}`);
        return undefined;
      }
    };

    const publisher = async (grower: AccountTable) => {
      for (let i = 0; i < writesEachGrower; i += 1) {
        const roll = Math.random();
        if (roll < 0.3) {
          await Promise.all([write(grower, listingQuickCreate, {}), write(grower, listingQuickCreate, {})]);
        } else if (roll < 0.6) {
          await Promise.all([
            write(grower, listingCreate, harvestPayload(now)),
            write(grower, listingCreate, harvestPayload(now)),
          ]);
        } else {
          const own = await db.selectFrom('listings').select('id').where('ownerUid', '=', grower.uid).execute();
          if (own.length > 0) await write(grower, listingDeleteOwn, { id: pick(own).id });
        }
      }
    };

    const administrator = async () => {
      for (let i = 0; i < statusChanges; i += 1) {
        await write(author, adminUsersSetStatus, {
          uid: pick(growers).uid,
          status: Math.random() < 0.5 ? 'blocked' : 'active',
        });
      }
      // The crowd ends with both kinds of publisher among those left, for the checks below.
      await write(author, adminUsersSetStatus, {
        uid: (growers[deletedGrowers] as AccountTable).uid,
        status: 'blocked',
      });
      await write(author, adminUsersSetStatus, {
        uid: (growers[deletedGrowers + 1] as AccountTable).uid,
        status: 'active',
      });
    };

    const deletions = async () => {
      for (const [i, grower] of growers.slice(0, deletedGrowers).entries()) {
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 300));
        if (i % 2 === 0) await write(grower, accountDeleteSelf, {});
        else await write(author, adminUsersDeleteAccount, { uid: grower.uid });
      }
    };

    let running = true;
    const checker = async () => {
      while (running) {
        for (const mismatch of await standingMismatches(anyStore().db)) mismatches.add(mismatch);
        // SQLite answers without leaving the microtask queue: let timers run between reads.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    };

    const checking = checker();
    try {
      await Promise.all([...growers.map(publisher), administrator(), deletions()]);
    } finally {
      running = false;
      await checking;
    }

    expect(faults).toEqual([]);
    expect(acknowledged).toBeGreaterThan(growerCount * writesEachGrower * 0.3);
    expect([...mismatches]).toEqual([]);
    expect(await standingMismatches(db)).toEqual([]);

    // The market shows exactly the active listings of growers in standing, and so does the detail.
    const inStanding = await db
      .selectFrom('listings')
      .innerJoin('accounts', 'accounts.uid', 'listings.ownerUid')
      .select(['listings.id', 'accounts.status'])
      .where('listings.activeUntil', '>', now.toISOString())
      .execute();
    const expected = inStanding.filter((row) => row.status === 'active').map((row) => row.id);
    const shown: string[] = [];
    let cursor: string | undefined;
    do {
      const page = (await call(listingList, memberContext(test.store, buyer, now), {
        type: 'harvest',
        ...(cursor ? { cursor } : {}),
      })) as {
        rows: { id: string }[];
        nextCursor: string | null;
      };
      shown.push(...page.rows.map((row) => row.id));
      cursor = page.nextCursor ?? undefined;
    } while (cursor !== undefined);
    expect(shown.sort()).toEqual(expected.sort());
    for (const row of inStanding) {
      const opened = await call(listingDetail, memberContext(test.store, buyer, now), {
        type: 'harvest',
        id: row.id,
      }).then(
        () => 'shown',
        (error: unknown) => (error instanceof ActionError ? error.code : String(error)),
      );
      expect([row.id, opened]).toEqual([row.id, row.status === 'active' ? 'shown' : 'NOT_FOUND']);
    }
  }, 240_000);
});
