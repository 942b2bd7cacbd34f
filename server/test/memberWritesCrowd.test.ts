/**
 * A crowd of members writing at once: growers publish, withdraw and decide, buyers request,
 * block, report and read their boxes, all on a small market where every write meets the others on
 * the same few index pages, and publishing and requesting sent twice at once, as a double tap
 * does. Every write must get its own answer (done, or refused for a reason the member can act
 * on), never a fault, and the guards must hold however the writes interleave.
 */
import { addGrowersAndBuyers } from '@corvane/testkit/storeFixtures';

import { listingDeleteOwn, listingQuickCreate } from '../src/actions/market/listingActions';
import { moderationBlockPublisher, moderationReport } from '../src/actions/market/moderationActions';
import { requestCreate, requestDecide, requestUnreadMarkRead } from '../src/actions/market/requestActions';
import { ActionError } from '../src/errors/actionError';
import { type Action } from '../src/actions/types';
import { type AccountTable } from '../src/store/schema';

import { call, memberContext } from './actionContext';
import { openTestStore, testDialects, type TestStore } from './testStores';

/**
 * Sets growers and buyers loose on one store, each in a loop of random moves, and afterwards looks
 * in the tables for states the guards should have made impossible. The two sides feed each other
 * through shared memory: growers add listing ids that buyers pick from, and buyers hand the ids of
 * their new requests to the grower concerned. Every action passes through one wrapper that sorts
 * its result into done, refused or faulty. The moves are random, so the final checks test rules
 * and not exact numbers.
 */
const membersOfEachRole = 12;
/**
 * Counts turns, not calls: 12 members in 2 roles with 200 turns each make 4800 turns, and a double
 * tap sends two writes in one turn.
 */
const writesEach = 200;

