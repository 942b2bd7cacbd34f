/**
 * What the robustness proofs share: a fresh database on either dialect, the backend started the
 * way `npm start` starts it (in a process group of its own, so that one signal reaches the
 * primary and every worker), calls over loopback that never throw on a status, accounts and
 * sessions written straight into the store, a seeded random source and the printed figures.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { hashPassword } from '@corvane/server/src/cloud/passwords';
import { type IssuedTokens, issueSession } from '@corvane/server/src/cloud/tokens';
import { type AccountTable } from '@corvane/server/src/store/schema';
import { type Dialect, openStore, type Store } from '@corvane/server/src/store/store';

/** The repository root, found from here both in the sources and in a bundle under bench/.build. */
export const repositoryRoot = ((): string => {
  let dir = __dirname;
  while (!fs.existsSync(path.join(dir, 'server', 'src', 'main.ts'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`no repository root above ${__dirname}`);
    dir = parent;
  }
  return dir;
})();

/** The dialects a proof runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export function proofDialects(): Dialect[] {
  const only = process.env.PROOF_DIALECTS?.split(',').map((name: string) => name.trim());
  const available: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!process.env.TEST_DATABASE_URL && (only === undefined || only.includes('postgres'))) {
    console.log('postgres: skipped, TEST_DATABASE_URL is not set');
  }
  return only === undefined ? available : available.filter((dialect) => only.includes(dialect));
}

export interface ProofDatabase {
  readonly dialect: Dialect;
  /** DATABASE_URL of the backend. */
  readonly url: string;
  /** The SQLite file, for PRAGMA checks. */
  readonly file: string | undefined;
  /** A store of the proof's own on the same data (migrated on open). */
  open(): Promise<Store>;
  drop(): Promise<void>;
}

/**
 * An empty database: a SQLite file in a temporary folder, or a PostgreSQL database of its own
 * (the backend keeps its tables in the default schema, so a proof cannot share a database).
 */
export async function createProofDatabase(dialect: Dialect, name: string): Promise<ProofDatabase> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-proof-${name}-`));
    const file = path.join(dir, `${name}.sqlite`);
    return {
      dialect,
      url: file,
      file,
      open: () => openStore({ url: file }),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const database = `corvane_proof_${name.toLowerCase().replace(/[^a-z0-9]/g, '')}_${randomUUID().slice(0, 8)}`;
  await adminQuery(base, `CREATE DATABASE "${database}"`);
  const url = new URL(base);
  url.pathname = `/${database}`;
  return {
    dialect,
    url: url.toString(),
    file: undefined,
    open: () => openStore({ url: url.toString() }),
    drop: () => dropDatabase(base, database),
  };
}

/**
 * Drops a proof's database once the sessions of its killed backends are gone. Not by force: that
 * would end a connection still open in this process, whose pool would then fail the run.
 */
async function dropDatabase(base: string, database: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      await adminQuery(base, `DROP DATABASE IF EXISTS "${database}"`);
      return;
    } catch (error) {
      // 55006: other sessions still use the database.
      if ((error as { code?: unknown }).code !== '55006' || Date.now() > deadline) {
        console.log(`database ${database} left behind: ${String(error)}`);
        return;
      }
      await sleep(200);
    }
  }
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface BackendOptions {
  database: ProofDatabase;
  workers: number;
  /** LOG_LEVEL of the backend; "error" unless given. */
  logLevel?: string;
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

export interface ProofBackend {
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** Everything the process group printed so far, both streams, since the first start. */
  output(): string;
  /** The pids of the workers (the primary itself with one worker). */
  workerPids(): number[];
  /** SIGKILL to the whole process group, as a power cut would; resolves once the primary is gone. */
  kill9(): Promise<void>;
  /** The same backend again (same port, same database), after a kill. */
  restart(): Promise<ProofBackend>;
  /** SIGTERM, then SIGKILL to the group after five seconds. */
  stop(): Promise<void>;
}

export async function startProofBackend(options: BackendOptions, port?: number, printed?: { text: string }): Promise<ProofBackend> {
  const chosenPort = port ?? (await freePort());
  const log = printed ?? { text: '' };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repositoryRoot, 'server', 'src', 'main.ts')], {
    cwd: repositoryRoot,
    detached: true,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(chosenPort),
      DATABASE_URL: options.database.url,
      WORKERS: String(options.workers),
      LOG_LEVEL: options.logLevel ?? 'error',
      WEB_ROOT: path.join(os.tmpdir(), 'corvane-proof-no-web-build'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = log.text.length;
  child.stdout?.on('data', (chunk: Buffer) => (log.text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log.text += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const gone = () => child.exitCode !== null || child.signalCode !== null;

  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), signal);
    } catch (error) {
      // The group is gone already when every member has exited.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  const backend: ProofBackend = {
    url: `http://127.0.0.1:${chosenPort}`,
    port: chosenPort,
    child,
    output: () => log.text,
    workerPids: () => (options.workers === 1 ? [child.pid as number] : backendChildren(child.pid as number)),
    async kill9() {
      killGroup('SIGKILL');
      await exited;
      // Workers are killed with the group; wait until none holds the port any more.
      await waitUntil(() => childPids(child.pid as number).length === 0, 5000);
    },
    restart: () => startProofBackend(options, chosenPort, log),
    async stop() {
      if (!gone()) {
        killGroup('SIGTERM');
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
        clearTimeout(timer);
      }
      killGroup('SIGKILL');
    },
  };
  // Four workers on a machine loaded by other jobs took over a minute to start.
  const deadline = Date.now() + (options.startTimeoutMs ?? 180_000);
  while (!log.text.slice(started).includes('服务已启动')) {
    if (gone() || Date.now() > deadline) {
      await backend.stop();
      throw new Error(`backend did not start (exit ${String(child.exitCode ?? child.signalCode)}):\n${log.text.slice(started)}`);
    }
    await sleep(50);
  }
  return backend;
}

