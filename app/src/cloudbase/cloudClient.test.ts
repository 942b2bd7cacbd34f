/*
 * Drives HttpCloudClient through sign-in, restore, token renewal, sign-out and function calls, and
 * checks three things: which requests went out, what the key store holds and what the caller got
 * back. Each test builds its client through setup, scripts routes on a ScriptedBackend by method
 * and path, then calls the client. Token pairs are numbered in order of issue, so a bearer header
 * or refresh body shows which pair was used. The last group puts two clients over one
 * BrowserStorage and one backend to play two tabs racing for the same session. Clocks are
 * injected, so a session expires when a test moves the time.
 */
import { MemoryPreferences, type PreferenceChanges, type Preferences } from '../preferences';

import { CloudTransportError, HttpCloudClient } from './cloudClient';
import { CloudApiException } from './errors';

/**
 * One request as the client sent it. The body is parsed back from its JSON text, and is undefined
 * when the request carried no string body.
 */
interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * What a scripted path does with a request. A status answers it, with raw text winning over body
 * when both are set; 'unreachable' makes fetch reject, and 'hang' leaves the request open until
 * its signal is aborted.
 */
type Route = (request: Recorded) => { status: number; body?: unknown; raw?: string } | 'unreachable' | 'hang';

/**
 * A scripted backend behind a fetch function: records every request and answers by path.
 * Token pairs are numbered so that tests can tell which one a request carried.
 */
class ScriptedBackend {
  readonly requests: Recorded[] = [];
  readonly routes = new Map<string, Route>();
  /**
   * One counter serves sign-ins and renewals alike: after a sign-in gives access-1 and refresh-1,
   * the next successful refresh gives access-2 and refresh-2.
   */
  private issued = 0;

  /**
   * Each call uses up a number, so a route must call this only when it really grants a pair. The
   * lifetime is in seconds: 3600 means one hour on the client's clock.
   */
  tokens(user: Record<string, unknown> = { uid: 'u1', username: 'alice', anonymous: false }, expiresIn = 7200) {
    this.issued += 1;
    return { accessToken: `access-${this.issued}`, refreshToken: `refresh-${this.issued}`, expiresIn, user };
  }

  /**
   * An arrow function held in a field, so that backend.fetch can be handed over on its own and
   * still reach this backend's requests and routes.
   */
  readonly fetch = (async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const request: Recorded = {
      method: init.method ?? 'GET',
      path: url.pathname,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the route runs, so requests that end unreachable or hanging still show up in
    // paths().
    this.requests.push(request);
    // Looked up afresh for each request and without the query string, so a test may replace a
    // route between two calls.
    const route = this.routes.get(`${request.method} ${request.path}`);
    // A path without a route answers 404 instead of throwing. The tab tests rely on this: they
    // script no session check, and currentSession is still expected to return the session.
    const outcome = route === undefined ? { status: 404, body: { message: 'none' } } : route(request);
    // A TypeError is what fetch rejects with when the network fails, as opposed to an error
    // status, which resolves.
    if (outcome === 'unreachable') throw new TypeError('Network request failed');
    if (outcome === 'hang') {
      // Only the abort listener can settle this promise, so the test ends only if the client
      // aborts through the signal it passed to fetch.
      return new Promise<never>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
        );
      });
    }
    // A missing body becomes empty text, which is not valid JSON. The answer offers just status
    // and text(), so a client reading json() or headers would fail here.
    const text = outcome.raw ?? (outcome.body === undefined ? '' : JSON.stringify(outcome.body));
    return { status: outcome.status, text: async () => text };
  }) as unknown as typeof fetch;

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  /**
   * Counts requests from zero. Undefined means either that the request had no Authorization header
   * or that there was no such request, so check the paths too where the difference matters.
   */
  bearer(index: number): string | undefined {
    return this.requests[index]?.headers.Authorization;
  }
}

/** The web app's storage as the tabs of one browser share it: a write in one tab is told to the others. */
class BrowserStorage {
  readonly shared = new MemoryPreferences();
  private readonly listeners: Array<{ tab: number; key: string; changed: () => void }> = [];

