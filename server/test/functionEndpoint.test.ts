/*
 * Exercises the HTTP endpoint that runs named actions: how it vets an envelope, which callers each
 * access level lets in, how it holds back old builds, and what it answers and logs on a fault.
 * Small probe actions replace the real ones and report what the endpoint handed them, or fail in a
 * chosen way. A test posts an envelope of action, payload and client and compares the answer,
 * whose HTTP status is 200 even for a refusal, so the outcome lies in `ok` and `error.code`. The
 * first two suites run per store dialect on one server shared by their tests. The logging suite
 * builds an app per test, because it captures the log and closes the store midway.
 */
import { type FastifyInstance } from 'fastify';
import { z } from 'zod';

import { internalFault } from '@corvane/testkit/refusals';
import { samplePrivate } from '@corvane/testkit/samplePrivateValues';

import { appVersionPolicy } from '../src/actions/identity/versionActions';
import { ActionError } from '../src/errors/actionError';
import { type Access, type Action, defineAction } from '../src/actions/types';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

import {
  type Answer,
  callAction,
  callFunction,
  signInAnonymously,
  signInNewUser,
  startTestServer,
  type TestServer,
} from './harness';
import { openTestStore, type TestStore, testDialects } from './testStores';

/** One probe action per access level: answers what the endpoint handed it. */
const probes: Action[] = (
  ['any', 'session', 'anonymous', 'signedIn', 'member', 'memberOrDeleting', 'admin'] as Access[]
).map((access) =>
  defineAction({
    name: `probe.${access}`,
    fn: 'api2',
    access,
    payload: z.object({}),
    // `?? null` keeps both keys in the answer: JSON leaves out undefined values, and a test could
    // not tell a missing account from a missing field.
    run: (context) =>
      Promise.resolve({ uid: context.caller.uid ?? null, account: context.account?.loginAccount ?? null }),
  }),
);

/**
 * The server serves these and no others. `appVersionPolicy` is a real action that answers at
 * `auth2`, while the probes belong to `api2`, which lets the tests ask for an action at the wrong
 * function.
 */
const testActions: Action[] = [
  appVersionPolicy,
  ...probes,
  defineAction({
    name: 'probe.wholeAccount',
    fn: 'api2',
    access: 'member',
    payload: z.object({}),
    // Returns the row untouched, so a test can compare it with the table column by column.
    run: (context) => Promise.resolve(context.account),
  }),
  defineAction({
    name: 'probe.echo',
    fn: 'api2',
    access: 'any',
    payload: z.object({ text: z.string().trim().max(5, '留言最多5个字'), count: z.number().int().min(1).optional() }),
    // The schema trims before it counts: two characters with two spaces on either side are six
    // long, yet pass the limit of five. The answer carries the parsed payload, not the one sent.
    run: (context, payload) =>
      Promise.resolve({ payload, build: context.client.build, now: context.now.toISOString() }),
  }),
  defineAction({
    name: 'probe.refuse',
    fn: 'api2',
    access: 'any',
    payload: z.object({}),
    run: () =>
      Promise.reject(new ActionError('QUOTA_EXCEEDED', '最多同时发布3条信息，请先删除一条后再发布', { limit: 3 })),
  }),
  defineAction({
    name: 'probe.crash',
    fn: 'api2',
    access: 'any',
    payload: z.object({}),
    // The text holds two words the tests look for: "secret" must not reach the client, and
    // "leaked" must reach the log.
    run: () => Promise.reject(new Error('connection string postgres://secret@db leaked')),
  }),
];

/**
 * Builds below 20 must update, 20 to 29 are advised to, and 30 and above are current. The spaces
 * around the release notes are there to be trimmed: `policy()` below expects them gone.
 */
const gatedEnv = {
  VERSION_POLICY_ENABLED: 'true',
  VERSION_POLICY_LATEST_BUILD: '30',
  VERSION_POLICY_MIN_SUPPORTED_BUILD: '20',
  VERSION_POLICY_LATEST_VERSION: '2.3.0',
  VERSION_POLICY_RELEASE_NOTES: '  修复问题  ',
  VERSION_POLICY_UPDATE_URL: 'https://corvane.example/app',
};

/**
 * A complete `accounts` row; `fields` changes only what the access rules look at. The phone is
 * "138" plus the uid's first eight characters, with non-digits turned into 0 and short ones
 * padded: a uid starting "a1b2c3d4" gives 13801020304, always eleven digits.
 */
