/*
 * Drives the password, anonymous, refresh, sign-out and session endpoints, and the token check in
 * front of function calls, over HTTP against a running server, once for each store dialect. A test
 * usually obtains a token pair, moves the server's clock or presents the tokens in some order, and
 * then asks the session or refresh endpoint whether they still work. Expiry, reuse and lockout
 * therefore depend on advancing the clock, never on waiting. The last group sends parallel
 * sign-ins to four workers beside the server, to show that the failure limits hold across
 * processes and not just within one.
 */
import { cloudPasswordCandidates } from '@corvane/core/authFlow';
import { lockedOut } from '@corvane/testkit/refusals';

import { hashPassword } from '../src/cloud/passwords';
import { createPasswordUser } from '../src/cloud/users';

import {
  callAction,
  callFunction,
  request,
  signInAnonymously,
  signInNewUser,
  signInWithPassword,
  startTestServer,
  startWorkers,
  type TestServer,
  type Tokens,
  type Workers,
} from './harness';
import { testDialects } from './testStores';

const hour = 3_600_000;
const day = 24 * hour;

describe.each(testDialects)('auth endpoints on %s', (dialect) => {
  let server: TestServer;

  beforeEach(async () => {
    // Each test gets its own server, because tests move the clock by weeks and run up failed
    // sign-ins; either would change the answers of the next test.
    server = await startTestServer({ dialect });
  });
  afterEach(async () => {
    await server.close();
  });

  const session = (token?: string) =>
    request<{ user: Tokens['user'] }>(server.url, 'GET', '/auth/v1/session', undefined, token);
  // The parameter is unknown rather than string so that a test can send a value of the wrong type,
  // such as the number 42.
  const refresh = (refreshToken: unknown) => request<Tokens>(server.url, 'POST', '/auth/v1/refresh', { refreshToken });
  // A session can be named by the bearer token, by a refresh token in the body, or by both.
  const signOut = (token?: string, body: unknown = {}) => request(server.url, 'POST', '/auth/v1/signout', body, token);

  describe('password sign-in', () => {
    beforeEach(async () => {
      await signInNewUser(server, 'Grower_01', 'Bb1!right');
    });

    // The name matches in any case but the password only exactly. A body of the wrong shape gets
    // 400, so it is told apart from wrong credentials, which get 401 whether or not the user
    // exists.
    it.each([
      ['the registered name', 200, { username: 'Grower_01', password: 'Bb1!right' }],
      ['the name in another case', 200, { username: 'GROWER_01', password: 'Bb1!right' }],
      ['a wrong password', 401, { username: 'Grower_01', password: 'Bb1!wrong' }],
      ['the password in another case', 401, { username: 'Grower_01', password: 'bb1!right' }],
      ['an unknown user', 401, { username: 'nobody', password: 'Bb1!right' }],
      ['no password', 400, { username: 'Grower_01' }],
      ['a password that is not text', 400, { username: 'Grower_01', password: 12345678 }],
      ['an oversized password', 400, { username: 'Grower_01', password: 'x'.repeat(10_000) }],
    ])('with %s answers %d', async (_case, status, body) => {
      const answer = await request<Tokens>(server.url, 'POST', '/auth/v1/signin', body);
      expect(answer.status).toBe(status);
      if (status === 200) {
        // The name comes back as it was registered, so signing in as GROWER_01 still answers
        // Grower_01.
        expect(answer.body).toMatchObject({ expiresIn: 7200, user: { username: 'Grower_01', anonymous: false } });
        expect((await session(answer.body.accessToken)).body.user.username).toBe('Grower_01');
      } else {
        expect(answer.body).not.toHaveProperty('accessToken');
      }
    });

    it('keeps only digests of the tokens it hands out', async () => {
      const tokens = (await signInWithPassword(server.url, 'grower_01', 'Bb1!right')).body;
      // The whole table is turned into one text, so a token kept readable in any column would be
      // found.
      const stored = JSON.stringify(await server.store.db.selectFrom('tokens').selectAll().execute());
      expect(stored).not.toContain(tokens.accessToken);
      expect(stored).not.toContain(tokens.refreshToken);
    });
  });

  it('grants anonymous sessions when the environment allows them', async () => {
    const tokens = await signInAnonymously(server.url);
    // Strict equality also shows that an anonymous user carries no username.
    expect(tokens.user).toEqual({ uid: expect.any(String), anonymous: true });
    expect((await session(tokens.accessToken)).body.user).toEqual(tokens.user);
  });

  it('refuses anonymous sign-in with 403 when switched off', async () => {
    // The switch is read from the environment at start, so this needs a second server. The
    // afterEach hook closes only the shared one, hence the finally.
    const closed = await startTestServer({ dialect, env: { ALLOW_ANONYMOUS_SIGN_IN: 'false' } });
    try {
      expect((await request(closed.url, 'POST', '/auth/v1/anonymous', {})).status).toBe(403);
    } finally {
      await closed.close();
    }
  });

  it('lets an access token live two hours and a refresh token thirty days', async () => {
    const tokens = await signInNewUser(server, 'buyer01');
    // One minute before the two hours are up the token still works. The next step lands on 2 h
    // exactly, where it must already be refused, so the end of the lifetime is exclusive.
    await server.advanceClock(2 * hour - 60_000);
    expect((await session(tokens.accessToken)).status).toBe(200);
    await server.advanceClock(60_000);
    expect((await session(tokens.accessToken)).status).toBe(401);
    expect(
      (await callFunction(server.url, 'api2', { action: 'x', payload: {}, client: { build: 1 } }, tokens.accessToken))
        .status,
    ).toBe(401);

    // The clock already stands at 2 h, so this step reaches 29 days, 23 hours and 59 minutes after
    // sign-in: the last minute of the first refresh token.
    await server.advanceClock(30 * day - 2 * hour - 60_000);
    const renewed = await refresh(tokens.refreshToken);
    expect(renewed.status).toBe(200);
    // The renewed token has thirty days of its own, counted from the refresh and not from the
    // sign-in, and is refused once exactly that long has passed.
    await server.advanceClock(30 * day);
    expect((await refresh(renewed.body.refreshToken)).status).toBe(401);
  });

  // The interval is in seconds and the clock takes milliseconds; the extra 1000 puts the clock one
  // second beyond the end. Within the interval an exchanged token is still accepted, so the tests
  // that expect a refusal must call this first.
  const pastReuseInterval = () => server.advanceClock(server.settings.refreshTokenReuseIntervalSeconds * 1000 + 1000);

  it('rotates the refresh token: the new pair works, the old refresh token past its reuse interval does not', async () => {
    const first = await signInNewUser(server, 'buyer02');
    const second = await refresh(first.refreshToken);
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({
      expiresIn: 7200,
      user: { uid: first.user.uid, username: 'buyer02', anonymous: false },
    });
    expect(second.body.accessToken).not.toBe(first.accessToken);
    expect((await session(second.body.accessToken)).status).toBe(200);
    const third = await refresh(second.body.refreshToken);
    expect(third.status).toBe(200);
    await pastReuseInterval();
    // This comes last because presenting an exchanged token this late ends the whole session,
    // after which the earlier checks could not succeed.
    expect((await refresh(second.body.refreshToken)).status).toBe(401);
  });

  it('ends the whole session, the newest pair too, when a rotated refresh token comes back after its reuse interval', async () => {
    const first = await signInNewUser(server, 'buyer03');
    const elsewhere = (await signInWithPassword(server.url, 'buyer03', 'Bb1!test-password')).body;
    const second = (await refresh(first.refreshToken)).body;
    const third = (await refresh(second.refreshToken)).body;
    await pastReuseInterval();
    // Whoever presents an exchanged token holds a copy: the session cannot tell thief from owner.
    expect((await refresh(first.refreshToken)).status).toBe(401);
    // The third pair was never exchanged and is well within its lifetime, so only the replay of
    // the first token can explain its refusal.
    expect((await session(third.accessToken)).status).toBe(401);
    expect((await refresh(third.refreshToken)).status).toBe(401);
    expect((await refresh(second.refreshToken)).status).toBe(401);
    // Another sign-in of the same user is another session, and lives on.
    expect((await session(elsewhere.accessToken)).status).toBe(200);
    expect((await refresh(elsewhere.refreshToken)).status).toBe(200);
  });

  it.each([
    ['an empty text', ''],
    ['an access token', 'access'],
    ['no text', 42],
  ])('refuses to refresh with %s', async (_case, value) => {
    const tokens = await signInAnonymously(server.url);
    // The table is built before any server runs, so the word 'access' stands in for a real access
    // token, which is put in its place here.
    const answer = await refresh(value === 'access' ? tokens.accessToken : value);
    expect([400, 401]).toContain(answer.status);
  });

  // The clock is not moved between the two calls, so whichever comes second falls within the reuse
  // interval and gets a pair of its own instead of ending the session.
  it('answers two concurrent refreshes of one token with two working pairs of the one session', async () => {
    const tokens = await signInAnonymously(server.url);
    const answers = await Promise.all([refresh(tokens.refreshToken), refresh(tokens.refreshToken)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const [one, other] = answers.map((answer) => answer.body);
    expect(one?.refreshToken).not.toBe(other?.refreshToken);
    for (const pair of [one, other]) expect((await session(pair?.accessToken)).status).toBe(200);
    // The pairs are refreshed one after the other: exchanging the first must not invalidate its
    // sibling.
    for (const pair of [one, other]) expect((await refresh(pair?.refreshToken)).status).toBe(200);
  });

  it.each([
    ['the access token', (t: Tokens) => signOut(t.accessToken, {})],
    ['the refresh token only', (t: Tokens) => signOut(undefined, { refreshToken: t.refreshToken })],
  ])('signs out with %s, revoking both tokens of that session only', async (_case, signOutWith) => {
    const tokens = await signInNewUser(server, 'grower02');
    const other = (await signInWithPassword(server.url, 'grower02', 'Bb1!test-password')).body;
    expect((await signOutWith(tokens)).status).toBe(204);
    expect((await session(tokens.accessToken)).status).toBe(401);
    expect((await refresh(tokens.refreshToken)).status).toBe(401);
    expect((await session(other.accessToken)).status).toBe(200);
  });

  it('signs out a session whose access token has expired', async () => {
    const tokens = await signInAnonymously(server.url);
    // Three hours is past the access token's two but far inside the refresh token's thirty days,
    // so the refresh token in the body still identifies the session.
    await server.advanceClock(3 * hour);
    expect((await signOut(tokens.accessToken, { refreshToken: tokens.refreshToken })).status).toBe(204);
    expect((await refresh(tokens.refreshToken)).status).toBe(401);
    // An unknown token is answered like a successful sign-out, so a client can always finish
    // signing out.
    expect((await signOut('not-a-token')).status).toBe(204);
  });

  it.each([
    ['no header', undefined, 401],
    ['an unknown token', 'Bearer not-a-token', 401],
    ['a malformed header', 'Basic abc', 401],
  ])('answers the session query with %s: %d', async (_case, header, status) => {
    const answer = await request(
      server.url,
      'GET',
      '/auth/v1/session',
      undefined,
      undefined,
      header ? { Authorization: header } : {},
    );
    expect(answer.status).toBe(status);
  });

  describe('function calls', () => {
    it('reach the function without a token', async () => {
      expect(await callAction(server.url, 'auth2', 'app.versionPolicy')).toEqual({
        ok: true,
        data: { enabled: false, status: 'current' },
      });
    });

    it('answer 401 for a revoked or unknown token', async () => {
      const tokens = await signInAnonymously(server.url);
      const call = (token: string) =>
        callFunction(server.url, 'auth2', { action: 'app.versionPolicy', payload: {}, client: { build: 1 } }, token);
      // This action also answers callers without a token, so the 401s below show that a bad token
      // is refused outright and not treated as absent.
      expect((await call(tokens.accessToken)).status).toBe(200);
      await signOut(tokens.accessToken);
      expect((await call(tokens.accessToken)).status).toBe(401);
      expect((await call('made-up')).status).toBe(401);
    });

    it('answer 404 for a function that does not exist', async () => {
      expect((await callFunction(server.url, 'api3', { action: 'x', payload: {}, client: { build: 1 } })).status).toBe(
        404,
      );
    });
  });

  describe('sign-in throttling', () => {
    const address = '127.0.0.1';
    /** One typed password, tried the way the client tries it: every candidate in turn. */
    const typeIn = async (typed: string, username = 'grower03') => {
      const statuses: number[] = [];
      for (const candidate of cloudPasswordCandidates(username, typed, server.settings.authorLoginAccount)) {
        const status = (await signInWithPassword(server.url, username, candidate)).status;
        statuses.push(status);
        // Stops at the first answer other than 401, be it a success or a lockout. The last status
        // is then the outcome of the whole typed password.
        if (status !== 401) break;
      }
      return statuses.at(-1);
    };

    beforeEach(async () => {
      // Registers with the first candidate, since the raw typed text need not be what the client
      // sends as the password.
      const [password] = cloudPasswordCandidates('grower03', 'right-password', server.settings.authorLoginAccount);
      await signInNewUser(server, 'grower03', password);
    });

    it('locks a login account for 15 minutes after five wrong passwords, however the name is written', async () => {
      for (const typed of ['wrong-1', 'wrong-2', 'wrong-3', 'wrong-4']) expect(await typeIn(typed)).toBe(401);
      // A success clears the count. Otherwise the first wrong password of the next round would be
      // the fifth failure, and the ones after it would get 429 instead of 401.
      expect(await typeIn('right-password')).toBe(200);
      for (const typed of ['wrong-1', 'wrong-2', 'wrong-3', 'wrong-4', 'wrong-5'])
        expect(await typeIn(typed)).toBe(401);
      const locked = await signInWithPassword(server.url, 'GROWER03', 'whatever');
      expect(locked).toEqual({ status: 429, body: lockedOut });
      // While the lock lasts even the right password is refused; it opens again once exactly 15
      // minutes have passed.
      expect(await typeIn('right-password')).toBe(429);
      await server.advanceClock(15 * 60_000);
      expect(await typeIn('right-password')).toBe(200);
    });

    it('locks an address after twenty failures over many accounts', async () => {
      // Twenty different names with one failure each keep every account below its own limit of
      // five, so only the address can cause the refusal that follows.
      for (let i = 0; i < 20; i += 1) {
        expect((await signInWithPassword(server.url, `someone${i}`, 'Bb1!guess')).status).toBe(401);
      }
      expect((await signInWithPassword(server.url, 'grower03', 'Bb1!guess')).status).toBe(429);
      const rows = await server.store.db
        .selectFrom('authAttempts')
        .select('subject')
        .where('subject', '=', `address:${address}`)
        .execute();
      // There were twenty-one attempts but only twenty rows: the one refused with 429 is not
      // recorded as another failure.
      expect(rows).toHaveLength(20);
    });
  });

  describe('a crowd behind one address, over four workers', () => {
    // Forty password checks at once: slow on a machine shared with other jobs.
    jest.setTimeout(120_000);
    let workers: Workers;
    const password = 'Bb1!crowd-password';

    beforeEach(async () => {
      workers = await startWorkers(server, 4);
      // Password hashing is slow by design, so one hash is made and shared by all forty users.
      const passwordHash = await hashPassword(password);
      // Advancing by zero reads the server's current time without moving it.
      const now = await server.advanceClock(0);
      for (let i = 0; i < 40; i += 1)
        await createPasswordUser(server.store.db, { username: `crowd_${i}`, passwordHash, now });
    });
    afterEach(async () => {
      await workers.close();
    });

    const burst = (count: number, body: (i: number) => { username: string; password: string }) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          request<Tokens>(workers.urls[i % workers.urls.length] ?? server.url, 'POST', '/auth/v1/signin', body(i)),
        ),
      );
    const tally = (answers: ReadonlyArray<{ status: number }>) =>
      answers.reduce<Record<number, number>>(
        (counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
        {},
      );

    it('signs in forty people with right passwords at once, none throttled, none failing', async () => {
      const answers = await burst(40, (i) => ({ username: `crowd_${i}`, password }));
      expect(tally(answers)).toEqual({ 200: 40 });
      // Forty sign-ins from one address exceed its limit of twenty failures, yet successes leave
      // no attempt behind to count.
      expect(await server.store.db.selectFrom('authAttempts').selectAll().execute()).toEqual([]);
    });

    it('checks five of forty parallel wrong passwords at one account, then refuses the right one', async () => {
      const answers = await burst(40, (i) => ({ username: 'crowd_0', password: `Bb1!wrong-${i}` }));
      // Exactly five are checked although the guesses are spread over four workers, so the count
      // must be shared and must hold under parallel requests.
      expect(tally(answers)).toEqual({ 401: 5, 429: 35 });
      expect((await signInWithPassword(server.url, 'crowd_0', password)).status).toBe(429);
      // The 35 refusals do not count against the address, which stands at five failures, so
      // another member can still sign in from it.
      expect((await signInWithPassword(server.url, 'crowd_1', password)).status).toBe(200);
    });

    it('keeps signing people in while others fail beside them, until the failures reach the limit', async () => {
      // Picks the odd numbers from 1 to 37, which is nineteen; the other twenty-one, 39 among
      // them, use right passwords.
      const fails = (i: number) => i % 2 === 1 && i < 39;
      const answers = await burst(40, (i) =>
        fails(i) ? { username: `nobody_${i}`, password: 'Bb1!guess' } : { username: `crowd_${i}`, password },
      );
      // Nineteen failures stay below the address limit: none of the right ones may be refused.
      expect(tally(answers.filter((_, i) => !fails(i)))).toEqual({ 200: 21 });
      expect(tally(answers.filter((_, i) => fails(i)))).toEqual({ 401: 19 });
      // This is the twentieth failure: it is still checked and answered 401, but it fills the
      // address limit, so the right password after it gets 429.
      expect((await signInWithPassword(server.url, 'nobody', 'Bb1!guess')).status).toBe(401);
      expect((await signInWithPassword(server.url, 'crowd_1', password)).status).toBe(429);
    });
  });
});
