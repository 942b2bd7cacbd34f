/**
 * Several backend hosts behind a load balancer on one PostgreSQL database, on this machine only:
 * each backend host, the balancer and the database in a network namespace of its own with its own
 * address on a bridge made for the run. The balancer is HAProxy (Debian's package) running
 * deploy/haproxy.cfg itself, over HTTPS with a certificate of an authority made for the run; the
 * database a PostgreSQL cluster made for the run with Debian's initdb. Simulated growers and buyers
 * (browse, search, request, decide, publish) call over HTTPS from load processes, and Chromium
 * visits once: page, service worker, manifest, sign-in, market. Measured: requests per second with
 * three hosts against one and where each round's CPU went, host kills (SIGKILL, then started
 * again) with every acknowledged write checked in the database afterwards, and a rolling restart
 * (SIGTERM one host at a time, wait until the balancer has it back) that must fail no request.
 *
 * Needs root (network namespaces), haproxy, openssl and PostgreSQL 15's server binaries; skips with
 * a message where any of them is missing. Bounded by MULTIHOST_LIMIT_S (default 600);
 * MULTIHOST_KILLS (default 10) host kills; MULTIHOST_SECONDS (default 15) per throughput round.
 * Cleans up the namespaces, the bridge, the processes and the cluster whatever happens.
 */
import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { balancerConfigFor, healthCheckOf } from '../deploy/balancerConfig';

import { hashPassword } from '@corvane/server/src/cloud/passwords';
import { type AccountTable } from '@corvane/server/src/store/schema';
import { openStore } from '@corvane/server/src/store/store';
import { repositoryRoot, startBackendProcess } from '@corvane/testkit/backendProcess';
import { findChromium } from '@corvane/testkit/chromium';
import { sleep } from '@corvane/testkit/polling';
import { addAccount, sessionOf } from '@corvane/testkit/storeFixtures';
import { makeThrowawayTls, opensslAvailable, type ThrowawayTls } from '@corvane/testkit/throwawayTls';

import { visitOverHttps } from './browserOverHttps';
import { keepAliveAgent, postOverHttps } from './httpsPost';
import {
  coresNeeded,
  type CpuSnapshot,
  cpuBetween,
  cpuSnapshot,
  type CpuUse,
  describeCpu,
  ownCores,
  type Part,
} from './cpuShares';
import { postgresBinariesPresent, type PostgresHost, startPostgresHost } from './postgresHost';

const hostCount = 3;
const workersPerHost = 2;
/**
 * Three hosts with two workers each and four connections per worker come to 24 connections, well
 * under the 200 that makeDatabase allows.
 */
const poolPerWorker = 4;
// Whatever the deployed balancer configuration says: the kill figures' budgets follow from it.
const { intervalMs: checkInterMs, fall: checkFall } = healthCheckOf();
/**
 * As long as the balancer needs for its run of failed checks, plus a second. With checks every
 * 1000 ms and a fall of 2, for example, this is 1000 × 2 + 1000 = 3000 ms. The value goes to each
 * host as DRAIN_DELAY_MS.
 */
const drainDelayMs = checkInterMs * checkFall + 1000;
const loadProcesses = Number(process.env.MULTIHOST_LOAD_PROCESSES ?? 4);
/**
 * With the defaults 4 × 32 = 128 accounts are seeded. Roles alternate by index, so each process's
 * slice of 32 holds 16 growers and 16 buyers.
 */
const usersPerProcess = Number(process.env.MULTIHOST_USERS_PER_PROCESS ?? 32);
const limitMs = Number(process.env.MULTIHOST_LIMIT_S ?? 600) * 1000;
const killRounds = Number(process.env.MULTIHOST_KILLS ?? 10);
const roundMs = Number(process.env.MULTIHOST_SECONDS ?? 15) * 1000;
const trackStatements = process.env.MULTIHOST_STATEMENTS === '1';

// ---------------------------------------------------------------------------------------------
// The simulated users, in load processes of their own (this same file with `--load`).

interface User {
  /** An access token issued at seeding: the run measures the market, not a crowd signing in at once. */
  token: string;
  role: 'grower' | 'buyer';
  loginAccount: string;
}

/**
 * The writes the backend answered with ok, which lostWrites later looks for in the database. The
 * exception is deleteTried: it is filled before the deletion is asked for, because a deletion may
 * take effect though its answer never arrives.
 */
interface Acks {
  listings: string[];
  deleteTried: string[];
  requests: Array<{ id: string; listingId: string }>;
  decisions: Array<{ id: string; status: string }>;
}

/**
 * What happened since the previous collect. A refusal is an answer from the backend with an
 * ordinary error code and counts as handled work; a failure is a call that got no usable answer. A
 * process keeps at most five failure texts, while the failed count covers all of them.
 */
interface LoadReport {
  type: 'report';
  ok: number;
  refused: number;
  failed: number;
  failures: string[];
  acks: Acks;
}

const client = { platform: 'android', build: 1 };

/**
 * Each user is a closed loop: the next action starts when the last one has settled, so the request
 * rate follows the backend's response time. The parent steers through the messages start, mode,
 * collect and stop; the process answers with report and stopped.
 */
