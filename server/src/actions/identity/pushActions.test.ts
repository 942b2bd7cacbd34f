/*
 * Runs the push cancel action directly against a real test store, once per dialect, with the store
 * opened before and closed after each test. Bindings are inserted straight into the table, the
 * action runs with a fixed clock, and the stored `releasedAt` is read back, because the answer is
 * true in each case and so proves nothing alone.
 */
import { addAccount } from '@corvane/testkit/storeFixtures';

import { actionContext } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';

import { pushDeviceCancel } from './pushActions';

describe.each(testDialects)('push.device.cancel on %s', (dialect) => {
  let test: TestStore;
  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  const binding = (challengeId: string, uid: string) => ({
    challengeId,
    uid,
    createdAt: '2026-05-01T00:00:00.000Z',
    releasedAt: null,
  });
  const releasedAt = async (challengeId: string) =>
    (
      await test.store.db
        .selectFrom('pushBindings')
        .select('releasedAt')
        .where('challengeId', '=', challengeId)
        .executeTakeFirstOrThrow()
    ).releasedAt;

  it("releases the caller's binding, answers true again once released, and leaves others' bindings alone", async () => {
    const owner = await addAccount(test.store.db);
    const other = await addAccount(test.store.db);
    await test.store.db
      .insertInto('pushBindings')
      .values([binding('mine', owner.uid), binding('theirs', other.uid)])
      .execute();
    const first = actionContext(test.store, { account: owner, now: new Date('2026-06-01T00:00:00.000Z') });
    // A day later than `first`, so a second release that overwrote the stamp would show.
    const later = actionContext(test.store, { account: owner, now: new Date('2026-06-02T00:00:00.000Z') });

    expect(await pushDeviceCancel.run(first, { challengeId: 'mine' })).toBe(true);
    expect(await releasedAt('mine')).toBe('2026-06-01T00:00:00.000Z');
    expect(await pushDeviceCancel.run(later, { challengeId: 'mine' })).toBe(true);
    // The update asks for `releasedAt` to be null, so the repeated call matches no row.
    expect(await releasedAt('mine')).toBe('2026-06-01T00:00:00.000Z');

    // The identifier exists, but the `uid` condition keeps the update off the other user's row.
    expect(await pushDeviceCancel.run(first, { challengeId: 'theirs' })).toBe(true);
    expect(await releasedAt('theirs')).toBeNull();
    expect(await pushDeviceCancel.run(first, { challengeId: 'never-bound' })).toBe(true);
  });

  it('refuses a blank challenge identifier', () => {
    // Two blanks trim to an empty string, which fails `min(1)`.
    expect(pushDeviceCancel.payload.safeParse({ challengeId: '  ' }).success).toBe(false);
    expect(pushDeviceCancel.payload.safeParse({}).success).toBe(false);
  });
});