describe.each(testDialects)('a crowd of members writing at once on %s', (dialect) => {
  let test: TestStore;

  beforeAll(async () => {
    test = await openTestStore(dialect);
  });

  afterAll(async () => {
    await test?.close();
  });

  it('answers every write and keeps the quota and one open request per listing', async () => {
    const { store } = test;
    // One fixed time for all calls, so no listing runs out during the crowd and the quota query
    // below compares with the same moment.
    const now = new Date();
    const { growers, buyers } = await addGrowersAndBuyers(store.db, membersOfEachRole);
    const listings: string[] = [];
    // Requests waiting for each grower, by uid. Buyers append and the grower takes from the front.
    const received = new Map<string, string[]>(growers.map((grower) => [grower.uid, []]));
    const faults: string[] = [];
    let acknowledged = 0;
    // Gives undefined for an empty list, which callers use to choose another move.
    const pick = <T>(from: readonly T[]): T | undefined => from[Math.floor(Math.random() * from.length)];

    const write = async (member: AccountTable, action: Action, payload: unknown): Promise<unknown> => {
      try {
        const answer = await call(action, memberContext(store, member, now), payload);
        acknowledged += 1;
        return answer;
      } catch (error) {
        // A refusal is a valid answer and is dropped; any other error is noted with its action and
        // fails the test at the end.
        if (!(error instanceof ActionError)) faults.push(`${action.name}: ${String(error)}`);
        return undefined;
      }
    };

    // Publishes twice on 40% of turns and decides a request on 30%, otherwise withdraws a listing.
    // With an empty inbox a roll of 0.5 falls through to withdrawing.
    const grower = async (member: AccountTable) => {
      for (let i = 0; i < writesEach; i += 1) {
        const roll = Math.random();
        const pending = received.get(member.uid) as string[];
        if (roll < 0.4) {
          const published = await Promise.all([
            write(member, listingQuickCreate, {}),
            write(member, listingQuickCreate, {}),
          ]);
          for (const listing of published as ({ id: string } | undefined)[])
            if (listing !== undefined) listings.push(listing.id);
        } else if (roll < 0.7 && pending.length > 0) {
          // Taken out before the call, so each request is decided at most once, even if the
          // decision is refused.
          const requestId = pending.shift() as string;
          await write(member, requestDecide, { requestId, status: Math.random() < 0.5 ? 'approved' : 'rejected' });
        } else {
          const own = await store.db.selectFrom('listings').select('id').where('ownerUid', '=', member.uid).execute();
          const target = pick(own);
          if (target !== undefined) await write(member, listingDeleteOwn, { id: target.id });
        }
      }
    };

    // Rolls split into 10% marking as read, 75% double requests, 10% reports and 5% blocks.
    // `listings` is never pruned, so buyers also aim at withdrawn listings, which must end in a
    // refusal.
    const buyer = async (member: AccountTable) => {
      for (let i = 0; i < writesEach; i += 1) {
        const roll = Math.random();
        const itemId = pick(listings);
        if (itemId === undefined || roll < 0.1) {
          await write(member, requestUnreadMarkRead, {});
        } else if (roll < 0.85) {
          const payload = { itemType: 'harvest', itemId, message: '想订' };
          const sent = await Promise.all([
            write(member, requestCreate, payload),
            write(member, requestCreate, payload),
          ]);
          for (const request of sent as ({ id: string } | undefined)[]) {
            if (request === undefined) continue;
            // Looks up who should decide the request. The row may already be gone if the listing
            // was withdrawn meanwhile.
            const row = await store.db
              .selectFrom('requests')
              .select('publisherUid')
              .where('id', '=', request.id)
              .executeTakeFirst();
            if (row !== undefined) received.get(row.publisherUid)?.push(request.id);
          }
        } else if (roll < 0.95) {
          await write(member, moderationReport, { itemType: 'harvest', itemId, reason: 'other', details: '看看' });
        } else {
          await write(member, moderationBlockPublisher, { itemType: 'harvest', itemId });
        }
      }
    };

    await Promise.all([...growers.map(grower), ...buyers.map(buyer)]);

    expect(faults).toEqual([]);
    // At least 1201 writes must succeed, so a store that refuses nearly everything cannot pass.
    expect(acknowledged).toBeGreaterThan((membersOfEachRole * writesEach) / 2);
    // Finds owners with four or more active listings, which two publications racing past the same
    // count would leave behind.
    const overQuota = await store.db
      .selectFrom('listings')
      .select(['ownerUid', (eb) => eb.fn.countAll<number>().as('active')])
      .where('activeUntil', '>', now.toISOString())
      .groupBy('ownerUid')
      .having((eb) => eb.fn.countAll(), '>', 3)
      .execute();
    expect(overQuota).toEqual([]);
    const twicePending = await store.db
      .selectFrom('requests')
      .select(['listingId', 'requesterUid'])
      .where('status', '=', 'pending')
      .groupBy(['listingId', 'requesterUid'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(twicePending).toEqual([]);
    // Looks for pending requests between two members where either has blocked the other, hence
    // both directions in the join.
    const acrossBlocks = await store.db
      .selectFrom('requests')
      .innerJoin('blocks', (join) =>
        join.on((eb) =>
          eb.or([
            eb.and([
              eb('blocks.blockerUid', '=', eb.ref('requests.requesterUid')),
              eb('blocks.blockedUid', '=', eb.ref('requests.publisherUid')),
            ]),
            eb.and([
              eb('blocks.blockerUid', '=', eb.ref('requests.publisherUid')),
              eb('blocks.blockedUid', '=', eb.ref('requests.requesterUid')),
            ]),
          ]),
        ),
      )
      .select('requests.id')
      .where('requests.status', '=', 'pending')
      .execute();
    expect(acrossBlocks).toEqual([]);
    // The left join keeps requests without a listing, so it catches a request written while its
    // listing was being withdrawn.
    const orphans = await store.db
      .selectFrom('requests')
      .leftJoin('listings', 'listings.id', 'requests.listingId')
      .select('requests.id')
      .where('listings.id', 'is', null)
      .execute();
    expect(orphans).toEqual([]);
  }, 180_000);
});
