/*
 * Exercises the report action against a store of each test dialect and reads the reports table
 * back to see what it left there. Before each test a store is opened and given a grower, a buyer
 * and one listing of the grower's; the buyer is the one who reports it. An accepted report must
 * land with its details trimmed, and the refusals for length, listing and kind must leave the
 * table empty.
 */
import { insertAccount, insertListingRow } from '@corvane/testkit/storeFixtures';

import { call, memberContext, refusalOf } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { type AccountTable, type ListingTable } from '../../store/schema';

import { moderationReport } from './moderationActions';

const now = new Date('2026-06-01T02:00:00.000Z');

describe.each(testDialects)('reports on %s', (dialect) => {
  let test: TestStore;
  let grower: AccountTable;
  let buyer: AccountTable;
  let listing: ListingTable;

  beforeEach(async () => {
    test = await openTestStore(dialect);
    grower = await insertAccount(test.store, 'grower');
    buyer = await insertAccount(test.store, 'buyer');
    listing = await insertListingRow(test.store, grower);
  });
  afterEach(async () => {
    await test.close();
  });

  const as = (account: AccountTable) => memberContext(test.store, account, now);

  it.each(['fraud', 'abuse', 'privacy', 'illegal', 'other'])('stores a report for %s', async (reason) => {
    // The details arrive as 304 characters, two spaces on each side of 300, and pass because
    // trimming comes before the limit is checked.
    await call(moderationReport, as(buyer), {
      itemType: 'harvest',
      itemId: listing.id,
      reason,
      details: `  ${'假'.repeat(300)}  `,
    });
    const [report] = await test.store.db.selectFrom('reports').selectAll().execute();
    expect(report).toMatchObject({
      reporterUid: buyer.uid,
      listingId: listing.id,
      kind: 'harvest',
      reason,
      details: '假'.repeat(300),
    });
  });

  it.each<[string, Record<string, unknown>, { code: string; message: string }]>([
    [
      'details over 300 characters',
      { details: '假'.repeat(301) },
      { code: 'INVALID_ARGUMENT', message: '补充说明最多300字' },
    ],
    ['an unknown listing', { itemId: 'missing' }, { code: 'NOT_FOUND', message: '信息不存在或已下架' }],
    ['the wrong kind', { itemType: 'purchase' }, { code: 'NOT_FOUND', message: '信息不存在或已下架' }],
  ])('refuses a report with %s', async (_case, change, refusal) => {
    // Each case spreads its one change last, so it replaces the valid field and nothing else is
    // wrong with the call.
    const payload = { itemType: 'harvest', itemId: listing.id, reason: 'fraud', ...change };
    expect(await refusalOf(call(moderationReport, as(buyer), payload))).toEqual(refusal);
    expect(await test.store.db.selectFrom('reports').selectAll().execute()).toEqual([]);
  });

  it('refuses a reason outside the list before anything is read', async () => {
    // `spam` is not in the payload's enum; the test asks only that the call rejects, not with
    // which code.
    await expect(
      call(moderationReport, as(buyer), { itemType: 'harvest', itemId: listing.id, reason: 'spam' }),
    ).rejects.toThrow();
  });
});