  /**
   * The number is the tab's identity: calling this twice with the same number gives two views of
   * the same tab, and neither hears the other's writes.
   */
  tab(tab: number): { preferences: Preferences; preferenceChanges: PreferenceChanges } {
    const { shared } = this;
    // Waits for the write before scheduling any listener, so a listener that reads the store finds
    // the new value. A write that rejects tells nobody.
    const told = async (written: Promise<boolean>, key: string) => {
      const done = await written;
      // As the storage event: later, and only in the other tabs.
      for (const listener of this.listeners)
        if (listener.tab !== tab && listener.key === key) setTimeout(listener.changed, 0);
      // The writer gets its result before the other tabs have heard, which is why tests that
      // depend on the event must call settle() first.
      return done;
    };
    return {
      preferences: {
        getString: (key) => shared.getString(key),
        getBool: (key) => shared.getBool(key),
        setString: (key, value) => told(shared.setString(key, value), key),
        setBool: (key, value) => told(shared.setBool(key, value), key),
        remove: (key) => told(shared.remove(key), key),
      },
      preferenceChanges: (key, changed) => {
        const listener = { tab, key, changed };
        this.listeners.push(listener);
        return () => this.listeners.splice(this.listeners.indexOf(listener), 1);
      },
    };
  }
}

/**
 * The prefix followed by the envId given in setup; the two have to change together.
 */
const sessionKey = 'credentials_corvane-test';
/**
 * Waits a few real milliseconds so that zero-delay storage events fire and the work they start can
 * finish. It needs real timers and would not resolve under fake ones unless they are advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Builds one client with its surroundings. Passing an earlier setup's preferences plays a restart
 * of the app, and passing its backend keeps the token numbering and routes going.
 */
function setup(
  options: {
    preferences?: Preferences;
    timeoutMs?: number;
    now?: () => Date;
    preferenceChanges?: PreferenceChanges;
    backend?: ScriptedBackend;
  } = {},
) {
  const backend = options.backend ?? new ScriptedBackend();
  // The cast gives tests snapshot() and refuseWrites. It holds for a MemoryPreferences, but not
  // for a BrowserStorage tab, whose view lacks both; tab tests read browser.shared instead.
  const preferences = (options.preferences ?? new MemoryPreferences()) as MemoryPreferences;
  // The base URL ends in a slash while the scripted routes have a single leading one, so a client
  // that merely joined the two would ask for '//auth/...' and meet a 404.
  const client = new HttpCloudClient({
    baseUrl: 'http://backend.test/',
    envId: 'corvane-test',
    region: 'ap-shanghai',
    acceptLanguage: 'zh-CN',
    deviceId: '0123456789abcdef0123456789abcdef',
    preferences,
    fetch: backend.fetch,
    timeoutMs: options.timeoutMs,
    now: options.now,
    preferenceChanges: options.preferenceChanges,
  });
  return { backend, preferences, client };
}