function account(
  uid: string,
  loginAccount: string,
  fields: { status?: 'active' | 'blocked' | 'deleting'; admin?: boolean } = {},
) {
  const at = '2026-06-01T00:00:00.000Z';
  return {
    uid,
    loginAccount,
    loginKey: loginAccount.toLowerCase(),
    role: fields.admin ? ('admin' as const) : ('grower' as const),
    isAuthor: fields.admin ? 1 : 0,
    status: fields.status ?? 'active',
    name: '张三',
    phone: `138${uid.slice(0, 8).replace(/\D/g, '0').padEnd(8, '0')}`,
    baseName: '',
    buyerName: '',
    province: '云南省',
    city: '昆明市',
    county: '呈贡区',
    town: '',
    location: '云南省 昆明市 呈贡区',
    contactName: '张三',
    wechat: samplePrivate.wechat,
    varieties: '[]',
    createdAt: at,
    updatedAt: at,
  };
}

describe.each(testDialects)('function endpoint on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect, actions: testActions });
  });
  afterAll(async () => {
    await server.close();
  });

  // An argument left undefined takes its default, so a case that needs a field to be absent, such
  // as "no client", writes its envelope out by hand.
  const envelope = (action: string, payload: unknown = {}, client: unknown = { platform: 'android', build: 7 }) => ({
    action,
    payload,
    client,
  });
  // Asserting 200 here covers refusals too: the endpoint reports them in the body, and another
  // status would mean that the envelope itself broke down.
  const call = async (body: unknown, fn = 'api2', token?: string) => {
    const answer = await callFunction<Answer>(server.url, fn, body, token);
    expect(answer.status).toBe(200);
    return answer.body;
  };
  // An answer that succeeds throws with its content, so a test expecting a refusal shows what it
  // got instead.
  const errorOf = async (body: unknown, fn = 'api2', token?: string) => {
    const answer = await call(body, fn, token);
    if (answer.ok) throw new Error(`expected an error, got ${JSON.stringify(answer)}`);
    return answer.error;
  };

  // `app.versionPolicy` is served, but not by `api2`, so it gets the same code as a name that does
  // not exist. A build must be a whole number from 1 up: 0, 7.5 and "7" are refused as a bad
  // client, not as a bad argument.
  it.each([
    ['a body that is no map', [1, 2], 'INVALID_ARGUMENT'],
    ['no action', { payload: {}, client: { build: 1 } }, 'INVALID_ARGUMENT'],
    ['a payload that is a list', envelope('probe.any', []), 'INVALID_ARGUMENT'],
    ['no client', { action: 'probe.any', payload: {} }, 'INVALID_CLIENT'],
    ['build 0', envelope('probe.any', {}, { platform: 'android', build: 0 }), 'INVALID_CLIENT'],
    ['a build given as text', envelope('probe.any', {}, { platform: 'android', build: '7' }), 'INVALID_CLIENT'],
    ['a fractional build', envelope('probe.any', {}, { platform: 'android', build: 7.5 }), 'INVALID_CLIENT'],
    ['an unknown action', envelope('listing.nothing'), 'UNKNOWN_ACTION'],
    ['an action of the other function', envelope('app.versionPolicy'), 'UNKNOWN_ACTION'],
    ['a payload of the wrong type', envelope('probe.echo', { text: 5 }), 'INVALID_ARGUMENT'],
  ])('answers %s with %s and a Chinese message', async (_case, body, code) => {
    const error = await errorOf(body);
    expect(error.code).toBe(code);
    // One Chinese character anywhere is enough; exact wordings are checked in the tests that
    // follow.
    expect(error.message).toMatch(/\p{Script=Han}/u);
  });

  it('refuses an envelope without an action as a request of the wrong form', async () => {
    expect(await errorOf({ payload: {}, client: { build: 1 } })).toEqual({
      code: 'INVALID_ARGUMENT',
      message: '请求格式无效',
    });
  });

  it('hands the action its parsed payload, the client build and the request time', async () => {
    // `extra` is not in the schema, and zod objects drop unknown keys, so it is missing from the
    // echoed payload. Build 7 comes from the envelope's default client.
    const answer = await call(envelope('probe.echo', { text: '  你好  ', extra: 'dropped' }));
    expect(answer).toEqual({ ok: true, data: { payload: { text: '你好' }, build: 7, now: expect.any(String) } });
  });

  // The first text is six characters against a limit of five, and the schema's own message goes
  // out word for word. The count of 0 and the missing text have no message of their own in the
  // schema, so the general one is used.
  it.each([
    [{ text: '太长了太长了' }, '留言最多5个字'],
    [{ text: 'ok', count: 0 }, '请求参数无效'],
    [{}, '请求参数无效'],
  ])('answers the payload %j with INVALID_ARGUMENT "%s"', async (payload, message) => {
    expect(await errorOf(envelope('probe.echo', payload))).toEqual({ code: 'INVALID_ARGUMENT', message });
  });

  it('turns an action error into its answer, details included', async () => {
    expect(await errorOf(envelope('probe.refuse'))).toEqual({
      code: 'QUOTA_EXCEEDED',
      message: '最多同时发布3条信息，请先删除一条后再发布',
      details: { limit: 3 },
    });
  });

  it('answers an internal fault as INTERNAL without its details', async () => {
    const answer = await call(envelope('probe.crash'));
    expect(answer).toEqual({ ok: false, error: internalFault });
    expect(JSON.stringify(answer)).not.toContain('secret');
  });

  describe('access levels', () => {
    // Filled in `beforeAll`, once the server can sign users in, but looked up by caller name when
    // a test runs. An undefined token sends no Authorization header.
    const tokens: Record<string, string | undefined> = {};

    beforeAll(async () => {
      tokens.none = undefined;
      tokens.anonymous = (await signInAnonymously(server.url)).accessToken;
      // `undefined` makes a signed-in user without an account row; `{}` makes an active grower.
      const users: Array<[string, Parameters<typeof account>[2] | undefined]> = [
        ['noAccount', undefined],
        ['member', {}],
        ['blocked', { status: 'blocked' }],
        ['deleting', { status: 'deleting' }],
        ['admin', { admin: true }],
      ];
      for (const [name, fields] of users) {
        // The sign-in name carries the dialect, but the account's login is the bare name, which is
        // why a later test expects the account "member".
        const signedIn = await signInNewUser(server, `${name}_${dialect}`);
        tokens[name] = signedIn.accessToken;
        if (fields !== undefined)
          await server.store.db
            .insertInto('accounts')
            .values(account(signedIn.user.uid, name, fields))
            .execute();
      }
    });

    // An anonymous session counts as not signed in at `signedIn`, yet at the account levels it is
    // told that it has no account. At `admin` the account's state is judged before its role: the
    // blocked and deleting callers are growers too, but get the answer for their state, not
    // FORBIDDEN.
    const ok = 'ok';
    // caller:          none               anonymous              noAccount                 member       blocked                deleting             admin
    it.each([
      ['any', [ok, ok, ok, ok, ok, ok, ok]],
      ['session', ['UNAUTHENTICATED', ok, ok, ok, ok, ok, ok]],
      ['anonymous', ['UNAUTHENTICATED', ok, 'FORBIDDEN', 'FORBIDDEN', 'FORBIDDEN', 'FORBIDDEN', 'FORBIDDEN']],
      ['signedIn', ['UNAUTHENTICATED', 'UNAUTHENTICATED', ok, ok, ok, ok, ok]],
      [
        'member',
        [
          'UNAUTHENTICATED',
          'ACCOUNT_NOT_REGISTERED',
          'ACCOUNT_NOT_REGISTERED',
          ok,
          'ACCOUNT_RESTRICTED',
          'ACCOUNT_DELETING',
          ok,
        ],
      ],
      [
        'memberOrDeleting',
        ['UNAUTHENTICATED', 'ACCOUNT_NOT_REGISTERED', 'ACCOUNT_NOT_REGISTERED', ok, 'ACCOUNT_RESTRICTED', ok, ok],
      ],
      [
        'admin',
        [
          'UNAUTHENTICATED',
          'ACCOUNT_NOT_REGISTERED',
          'ACCOUNT_NOT_REGISTERED',
          'FORBIDDEN',
          'ACCOUNT_RESTRICTED',
          'ACCOUNT_DELETING',
          ok,
        ],
      ],
    ])(
      '%s answers the callers none, anonymous, noAccount, member, blocked, deleting, admin with %j',
      async (access, expected) => {
        // Same order as the columns of the table above; outcomes are compared by position, so a
        // new caller needs its place in both.
        const callers = ['none', 'anonymous', 'noAccount', 'member', 'blocked', 'deleting', 'admin'];
        const outcomes: string[] = [];
        for (const caller of callers) {
          const answer = await call(envelope(`probe.${access}`), 'api2', tokens[caller]);
          outcomes.push(answer.ok ? ok : answer.error.code);
        }
        expect(outcomes).toEqual(expected);
      },
    );

    it('loads the account for the member levels and the caller for all', async () => {
      expect(await call(envelope('probe.member'), 'api2', tokens.member)).toEqual({
        ok: true,
        data: { uid: expect.any(String), account: 'member' },
      });
      // The same member as before, but the account is null: at `session` level the action gets the
      // caller only, even when an account exists.
      expect(await call(envelope('probe.session'), 'api2', tokens.member)).toEqual({
        ok: true,
        data: { uid: expect.any(String), account: null },
      });
      expect(await call(envelope('probe.any'))).toEqual({ ok: true, data: { uid: null, account: null } });
    });

    it('hands the action the account as stored, every column in order, whether read with the token or apart', async () => {
      const member = await call(envelope('probe.member'), 'api2', tokens.member);
      // Sign-in kept only the token, so the uid for the lookup comes from the probe's answer.
      const uid = member.ok ? (member.data as { uid: string }).uid : '';
      const stored = await server.store.db
        .selectFrom('accounts')
        .selectAll()
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow();
      const overHttp = await call(envelope('probe.wholeAccount'), 'api2', tokens.member);
      // Compared as text because `toEqual` ignores the order of keys, and the order of the columns
      // is part of what is checked.
      expect(JSON.stringify(overHttp)).toBe(JSON.stringify({ ok: true, data: stored }));
    });

    it('answers UNAUTHENTICATED with the message the client shows', async () => {
      expect(await errorOf(envelope('probe.member'))).toEqual({
        code: 'UNAUTHENTICATED',
        message: '登录已失效，请重新登录',
      });
      expect(await errorOf(envelope('probe.member'), 'api2', tokens.blocked)).toEqual({
        code: 'ACCOUNT_RESTRICTED',
        message: '账号已被限制使用，如有疑问请联系作者。',
      });
    });
  });
});