async function runLoadProcess(): Promise<void> {
  let base = '';
  // The run's authority comes in NODE_EXTRA_CA_CERTS, which Node's TLS client trusts beside its own.
  const agent = keepAliveAgent();
  let users: User[] = [];
  let running = true;
  // 'listAndPublish' while throughput is measured; 'mixed' (every kind of user action) otherwise.
  let mode: 'mixed' | 'listAndPublish' = 'mixed';
  let counts = { ok: 0, refused: 0, failed: 0 };
  let failures: string[] = [];
  let acks: Acks = { listings: [], deleteTried: [], requests: [], decisions: [] };

  // Makes one backend call, counts it exactly once as ok, refused or failed, and resolves in every
  // case. Rejecting would end the user's loop at the first killed host, and with it the load.
  const call = async (
    action: string,
    payload: Record<string, unknown>,
    token: string,
  ): Promise<{ ok: boolean; data?: unknown; code?: string }> => {
    try {
      const { status, text } = await postOverHttps(
        agent,
        new URL('/functions/api2', base),
        { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        JSON.stringify({ action, payload, client }),
        15_000,
      );
      // Refusals arrive with status 200 and ok false in the body, so any other status, such as one
      // the balancer gives when no host answers, goes to the catch below and counts as failed.
      if (status !== 200) throw new Error(`HTTP ${status} ${text.slice(0, 80)}`);
      const answer = JSON.parse(text) as { ok: boolean; data?: unknown; error?: { code: string } };
      if (answer.ok) {
        counts.ok += 1;
        return { ok: true, data: answer.data };
      }
      // These two codes are thrown so that they count as failures, not refusals: the seeded tokens
      // outlast the run, so a user has no ordinary reason to be unauthenticated.
      if (answer.error?.code === 'INTERNAL' || answer.error?.code === 'UNAUTHENTICATED')
        throw new Error(`${action}: ${answer.error.code}`);
      counts.refused += 1;
      return { ok: false, code: answer.error?.code };
    } catch (error) {
      counts.failed += 1;
      if (failures.length < 5) failures.push(`${action}: ${error instanceof Error ? error.message : String(error)}`);
      return { ok: false, code: 'FAILED' };
    }
  };

  // An empty list gives index 0 and therefore undefined, which the callers handle.
  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(Math.random() * items.length)];
  const rowsOf = (data: unknown) => (data as { rows?: Array<Record<string, unknown>> } | undefined)?.rows ?? [];

  const buyer = async (token: string) => {
    // Scaling the roll by 0.7 keeps it under the second threshold, so the throughput rounds only
    // list (0.45 / 0.7, about 64 %) and search (about 36 %). In mixed mode the shares are 45 %
    // list, 25 % search, 20 % request and 10 % sent box.
    const roll = mode === 'listAndPublish' ? Math.random() * 0.7 : Math.random();
    if (roll < 0.45) return call('listing.list', { type: 'harvest' }, token);
    if (roll < 0.7)
      return call('listing.list', { type: 'harvest', keyword: pick(['蓝丰', '绿宝石', '昆明', '奥尼尔']) }, token);
    if (roll < 0.9) {
      const page = await call('listing.list', { type: 'harvest' }, token);
      const listing = pick(rowsOf(page.data));
      if (listing === undefined) return page;
      const made = await call(
        'request.create',
        { itemType: 'harvest', itemId: String(listing.id), message: '想订一批果' },
        token,
      );
      // Recorded only after an ok answer. A request that was stored but whose answer got lost is
      // absent here, and lostWrites does not report such extra rows.
      if (made.ok) acks.requests.push({ id: String((made.data as { id: string }).id), listingId: String(listing.id) });
      return made;
    }
    return call('request.list', { box: 'sent' }, token);
  };

  const grower = async (token: string) => {
    // The factor 0.65 leaves out the deciding branch while throughput is measured: about 54 %
    // listing and 46 % publishing. In mixed mode it is 35 % listing, 30 % publishing and 35 %
    // deciding.
    const roll = mode === 'listAndPublish' ? Math.random() * 0.65 : Math.random();
    if (roll < 0.35) return call('listing.list', { type: 'harvest' }, token);
    if (roll < 0.65) {
      const made = await call('listing.quickCreate', {}, token);
      if (made.ok) acks.listings.push(String((made.data as { id: string }).id));
      // A grower at the quota deletes the last row of the own list, taken as the oldest, so that a
      // later publish has room. The id is noted before the call, so lostWrites excuses the listing
      // whether or not the deletion's answer arrives.
      if (made.code === 'QUOTA_EXCEEDED') {
        const own = await call('listing.ownList', {}, token);
        const oldest = rowsOf(own.data).at(-1);
        if (oldest !== undefined) {
          acks.deleteTried.push(String(oldest.id));
          return call('listing.deleteOwn', { id: String(oldest.id) }, token);
        }
      }
      return made;
    }
    // A decision is made only on a request seen as pending, and the status sent is kept beside the
    // id, so the check can compare it with the stored one.
    const received = await call('request.list', { box: 'received' }, token);
    const pending = rowsOf(received.data).find((row) => row.status === 'pending');
    if (pending === undefined) return received;
    const status = Math.random() < 0.7 ? 'approved' : 'rejected';
    const decided = await call('request.decide', { requestId: String(pending.id), status }, token);
    if (decided.ok) acks.decisions.push({ id: String(pending.id), status });
    return decided;
  };

  process.on(
    'message',
    (message: { type: string; base?: string; users?: User[]; mode?: 'mixed' | 'listAndPublish' }) => {
      if (message.type === 'mode') {
        mode = message.mode ?? 'mixed';
      } else if (message.type === 'start') {
        base = message.base ?? '';
        users = message.users ?? [];
        // The promise settles once each user has finished the action it was in when running became
        // false, so after 'stopped' nothing more is counted and one last collect is complete.
        void Promise.all(
          users.map(async (user) => {
            while (running) await (user.role === 'buyer' ? buyer(user.token) : grower(user.token));
          }),
        ).then(() => process.send?.({ type: 'stopped' }));
      } else if (message.type === 'collect') {
        // The report takes the current objects and fresh ones replace them within the same turn of
        // the event loop. No call can settle in between, so each result lands in exactly one
        // report.
        const report: LoadReport = { type: 'report', ...counts, failures, acks };
        counts = { ok: 0, refused: 0, failed: 0 };
        failures = [];
        acks = { listings: [], deleteTried: [], requests: [], decisions: [] };
        process.send?.(report);
      } else if (message.type === 'stop') {
        running = false;
      }
    },
  );
}

// ---------------------------------------------------------------------------------------------
// The machine: namespaces, bridge, database, hosts, balancer.

const id = (process.pid % 46_000).toString(36);
/**
 * The third number lies between 20 and 219, so runs side by side usually get different networks.
 * Process 12345 gives 12345 % 200 = 145 and so 10.231.165.
 */
const subnet = `10.231.${20 + (process.pid % 200)}`;
/**
 * Linux allows 15 characters in an interface name. The id is below 46,000, which is under 36³ =
 * 46,656, so it takes at most three base-36 digits: process 12345 gives 9ix and the bridge
 * cvbr9ix.
 */
const bridge = `cvbr${id}`;
const bridgeAddress = `${subnet}.1`;
const namespaceOf = (index: number) => `cvh${index}-${id}`;
/**
 * Hosts get the addresses ending in 11, 12 and 13. The index starts at 0 here and in the namespace
 * names, while the balancer's server names start at host1, hence the index + 1 wherever a state is
 * asked for.
 */
