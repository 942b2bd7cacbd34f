/**
 * A real backend for integration tests: the app on a free port of 127.0.0.1, over a fresh
 * migrated store, with TEST_CLOCK on. Plus plain-HTTP helpers that speak the cloud layer's
 * protocol the way the client does.
 */
import { type FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { type Action } from '../src/actions/types';
import { advanceOffsetClock } from '../src/clock';
import { hashPassword } from '../src/cloud/passwords';
import { createPasswordUser } from '../src/cloud/users';
import { type Environment, loadSettings, type ServerSettings } from '../src/settings';
import { type Dialect, openStore, type Store } from '../src/store/store';

import { openTestStore } from './testStores';

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  readonly dialect: Dialect;
  readonly store: Store;
  /** PostgreSQL: the schema the store keeps its tables in. */
  readonly schema: string | undefined;
  readonly settings: ServerSettings;
  readonly app: FastifyInstance;
  /** Moves the server's clock forward (as `POST /test/clock` does). */
  advanceClock(ms: number): Promise<Date>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  dialect: Dialect;
  /** Environment variables on top of the test defaults (TEST_CLOCK=1, a free port). */
  env?: Environment;
  /** Serve these actions instead of every identity and market action. */
  actions?: readonly Action[];
}

export async function startTestServer({ dialect, env = {}, actions }: TestServerOptions): Promise<TestServer> {
  const test = await openTestStore(dialect);
  try {
    const settings = loadSettings({
      TEST_CLOCK: '1',
      WEB_ROOT: '/nonexistent-web-root',
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: test.url,
    });
    const app = await buildApp({ settings, store: test.store, actions });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    return {
      url: `http://127.0.0.1:${port}`,
      dialect,
      store: test.store,
      schema: test.schema,
      settings,
      app,
      advanceClock: (ms) => advanceOffsetClock(test.store.db, ms),
      async close() {
        await app.close();
        await test.close();
      },
    };
  } catch (error) {
    await test.close();
    throw error;
  }
}

export interface Workers {
  /** The server's own address first, then one per further worker. */
  readonly urls: readonly string[];
  close(): Promise<void>;
}

/**
 * Further workers beside `server`: apps of their own, each with its own store (its own pool of
 * connections) on the same data, as worker processes are. PostgreSQL only: SQLite's driver
 * waits for the file's lock synchronously, so two stores in one process would stall each other;
 * SQLite's workers are proven with real processes (backendProcess.ts).
 */
// Few per worker: the database serves every test file running at the same time.
const workerConnections = 3;

export async function startWorkers(server: TestServer, count: number): Promise<Workers> {
  if (server.dialect !== 'postgres' || count <= 1) return { urls: [server.url], close: () => Promise.resolve() };
  const started: Array<{ app: FastifyInstance; store: Store; url: string }> = [];
  try {
    for (let i = 1; i < count; i += 1) {
      const store = await openStore({
        url: server.settings.databaseUrl,
        schema: server.schema,
        maxConnections: workerConnections,
      });
      const app = await buildApp({ settings: server.settings, store });
      started.push({ app, store, url: '' });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      started[started.length - 1] = {
        app,
        store,
        url: `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`,
      };
    }
  } catch (error) {
    for (const worker of started) await worker.app.close().finally(() => worker.store.close());
    throw error;
  }
  return {
    urls: [server.url, ...started.map((worker) => worker.url)],
    async close() {
      for (const worker of started) {
        await worker.app.close();
        await worker.store.close();
      }
    },
  };
}

export interface HttpAnswer<Body = unknown> {
  status: number;
  body: Body;
}

const clientHeaders = {
  'Accept-Language': 'zh-CN',
  'X-Cloud-Env': 'corvane-test',
  'X-Cloud-Region': 'ap-shanghai',
  'X-Device-Id': '0123456789abcdef0123456789abcdef',
};

/** One HTTP exchange with JSON in and out; an empty answer body is undefined. */
export async function request<Body = unknown>(
  url: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<HttpAnswer<Body>> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...clientHeaders,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text === '' ? undefined : JSON.parse(text)) as Body };
}

/** `POST /functions/{name}` with a raw body. */
export function callFunction<Body = unknown>(
  url: string,
  name: string,
  body: unknown,
  token?: string,
): Promise<HttpAnswer<Body>> {
  return request<Body>(url, 'POST', `/functions/${encodeURIComponent(name)}`, body, token);
}

export type Answer =
  { ok: true; data: unknown } | { ok: false; error: { code: string; message: string; details?: unknown } };

/**
 * Calls an action the way the client does (function chosen by the caller, build 1 unless given)
 * and answers the envelope; fails the test on any status but 200.
 */
export async function callAction(
  url: string,
  fn: 'auth2' | 'api2',
  action: string,
  payload: Record<string, unknown> = {},
  token?: string,
  build = 1,
): Promise<Answer> {
  const answer = await callFunction<Answer>(
    url,
    fn,
    { action, payload, client: { platform: 'android', build } },
    token,
  );
  if (answer.status !== 200)
    throw new Error(`${fn} ${action} answered HTTP ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; username?: string; anonymous: boolean };
}

export function signInWithPassword(url: string, username: string, password: string): Promise<HttpAnswer<Tokens>> {
  return request<Tokens>(url, 'POST', '/auth/v1/signin', { username, password });
}

/** An anonymous session; fails the test when the server refuses it. */
export async function signInAnonymously(url: string): Promise<Tokens> {
  const answer = await request<Tokens>(url, 'POST', '/auth/v1/anonymous', {});
  if (answer.status !== 200) throw new Error(`anonymous sign-in answered HTTP ${answer.status}`);
  return answer.body;
}

/** Creates a cloud user (no app account) straight in the store and signs it in over HTTP. */
export async function signInNewUser(
  server: TestServer,
  username: string,
  password = 'Bb1!test-password',
): Promise<Tokens> {
  const passwordHash = await hashPassword(password);
  const now = await server.advanceClock(0);
  await createPasswordUser(server.store.db, { username, passwordHash, now });
  const answer = await signInWithPassword(server.url, username, password);
  if (answer.status !== 200) throw new Error(`sign-in of ${username} answered HTTP ${answer.status}`);
  return answer.body;
}