describe('HttpCloudClient', () => {
  it('sends the environment, region, language and device on every request', async () => {
    const { backend, client } = setup();
    backend.routes.set('POST /auth/v1/anonymous', () => ({
      status: 200,
      body: backend.tokens({ uid: 'a1', anonymous: true }),
    }));
    backend.routes.set('POST /functions/api2', () => ({ status: 200, body: { ok: true, data: 1 } }));
    await client.signInAnonymously();
    await client.callFunction('api2', { action: 'x' });
    // Without this count the loop below would pass on an empty list.
    expect(backend.requests).toHaveLength(2);
    for (const request of backend.requests) {
      expect(request.headers).toMatchObject({
        'Accept-Language': 'zh-CN',
        'X-Cloud-Env': 'corvane-test',
        'X-Cloud-Region': 'ap-shanghai',
        'X-Device-Id': '0123456789abcdef0123456789abcdef',
      });
    }
    // Request 0 is the sign-in and request 1 the function call, which must carry the token just
    // issued.
    expect(backend.bearer(1)).toBe('Bearer access-1');
  });

  it('keeps a signed-in session under its key and restores it in a new client', async () => {
    const first = setup();
    first.backend.routes.set('POST /auth/v1/signin', (request) =>
      (request.body as { password: string }).password === 'right'
        ? { status: 200, body: first.backend.tokens() }
        : { status: 401, body: { message: 'wrong' } },
    );
    // The refused attempt issues no pair, so the successful one after it still gets number 1.
    await expect(first.client.signInWithPassword('alice', 'wrong')).resolves.toBe(false);
    expect(first.preferences.snapshot()).toEqual({});
    await expect(first.client.signInWithPassword('alice', 'right')).resolves.toBe(true);
    expect(Object.keys(first.preferences.snapshot())).toEqual(['credentials_corvane-test']);

    // The new client has a new backend that has issued nothing, so access-1 can only have come
    // from the shared store.
    const second = setup({ preferences: first.preferences });
    second.backend.routes.set('GET /auth/v1/session', () => ({
      status: 200,
      body: { user: { uid: 'u1', username: 'alice', anonymous: false } },
    }));
    await second.client.restore();
    await expect(second.client.currentSession()).resolves.toEqual({
      uid: 'u1',
      username: 'alice',
      anonymous: false,
      accessToken: 'access-1',
    });
    expect(second.backend.bearer(0)).toBe('Bearer access-1');
  });

  it('checks one session once for callers that ask at the same time, and again when asked later', async () => {
    const first = setup();
    first.backend.routes.set('POST /auth/v1/signin', () => ({ status: 200, body: first.backend.tokens() }));
    await first.client.signInWithPassword('alice', 'right');
    // No restore() here: currentSession has to load the stored session by itself, even when two
    // callers start it together.
    const second = setup({ preferences: first.preferences });
    second.backend.routes.set('GET /auth/v1/session', () => ({
      status: 200,
      body: { user: { uid: 'u1', username: 'alice', anonymous: false } },
    }));
    const checks = () => second.backend.paths().filter((path) => path === 'GET /auth/v1/session').length;

    const [one, other] = await Promise.all([second.client.currentSession(), second.client.currentSession()]);
    expect(one).toEqual(other);
    expect(one).toMatchObject({ uid: 'u1', accessToken: 'access-1' });
    expect(checks()).toBe(1);
    // Sharing lasts only while a check is under way. A later question asks the backend again, so a
    // revoked session is noticed.
    await second.client.currentSession();
    expect(checks()).toBe(2);
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON of another shape', JSON.stringify({ uid: 'u1' })],
    ['a list', '[]'],
  ])('removes a stored session that is %s', async (_label, stored) => {
    // The second key proves that just the damaged entry is removed and the store is not cleared.
    const preferences = new MemoryPreferences({ 'credentials_corvane-test': stored, other: 'kept' });
    const { client, backend } = setup({ preferences });
    await client.restore();
    expect(preferences.snapshot()).toEqual({ other: 'kept' });
    await expect(client.currentSession()).resolves.toBeUndefined();
    expect(backend.requests).toEqual([]);
  });

  it('lets a failing store stop the restore', async () => {
    const preferences = new MemoryPreferences();
    // Replaced on this one instance. A store that cannot be read is different from a damaged
    // session: the error reaches the caller and is not taken as signed out.
    preferences.getString = () => Promise.reject(new Error('store broken'));
    const { client } = setup({ preferences });
    await expect(client.restore()).rejects.toThrow('store broken');
  });

  it('refreshes once on a 401 and retries the call with the new token', async () => {
    const { backend, client, preferences } = setup();
    backend.routes.set('POST /auth/v1/signin', () => ({ status: 200, body: backend.tokens() }));
    // Accepts only the first refresh token, so the answer is pair 2. The function route below
    // refuses access-1 and accepts access-2, which forces the order call, refresh, call.
    backend.routes.set('POST /auth/v1/refresh', (request) =>
      (request.body as { refreshToken: string }).refreshToken === 'refresh-1'
        ? { status: 200, body: backend.tokens() }
        : { status: 401 },
    );
    backend.routes.set('POST /functions/api2', (request) =>
      request.headers.Authorization === 'Bearer access-2'
        ? { status: 200, body: { ok: true, data: 'fresh' } }
        : { status: 401 },
    );
    await client.signInWithPassword('alice', 'pw');
    await expect(client.callFunction('api2', { action: 'a' })).resolves.toEqual({ ok: true, data: 'fresh' });
    expect(backend.paths()).toEqual([
      'POST /auth/v1/signin',
      'POST /functions/api2',
      'POST /auth/v1/refresh',
      'POST /functions/api2',
    ]);
    // The renewed pair must also be written to the store, or a restart would come back with the
    // spent one.
    expect(preferences.snapshot()['credentials_corvane-test']).toContain('access-2');
  });

  it('shares one refresh between concurrent calls that meet a 401', async () => {
    const { backend, client } = setup();
    backend.routes.set('POST /auth/v1/signin', () => ({ status: 200, body: backend.tokens() }));
    backend.routes.set('POST /auth/v1/refresh', (request) =>
      (request.body as { refreshToken: string }).refreshToken === 'refresh-1'
        ? { status: 200, body: backend.tokens() }
        : { status: 401 },
    );
    backend.routes.set('POST /functions/api2', (request) =>
      request.headers.Authorization === 'Bearer access-2' ? { status: 200, body: { ok: true } } : { status: 401 },
    );
    await client.signInWithPassword('alice', 'pw');
    // All three calls go out with access-1 and get a 401. If each renewed for itself, later pairs
    // would be issued and access-3 would be refused by the function route.
    await Promise.all([
      client.callFunction('api2', {}),
      client.callFunction('api2', {}),
      client.callFunction('api2', {}),
    ]);
    expect(backend.paths().filter((path) => path === 'POST /auth/v1/refresh')).toHaveLength(1);
  });

  it('drops a session whose refresh is refused and still reaches the function without it', async () => {
    const { backend, client, preferences } = setup();
    backend.routes.set('POST /auth/v1/signin', () => ({ status: 200, body: backend.tokens() }));
    backend.routes.set('POST /auth/v1/refresh', () => ({ status: 401 }));
    // Answers only a call without an Authorization header, so the test passes only if the client
    // drops the token and tries once more after the refused refresh.
    backend.routes.set('POST /functions/api2', (request) =>
      request.headers.Authorization === undefined
        ? { status: 200, body: { ok: false, error: { code: 'UNAUTHENTICATED', message: '登录已失效，请重新登录' } } }
        : { status: 401 },
    );
    await client.signInWithPassword('alice', 'pw');
    await expect(client.callFunction('api2', {})).resolves.toMatchObject({ ok: false });
    expect(preferences.snapshot()).toEqual({});
    await expect(client.currentSession()).resolves.toBeUndefined();
  });

  it('refreshes before use when the access token has run out on the device clock', async () => {
    let now = new Date('2026-01-01T00:00:00Z');
    // The client gets a function, not a date, so assigning now later moves its clock.
    const { backend, client } = setup({ now: () => now });
    backend.routes.set('POST /auth/v1/signin', () => ({ status: 200, body: backend.tokens(undefined, 3600) }));
    backend.routes.set('POST /auth/v1/refresh', () => ({ status: 200, body: backend.tokens() }));
    backend.routes.set('POST /functions/api2', () => ({ status: 200, body: { ok: true } }));
    await client.signInWithPassword('alice', 'pw');
    // Exactly 3600 seconds after sign-in: a token counts as run out at the very moment of expiry.
    // The function route would accept any token, so it is the order of paths that shows the early
    // renewal.
    now = new Date('2026-01-01T01:00:00Z');
    await client.callFunction('api2', {});
    expect(backend.paths()).toEqual(['POST /auth/v1/signin', 'POST /auth/v1/refresh', 'POST /functions/api2']);
    expect(backend.bearer(2)).toBe('Bearer access-2');
  });

  it('reports a revoked session as none and forgets it', async () => {
    const { backend, client, preferences } = setup();
    backend.routes.set('POST /auth/v1/signin', () => ({ status: 200, body: backend.tokens() }));
    backend.routes.set('GET /auth/v1/session', () => ({ status: 401 }));
    // Both answers are needed: a 401 on the check alone leads to a renewal, and the session is
    // forgotten once that is refused too.
    backend.routes.set('POST /auth/v1/refresh', () => ({ status: 401 }));
    await client.signInWithPassword('alice', 'pw');
    await expect(client.currentSession()).resolves.toBeUndefined();
    expect(preferences.snapshot()).toEqual({});
  });

  it('keeps the session when the backend cannot be reached to confirm it', async () => {
    const { backend, client, preferences } = setup();
    backend.routes.set('POST /auth/v1/signin', () => ({ status: 200, body: backend.tokens() }));
    // A broken connection says nothing about whether the session is valid, so the known user is
    // returned and the stored pair stays.
    backend.routes.set('GET /auth/v1/session', () => 'unreachable');
    await client.signInWithPassword('alice', 'pw');
    await expect(client.currentSession()).resolves.toMatchObject({ uid: 'u1' });
    expect(Object.keys(preferences.snapshot())).toEqual(['credentials_corvane-test']);
  });

  it('signs out locally and at the backend, and completes offline too', async () => {
    const { backend, client, preferences } = setup();
    backend.routes.set('POST /auth/v1/signin', () => ({ status: 200, body: backend.tokens() }));
    backend.routes.set('POST /auth/v1/signout', () => 'unreachable');
    await client.signInWithPassword('alice', 'pw');
    await expect(client.signOut()).resolves.toBeUndefined();
    expect(backend.paths()).toContain('POST /auth/v1/signout');
    // The sign-out request still carries the token, so the client must take it before forgetting
    // the session.
    expect(backend.bearer(1)).toBe('Bearer access-1');
    expect(preferences.snapshot()).toEqual({});
    await expect(client.currentSession()).resolves.toBeUndefined();
  });

  it('reports an unreachable backend as a failed sign-in, never as a throw', async () => {
    const { backend, client } = setup();
    backend.routes.set('POST /auth/v1/signin', () => 'unreachable');
    // A refusal by status and a lost connection look the same to the caller: false. A 429 is the
    // exception, tested further down.
    backend.routes.set('POST /auth/v1/anonymous', () => ({ status: 403 }));
    await expect(client.signInWithPassword('alice', 'pw')).resolves.toBe(false);
    await expect(client.signInAnonymously()).resolves.toBe(false);
  });

  // Columns are the label, the route, the expected code and the error's full text. A 200 status is
  // not enough: the body must be JSON with a boolean "ok".
  it.each<[string, Route, string, string]>([
    ['no connection', () => 'unreachable', 'unreachable', '[unreachable] 网络连接失败，请检查网络设置'],
    [
      'a server error status',
      () => ({ status: 500, body: { ok: false } }),
      'bad_response',
      '[bad_response] 服务器响应错误',
    ],
    [
      'a body that is not JSON',
      () => ({ status: 200, raw: '<html>' }),
      'bad_response',
      '[bad_response] 服务器响应错误',
    ],
    [
      'an error body without "ok"',
      () => ({ status: 200, body: { error_code: 'X' } }),
      'bad_response',
      '[bad_response] 服务器响应错误',
    ],
    [
      '"error" without a boolean "ok"',
      () => ({ status: 200, body: { ok: 'no', error: {} } }),
      'bad_response',
      '[bad_response] 服务器响应错误',
    ],
    ['no answer in time', () => 'hang', 'timeout', '[timeout] 请求超时，请检查网络连接'],
  ])('turns %s into a transport error', async (_label, route, code, text) => {
    // The short limit matters for the hanging route alone; the others answer at once.
    const { backend, client } = setup({ timeoutMs: 20 });
    backend.routes.set('POST /functions/api2', route);
    // Turns the rejection into a value. Should the call resolve instead, its answer lands here and
    // the instance check fails.
    const failure = await client.callFunction('api2', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudTransportError);
    expect((failure as CloudTransportError).code).toBe(code);
    expect(String(failure)).toBe(text);
  });

  it('passes an envelope error answer through as the body', async () => {
    const { backend, client } = setup();
    // With a 200 status and a boolean "ok", a refusal by the function is an ordinary answer that
    // the caller has to inspect, not an exception.
    const body = { ok: false, error: { code: 'FORBIDDEN', message: '无权操作' } };
    backend.routes.set('POST /functions/auth2', () => ({ status: 200, body }));
    await expect(client.callFunction('auth2', { action: 'a' })).resolves.toEqual(body);
    expect(backend.requests[0]?.body).toEqual({ action: 'a' });
  });

  it.each<[string, { status: number; body?: unknown }, string]>([
    [
      "the backend's message",
      { status: 429, body: { code: 'RATE_LIMITED', message: '尝试次数过多，请15分钟后再试' } },
      '尝试次数过多，请15分钟后再试',
    ],
    ['no readable message', { status: 429 }, '尝试次数过多，请15分钟后再试'],
  ])('throws a sign-in refused for now with %s, keeping nothing', async (_label, answer, text) => {
    const { backend, client, preferences } = setup();
    backend.routes.set('POST /auth/v1/signin', () => answer);
    const failure = await client.signInWithPassword('alice', 'right').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudApiException);
    expect(failure).toMatchObject({ code: 'RATE_LIMITED', message: text });
    expect(preferences.snapshot()).toEqual({});
  });

  it.each<[string, Route]>([
    ['the connection broke', () => 'unreachable'],
    ["no answer came within the renewal's time limit", () => 'hang'],
  ])('asks for a renewal again at once, with the same token, when %s', async (_label, lost) => {
    // Fake timers let the hanging row pass the renewal's time limit without a real wait of
    // seconds.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      let now = new Date('2026-01-01T00:00:00Z');
      const { backend, client } = setup({ now: () => now });
      let renewals = 0;
      backend.routes.set('POST /auth/v1/signin', () => ({ status: 200, body: backend.tokens(undefined, 3600) }));
      // Only the first renewal is lost. It issues no pair, so the second one yields access-2,
      // which the function route expects.
      backend.routes.set('POST /auth/v1/refresh', (request) =>
        (renewals += 1) === 1 ? lost(request) : { status: 200, body: backend.tokens() },
      );
      backend.routes.set('POST /functions/api2', (request) =>
        request.headers.Authorization === 'Bearer access-2' ? { status: 200, body: { ok: true } } : { status: 401 },
      );
      await client.signInWithPassword('alice', 'pw');
      now = new Date('2026-01-01T02:00:00Z');
      // Not awaited yet: the hanging renewal ends only when the clock is advanced below, so
      // awaiting here would block the test.
      const call = client.callFunction('api2', {});
      // Within the backend's reuse interval of 10 s, whatever the calls' own limit (15 s).
      await jest.advanceTimersByTimeAsync(8_000);
      await expect(call).resolves.toEqual({ ok: true });
      expect(backend.paths().slice(1)).toEqual([
        'POST /auth/v1/refresh',
        'POST /auth/v1/refresh',
        'POST /functions/api2',
      ]);
      // After a lost answer the client cannot know whether the token was used, so it must repeat
      // the same one and not give up the session.
      expect(
        backend.requests.filter((request) => request.path === '/auth/v1/refresh').map((request) => request.body),
      ).toEqual([{ refreshToken: 'refresh-1' }, { refreshToken: 'refresh-1' }]);
    } finally {
      // Later tests wait on real timers through settle(), so these must be restored even when an
      // expectation fails.
      jest.useRealTimers();
    }
  });

  describe('tabs sharing one stored session', () => {
    /** A backend that rotates strictly: each refresh token renews once, and only access tokens of the newest pair work. */
    function strictBackend() {
      const backend = new ScriptedBackend();
      const spent = new Set<string>();
      let newest = '';
      backend.routes.set('POST /auth/v1/signin', () => {
        const pair = backend.tokens(undefined, 3600);
        newest = pair.accessToken;
        return { status: 200, body: pair };
      });
      backend.routes.set('POST /auth/v1/refresh', (request) => {
        const { refreshToken } = request.body as { refreshToken: string };
        // A spent token gets a 401 and leaves the newest pair as it was, so a late second renewal
        // does not harm the tab that won.
        if (spent.has(refreshToken)) return { status: 401 };
        spent.add(refreshToken);
        const pair = backend.tokens(undefined, 3600);
        newest = pair.accessToken;
        return { status: 200, body: pair };
      });
      backend.routes.set('POST /functions/api2', (request) =>
        request.headers.Authorization === `Bearer ${newest}` ? { status: 200, body: { ok: true } } : { status: 401 },
      );
      return backend;
    }

    // Counts refused renewals too, since it looks at requests and not at answers.
    const renewals = (backend: ScriptedBackend) =>
      backend.paths().filter((path) => path === 'POST /auth/v1/refresh').length;

    /** Two tabs of one browser, alice signed in in the first and restored in the second; `at` moves their clock. */
    async function twoTabs({ otherListens = false } = {}) {
      // Both clients read the same object, so one change of its field moves time for both tabs.
      const clock = { now: new Date('2026-01-01T00:00:00Z') };
      const browser = new BrowserStorage();
      const backend = strictBackend();
      const one = setup({ ...browser.tab(1), backend, now: () => clock.now });
      // The explicit preferenceChanges must follow the spread to override it: undefined leaves
      // this tab deaf to storage events, so it can learn of a new pair only by reading the store.
      const other = setup({
        ...browser.tab(2),
        backend,
        now: () => clock.now,
        preferenceChanges: otherListens ? browser.tab(2).preferenceChanges : undefined,
      });
      // Must finish before the second tab restores, otherwise that tab would find nothing stored.
      await one.client.signInWithPassword('alice', 'pw');
      await other.client.restore();
      return { browser, backend, one, other, at: (iso: string) => (clock.now = new Date(iso)), clock };
    }

    it.each([
      ['told by the storage event', true],
      ['reading the store before it would renew', false],
    ])('a tab takes the pair another tab renewed, %s', async (_label, listens) => {
      const { backend, one, other, at } = await twoTabs({ otherListens: listens });
      // The tokens ran out at 01:00, so both tabs hold an expired pair 1. The first renews to pair
      // 2; if the second also sent refresh-1, the strict backend would refuse it.
      at('2026-01-01T02:00:00Z');

      await expect(one.client.callFunction('api2', {})).resolves.toEqual({ ok: true });
      await settle();
      await expect(other.client.callFunction('api2', {})).resolves.toEqual({ ok: true });
      await expect(one.client.callFunction('api2', {})).resolves.toEqual({ ok: true });
      expect(renewals(backend)).toBe(1);
      await expect(other.client.currentSession()).resolves.toMatchObject({ accessToken: 'access-2' });
    });

    it('a tab whose renewal is refused takes the pair another tab stored meanwhile', async () => {
      const { browser, backend, other, at, clock } = await twoTabs();
      at('2026-01-01T02:00:00Z');
      // The first tab renews while the second one's renewal of the same token is on its way.
      const strict = backend.routes.get('POST /auth/v1/refresh')!;
      let racing = true;
      backend.routes.set('POST /auth/v1/refresh', (request) => {
        if (racing) {
          racing = false;
          // Plays the first tab's renewal: it spends refresh-1 and makes access-2 the newest
          // token. The call at the end of the route then refuses the second tab's use of the same
          // token.
          strict(request);
          const stored = JSON.parse(browser.shared.snapshot()[sessionKey] as string) as Record<string, unknown>;
          // Written straight to the shared store, so no tab is told and the refused tab has to
          // look for itself. The names match pair 2, and the expiry is in milliseconds, one hour
          // ahead of the tabs' clock.
          void browser.shared.setString(
            sessionKey,
            JSON.stringify({
              ...stored,
              accessToken: 'access-2',
              refreshToken: 'refresh-2',
              accessExpiresAt: clock.now.getTime() + 3_600_000,
            }),
          );
        }
        return strict(request);
      });

      await expect(other.client.callFunction('api2', {})).resolves.toEqual({ ok: true });
      await expect(other.client.currentSession()).resolves.toMatchObject({ accessToken: 'access-2' });
      expect(JSON.parse(browser.shared.snapshot()[sessionKey] as string)).toMatchObject({ refreshToken: 'refresh-2' });
    });

    it("a tab whose renewal is refused signs out, and leaves another user's stored sign-in alone", async () => {
      const { browser, backend, other, at } = await twoTabs();
      backend.routes.set('POST /auth/v1/refresh', () => ({ status: 401 }));
      // This pair is still in date at 02:00, so only the different uid shows that alice's tab must
      // not adopt it. Nor may that tab remove it when dropping its own session.
      const bob = {
        uid: 'u2',
        anonymous: false,
        username: 'bob',
        accessToken: 'bob-access',
        refreshToken: 'bob-refresh',
        accessExpiresAt: Date.parse('2026-01-02T00:00:00Z'),
      };
      await browser.shared.setString(sessionKey, JSON.stringify(bob));
      at('2026-01-01T02:00:00Z');

      await expect(other.client.currentSession()).resolves.toBeUndefined();
      expect(JSON.parse(browser.shared.snapshot()[sessionKey] as string)).toMatchObject({ uid: 'u2' });
    });

    it('keeps its newest pair when the store refused to keep it, instead of the older stored one', async () => {
      let now = new Date('2026-01-01T00:00:00Z');
      const preferences = new MemoryPreferences();
      const backend = strictBackend();
      const { client } = setup({ preferences, backend, now: () => now });
      await client.signInWithPassword('alice', 'pw');
      // Set after sign-in, so the store keeps pair 1 while the client's memory moves on to pair 2.
      preferences.refuseWrites = true;
      now = new Date('2026-01-01T02:00:00Z');
      await expect(client.callFunction('api2', {})).resolves.toEqual({ ok: true });
      // Pair 2, issued at 02:00 for one hour, has run out as well. Falling back to the stored
      // refresh-1 would be refused as spent, so the client must renew with refresh-2 from memory.
      now = new Date('2026-01-01T04:00:00Z');
      await expect(client.callFunction('api2', {})).resolves.toEqual({ ok: true });
      expect(
        backend.requests.filter((request) => request.path === '/auth/v1/refresh').map((request) => request.body),
      ).toEqual([{ refreshToken: 'refresh-1' }, { refreshToken: 'refresh-2' }]);
    });
  });
});