const hostAddress = (index: number) => `${subnet}.${11 + index}`;
const backendPort = 8080;
const balancerNamespace = `cvlb-${id}`;
const balancerAddress = `${subnet}.10`;
const databaseNamespace = `cvdb-${id}`;
const databaseAddress = `${subnet}.5`;
/** The name the run's certificate is for; the browser is told where it resolves. */
const siteName = `corvane-${id}.test`;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebBuild } = require(path.join(repositoryRoot, 'scripts', 'webBuild.js')) as {
  ensureWebBuild: (options?: { log?: (line: string) => void }) => boolean;
};

/**
 * A stack of undo steps that cleanUp runs from the newest to the oldest. A step is added right
 * after its resource exists, so a failure halfway still undoes what was made, and a resource goes
 * before the one it depends on.
 */
const cleanups: Array<() => void | Promise<void>> = [];
/**
 * Runs a program without a shell and returns its stdout. A non-zero exit throws, which
 * prerequisites uses as its test and which stops the network set-up at the first failed step.
 */
const sh = (command: string, ...args: string[]) =>
  execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();

/**
 * Exits with 0, so a machine without the tools does not fail the benchmarks. Leaving directly is
 * possible because prerequisites runs before anything is made that would need undoing.
 */
function skip(reason: string): never {
  console.log(`multiHost: SKIPPED (${reason})`);
  process.exit(0);
}

function prerequisites(): void {
  // Where the platform has no getuid the optional call gives undefined, which is not 0, so the run
  // is skipped there too.
  if (process.getuid?.() !== 0) skip('needs root to make network namespaces');
  try {
    sh('ip', 'netns', 'list');
  } catch {
    skip('network namespaces cannot be made here (ip netns)');
  }
  try {
    sh('haproxy', '-v');
  } catch {
    skip('haproxy is not installed: apt-get install haproxy');
  }
  if (!opensslAvailable()) skip('openssl is not installed: apt-get install openssl');
  if (!postgresBinariesPresent()) skip('PostgreSQL 15 is not installed: apt-get install postgresql');
}

/** A namespace with its own address on the bridge: one machine of the run. */
function addMachine(namespace: string, label: string, address: string): void {
  const outside = `cvv${label}${id}`;
  const inside = `cvp${label}${id}`;
  sh('ip', 'netns', 'add', namespace);
  // Removing the namespace also removes the veth end inside it, and its peer on the bridge goes
  // with it, so the pair needs no step of its own.
  cleanups.push(() => void sh('ip', 'netns', 'del', namespace));
  sh('ip', 'link', 'add', outside, 'type', 'veth', 'peer', 'name', inside);
  // The move comes before the address and the final 'up', because an interface that changes
  // namespace loses its addresses and is taken down. Inside, each machine can call its end eth0,
  // since interface names are separate per namespace.
  sh('ip', 'link', 'set', inside, 'netns', namespace);
  sh('ip', 'link', 'set', outside, 'master', bridge, 'up');
  sh('ip', 'netns', 'exec', namespace, 'ip', 'link', 'set', 'lo', 'up');
  sh('ip', 'netns', 'exec', namespace, 'ip', 'link', 'set', inside, 'name', 'eth0');
  sh('ip', 'netns', 'exec', namespace, 'ip', 'addr', 'add', `${address}/24`, 'dev', 'eth0');
  sh('ip', 'netns', 'exec', namespace, 'ip', 'link', 'set', 'eth0', 'up');
}

/**
 * The bridge stays in the machine's own namespace with the address ending in 1. Through it this
 * process and the load processes, which run outside the namespaces, reach the hosts, the balancer
 * and the database. Its clean-up step is added first, so it runs after the namespaces are gone.
 */
function makeNetwork(): void {
  sh('ip', 'link', 'add', bridge, 'type', 'bridge');
  cleanups.push(() => void sh('ip', 'link', 'del', bridge));
  sh('ip', 'addr', 'add', `${bridgeAddress}/24`, 'dev', bridge);
  sh('ip', 'link', 'set', bridge, 'up');
  for (let index = 0; index < hostCount; index += 1) addMachine(namespaceOf(index), String(index), hostAddress(index));
  addMachine(balancerNamespace, 'lb', balancerAddress);
  addMachine(databaseNamespace, 'db', databaseAddress);
}

/** The run's own PostgreSQL, on its own address; its folder goes when it stops. */
async function makeDatabase(): Promise<{ url: string; server: PostgresHost }> {
  // Hosts × workers × pool, the seeding, the check of the writes, and room for a host's
  // connections still closing when it is started again.
  const server = startPostgresHost({
    namespace: databaseNamespace,
    address: databaseAddress,
    clients: `${subnet}.0/24`,
    maxConnections: 200,
    trackStatements,
  });
  cleanups.push(() => server.stop());
  // CREATE DATABASE needs a connection to a database that already exists, here the one in the
  // server's own URL. The URL returned below differs only in its path.
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query('CREATE DATABASE corvane');
  await admin.end();
  // An extension belongs to one database, so it is created over a second connection to the new
  // database rather than over the admin one.
  if (trackStatements) {
    const inDatabase = new pg.Client({ connectionString: server.url.replace(/\/postgres$/, '/corvane') });
    await inDatabase.connect();
    await inDatabase.query('CREATE EXTENSION pg_stat_statements');
    await inDatabase.end();
  }
  const url = new URL(server.url);
  url.pathname = '/corvane';
  return { url: url.toString(), server };
}

const userPassword = 'Lanmei-bench-1';
const varieties = ['蓝丰', '绿宝石', '奥尼尔', '珠宝', '薄雾'];

/**
 * The order of the result matters: even indexes are growers and odd ones buyers, startLoad cuts
 * the list into slices, and main takes the first two entries as its grower and its buyer.
 */
