/**
 * A fault of the store, wherever a request meets it, reaches the one error handler: the route
 * answers INTERNAL in its own form, without the fault's text, and the fault is logged once with
 * the request's context. Each case breaks one table of a real database (renamed away for the
 * request), so that the statement fails in the database itself.
 */
import { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { openTestStore, type TestStore, testDialects, withCatalogHeld } from '../../test/testStores';
import { buildApp } from '../app';
import { loadSettings } from '../settings';

/**
 * Written out here instead of taken from `messages`, so a changed wording there fails these cases.
 * `toEqual` compares the whole body, so an added `details` field would fail them too.
 */
const internal = { code: 'INTERNAL', message: '服务暂时不可用，请稍后重试' };
/**
 * Sent only along with a body: Fastify refuses a request that declares JSON and carries none, and
 * the bodiless cases would then get that refusal instead of the fault.
 */
const json = { 'content-type': 'application/json' };

/**
 * The name does double duty: it is the table renamed away, and the text that must appear in the
 * logged error and be absent from the answer.
 */
type Table = 'authAttempts' | 'cloudUsers' | 'tokens' | 'accounts' | 'testClock';

interface FaultCase {
  /** The table whose statements fail. */
  readonly broken: Table;
  readonly method: 'GET' | 'POST';
  /**
   * Also the route expected in the log, except under `/functions/`, where the log holds the
   * pattern: `/functions/api2` is logged as `/functions/:name`.
   */
  readonly path: string;
  readonly body?: unknown;
  /** Sent as the bearer token: a real one (of an anonymous session) or any text. */
  readonly token?: 'anonymous' | 'made-up';
  /** The answer: a status with `{code, message}`, or the functions' envelope. */
  readonly answer: { status: number; body: unknown };
  /** What the one log line names besides the route. */
  readonly context?: Record<string, unknown>;
}

/**
 * `build` must be an integer of at least 1: without it the endpoint answers INVALID_CLIENT before
 * any action runs, and the registration case would never reach its table.
 */
const envelope = (action: string, payload: Record<string, unknown> = {}) => ({ action, payload, client: { build: 1 } });
const asRoute = { status: 500, body: internal };
/**
 * The functions report a fault inside the envelope and keep status 200, unlike the auth and clock
 * routes.
 */
const asEnvelope = { status: 200, body: { ok: false, error: internal } };

/**
 * Has to satisfy the action's schema, since the endpoint checks the payload before it runs the
 * action: a refused one would answer INVALID_ARGUMENT and leave `authAttempts` untouched.
 */
const registration = {
  loginAccount: 'faulty_user',
  password: 'Abc12345',
  confirmPassword: 'Abc12345',
  phone: '13800000000',
  name: '张三',
  role: 'buyer',
  profile: {
    buyerName: '昆明果业有限公司',
    region: { province: '云南省', city: '昆明市', county: '呈贡区', town: '' },
  },
};

const cases: Array<[string, FaultCase]> = [
  // The throttle check answers "locked or not"; a fault in it is a fault, never a lock.
  [
    'sign-in, in the throttle check',
    {
      broken: 'authAttempts',
      method: 'POST',
      path: '/auth/v1/signin',
      body: { username: 'someone', password: 'Bb1!typed-secret' },
      answer: asRoute,
    },
  ],
  [
    'sign-in, reading the user',
    {
      broken: 'cloudUsers',
      method: 'POST',
      path: '/auth/v1/signin',
      body: { username: 'someone', password: 'Bb1!typed-secret' },
      answer: asRoute,
    },
  ],
  ['anonymous sign-in', { broken: 'cloudUsers', method: 'POST', path: '/auth/v1/anonymous', answer: asRoute }],
  [
    'refresh',
    {
      broken: 'tokens',
      method: 'POST',
      path: '/auth/v1/refresh',
      body: { refreshToken: 'some-refresh-token' },
      answer: asRoute,
    },
  ],
  ['sign-out', { broken: 'tokens', method: 'POST', path: '/auth/v1/signout', token: 'made-up', answer: asRoute }],
  ['the session', { broken: 'tokens', method: 'GET', path: '/auth/v1/session', token: 'made-up', answer: asRoute }],
  [
    'moving the test clock',
    { broken: 'testClock', method: 'POST', path: '/test/clock', body: { advanceMs: 1 }, answer: asRoute },
  ],
  [
    'the clock, read before the function runs',
    {
      broken: 'testClock',
      method: 'POST',
      path: '/functions/auth2',
      body: envelope('app.versionPolicy'),
      answer: asEnvelope,
      context: { fn: 'auth2' },
    },
  ],
  [
    'the caller, read before the function runs',
    {
      broken: 'tokens',
      method: 'POST',
      path: '/functions/api2',
      body: envelope('session.get'),
      token: 'made-up',
      answer: asEnvelope,
      context: { fn: 'api2', action: 'session.get' },
    },
  ],
  [
    'the caller with their account, read before the function runs',
    {
      broken: 'accounts',
      method: 'POST',
      path: '/functions/api2',
      body: envelope('listing.ownList'),
      token: 'anonymous',
      answer: asEnvelope,
      context: { fn: 'api2', action: 'listing.ownList' },
    },
  ],
  [
    'registration, in the throttle check',
    {
      broken: 'authAttempts',
      method: 'POST',
      path: '/functions/auth2',
      body: envelope('auth.register', registration),
      token: 'anonymous',
      answer: asEnvelope,
      context: { fn: 'auth2', action: 'auth.register', uid: expect.any(String) },
    },
  ],
];

describe.each(testDialects)('faults of the store on %s', (dialect) => {
  let test: TestStore;
  let app: FastifyInstance;
  let url: string;
  // The logger's stream holds on to this very array, so a case empties it in place.
  const lines: string[] = [];

  beforeAll(async () => {
    test = await openTestStore(dialect);
    app = await buildApp({
      settings: loadSettings({ DATABASE_URL: test.url, WEB_ROOT: '/nonexistent-web-root', TEST_CLOCK: '1' }),
      store: test.store,
      logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } },
    });
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  });
  // The app goes first, so that no request is still being served on a closed store.
  afterAll(async () => {
    await app.close();
    await test.close();
  });

  // Opens a new anonymous session through the running server, so it works only while the tables it
  // needs have their own names.
  async function anonymousToken(): Promise<string> {
    const answer = await fetch(`${url}/auth/v1/anonymous`, { method: 'POST' });
    return ((await answer.json()) as { accessToken: string }).accessToken;
  }

  function withBroken<T>(table: Table, work: () => Promise<T>): Promise<T> {
    const away = `${table}_broken`;
    return withCatalogHeld(test, async () => {
      await sql`alter table ${sql.table(table)} rename to ${sql.table(away)}`.execute(test.store.db);
      try {
        // The `await` matters: a bare `return work()` would run the `finally` at once and rename
        // the table back while the request is still under way.
        return await work();
      } finally {
        // Runs even when the work throws; otherwise one failed case would leave the table missing
        // for the ones after it.
        await sql`alter table ${sql.table(away)} rename to ${sql.table(table)}`.execute(test.store.db);
      }
    });
  }

  it.each(cases)(
    "%s: answers INTERNAL in the route's form, without the fault's text, logged once",
    async (_, fault) => {
      // Fetched before the table is renamed, since signing in needs the store intact. A made-up
      // token is enough where the lookup itself is what fails.
      const token =
        fault.token === 'anonymous' ? await anonymousToken() : fault.token === 'made-up' ? 'made-up-token' : undefined;
      // Cleared after the token is fetched, so that only lines from the request under test are
      // counted.
      lines.length = 0;
      const answer = await withBroken(fault.broken, async () => {
        const response = await fetch(`${url}${fault.path}`, {
          method: fault.method,
          headers: {
            ...(fault.body === undefined ? {} : json),
            ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          },
          body: fault.body === undefined ? undefined : JSON.stringify(fault.body),
        });
        // The body is read before the callback ends, so the whole answer has arrived by the time
        // the table returns.
        return { status: response.status, text: await response.text() };
      });

      expect({ status: answer.status, body: JSON.parse(answer.text) as unknown }).toEqual(fault.answer);
      // Checks the raw text, so a leak in any field counts, not just in `message`.
      expect(answer.text).not.toContain(fault.broken);
      const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // A one-element array makes a second log line fail the case, while `objectContaining` lets
      // pino add its own fields, such as the time. Level 50 is pino's `error`.
      expect(logged).toEqual([
        expect.objectContaining({
          level: 50,
          method: fault.method,
          route: fault.path.startsWith('/functions/') ? '/functions/:name' : fault.path,
          // The log names the fault itself, which the answer never shows.
          err: expect.objectContaining({ message: expect.stringContaining(fault.broken) }),
          ...fault.context,
        }),
      ]);
      // Bites in the two sign-in cases, whose bodies carry this password: the log must not repeat
      // what the user typed.
      expect(lines.join('\n')).not.toContain('Bb1!typed-secret');
    },
  );

  // Relies on running after the cases above: a table left under its `_broken` name would turn
  // these statuses into 500.
  it('answers the same routes normally once the table is back', async () => {
    const signIn = await fetch(`${url}/auth/v1/signin`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'nobody', password: 'wrong' }),
    });
    expect(signIn.status).toBe(401);
    expect(
      (await fetch(`${url}/auth/v1/session`, { headers: { authorization: `Bearer ${await anonymousToken()}` } }))
        .status,
    ).toBe(200);
  });
});
