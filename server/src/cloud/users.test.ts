/*
 * Runs the user and token functions against a store opened through `openTestStore`, once for each
 * dialect in `testDialects`. Every test opens its own store and closes it afterwards, and several
 * assertions read a whole table, so they rely on that store starting empty. Users are created
 * through `createPasswordUser` or `createAnonymousUser`, then read back with the finders or
 * straight from the tables.
 */
import { openTestStore, type TestStore, testDialects } from '../../test/testStores';
import { ActionError } from '../errors/actionError';

import { revokeUserTokens } from './tokenStore';
import { deleteCloudUser, findUserByUid, setPasswordHash } from './userStore';
import { createAnonymousUser, createPasswordUser, findUserByUsername } from './users';

const now = new Date('2026-06-01T08:00:00.000Z');

describe.each(testDialects)('cloud users on %s', (dialect) => {
  let test: TestStore;

  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  // Inserts the row directly, so the digest is a readable literal instead of a hash. Every token
  // shares session `s`, which leaves `uid` as the column that separates the users when tokens are
  // revoked.
  async function addToken(uid: string, digest: string): Promise<void> {
    await test.store.db
      .insertInto('tokens')
      .values({
        digest,
        uid,
        kind: 'access',
        sessionId: 's',
        expiresAt: '2027-01-01T00:00:00.000Z',
        createdAt: now.toISOString(),
      })
      .execute();
  }

  it('finds a user by name without regard to case and keeps the name as registered', async () => {
    const uid = await createPasswordUser(test.store.db, { username: 'Grower_01', passwordHash: 'h', now });
    // The last spelling has blanks around it: registration and lookup both go through
    // `usernameKey`, so it must lead to the same uid.
    for (const typed of ['Grower_01', 'grower_01', 'GROWER_01', ' grower_01 ']) {
      expect((await findUserByUsername(test.store.db, typed))?.uid).toBe(uid);
    }
    expect(await findUserByUid(test.store.db, uid)).toMatchObject({
      username: 'Grower_01',
      anonymous: 0,
      passwordHash: 'h',
    });
    expect(await findUserByUsername(test.store.db, 'grower_02')).toBeUndefined();
  });

  it('refuses a name that is taken in another case, also inside a transaction', async () => {
    await createPasswordUser(test.store.db, { uid: 'first', username: 'buyer.a', passwordHash: 'h', now });
    // Turns the rejection into a value so that both its class and its code can be checked. If the
    // registration went through, `error` would be undefined and the first expectation would fail.
    const error = await test.store
      .transaction((trx) => createPasswordUser(trx, { username: 'BUYER.A', passwordHash: 'h2', now }))
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(ActionError);
    expect(error).toMatchObject({ code: 'CONFLICT' });
    expect(await test.store.db.selectFrom('cloudUsers').select('uid').execute()).toEqual([{ uid: 'first' }]);
  });

  it('lets only one of two concurrent registrations of a name through', async () => {
    // Both transactions start before either is awaited. The loser either finds the winner's row in
    // its lookup or hits the unique key on insert, and both paths end in CONFLICT. Either spelling
    // may win, so the test checks only the counts and the code.
    const attempts = ['Same', 'same'].map((username) =>
      test.store.transaction((trx) => createPasswordUser(trx, { username, passwordHash: 'h', now })),
    );
    const outcomes = await Promise.allSettled(attempts);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const rejected = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    expect(rejected?.reason).toMatchObject({ code: 'CONFLICT' });
  });

  it('replaces a password hash, revokes tokens and deletes a user with its tokens', async () => {
    const uid = await createPasswordUser(test.store.db, { username: 'u1', passwordHash: 'old', now });
    const other = await createPasswordUser(test.store.db, { username: 'u2', passwordHash: 'other', now });
    await setPasswordHash(test.store.db, uid, 'new');
    expect((await findUserByUid(test.store.db, uid))?.passwordHash).toBe('new');

    await addToken(uid, 'a');
    await addToken(other, 'b');
    await revokeUserTokens(test.store.db, uid);
    expect(await test.store.db.selectFrom('tokens').select('digest').execute()).toEqual([{ digest: 'b' }]);

    // Token `a` is already revoked, so the user needs a new one for the deletion to remove. Token
    // `b` belongs to the other user and must survive both steps.
    await addToken(uid, 'c');
    await deleteCloudUser(test.store.db, uid);
    expect(await findUserByUid(test.store.db, uid)).toBeUndefined();
    expect(await test.store.db.selectFrom('tokens').select('digest').execute()).toEqual([{ digest: 'b' }]);
    expect(await findUserByUid(test.store.db, other)).toBeDefined();
  });

  it('makes anonymous users without name or password', async () => {
    const uid = await createAnonymousUser(test.store.db, now);
    expect(await findUserByUid(test.store.db, uid)).toMatchObject({
      username: null,
      usernameKey: null,
      passwordHash: null,
      anonymous: 1,
    });
    // The update matches only rows with `anonymous` = 0, so here it changes nothing and raises no
    // error.
    await setPasswordHash(test.store.db, uid, 'h');
    expect((await findUserByUid(test.store.db, uid))?.passwordHash).toBeNull();
  });
});