async function seedUsers(url: string): Promise<User[]> {
  const store = await openStore({ url, maxConnections: 4 });
  const users: User[] = [];
  const now = new Date();
  const nowIso = now.toISOString();
  // One hash serves all accounts, so the hashing is done once and not per user. The password
  // itself is typed only in the browser's visit; the load uses the tokens issued below.
  const passwordHash = await hashPassword(userPassword);
  // Access tokens last four hours against a default limit of ten minutes for the whole run, so the
  // load needs no refresh. A MULTIHOST_LIMIT_S above 14,400 would need a longer lifetime here.
  const lifetimes = { accessTokenTtlSeconds: 4 * 3600, refreshTokenTtlSeconds: 86_400 };
  try {
    for (let index = 0; index < loadProcesses * usersPerProcess; index += 1) {
      const role = index % 2 === 0 ? 'grower' : 'buyer';
      // The index makes the login name and the phone number unique: a three-digit prefix by role,
      // then the index padded to eight digits. Grower 0 has the first variety, the text the
      // browser's visit looks for on the market page.
      const fields: Partial<AccountTable> = {
        role,
        loginAccount: `${role}${index}`,
        phone: `13${role === 'grower' ? 9 : 7}${index.toString().padStart(8, '0')}`,
        baseName: role === 'grower' ? `第${index}蓝莓基地` : '',
        buyerName: role === 'buyer' ? `第${index}鲜果商行` : '',
        varieties:
          role === 'grower' ? JSON.stringify([{ name: varieties[index % varieties.length], acres: 20 }]) : '[]',
        createdAt: nowIso,
        updatedAt: nowIso,
      };
      const { uid } = await addAccount(store.db, fields, passwordHash);
      users.push({
        token: (await sessionOf(store, uid, now, lifetimes)).accessToken,
        role,
        loginAccount: fields.loginAccount as string,
      });
    }
  } finally {
    await store.close();
  }
  return users;
}

/** The first errors the hosts logged, printed with the figures. */
const hostErrors: string[] = [];

/**
 * The child is replaced at each start, so code that waits for an exit must take the old child
 * first, and the CPU parts read the pid through a function.
 */
interface Host {
  index: number;
  child: ChildProcess | undefined;
}

/**
 * Starts a host in its namespace and puts the new process into host.child. The clean-up is checked
 * before and after the long wait: the first check stops new starts, the second kills a host that
 * came up after the kill step had already run.
 */
async function startHost(host: Host, databaseUrl: string): Promise<void> {
  if (cleaning !== undefined) throw new Error('the run is being cleaned up');
  // The hosts log as JSON lines on stdout (error level only): the first errors are printed with the figures.
  const read = (text: string) => {
    for (const line of text.split('\n'))
      if (line.includes('"level":50') && hostErrors.length < 5) hostErrors.push(line.slice(0, 600));
  };
  const backend = await startBackendProcess({
    name: `multihost${host.index + 1}`,
    launcher: ['ip', 'netns', 'exec', namespaceOf(host.index)],
    host: hostAddress(host.index),
    port: backendPort,
    databaseUrl,
    workers: workersPerHost,
    logLevel: 'error',
    testClock: false,
    env: {
      DATABASE_POOL_MAX: String(poolPerWorker),
      TRUSTED_PROXIES: balancerAddress,
      DRAIN_DELAY_MS: String(drainDelayMs),
    },
    onOutput: read,
    startTimeoutMs: limitMs,
  });
  host.child = backend.child;
  // The hosts are killed by signals to their groups, never stopped: their folders go at the end.
  cleanups.push(() => fs.rmSync(backend.dataDir, { recursive: true, force: true }));
  // Started while the clean-up ran past the step that kills the hosts.
  if (cleaning !== undefined) killHostGroup(host, 'SIGKILL');
}

/**
 * The negative pid signals the whole process group, so the workers go with their parent. A child
 * that has already exited is left alone, because the system may have given its number to another
 * process.
 */
