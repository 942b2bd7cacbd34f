/*
 * Pins how an access token leads back to its caller. The digest cases fix the key that tokens are
 * looked up by; the rest runs once per database dialect, on a store opened fresh for each test. A
 * user is created, given a session at a fixed instant, and read back through `memberOfAccessToken`
 * and `userOfAccessToken`. Both take the instant as an argument, so expiry is tested without
 * waiting.
 */
import { addAccount, sessionOf } from '@corvane/testkit/storeFixtures';

import { openTestStore, type TestStore, testDialects } from '../../test/testStores';

import { memberOfAccessToken, userOfAccessToken } from './sessions';
import { revokeSession } from './tokenStore';
import { issueSession, tokenDigest } from './tokens';
import { createAnonymousUser } from './users';

// Both lookups search by the stored digest, so a changed hash or text encoding would leave issued
// tokens unfindable. The non-ASCII sample is needed because ASCII text has the same bytes in UTF-8
// and Latin-1.
describe('token digests', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['令牌', '735da237b6da18549a2c55a0efef66bf7398a4e615fc67a63b2a6a0516e446d6'],
  ])("are the SHA-256 of the token's UTF-8 text in hex: %s", (token, digest) => {
    expect(tokenDigest(token)).toBe(digest);
  });
});

describe.each(testDialects)('the caller of an access token on %s', (dialect) => {
  let test: TestStore;
  const now = new Date('2026-03-01T08:00:00.000Z');

  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  it('answers the member with their account exactly as the account table holds it', async () => {
    const { db } = test.store;
    const stored = await addAccount(db, { uid: 'member-1', loginAccount: 'member1', loginKey: 'member1' });
    const { accessToken } = await sessionOf(test.store, stored.uid, now);
    // The token pair does not carry the session id, so it is read from the user's first token row;
    // with one session, any of their rows will do.
    const { sessionId } = await db
      .selectFrom('tokens')
      .select('sessionId')
      .where('uid', '=', stored.uid)
      .executeTakeFirstOrThrow();
    const row = await db.selectFrom('accounts').selectAll().where('uid', '=', stored.uid).executeTakeFirstOrThrow();
    const member = await memberOfAccessToken(db, accessToken, now);
    // toEqual: under the test runner the driver's rows come from the realm that first loaded it.
    expect(member).toEqual({ uid: stored.uid, username: 'member1', anonymous: false, sessionId, account: row });
    // `toEqual` ignores key order and undefined values. Comparing the key lists also catches a
    // column missing from `accountColumns` or listed there in another order than in the table.
    expect(Object.keys(member?.account ?? {})).toEqual(Object.keys(row));
    expect(await userOfAccessToken(db, accessToken, now)).toStrictEqual({
      uid: stored.uid,
      username: 'member1',
      anonymous: false,
      sessionId,
    });
  });

  it('answers a user without an account with none', async () => {
    const { db } = test.store;
    const uid = await createAnonymousUser(db, now);
    const { accessToken } = await test.store.transaction((trx) =>
      issueSession(trx, uid, now, { accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 60 }),
    );
    expect(await memberOfAccessToken(db, accessToken, now)).toStrictEqual({
      uid,
      username: null,
      anonymous: true,
      sessionId: expect.any(String) as unknown,
      account: undefined,
    });
  });

  // Each case is a function because the store and the tokens exist only once the test runs. All
  // but the expired case look up at `now`, so expiry cannot be what refuses them: the refresh
  // token is still live and fails on its kind alone.
  it.each([
    [
      'an expired one',
      async (accessToken: string) => ({ token: accessToken, at: new Date(now.getTime() + 86_400_000) }),
    ],
    [
      'a revoked one',
      async (accessToken: string, sessionId: string) => {
        await revokeSession(test.store.db, sessionId);
        return { token: accessToken, at: now };
      },
    ],
    [
      'a refresh token',
      async (_access: string, _session: string, refreshToken: string) => ({ token: refreshToken, at: now }),
    ],
    ['an unknown one', async () => ({ token: 'not-a-token', at: now })],
    ['an empty one', async () => ({ token: '', at: now })],
  ])('answers nobody for %s', async (_case, prepare) => {
    const { db } = test.store;
    const stored = await addAccount(db, { uid: 'member-2', loginAccount: 'member2', loginKey: 'member2' });
    const { accessToken, refreshToken } = await sessionOf(test.store, stored.uid, now);
    const { sessionId } = await db
      .selectFrom('tokens')
      .select('sessionId')
      .where('uid', '=', stored.uid)
      .executeTakeFirstOrThrow();
    const { token, at } = await prepare(accessToken, sessionId, refreshToken);
    // The two lookups run separate queries with their own kind and expiry conditions, so each case
    // has to hold for both.
    expect(await memberOfAccessToken(db, token, at)).toBeUndefined();
    expect(await userOfAccessToken(db, token, at)).toBeUndefined();
  });
});
