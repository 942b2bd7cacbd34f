/**
 * The checks the robustness proofs judge by, on a store where the fault has been put by hand:
 * each must see it, or a proof that finds nothing would prove nothing.
 */
import { rowsOf, ruleViolations } from '@corvane/testkit/scenarios/crashSafety';
import { changesBetween, snapshot } from '@corvane/testkit/scenarios/fuzzWorld';
import { addAccount, insertListingRow } from '@corvane/testkit/storeFixtures';
import { openTestStore, type TestStore, testDialects } from '../testStores';

// Puts a fault straight into the tables and asks the check whether it sees it. Where a check
// should stay silent on sound data, that is asserted first, so that the later report can come only
// from the row added or changed in between. The store is opened anew for each test, since a
// planted fault would otherwise show up in the next one.
describe.each(testDialects)('checks of the robustness proofs (%s)', (dialect) => {
  let test: TestStore;
  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  // One day ahead (86,400,000 ms), so the listings stay active while the tests run.
  const future = new Date(Date.now() + 86_400_000).toISOString();

  it('see a fourth active listing of one user', async () => {
    const owner = await addAccount(test.store.db);
    // Three active listings are still within the rule; the fourth, inserted below, is the first to
    // break it.
    for (let i = 0; i < 3; i += 1) await insertListingRow(test.store, owner, { activeUntil: future });
    expect(await ruleViolations(test.store, 'here')).toEqual([]);
    await insertListingRow(test.store, owner, { activeUntil: future });
    expect(await ruleViolations(test.store, 'here')).toEqual([`here: ${owner.uid} has 4 active listings`]);
  });

  it('see a second open request of one requester for one listing', async () => {
    const owner = await addAccount(test.store.db);
    const requester = await addAccount(test.store.db, { role: 'buyer' });
    const listing = await insertListingRow(test.store, owner, { activeUntil: future });
    // The dates follow the status, so that the number of open requests is the one thing wrong: a
    // pending request has no decidedAt, and only an approved one has an accessExpiresAt.
    const request = (id: string, status: 'pending' | 'approved' | 'rejected') => ({
      id,
      listingId: listing.id,
      kind: listing.kind,
      requesterUid: requester.uid,
      publisherUid: owner.uid,
      status,
      message: '',
      createdAt: new Date().toISOString(),
      decidedAt: status === 'pending' ? null : new Date().toISOString(),
      accessExpiresAt: status === 'approved' ? future : null,
      seenByPublisher: 0,
      decisionSeenByRequester: 0,
    });
    // One approved and one rejected request are allowed together, because a rejected one does not
    // count as open.
    await test.store.db
      .insertInto('requests')
      .values([request('r1', 'approved'), request('r2', 'rejected')])
      .execute();
    expect(await ruleViolations(test.store, 'here')).toEqual([]);
    // Now r1 (approved) and r3 (pending) are both open for the same requester and listing.
    await test.store.db.insertInto('requests').values(request('r3', 'pending')).execute();
    expect(await ruleViolations(test.store, 'here')).toHaveLength(1);
  });

  it('see every table that still holds a row of a deleted account', async () => {
    const account = await addAccount(test.store.db);
    await test.store.db
      .insertInto('feedback')
      .values({
        id: 'f1',
        senderUid: account.uid,
        senderName: account.name,
        senderPhone: account.phone,
        content: '建议',
        status: 'pending',
        createdAt: new Date().toISOString(),
      })
      .execute();
    // The account is not deleted here: rowsOf just lists the tables that hold its uid. The test
    // itself wrote only the feedback row; the other two come from addAccount.
    expect(await rowsOf(test.store, account.uid)).toEqual(['accounts', 'cloudUsers', 'feedback']);
  });

  it('see a write between two snapshots, a changed row as much as a new one', async () => {
    const account = await addAccount(test.store.db);
    const before = await snapshot(test.store);
    expect(changesBetween(before, await snapshot(test.store))).toEqual([]);
    await test.store.db.updateTable('accounts').set({ wechat: 'wx-changed' }).where('uid', '=', account.uid).execute();
    // An update leaves the number of rows as it was, so the table is reported with rowsAdded 0; a
    // comparison of counts alone would miss it.
    expect(changesBetween(before, await snapshot(test.store))).toEqual([{ table: 'accounts', rowsAdded: 0 }]);
  });
});