/** Direct children of a process, from /proc. */
export function childPids(pid: number): number[] {
  try {
    const tasks = fs.readdirSync(`/proc/${pid}/task`);
    return tasks.flatMap((task) =>
      fs
        .readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(/\s+/)
        .filter((text) => text !== '')
        .map(Number),
    );
  } catch {
    // The process has exited: it has no children to list.
    return [];
  }
}

/** The children of the primary that run the backend (the loader's helper processes are children too). */
export function backendChildren(pid: number): number[] {
  return childPids(pid).filter((child) => {
    try {
      return fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      // Exited in between: not a worker any more.
      return false;
    }
  });
}

/** Resident memory of a process in MiB, from /proc; undefined once it has exited. */
export function residentMiB(pid: number): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) / 1024 : undefined;
  } catch {
    // Gone: nothing to measure.
    return undefined;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function waitUntil(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(20);
  }
}

export const clientHeaders = {
  'Accept-Language': 'zh-CN',
  'X-Cloud-Env': 'corvane-proof',
  'X-Cloud-Region': 'ap-shanghai',
  'X-Device-Id': 'proof-device-0123456789abcdef',
};

export interface RawAnswer {
  readonly status: number;
  readonly text: string;
  /** The body read as JSON, or undefined when it is not. */
  readonly json: unknown;
}