describe.each(testDialects)('version gate on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect, env: gatedEnv, actions: testActions });
  });
  afterAll(async () => {
    await server.close();
  });

  const policy = (status: string) => ({
    enabled: true,
    status,
    latestBuild: 30,
    minSupportedBuild: 20,
    latestVersion: '2.3.0',
    releaseNotes: '修复问题',
    updateUrl: 'https://corvane.example/app',
  });

  // Both sides of each threshold: 19 and 20 around the lowest supported build, 29 and 30 around
  // the latest. Builds 1 and 19 still get an `ok` answer here, so the policy action is exempt from
  // the gate that stops others.
  it.each([
    [1, 'required'],
    [19, 'required'],
    [20, 'recommended'],
    [29, 'recommended'],
    [30, 'current'],
    [31, 'current'],
  ])('answers app.versionPolicy for build %d with status %s', async (build, status) => {
    expect(await callAction(server.url, 'auth2', 'app.versionPolicy', {}, undefined, build)).toEqual({
      ok: true,
      data: policy(status),
    });
  });

  it.each([
    [19, false],
    [20, true],
  ])('gates every other action at build %d (passes: %s)', async (build, passes) => {
    // Chosen to show that the gate comes first. At build 19, `probe.member` without a token and an
    // action that does not exist both get UPDATE_REQUIRED, not UNAUTHENTICATED or UNKNOWN_ACTION.
    for (const action of ['probe.any', 'probe.member', 'no.such.action']) {
      const answer = await callAction(server.url, 'api2', action, {}, undefined, build);
      if (passes) {
        // From build 20 on, the last two still fail for reasons of their own, so only the gate's
        // code is ruled out.
        expect(answer.ok ? 'ok' : answer.error.code).not.toBe('UPDATE_REQUIRED');
      } else {
        expect(answer).toEqual({
          ok: false,
          error: { code: 'UPDATE_REQUIRED', message: expect.any(String), details: policy('required') },
        });
      }
    }
  });

  it('refuses to start with an enabled policy that the client could not show', async () => {
    const incomplete = { ...gatedEnv, VERSION_POLICY_UPDATE_URL: '' };
    await expect(startTestServer({ dialect, env: incomplete, actions: testActions })).rejects.toThrow(
      'VERSION_POLICY_UPDATE_URL',
    );
    // A lowest supported build of 31 above the latest, 30, would demand an update that no release
    // satisfies. The error has to name the setting at fault.
    const inverted = { ...gatedEnv, VERSION_POLICY_MIN_SUPPORTED_BUILD: '31' };
    await expect(startTestServer({ dialect, env: inverted, actions: testActions })).rejects.toThrow(
      'MIN_SUPPORTED_BUILD',
    );
  });
});

