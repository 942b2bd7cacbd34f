/**
 * Renewing one session from many places at once and over a network that loses answers, the real
 * client against the backend at four worker processes, each exchange on a connection of its own
 * so that the cluster spreads them. An exchanged refresh token renews its session again within
 * the reuse interval, on the backend's clock; after it, it ends the whole session.
 */
import { MemoryPreferences } from '@corvane/app/src/preferences';

import { type BackendProcess, startBackendProcess } from '@corvane/testkit/backendProcess';
import { createScratchDatabase, type ScratchDatabase } from '@corvane/testkit/databases';
import { openDevice, type TestDevice } from '@corvane/testkit/devices';
import { exchange } from '@corvane/testkit/loopback';
import { growerDraft, type Member, registerMember } from '@corvane/testkit/people';
import { testDialects } from '../testStores';

// Registrations and dozens of exchanges with four worker processes: slow on a busy machine.
jest.setTimeout(120_000);

/**
 * Two hours, 7,200,000 ms. Unlike the reuse interval it is not handed to the backend below, so it
 * has to match the access token lifetime the backend runs with. The tests move the clock by this
 * plus a minute, 7,260,000 ms, so that a stored access token has run out and the client must
 * renew.
 */
const accessLifetimeMs = 7200 * 1000;
/**
 * Handed to the backend in seconds, "10". The tests step one second to either side of it: 9000 ms
 * is still inside, 11,000 ms is past.
 */
const reuseIntervalMs = 10_000;

interface Pair {
  accessToken: string;
  refreshToken: string;
}

/** A network that answers every request but loses the answer of the first one to `pathname`. */
function losingFirstAnswerOf(pathname: string): { network: typeof fetch; lost: () => boolean } {
  // Shared by the two closures returned below: the network sets it, and the test reads it through
  // `lost()` to prove that an answer really went missing.
  let lost = false;
  const network: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    // The flag is tested and set with no await in between, so of several simultaneous requests to
    // the path just one loses its answer.
    if (!lost && new URL(String(input)).pathname === pathname) {
      lost = true;
      // The answer is read to its end before the failure, so the backend has finished the exchange
      // and the old token counts as used. Failing before the request went out would test an
      // ordinary retry instead. The TypeError is what `fetch` itself throws when the network
      // fails.
      await response.arrayBuffer();
      throw new TypeError('fetch failed');
    }
    return response;
  };
  return { network, lost: () => lost };
}