/** One HTTP exchange; a failed connection throws, any status answers. */
export async function send(
  url: string,
  method: 'GET' | 'POST' | 'HEAD',
  pathname: string,
  body?: string,
  headers: Record<string, string> = {},
  // Generous: a proof judges what is answered, and a machine shared with other jobs can be slow.
  timeoutMs = 120_000,
): Promise<RawAnswer> {
  const response = await fetch(`${url}${pathname}`, {
    method,
    headers: { ...clientHeaders, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    // Not JSON: the caller judges the raw text.
    json = undefined;
  }
  return { status: response.status, text, json };
}

export interface Envelope {
  ok: boolean;
  data?: unknown;
  error?: { code: string; message: string; details?: unknown };
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';
}

export function functionFor(action: string): 'auth2' | 'api2' {
  return ['auth.register', 'auth.password.reset', 'auth.author.bootstrap', 'app.versionPolicy'].includes(action) ? 'auth2' : 'api2';
}

/** Calls an action the way the client does; answers the status and the envelope (or the raw text). */
export async function callAction(
  url: string,
  action: string,
  payload: unknown,
  token?: string,
  timeoutMs?: number,
): Promise<RawAnswer & { envelope: Envelope | undefined }> {
  const answer = await send(
    url,
    'POST',
    `/functions/${functionFor(action)}`,
    JSON.stringify({ action, payload, client: { platform: 'android', build: 1 } }),
    token === undefined ? {} : { Authorization: `Bearer ${token}` },
    timeoutMs,
  );
  return { ...answer, envelope: isEnvelope(answer.json) ? answer.json : undefined };
}

let memberSequence = 0;
const runTag = randomUUID().slice(0, 6);

/** A mainland mobile number, distinct within the run. */
export function proofPhone(index: number): string {
  return `13${String(index % 10)}${String(index).padStart(8, '0').slice(-8)}`;
}

/** An account row with its cloud user, written straight into the store; the password hash is given so that many are cheap. */
export async function insertMember(
  store: Store,
  role: AccountTable['role'],
  passwordHash: string | null,
  overrides: Partial<AccountTable> = {},
): Promise<AccountTable> {
  memberSequence += 1;
  const uid = randomUUID().replace(/-/g, '');
  const loginAccount = overrides.loginAccount ?? `${role}_${runTag}_${memberSequence}`;
  const now = new Date().toISOString();
  const account: AccountTable = {
    uid,
    loginAccount,
    loginKey: loginAccount.toLowerCase(),
    role,
    isAuthor: 0,
    status: 'active',
    name: '张建国',
    phone: proofPhone(memberSequence + 7_000_000),
    baseName: role === 'grower' ? `高原${memberSequence}号蓝莓基地` : '',
    buyerName: role === 'buyer' ? `大理${memberSequence}号鲜果商行` : '',
    province: '云南省',
    city: '昆明市',
    county: '呈贡区',
    town: '吴家营街道',
    location: '云南省 昆明市 呈贡区 吴家营街道',
    contactName: '张建国',
    wechat: '暂未绑定',
    varieties: role === 'grower' ? JSON.stringify([{ name: '蓝丰', acres: 30 }]) : '[]',
    createdAt: now,
    updatedAt: now,
    ...overrides,
  };
  await store.transaction(async (trx) => {
    await trx
      .insertInto('cloudUsers')
      .values({
        uid: account.uid,
        username: account.loginAccount,
        usernameKey: account.loginKey,
        passwordHash,
        anonymous: 0,
        createdAt: now,
      })
      .execute();
    await trx.insertInto('accounts').values(account).execute();
  });
  return account;
}

/** A signed-in session of `uid`, as a sign-in would issue it. */
export function sessionOf(store: Store, uid: string): Promise<IssuedTokens> {
  return store.transaction((trx) => issueSession(trx, uid, new Date(), { accessTokenTtlSeconds: 86_400, refreshTokenTtlSeconds: 86_400 }));
}

export { hashPassword };

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

export function loadAverage(): string {
  return os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

/** A number from the environment, or the default: proofs take their size from there. */
export function sizeSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number, got "${text}"`);
  return value;
}

export interface Figure {
  readonly name: string;
  readonly value: number | string;
  readonly unit?: string;
  /** What the figure must be; absent for figures that are only reported. */
  readonly budget?: string;
  readonly pass?: boolean;
}

/** Prints the figures last, one a line, and answers whether every budgeted figure passed. */
export function printFigures(title: string, figures: readonly Figure[]): boolean {
  console.log(`\n${title} (load average ${loadAverage()}, ${os.cpus().length} cores)`);
  for (const figure of figures) {
    const value = typeof figure.value === 'number' ? figure.value.toLocaleString('en-US') : figure.value;
    const budget = figure.budget === undefined ? '' : ` budget ${figure.budget} ${figure.pass ? 'PASS' : 'MISS'}`;
    console.log(`${figure.name}: ${value}${figure.unit ? ` ${figure.unit}` : ''}${budget}`);
  }
  return figures.every((figure) => figure.budget === undefined || figure.pass === true);
}

/** p-th percentile of numbers (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}