describe('fault logging', () => {
  /** The app on a fresh SQLite store and a free port, its error lines kept in `lines`. */
  async function listeningWithErrorLog(): Promise<{
    test: TestStore;
    lines: string[];
    app: FastifyInstance;
    url: string;
  }> {
    const test = await openTestStore('sqlite');
    // The logger pushes into this very array, so a test sees lines written after the function has
    // returned.
    const lines: string[] = [];
    // Built directly because `startTestServer` takes no logger. At level "error" ordinary request
    // lines stay out, so an empty array means no fault was logged.
    const app = await buildApp({
      settings: loadSettings({ DATABASE_URL: test.url, WEB_ROOT: '/nonexistent-web-root' }),
      store: test.store,
      actions: testActions,
      logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } },
    });
    // A failed listen leaves the caller without handles, so the app and its store are closed here
    // before the error goes on.
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
    } catch (error) {
      await app.close();
      await test.close();
      throw error;
    }
    // Port 0 lets the system pick, so the real port is known only after listening. Node's type
    // also allows a string or null, hence the check.
    const address = app.server.address();
    return {
      test,
      lines,
      app,
      url: `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`,
    };
  }

  it('logs an internal fault with its function, action and error', async () => {
    const { test, lines, app, url } = await listeningWithErrorLog();
    try {
      expect(await callAction(url, 'api2', 'probe.refuse')).toMatchObject({
        ok: false,
        error: { code: 'QUOTA_EXCEEDED' },
      });
      // A refusal by an action is a normal result and leaves no error line; only the crash that
      // follows does.
      expect(lines).toEqual([]);
      expect(await callAction(url, 'api2', 'probe.crash')).toEqual({ ok: false, error: internalFault });
      const logged = lines.map((line) => JSON.parse(line) as unknown);
      // The array must match in length, so this also proves that the fault was logged once.
      expect(logged).toEqual([
        expect.objectContaining({
          fn: 'api2',
          action: 'probe.crash',
          err: expect.objectContaining({ message: expect.stringContaining('leaked') }),
        }),
      ]);
    } finally {
      await app.close();
      await test.close();
    }
  });

  it('answers a fault of any route in the form of that route, without its text, and logs it once', async () => {
    const { test, lines, app, url } = await listeningWithErrorLog();
    try {
      // Every route now fails on its first read of the database.
      await test.store.close();
      const anonymous = await fetch(`${url}/auth/v1/anonymous`, { method: 'POST' });
      // Routes under `/auth` answer a fault with status 500 and the bare error; the function
      // endpoint below wraps the same error in its envelope with status 200.
      expect({ status: anonymous.status, body: await anonymous.json() }).toEqual({
        status: 500,
        body: internalFault,
      });
      const signIn = await fetch(`${url}/auth/v1/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'someone', password: 'Bb1!secret-typed' }),
      });
      expect(signIn.status).toBe(500);
      expect(await signIn.json()).toEqual(internalFault);
      // `probe.any` reads nothing from the database itself, so this fault comes from the
      // endpoint's own work around the action, with a token given to look up.
      const call = await callFunction(
        url,
        'api2',
        { action: 'probe.any', payload: {}, client: { build: 1 } },
        'some-token',
      );
      expect(call).toEqual({ status: 200, body: { ok: false, error: internalFault } });

      const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // The requests ran one after another, so the lines stand in that order, one per request.
      // Only the function route adds `fn` and `action`.
      expect(logged).toEqual([
        expect.objectContaining({
          route: '/auth/v1/anonymous',
          err: expect.objectContaining({ message: expect.any(String) }),
        }),
        expect.objectContaining({ route: '/auth/v1/signin' }),
        expect.objectContaining({ route: '/functions/:name', fn: 'api2', action: 'probe.any' }),
      ]);
      // The password was part of the failed sign-in's body, so this shows that the log does not
      // carry request bodies along with the error.
      expect(lines.join('\n')).not.toContain('Bb1!secret-typed');
    } finally {
      await app.close();
      // The test has already closed this store, so a rejection from closing it again is swallowed
      // and cannot hide the test's own failure.
      await test.close().catch(() => undefined);
    }
  });
});