function killHostGroup(host: Host, signal: NodeJS.Signals): void {
  const pid = host.child?.pid;
  if (pid === undefined || host.child?.exitCode !== null || host.child.signalCode !== null) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/**
 * The 'exit' event does not fire again for a listener added late, so a child that has already
 * ended is answered from its fields. An end by signal gives the code null, which the figures do
 * not count as 0.
 */
const exitOf = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

interface Balancer {
  url: string;
  pid: number;
  /** The balancer's view of each host: UP, DOWN, MAINT, or a transition such as "UP 1/2". */
  states(): Promise<Map<string, string>>;
  /** Requests and TLS connections the balancer has taken since it started. */
  counts(): Promise<{ requests: number; tlsConnections: number }>;
  command(line: string): Promise<string>;
}

async function startBalancer(dir: string, certificates: ThrowawayTls): Promise<Balancer> {
  const socket = path.join(dir, 'haproxy.sock');
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(
    file,
    balancerConfigFor({
      certificateFile: certificates.serverPemFile,
      statsSocket: socket,
      hosts: Array.from({ length: hostCount }, (_, index) => `${hostAddress(index)}:${backendPort}`),
      withoutLog: true,
    }),
  );
  // With -db haproxy stays in the foreground, and ip netns exec replaces itself with the program
  // it runs. The child's pid is therefore haproxy's own, for both the CPU figures and the
  // clean-up.
  const child = spawn('ip', ['netns', 'exec', balancerNamespace, 'haproxy', '-db', '-f', file], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  cleanups.push(() => void child.kill('SIGKILL'));
  // Sends one command per connection; the balancer closes after its answer, so 'end' marks the
  // full text. The socket is a file path, which network namespaces do not separate, so it can be
  // reached from outside the balancer's.
  const command = (line: string) =>
    new Promise<string>((resolve, reject) => {
      const connection = net.connect(socket);
      let text = '';
      connection.on('data', (chunk) => (text += chunk.toString()));
      connection.on('end', () => resolve(text));
      connection.on('error', reject);
      connection.end(`${line}\n`);
    });
  // Waits about five seconds at most (100 tries of 50 ms) for the socket file, and gives up at
  // once if haproxy has exited, with what it wrote to stderr as the reason.
  for (let attempt = 0; !fs.existsSync(socket); attempt += 1) {
    if (attempt > 100 || child.exitCode !== null) throw new Error(`haproxy did not start: ${errors}`);
    await sleep(50);
  }
  return {
    url: `https://${balancerAddress}`,
    pid: child.pid ?? 0,
    command,
    async counts() {
      // The answer has lines such as 'CumReq: 1200', which become the entry CumReq → 1200. Text
      // values turn into NaN, which does no harm because just the two counters are read.
      const fields = new Map(
        (await command('show info'))
          .split('\n')
          .map((line) => line.split(': '))
          .map(([key, value]) => [key?.trim() ?? '', Number(value)] as const),
      );
      return { requests: fields.get('CumReq') ?? 0, tlsConnections: fields.get('CumSslConns') ?? 0 };
    },
    async states() {
      // The answer is CSV whose header starts with '# '. Columns are looked up by name, so their
      // position does not matter, and the filter on 'host' drops the summary rows for the
      // frontends and backends.
      const [header, ...lines] = (await command('show stat')).trim().split('\n');
      const columns = header.replace(/^# /, '').split(',');
      const name = columns.indexOf('svname');
      const status = columns.indexOf('status');
      const states = new Map<string, string>();
      for (const line of lines) {
        const fields = line.split(',');
        if (fields[name]?.startsWith('host')) states.set(fields[name], fields[status] ?? '');
      }
      return states;
    },
  };
}

/**
 * Polls every 25 ms and returns the milliseconds since it was called. The kill rounds use this as
 * the detection time, so there it must be called right after the signal. A server the balancer
 * does not list reads as an empty state and ends in the timeout.
 */
async function waitState(
  balancer: Balancer,
  server: string,
  wanted: (state: string) => boolean,
  timeoutMs = 30_000,
): Promise<number> {
  const started = Date.now();
  for (;;) {
    const state = (await balancer.states()).get(server) ?? '';
    if (wanted(state)) return Date.now() - started;
    if (Date.now() - started > timeoutMs) throw new Error(`${server} stayed ${state}`);
    await sleep(25);
  }
}

/** How long after SIGTERM the host's own /readyz stops answering 200 (probed straight, not through the balancer). */
async function notReadyAfter(index: number, signalledAt: number): Promise<number> {
  for (;;) {
    // A refused connection and a probe over one second both become 0, so they count as not ready
    // just as an error status does.
    const status = await fetch(`http://${hostAddress(index)}:${backendPort}/readyz`, {
      signal: AbortSignal.timeout(1000),
    }).then(
      (response) => response.status,
      () => 0,
    );
    if (status !== 200) return Date.now() - signalledAt;
    // Infinity instead of an exception lets the rolling restart go on; the figure then misses its
    // budget of 1000 ms.
    if (Date.now() - signalledAt > 10_000) return Number.POSITIVE_INFINITY;
    await sleep(20);
  }
}

// ---------------------------------------------------------------------------------------------

interface Load {
  pids(): number[];
  /**
   * Empties the counters in the processes, so a report that is not passed to addAcks takes its
   * writes out of the final check. Calls must not overlap: both would resolve with the same first
   * report.
   */
  collect(): Promise<LoadReport>;
  mode(mode: 'mixed' | 'listAndPublish'): void;
  /** Stops every user after its current action; resolves with what happened since the last collect. */
  stop(): Promise<LoadReport>;
}

async function startLoad(base: string, users: User[], certificateAuthority: string): Promise<Load> {
  // The load trusts the run's authority as a client configured with it would: for this process only.
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: certificateAuthority };
  // The children run this same script with --load. Node reads NODE_EXTRA_CA_CERTS only when a
  // process starts, so it has to be in the environment given to fork.
  const children = Array.from({ length: loadProcesses }, () =>
    fork(process.argv[1], ['--load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env }),
  );
  cleanups.push(() => children.forEach((child) => child.kill('SIGKILL')));
  children.forEach((child, index) =>
    child.send({ type: 'start', base, users: users.slice(index * usersPerProcess, (index + 1) * usersPerProcess) }),
  );
  const load: Load = {
    pids: () => children.map((child) => child.pid ?? 0),
    async collect() {
      const reports = await Promise.all(
        children.map(
          (child) =>
            new Promise<LoadReport>((resolve) => {
              // Both kinds of answer use the same channel, so the listener ignores other types and
              // removes itself after its own. It is attached before the request is sent, so the
              // answer cannot be missed.
              const onMessage = (message: LoadReport) => {
                if (message.type !== 'report') return;
                child.off('message', onMessage);
                resolve(message);
              };
              child.on('message', onMessage);
              child.send({ type: 'collect' });
            }),
        ),
      );
      // There is no start value, so at least one load process is needed. Counts and writes are
      // added up in full; only the failure texts are cut, to eight.
      return reports.reduce((sum, report) => ({
        type: 'report',
        ok: sum.ok + report.ok,
        refused: sum.refused + report.refused,
        failed: sum.failed + report.failed,
        failures: [...sum.failures, ...report.failures].slice(0, 8),
        acks: {
          listings: [...sum.acks.listings, ...report.acks.listings],
          deleteTried: [...sum.acks.deleteTried, ...report.acks.deleteTried],
          requests: [...sum.acks.requests, ...report.acks.requests],
          decisions: [...sum.acks.decisions, ...report.acks.decisions],
        },
      }));
    },
    mode(mode) {
      for (const child of children) child.send({ type: 'mode', mode });
    },
    // The order keeps the last writes: first each user finishes its action, then the final report
    // is fetched, and only then are the processes ended.
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              const onMessage = (message: { type: string }) => {
                if (message.type !== 'stopped') return;
                child.off('message', onMessage);
                resolve();
              };
              child.on('message', onMessage);
              child.send({ type: 'stop' });
            }),
        ),
      );
      const last = await load.collect();
      children.forEach((child) => child.kill());
      return last;
    },
  };
  return load;
}

function addAcks(into: Acks, report: LoadReport): void {
  into.listings.push(...report.acks.listings);
  into.deleteTried.push(...report.acks.deleteTried);
  into.requests.push(...report.acks.requests);
  into.decisions.push(...report.acks.decisions);
}

/** Acknowledged writes missing from the database: a listing or request whose deletion was never asked for, a decision not as answered. */
async function lostWrites(url: string, acks: Acks): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const listings = new Set(
      (await client.query<{ id: string }>('SELECT "id" FROM "listings"')).rows.map((row) => row.id),
    );
    const requests = new Map(
      (await client.query<{ id: string; status: string }>('SELECT "id", "status" FROM "requests"')).rows.map((row) => [
        row.id,
        row.status,
      ]),
    );
    // A listing whose deletion was asked for may rightly be there or not, so it proves nothing and
    // is left out, together with the requests and decisions that hang on it.
    const deleted = new Set(acks.deleteTried);
    const lost: string[] = [];
    for (const listing of acks.listings)
      if (!deleted.has(listing) && !listings.has(listing)) lost.push(`listing ${listing}`);
    const requestListing = new Map(acks.requests.map((request) => [request.id, request.listingId]));
    for (const request of acks.requests)
      if (!deleted.has(request.listingId) && !requests.has(request.id)) lost.push(`request ${request.id}`);
    // A decision may concern a request whose own acknowledgement got lost, so its listing is
    // unknown. A stored status that differs is still a loss, but a missing row is reported only
    // when the listing is known, since otherwise a deletion could explain it.
    for (const decision of acks.decisions) {
      const listing = requestListing.get(decision.id);
      if (listing !== undefined && deleted.has(listing)) continue;
      const status = requests.get(decision.id);
      if (status !== undefined && status !== decision.status)
        lost.push(`decision ${decision.id}: ${decision.status}, stored ${status}`);
      if (status === undefined && listing !== undefined) lost.push(`decided request ${decision.id}`);
    }
    return lost;
  } finally {
    await client.end();
  }
}