// One backend and one database per dialect serve the tests below, and its clock only moves
// forward, adding up from test to test. Each test therefore registers a member of its own and
// measures from that session's start.
describe.each(testDialects)('renewing one session at four workers on %s', (dialect) => {
  let database: ScratchDatabase;
  let backend: BackendProcess;

  beforeAll(async () => {
    database = await createScratchDatabase(dialect, 'renewal');
    backend = await startBackendProcess({
      name: 'renewal',
      env: {
        WORKERS: '4',
        DATABASE_URL: database.url,
        DATABASE_POOL_MAX: '4',
        REFRESH_TOKEN_REUSE_INTERVAL_SECONDS: String(reuseIntervalMs / 1000),
      },
      withoutWebBuild: true,
    });
  }, 90_000);
  afterAll(async () => {
    // Both may be unset when `beforeAll` failed midway, hence the `?.`. The processes stop first
    // because their pools hold connections to the database that is dropped next.
    await backend?.stop();
    await database?.drop();
  });

  const advanceServer = async (ms: number) => {
    const answer = await exchange(backend.port, 'POST', '/test/clock', { advanceMs: ms });
    expect(answer.status).toBe(200);
  };
  // Returns the answer whatever its status, since a refusal (401) is an expected outcome in
  // several tests.
  const renew = (refreshToken: string) => exchange(backend.port, 'POST', '/auth/v1/refresh', { refreshToken });
  const sessionStatus = async (accessToken: string) =>
    (await exchange(backend.port, 'GET', '/auth/v1/session', undefined, accessToken)).status;
  const signedIn = async (): Promise<TestDevice> => (await registerMember(backend.url, growerDraft())).device;
  // Reads what the device has stored, not what it was last sent, so a test sees whether a renewal
  // was really saved. A missing session throws here and not as an undefined token further on.
  const storedPair = async (device: TestDevice): Promise<Pair> => {
    const stored = await device.storedTokens();
    if (stored === undefined) throw new Error('the phone holds no session');
    return { accessToken: stored.accessToken, refreshToken: stored.refreshToken };
  };

  it('answers twelve renewals of one token at once with twelve working pairs of the one session', async () => {
    const device = await signedIn();
    const { refreshToken } = await storedPair(device);
    await advanceServer(accessLifetimeMs + 60_000);
    // The clock stays put while the twelve run, so whichever comes first exchanges the token and
    // the others present it again within the interval, possibly at other workers.
    const answers = await Promise.all(Array.from({ length: 12 }, () => renew(refreshToken)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    const pairs = answers.map((answer) => answer.body as Pair);
    // A set of twelve means no two answers share a refresh token.
    expect(new Set(pairs.map((pair) => pair.refreshToken)).size).toBe(12);
    expect(await Promise.all(pairs.map((pair) => sessionStatus(pair.accessToken)))).toEqual(Array(12).fill(200));
    // Each pair goes on renewing: none was ended by another's exchange.
    const next = await Promise.all(pairs.map((pair) => renew(pair.refreshToken)));
    expect(next.map((answer) => answer.status)).toEqual(Array(12).fill(200));
  });

  it('keeps twelve copies of one stored session signed in when all renew at once', async () => {
    const device = await signedIn();
    // Read before the clock moves: its uid is what the twelve copies are compared with.
    const account = await device.repository.restoreSession();
    const original = await storedPair(device);
    await advanceServer(accessLifetimeMs + 60_000);
    // Twelve app starts on copies of one phone's storage: each renews the same refresh token.
    const copies = await Promise.all(
      Array.from({ length: 12 }, () =>
        openDevice(backend.url, { preferences: new MemoryPreferences(device.preferences.snapshot()) }),
      ),
    );
    const restored = await Promise.all(copies.map((copy) => copy.repository.restoreSession()));
    expect(restored.map((one) => one?.uid)).toEqual(Array(12).fill(account?.uid));
    const pairs = await Promise.all(copies.map(storedPair));
    // A copy still holding the original token would have restored the account without renewing, so
    // this proves that each one stored a new pair.
    expect(pairs.every((pair) => pair.refreshToken !== original.refreshToken)).toBe(true);
    const lists = await Promise.all(copies.map((copy) => copy.repository.listings('harvest', '')));
    expect(lists.every(Array.isArray)).toBe(true);
  });

  it('renews with the same token again when the answer of the first renewal was lost', async () => {
    const registered = await signedIn();
    const losing = losingFirstAnswerOf('/auth/v1/refresh');
    // Registration used a normal network. This second device opens on the same preferences, so it
    // starts signed in to that session but reaches the backend through the losing network.
    const device = await openDevice(backend.url, { preferences: registered.preferences, network: losing.network });
    const before = await storedPair(device);
    await advanceServer(accessLifetimeMs + 60_000);

    await expect(device.repository.restoreSession()).resolves.toMatchObject({ loginAccount: expect.any(String) });
    expect(losing.lost()).toBe(true);
    const renewals = device.exchanges.filter((entry) => entry.path === '/auth/v1/refresh');
    // Two tries and no more: the lost answer has no status, and the second, with the same refresh
    // token, is answered 200.
    expect(renewals.map((entry) => entry.status)).toEqual([undefined, 200]);
    const after = await storedPair(device);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(await sessionStatus(after.accessToken)).toBe(200);
    // The pair it holds now is its own: it outlives the reuse interval of the token it replaced.
    await advanceServer(reuseIntervalMs + 1000);
    await expect(device.repository.listings('harvest', '')).resolves.toEqual(expect.any(Array));
  });

  it.each<[string, number, 'renews' | 'ends the session']>([
    ['just inside the interval', reuseIntervalMs - 1000, 'renews'],
    ['just past the interval', reuseIntervalMs + 1000, 'ends the session'],
  ])(
    'measures the reuse interval on the backend clock: a replay %s (%i ms after the exchange) %s',
    async (_case, laterMs, outcome) => {
      const device = await signedIn();
      const stolen = await storedPair(device);
      const rotated = (await renew(stolen.refreshToken)).body as Pair;
      // Far less real time passes than the interval: only the backend's clock can carry it past.
      await advanceServer(laterMs);
      const replay = await renew(stolen.refreshToken);
      // Inside the interval the replay gets a working pair and leaves the first exchange's pair
      // alive. Past it, the replay is refused and takes that pair down too, access and refresh
      // token alike, although `rotated` itself was never misused.
      if (outcome === 'renews') {
        expect(replay.status).toBe(200);
        expect(await sessionStatus((replay.body as Pair).accessToken)).toBe(200);
        expect(await sessionStatus(rotated.accessToken)).toBe(200);
      } else {
        expect(replay.status).toBe(401);
        expect(await sessionStatus(rotated.accessToken)).toBe(401);
        expect((await renew(rotated.refreshToken)).status).toBe(401);
      }
    },
  );

  it.each<[string, (member: Member, pair: Pair) => Promise<unknown>]>([
    [
      'a sign-out',
      (_member, pair) =>
        exchange(backend.port, 'POST', '/auth/v1/signout', { refreshToken: pair.refreshToken }, pair.accessToken),
    ],
    [
      'a password reset',
      async ({ draft }) => {
        // The reset comes from a second phone without a session, which proves itself by the
        // member's registration details alone.
        const other = await openDevice(backend.url);
        await other.repository.resetPassword(draft.loginAccount, draft.name, draft.baseName, 'new_pass22', draft.phone);
      },
    ],
  ])('leaves no pair working when %s runs amid twelve renewals', async (_case, revoke) => {
    const member = await registerMember(backend.url, growerDraft());
    const pair = await storedPair(member.device);
    // The revocation and the twelve renewals start together and may reach the backend in any
    // order, so a renewal may succeed or be refused.
    const [renewals] = await Promise.all([
      Promise.all(Array.from({ length: 12 }, () => renew(pair.refreshToken))),
      revoke(member, pair),
    ]);
    // The number of issued pairs differs from run to run. What must hold is that none of them
    // works once both sides have finished.
    const issued = renewals.filter((answer) => answer.status === 200).map((answer) => answer.body as Pair);
    expect(await Promise.all(issued.map((one) => sessionStatus(one.accessToken)))).toEqual(issued.map(() => 401));
    expect(await Promise.all(issued.map(async (one) => (await renew(one.refreshToken)).status))).toEqual(
      issued.map(() => 401),
    );
  });

  it('signs the phone out when a copy of its old token is replayed after the interval', async () => {
    const device = await signedIn();
    const copied = await storedPair(device);
    await advanceServer(accessLifetimeMs + 60_000);
    await expect(device.repository.restoreSession()).resolves.toBeDefined();
    expect((await storedPair(device)).refreshToken).not.toBe(copied.refreshToken);
    await advanceServer(reuseIntervalMs + 1000);

    expect((await renew(copied.refreshToken)).status).toBe(401);
    // The phone's new pair is about 11 seconds old on the backend's clock, far from its two-hour
    // expiry, so it is the replay that signs the phone out. The client then also clears its stored
    // tokens.
    await expect(device.repository.restoreSession()).resolves.toBeUndefined();
    expect(await device.storedTokens()).toBeUndefined();
  });
});
