/**
 * Bad input at the edges of the HTTP app, over a real server on each database: bodies that are
 * no JSON, of the wrong type or too large, text the store cannot keep (NUL, lone surrogates),
 * and page cursors at the edges of time. Each must be refused with a clear Chinese message in
 * the route's own form, and change nothing.
 */
import { dataTables, insertAccount } from '@corvane/testkit/storeFixtures';
import { kunmingTown, samplePrivate } from '@corvane/testkit/samplePrivateValues';

import { type Database } from '../src/store/schema';

import {
  type Answer,
  callAction,
  request,
  signInAnonymously,
  signInNewUser,
  startTestServer,
  type TestServer,
} from './harness';
import { testDialects } from './testStores';

const unstorableMessage = '内容含有无法识别的字符（如空字符），请删除后重试';
const client = { platform: 'android', build: 1 };
/**
 * The attempts table is compared along with the data tables, so a refused sign-in that still left
 * an attempt row would fail its test.
 */
const tables: ReadonlyArray<keyof Database> = [...dataTables, 'authAttempts'];

/**
 * Each registration case spreads this payload and replaces a single field, so the unstorable
 * character is the only thing that differs from it.
 */
const registration = {
  loginAccount: 'LanMei_01',
  password: 'pass_word1',
  confirmPassword: 'pass_word1',
  phone: '13912345678',
  name: '张三',
  role: 'grower',
  profile: {
    baseName: samplePrivate.baseName,
    varieties: [{ name: '蓝丰', acres: 3 }],
    location: kunmingTown,
  },
};

/** A raw exchange: the body as given, with the content type given. */
async function rawPost(url: string, path: string, body: string, contentType: string | undefined, token?: string) {
  // The body goes out as the string given, so broken JSON can be sent. When no content type is
  // passed, fetch labels a string body text/plain by itself.
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      ...(contentType === undefined ? {} : { 'Content-Type': contentType }),
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body,
  });
  const text = await response.text();
  // Parsing without a fallback means that an answer which is not JSON, such as a plain error page,
  // fails the test here.
  return { status: response.status, text, body: JSON.parse(text) as unknown };
}

/**
 * Packs a page key as base64url of its JSON: [1, 0, 'x'] becomes WzEsMCwieCJd. JSON.stringify
 * writes a NUL or a lone surrogate as an ASCII escape, so both survive the UTF-8 step; a raw lone
 * surrogate would turn into U+FFFD there.
 */
const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