/**
 * Prints one figure; undefined stands for information without a verdict. A MISS is only printed:
 * the exit code 1 comes from errors, the time limit or a signal.
 */
function figure(name: string, value: string, budget: string, pass: boolean | undefined): void {
  console.log(`${name}: ${value} budget ${budget}${pass === undefined ? '' : pass ? ' PASS' : ' MISS'}`);
}

/** The statements that took the database's time since `pg_stat_statements_reset()`, most first. */
async function topStatements(url: string, reset: boolean): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Called with reset after the warm-up and without it after the round, so the statistics cover
    // the three-host round alone.
    if (reset) {
      await client.query('SELECT pg_stat_statements_reset()');
      return [];
    }
    const { rows } = await client.query<{ calls: string; executing: number; planning: number; query: string }>(
      `SELECT calls, total_exec_time AS executing, total_plan_time AS planning, query FROM pg_stat_statements ORDER BY total_exec_time + total_plan_time DESC LIMIT 10`,
    );
    const {
      rows: [sum],
    } = await client.query<{ calls: string; executing: number; planning: number }>(
      `SELECT sum(calls) AS calls, sum(total_exec_time) AS executing, sum(total_plan_time) AS planning FROM pg_stat_statements`,
    );
    // The times are in milliseconds, so 500 ms over 2000 calls is 500 × 1000 / 2000 = 250 µs each.
    // The call counts arrive as strings, because pg does not turn bigint and numeric into numbers.
    const line = (row: { calls: string; executing: number; planning: number }) =>
      `${row.calls} calls, executing ${row.executing.toFixed(0)} ms (${((row.executing * 1000) / Number(row.calls)).toFixed(0)} µs each), planning ${row.planning.toFixed(0)} ms (${((row.planning * 1000) / Number(row.calls)).toFixed(0)} µs each)`;
    return [
      ...(sum === undefined ? [] : [`all statements: ${line(sum)}`]),
      ...rows.map((row) => `${line(row)}: ${row.query.replace(/\s+/g, ' ').slice(0, 160)}`),
    ];
  } finally {
    await client.end();
  }
}

/** What plain HTTP to the balancer answers: status and Location. */
function plainHttpAnswer(pathName: string): Promise<{ status: number; location: string }> {
  return new Promise((resolve, reject) => {
    // Node's http client does not follow redirects, so the balancer's own answer is seen. The Host
    // header carries the site name, although the connection goes to the address.
    const request = http.get(
      { host: balancerAddress, port: 80, path: pathName, agent: false, headers: { host: siteName } },
      (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0, location: response.headers.location ?? '' });
      },
    );
    request.on('error', reject);
    request.setTimeout(5000, () => request.destroy(new Error('timeout')));
  });
}

/** One function call over HTTPS through the balancer, trusting the run's authority. */
async function callOverHttps(
  action: string,
  payload: Record<string, unknown>,
  token: string,
  certificates: ThrowawayTls,
): Promise<{ ok: boolean; data?: unknown }> {
  // The authority is given to this agent because the main process was not started with
  // NODE_EXTRA_CA_CERTS. The agent keeps its connection open, so it is destroyed after the one
  // call.
  const agent = keepAliveAgent({ ca: fs.readFileSync(certificates.caFile) });
  try {
    const { text } = await postOverHttps(
      agent,
      new URL('/functions/api2', `https://${balancerAddress}`),
      { host: siteName, 'content-type': 'application/json', authorization: `Bearer ${token}` },
      JSON.stringify({ action, payload, client }),
      15_000,
      siteName,
    );
    return JSON.parse(text) as { ok: boolean; data?: unknown };
  } finally {
    agent.destroy();
  }
}

interface Round {
  cpu: CpuUse;
  perSecond: number;
}

/** Names which part ran out, from the CPU of the round that should have scaled. */
function limitingPart(three: Round, one: Round): string {
  const part = (round: Round, name: string) => round.cpu.parts.find((entry) => entry.name === name);
  const reasons: string[] = [];
  const { machineBusyCores, machineCores } = three.cpu;
  // Cores kept busy by programs outside the run. The two figures are measured separately, so a
  // small negative difference is taken as 0.
  const otherWork = Math.max(0, machineBusyCores - ownCores(three.cpu));
  if (machineBusyCores >= 0.9 * machineCores)
    reasons.push(
      `the machine: ${machineBusyCores.toFixed(1)} of ${machineCores} cores busy, ${otherWork.toFixed(1)} of them other work`,
    );
  // The target is 2.5 times the one-host rate: 400 requests per second alone ask what 1000 would
  // cost. The result is always listed, to be compared with the cores left, even when no other
  // limit is found.
  const needed = coresNeeded(three.cpu, three.perSecond, 2.5 * one.perSecond);
  reasons.push(
    `2.5 × one host's rate at this round's CPU per request needs ${needed.toFixed(1)} cores for the run's parts; ${(machineCores - otherWork).toFixed(1)} were left beside other work`,
  );
  const load = part(three, 'load processes');
  if (load !== undefined && load.each.some((each) => each >= 0.85))
    reasons.push(`the load processes (single-threaded, one at ${Math.max(...load.each).toFixed(2)} of a core)`);
  const hostsThree = part(three, 'hosts');
  const hostsOne = part(one, 'hosts');
  // A part is named once it uses at least half the CPU of the hosts: with hosts at 4.0 cores, the
  // database is listed from 2.0.
  for (const name of ['database', 'balancer', 'load processes']) {
    const other = part(three, name);
    if (other !== undefined && hostsThree !== undefined && other.cores >= 0.5 * hostsThree.cores)
      reasons.push(`the ${name}: ${other.cores.toFixed(2)} cores against the hosts' ${hostsThree.cores.toFixed(2)}`);
  }
  if (hostsThree !== undefined && hostsOne !== undefined) {
    reasons.push(
      `each host got ${(hostsThree.cores / hostCount).toFixed(2)} cores beside the other two, ${hostsOne.cores.toFixed(2)} alone (${workersPerHost} workers each)`,
    );
  }
  return reasons.join('; ');
}

