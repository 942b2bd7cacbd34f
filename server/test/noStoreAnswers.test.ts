/**
 * Token and function answers must never be kept by a cache on the way: every one of them, the
 * refusals and errors too, says `Cache-Control: no-store`.
 */
import { startTestServer, signInNewUser, type TestServer } from './harness';
import { testDialects } from './testStores';

/**
 * Runs a table of requests against one test server per database and checks the status and cache
 * header of each answer. Before the table runs, one member signs in, and the two tokens from that
 * sign-in are shared by the rows that need them. A row builds an Exchange, send turns it into a
 * real HTTP request, and the answer is cut down to the two values compared.
 */
interface Exchange {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  contentType?: string;
  /** 'member': the signed-in member's access token; 'stale': a token the server does not know. */
  bearer?: 'member' | 'stale';
}

const client = { platform: 'android', build: 1 };
const json = (value: unknown) => JSON.stringify(value);

describe.each(testDialects)('cache of private answers on %s', (dialect) => {
  let server: TestServer;
  let memberToken: string;
  let refreshToken: string;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    const member = await signInNewUser(server, 'cache_member', 'Bb1!cache-password');
    memberToken = member.accessToken;
    refreshToken = member.refreshToken;
  });
  afterAll(async () => {
    await server.close();
  });

  // Defaults to a JSON POST without a token, so a row states just what differs. A Content-Type
  // goes out only with a body, and an Authorization header only when bearer is set.
  async function send({ path, method = 'POST', body, contentType = 'application/json', bearer }: Exchange) {
    const token = bearer === 'member' ? memberToken : bearer === 'stale' ? 'no-such-token' : undefined;
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': contentType }),
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body,
    });
    // The body is read to its end though nothing looks at it, so that the connection is released
    // before the next request.
    await response.arrayBuffer();
    // get gives null when the header is absent, so an answer without it fails the comparison.
    return { status: response.status, cacheControl: response.headers.get('cache-control') };
  }

  // Each request is a function because the table is built before beforeAll runs: read directly,
  // refreshToken would still be undefined. The renewal is the single row that presents the
  // member's refresh token, and the sign-out uses the unknown token, so the member's session is
  // not ended by it.
  it.each<[string, number, () => Exchange]>([
    [
      'a sign-in',
      200,
      () => ({ path: '/auth/v1/signin', body: json({ username: 'cache_member', password: 'Bb1!cache-password' }) }),
    ],
    [
      'a wrong password',
      401,
      () => ({ path: '/auth/v1/signin', body: json({ username: 'cache_member', password: 'wrong-password' }) }),
    ],
    [
      'a sign-in without a password',
      400,
      () => ({ path: '/auth/v1/signin', body: json({ username: 'cache_member' }) }),
    ],
    ['a body that is no JSON', 400, () => ({ path: '/auth/v1/signin', body: '{"username":' })],
    [
      'a body of another type',
      415,
      () => ({ path: '/auth/v1/signin', body: 'username=a', contentType: 'application/x-www-form-urlencoded' }),
    ],
    [
      'a body over the size limit',
      413,
      () => ({ path: '/auth/v1/signin', body: json({ username: 'x'.repeat(300 * 1024) }) }),
    ],
    ['an anonymous sign-in', 200, () => ({ path: '/auth/v1/anonymous', body: '{}' })],
    ['a renewal', 200, () => ({ path: '/auth/v1/refresh', body: json({ refreshToken }) })],
    ['a refused renewal', 401, () => ({ path: '/auth/v1/refresh', body: json({ refreshToken: 'unknown' }) })],
    ['the current session', 200, () => ({ path: '/auth/v1/session', method: 'GET', bearer: 'member' })],
    ['the session of an unknown token', 401, () => ({ path: '/auth/v1/session', method: 'GET', bearer: 'stale' })],
    ['an unknown auth address', 404, () => ({ path: '/auth/v1/nothing', method: 'GET' })],
    [
      'a function answer',
      200,
      () => ({ path: '/functions/api2', body: json({ action: 'session.get', payload: {}, client }), bearer: 'member' }),
    ],
    [
      'a function refusal',
      200,
      () => ({ path: '/functions/api2', body: json({ action: 'no.such.action', payload: {}, client }) }),
    ],
    [
      'a function call with an unknown token',
      401,
      () => ({ path: '/functions/api2', body: json({ action: 'session.get', payload: {}, client }), bearer: 'stale' }),
    ],
    ['a function body that is no JSON', 200, () => ({ path: '/functions/auth2', body: 'not json' })],
    ['an unknown function', 404, () => ({ path: '/functions/nothing', body: '{}' })],
    ['a sign-out', 204, () => ({ path: '/auth/v1/signout', body: '{}', bearer: 'stale' })],
  ])('%s answers %i with no-store', async (_name, status, exchange) => {
    // The header must equal no-store exactly: a value with further directives, such as "private,
    // no-store", would fail too.
    expect(await send(exchange())).toEqual({ status, cacheControl: 'no-store' });
  });
});