describe.each(testDialects)('bad input on %s', (dialect) => {
  let server: TestServer;
  let member: string;
  let admin: string;
  let anonymous: string;

  // Signing in comes first because it yields the uid under which the grower and admin accounts are
  // then inserted. The server and the three tokens are shared by all cases of a dialect, so a case
  // must not count on empty tables.
  beforeAll(async () => {
    server = await startTestServer({ dialect });
    const grower = await signInNewUser(server, 'grower_edges');
    await insertAccount(server.store, 'grower', {
      uid: grower.user.uid,
      loginAccount: 'grower_edges',
      loginKey: 'grower_edges',
    });
    member = grower.accessToken;
    const author = await signInNewUser(server, 'author_edges');
    await insertAccount(server.store, 'admin', {
      uid: author.user.uid,
      loginAccount: 'author_edges',
      loginKey: 'author_edges',
      phone: '',
    });
    admin = author.accessToken;
    anonymous = (await signInAnonymously(server.url)).accessToken;
  });
  afterAll(async () => {
    await server.close();
  });

  // Turns all rows of the listed tables into a single string. Promise.all keeps the order of the
  // tables, so two snapshots can be compared with toBe, and an added, removed or altered row makes
  // them differ.
  const snapshot = async () =>
    JSON.stringify(await Promise.all(tables.map((table) => server.store.db.selectFrom(table).selectAll().execute())));

  // PostgreSQL text cannot hold U+0000, and half of a surrogate pair has no valid UTF-8 form. JSON
  // can still carry each of them as an escape.
  describe.each([
    ['a NUL', '\u0000'],
    ['a lone high surrogate', '\uD800'],
    ['a lone low surrogate', '\uDC00'],
  ])('text with %s', (_kind, bad) => {
    // Places the bad character between two good parts, so that trimming the ends could not remove
    // it: text('r') is r, the character, then r.
    const text = (around: string) => `${around}${bad}${around}`;
    // The explicit row type keeps the function name and the caller as literal unions, which lets
    // the caller index the token record below. The rows put the character in top-level fields, in
    // nested objects, inside an array and, in the last one, in a key whose value is fine.
    it.each<[string, 'auth2' | 'api2', string, () => Record<string, unknown>, 'member' | 'admin' | 'anonymous']>([
      [
        'a registration (login account)',
        'auth2',
        'auth.register',
        () => ({ ...registration, loginAccount: `LanMei${bad}` }),
        'anonymous',
      ],
      [
        'a registration (base name)',
        'auth2',
        'auth.register',
        () => ({ ...registration, profile: { ...registration.profile, baseName: text('青山基地') } }),
        'anonymous',
      ],
      [
        'a registration (variety)',
        'auth2',
        'auth.register',
        () => ({
          ...registration,
          profile: { ...registration.profile, varieties: [{ name: `蓝丰${bad}`, acres: 3 }] },
        }),
        'anonymous',
      ],
      [
        'a password reset',
        'auth2',
        'auth.password.reset',
        () => ({
          loginAccount: 'grower_edges',
          name: text('张'),
          phone: '13912345678',
          organizationName: 'x',
          password: 'pass_word1',
          confirmPassword: 'pass_word1',
        }),
        'anonymous',
      ],
      ['a push release', 'api2', 'push.device.cancel', () => ({ challengeId: text('c') }), 'member'],
      ['a status change', 'api2', 'admin.users.setStatus', () => ({ uid: text('u'), status: 'blocked' }), 'admin'],
      ['a decision', 'api2', 'request.decide', () => ({ requestId: text('r'), status: 'approved' }), 'member'],
      ['feedback', 'api2', 'feedback.submit', () => ({ content: text('反馈内容') }), 'member'],
      ['a listing deletion', 'api2', 'listing.deleteOwn', () => ({ type: 'harvest', id: text('l') }), 'member'],
      ['a key of the payload', 'api2', 'feedback.submit', () => ({ content: '反馈', [text('k')]: 1 }), 'member'],
    ])('in %s is refused as INVALID_ARGUMENT and writes nothing', async (_case, fn, action, payload, who) => {
      // The token is looked up inside the test because Jest builds the table's rows before
      // beforeAll runs, when the three variables are still unassigned.
      const token = { member, admin, anonymous }[who];
      // Taken anew for each case, so rows left by setup or by other cases do not matter.
      const before = await snapshot();
      expect(await callAction(server.url, fn, action, payload(), token)).toEqual({
        ok: false,
        error: { code: 'INVALID_ARGUMENT', message: unstorableMessage },
      });
      expect(await snapshot()).toBe(before);
    });

    // The trailing case starts with an existing username, so dropping the bad character would
    // reach a real account. These routes answer with a real 400 and a bare code and message,
    // without the ok envelope of the functions.
    it.each([
      [
        'a sign-in (trailing)',
        '/auth/v1/signin',
        () => ({ username: `grower_edges${bad}`, password: 'Bb1!test-password' }),
      ],
      ['a sign-in (password)', '/auth/v1/signin', () => ({ username: 'grower_edges', password: text('Bb1!') })],
      ['a refresh', '/auth/v1/refresh', () => ({ refreshToken: text('r') })],
    ])('in %s answers 400 INVALID_ARGUMENT', async (_case, path, body) => {
      const before = await snapshot();
      expect(await request(server.url, 'POST', path, body())).toEqual({
        status: 400,
        body: { code: 'INVALID_ARGUMENT', message: unstorableMessage },
      });
      expect(await snapshot()).toBe(before);
    });
  });

  describe('bodies the function endpoint cannot read', () => {
    // The oversized body is valid JSON with 300 * 1024 = 307,200 one-byte characters of content,
    // so size is its only fault. The first body breaks off after a comma.
    it.each([
      ['a body that is no JSON', '{"action": "app.versionPolicy",', 'application/json', '请求内容不是有效的 JSON'],
      [
        'a body of another content type',
        'action=app.versionPolicy',
        'application/x-www-form-urlencoded',
        '请求内容须为 JSON 格式（application/json）',
      ],
      [
        'a body over the size limit',
        JSON.stringify({ action: 'feedback.submit', payload: { content: 'x'.repeat(300 * 1024) }, client }),
        'application/json',
        '请求内容过大，请精简后重试',
      ],
    ])('answer %s as an INVALID_ARGUMENT envelope', async (_case, body, contentType, message) => {
      const answer = await rawPost(server.url, '/functions/api2', body, contentType, member);
      // The function endpoint reports even an unreadable body with status 200 and puts the failure
      // in the envelope; callers have to look at ok, not at the status.
      expect(answer).toMatchObject({ status: 200, body: { ok: false, error: { code: 'INVALID_ARGUMENT', message } } });
    });

    // The same three faults on an auth route, where the HTTP status tells them apart: 400 for bad
    // JSON, 415 for the content type and 413 for the size.
    it.each([
      ['a body that is no JSON', '{"username": ', 'application/json', 400, '请求内容不是有效的 JSON'],
      [
        'a body of another content type',
        'username=a',
        'application/x-www-form-urlencoded',
        415,
        '请求内容须为 JSON 格式（application/json）',
      ],
      [
        'a body over the size limit',
        JSON.stringify({ username: 'x'.repeat(300 * 1024) }),
        'application/json',
        413,
        '请求内容过大，请精简后重试',
      ],
    ])(
      'on sign-in answer %s with its status and INVALID_ARGUMENT',
      async (_case, body, contentType, status, message) => {
        expect(await rawPost(server.url, '/auth/v1/signin', body, contentType)).toMatchObject({
          status,
          body: { code: 'INVALID_ARGUMENT', message },
        });
      },
    );
  });

  describe.each([
    ['listing.list', { type: 'harvest' }],
    ['request.list', { box: 'received' }],
  ])('the cursor of %s', (action, payload) => {
    // The second element is a time in milliseconds. A Date reaches 8.64e15 at most, so 9e15 and
    // the largest safe integer (about 9.007e15) are beyond it. The start of year 10000,
    // 253402300800000, is still a valid Date, but toISOString writes it with a signed six-digit
    // year.
    it.each([
      ['a time past the representable dates', [1, 9e15, 'x']],
      ['a time past the last four-digit year', [1, Date.UTC(10000, 0, 1), 'x']],
      ['the largest safe integer', [1, Number.MAX_SAFE_INTEGER, 'x']],
      ['an id with a NUL', [1, Date.UTC(2026, 0, 1), 'a\u0000b']],
      ['an id with a lone surrogate', [1, Date.UTC(2026, 0, 1), 'a\uD800']],
    ])('with %s is refused as INVALID_ARGUMENT', async (_case, key) => {
      const answer = (await callAction(
        server.url,
        'api2',
        action,
        { ...payload, cursor: cursorOf(key) },
        member,
      )) as Answer;
      // Unstorable text inside a cursor gets the paging message, not the one about unreadable
      // characters, since the cursor as a whole is what the caller can replace.
      expect(answer).toEqual({ ok: false, error: { code: 'INVALID_ARGUMENT', message: '分页参数无效，请刷新后重试' } });
    });

    // The accepted side of the same limits: zero, and 253402300799999, one millisecond before the
    // refused start of year 10000.
    it.each([
      ['the first instant', [1, 0, 'x']],
      ['the last instant of year 9999', [1, Date.UTC(9999, 11, 31, 23, 59, 59, 999), 'zzz']],
    ])('with %s reads a page', async (_case, key) => {
      const answer = (await callAction(
        server.url,
        'api2',
        action,
        { ...payload, cursor: cursorOf(key) },
        member,
      )) as Answer;
      // Only success is checked, as the page may well be empty at these times.
      expect(answer).toMatchObject({ ok: true });
    });
  });
});