/**
 * Builds from the bottom up (network, database, accounts, hosts, balancer, load), then measures
 * throughput, kills hosts and restarts them in turn under the same running load. All acknowledged
 * writes gather in one Acks object and are checked after the load and the hosts have stopped.
 */
async function main(): Promise<void> {
  prerequisites();
  // Covers every wait that has no limit of its own, such as an exit or a report that never comes.
  // It is cleared once the database check is done.
  const deadline = setTimeout(() => {
    console.error(`multiHost: over ${limitMs / 1000} s, stopping`);
    void cleanUp().then(() => process.exit(1));
  }, limitMs);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-multihost-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const hosts: Host[] = Array.from({ length: hostCount }, (_, index) => ({ index, child: undefined }));

  // The hosts serve the web client: the browser's visit needs it built.
  if (findChromium() !== undefined) ensureWebBuild({ log: () => undefined });
  // The certificate names both the site and the address, because the browser connects by name and
  // the load processes by address.
  const certificates = makeThrowawayTls(dir, { dnsNames: [siteName], ipAddresses: [balancerAddress] });

  makeNetwork();
  const { url: databaseUrl, server: database } = await makeDatabase();
  // Runs before the database goes.
  cleanups.push(() => hosts.forEach((host) => killHostGroup(host, 'SIGKILL')));
  const users = await seedUsers(databaseUrl);

  // All hosts at once: the migration lock lets one of them migrate (the seeding above already did).
  await Promise.all(hosts.map((host) => startHost(host, databaseUrl)));
  const balancer = await startBalancer(dir, certificates);
  for (let index = 0; index < hostCount; index += 1)
    await waitState(balancer, `host${index + 1}`, (state) => state === 'UP');

  // HTTPS as a member's browser meets it, before the load starts.
  const redirect = await plainHttpAnswer('/listing/harvest/1');
  const [grower, buyer] = users as [User, User];
  const published = await callOverHttps('listing.quickCreate', {}, grower.token, certificates);
  // Without Chromium the run goes on and shows the browser's step as missed instead of skipping
  // everything.
  const browserSteps =
    findChromium() === undefined
      ? [{ name: 'browser', pass: false, detail: 'no Chromium (apt-get install chromium)' }]
      : await visitOverHttps({
          origin: `https://${siteName}/`,
          hostName: siteName,
          address: balancerAddress,
          serverSpkiSha256: certificates.serverSpkiSha256,
          loginAccount: buyer.loginAccount,
          password: userPassword,
          marketText: varieties[0] as string,
        });

  const load = await startLoad(balancer.url, users, certificates.caFile);
  const acks: Acks = { listings: [], deleteTried: [], requests: [], decisions: [] };
  // The roots are functions, so the pids are looked up when they are needed and a restarted host
  // is not measured by its old one.
  const parts: Part[] = [
    { name: 'hosts', roots: () => hosts.map((host) => host.child?.pid ?? 0) },
    { name: 'database', roots: () => [database.postmasterPid()] },
    { name: 'balancer', roots: () => [balancer.pid] },
    { name: 'load processes', roots: () => load.pids() },
  ];
  // The first collect empties the counters, so the report covers just the window, while the
  // earlier writes are kept for the check. Refusals count towards the rate because the backend
  // handled them: 12,000 ok and 300 refused in 15 s make 820 per second.
  const measure = async (ms: number) => {
    addAcks(acks, await load.collect());
    const started = Date.now();
    const before: CpuSnapshot = cpuSnapshot(parts);
    const countsBefore = await balancer.counts();
    await sleep(ms);
    const report = await load.collect();
    const cpu = cpuBetween(before, cpuSnapshot(parts));
    const countsAfter = await balancer.counts();
    addAcks(acks, report);
    // Connections are kept alive, so a window may open none. The divisor is then 1, and the figure
    // is the number of requests in the window.
    const requestsPerConnection =
      (countsAfter.requests - countsBefore.requests) /
      Math.max(1, countsAfter.tlsConnections - countsBefore.tlsConnections);
    return {
      ...report,
      cpu,
      requestsPerConnection,
      perSecond: (report.ok + report.refused) / ((Date.now() - started) / 1000),
    };
  };

  // Throughput: three hosts, then one (the others set to maintenance in the balancer), same load.
  load.mode('listAndPublish');
  // A mode applies from each user's next action, so mixed actions already under way get two
  // seconds to finish.
  await sleep(2000);
  if (trackStatements) await topStatements(databaseUrl, true);
  const three = await measure(roundMs);
  const statements = trackStatements ? await topStatements(databaseUrl, false) : [];
  // Maintenance leaves host1 as the only server while the other processes keep running. The second
  // of waiting lets requests already on those hosts finish before the one-host window opens.
  for (let index = 1; index < hostCount; index += 1)
    await balancer.command(`disable server corvane_hosts/host${index + 1}`);
  await sleep(1000);
  const one = await measure(roundMs);
  for (let index = 1; index < hostCount; index += 1)
    await balancer.command(`enable server corvane_hosts/host${index + 1}`);
  for (let index = 0; index < hostCount; index += 1)
    await waitState(balancer, `host${index + 1}`, (state) => state === 'UP');

  // Host kills: SIGKILL to a host's whole process group, then started again.
  load.mode('mixed');
  // Takes out what the throughput rounds and the switch back left in the counters, so killFailures
  // counts only from here.
  addAcks(acks, await load.collect());
  const downAfter: number[] = [];
  let killFailures = 0;
  for (let round = 0; round < killRounds; round += 1) {
    // The hosts take turns: with ten rounds host1 is killed four times and the other two three
    // times each.
    const host = hosts[round % hostCount];
    const server = `host${host.index + 1}`;
    await sleep(1000);
    // The promise is taken before the kill and belongs to the old child, since startHost puts a
    // new one into host.child.
    const exited = exitOf(host.child as ChildProcess);
    killHostGroup(host, 'SIGKILL');
    // The restart waits until the balancer has seen the host go down. A host back before enough
    // checks had failed would never be marked down, and the round would measure nothing.
    downAfter.push(await waitState(balancer, server, (state) => state.startsWith('DOWN')));
    await exited;
    await startHost(host, databaseUrl);
    await waitState(balancer, server, (state) => state === 'UP');
    const report = await load.collect();
    killFailures += report.failed;
    addAcks(acks, report);
  }

  // Rolling restart: SIGTERM one host, wait for its exit, start it, wait until the balancer has it back.
  addAcks(acks, await load.collect());
  const notReady: number[] = [];
  const drainExits: Array<number | null> = [];
  for (const host of hosts) {
    const child = host.child as ChildProcess;
    const exited = exitOf(child);
    const signalledAt = Date.now();
    // The signal goes to the started process alone, not to its group as in killHostGroup, so the
    // process itself decides how its workers end.
    process.kill(child.pid ?? 0, 'SIGTERM');
    notReady.push(await notReadyAfter(host.index, signalledAt));
    drainExits.push(await exited);
    await startHost(host, databaseUrl);
    // The next host gets its signal only when this one takes requests again, so two of the three
    // are in service throughout.
    await waitState(balancer, `host${host.index + 1}`, (state) => state === 'UP');
  }
  const rolling = await load.collect();
  addAcks(acks, rolling);

  // The load ends first, then the hosts, and only then is the database read, so no write is still
  // under way during the check.
  const last = await load.stop();
  addAcks(acks, last);
  hosts.forEach((host) => killHostGroup(host, 'SIGTERM'));
  await Promise.all(hosts.map((host) => exitOf(host.child as ChildProcess)));
  const lost = await lostWrites(databaseUrl, acks);
  clearTimeout(deadline);

  const [load1, load5] = os.loadavg();
  console.log(
    `load average ${load1.toFixed(1)} ${load5.toFixed(1)} on ${os.cpus().length} cores (${sh('uptime').trim()}); ${hostCount} hosts × ${workersPerHost} workers, ${users.length} simulated users in ${loadProcesses} load processes, over HTTPS`,
  );
  figure('req/s with one host', one.perSecond.toFixed(0), '—', undefined);
  figure('req/s with three hosts', three.perSecond.toFixed(0), '—', undefined);
  const ratio = three.perSecond / one.perSecond;
  figure('three hosts / one host', ratio.toFixed(2), '≥ 2.5', ratio >= 2.5);
  console.log(`  cpu cores over the three-host round: ${describeCpu(three.cpu, three.perSecond)}`);
  console.log(`  cpu cores over the one-host round: ${describeCpu(one.cpu, one.perSecond)}`);
  console.log(
    `  balancer: ${three.requestsPerConnection.toFixed(0)} requests per TLS connection over the three-host round, ${one.requestsPerConnection.toFixed(0)} over the one-host round`,
  );
  if (ratio < 2.5) console.log(`  what limits: ${limitingPart(three, one)}`);
  for (const line of statements) console.log(`  database, three-host round: ${line}`);
  figure(
    'plain HTTP to the balancer',
    `${redirect.status} to ${redirect.location}`,
    `301 to https://${siteName}/…`,
    redirect.status === 301 && redirect.location === `https://${siteName}/listing/harvest/1`,
  );
  figure('a listing published over HTTPS through the balancer', String(published.ok), 'true', published.ok);
  for (const step of browserSteps) figure(`browser over HTTPS: ${step.name}`, step.detail, 'works', step.pass);
  figure('failed requests while measuring', String(three.failed + one.failed), '0', three.failed + one.failed === 0);
  // Take checks every 1000 ms and a fall of 2: a kill just after a good check is seen at about
  // 1000 ms and confirmed at about 2000. The budget, 1000 × 3, leaves one interval for slow checks
  // and polling.
  figure(
    `balancer marked a killed host down after (ms, ${killRounds} kills)`,
    `median ${median(downAfter)} max ${Math.max(...downAfter)}`,
    `≤ ${checkInterMs * (checkFall + 1)} (checks every ${checkInterMs} ms, down after ${checkFall})`,
    Math.max(...downAfter) <= checkInterMs * (checkFall + 1),
  );
  figure(
    'requests failed around the kills (allowed: in flight on the killed host)',
    String(killFailures),
    '—',
    undefined,
  );
  figure(
    `acknowledged writes lost over ${killRounds} host kills`,
    `${lost.length} of ${acks.listings.length + acks.requests.length + acks.decisions.length}`,
    '0',
    lost.length === 0,
  );
  figure(
    'failed requests during the rolling restart',
    `${rolling.failed} of ${rolling.ok + rolling.refused + rolling.failed}`,
    '0',
    rolling.failed === 0,
  );
  figure(
    '/readyz not ready after SIGTERM (ms)',
    notReady.map((ms) => String(ms)).join(', '),
    '< 1000',
    notReady.every((ms) => ms < 1000),
  );
  figure(
    'hosts exited 0 after draining',
    drainExits.map(String).join(', '),
    '0',
    drainExits.every((code) => code === 0),
  );
  // Failures around the kills are expected and appear as a count only; texts are printed for the
  // phases that should have none.
  for (const failure of [...three.failures, ...one.failures, ...rolling.failures]) console.log(`  failure: ${failure}`);
  for (const item of lost.slice(0, 10)) console.log(`  lost: ${item}`);
  for (const line of hostErrors) console.log(`  host error: ${line}`);
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: of ten, the sixth smallest. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Set once and never cleared, so it also tells startHost that the run is ending.
 */
let cleaning: Promise<void> | undefined;

/**
 * Undoes the run, last step first. A signal's clean-up and the main path's may both ask while
 * the other is under way: they share one pass, which also takes the steps added meanwhile (a host
 * the main path was still starting), and no host starts once it has begun.
 */
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (let step = cleanups.pop(); step !== undefined; step = cleanups.pop()) {
      // Each step has its own catch, so one that fails, such as a namespace already gone, does not
      // keep the older ones from running.
      try {
        await step();
      } catch (error) {
        console.error(`multiHost: clean-up step failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  })();
  return cleaning;
}

// A load child takes the first branch and gets neither the signal handlers nor a clean-up; the
// network and the database belong to the parent alone.
if (process.argv.includes('--load')) {
  void runLoadProcess();
} else {
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => void cleanUp().then(() => process.exit(1)));
  // An error sets exitCode before the clean-up starts, and process.exit() without an argument uses
  // it. The explicit exit is needed because after an error the deadline timer would keep the
  // process alive.
  main()
    .catch((error: unknown) => {
      console.error(`multiHost: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exitCode = 1;
    })
    .finally(() => cleanUp())
    .finally(() => process.exit());
}
