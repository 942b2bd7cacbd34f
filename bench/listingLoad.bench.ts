/**
 * Load on the backend's market list, against the least a list route can do, at one worker and
 * at eight. The load generator runs in processes of its own with threads enough that the bare
 * route is not held back by it; the backend and the bare route take turns within one run, so
 * that load from other jobs on the machine falls on both alike; CPU per request is the servers'
 * own CPU time (from /proc) over the requests they answered. Then the publishing rate at one and
 * eight workers on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
 *
 * LISTING_LOAD_SECONDS, LISTING_LOAD_ROUNDS, LISTING_LOAD_WORKERS (1, 8 or "1,8") and
 * LISTING_LOAD_ONLY (list or publish) shorten a run while working on it; the recorded figures use
 * the defaults.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { chinaDayOf } from '@corvane/server/src/actions/market/chinaCalendar';
import { encodeCursor } from '@corvane/server/src/actions/market/cursor';
import { loadAverage } from '@corvane/testkit/scenarios/proofKit';

import { post, type RunningServer, seedMarket, startBackend, startServer } from './benchStack';
import { referenceMarketAnswer, type ReferencePage } from './marketReference';
import { processCpuMicros, treeCpuMicros, workerResidentMb } from './processStats';

/**
 * Has to stay even: main takes the listing at index `listingCount / 2` as the start of the deep
 * page.
 */
const listingCount = 100_000;
const ownerCount = 2_000;
/**
 * Open connections for a whole autocannon run, not for each of its threads.
 */
const connections = 100;
const roundSeconds = Number(process.env.LISTING_LOAD_SECONDS ?? '10');
const rounds = Number(process.env.LISTING_LOAD_ROUNDS ?? '3');
/**
 * Used twice: as the length of the unrecorded autocannon run before the list rounds, and as the
 * warm-up handed to the publish load.
 */
const warmUpSeconds = 3;
/** Generator threads per worker count: enough that the bare route is not generator-bound. */
const workerCounts: readonly { workers: number; threads: number }[] = [
  { workers: 1, threads: 2 },
  { workers: 8, threads: 6 },
].filter(({ workers }) => (process.env.LISTING_LOAD_WORKERS ?? '1,8').split(',').includes(String(workers)));
const publishers = 20;
const publishSeconds = 10;
/** Fresh growers for each publish round (three listings each): enough for several thousand publishes a second. */
const publisherGrowers = 15_000;
const root = process.cwd();

/**
 * What one round of `load` yields; `listRounds` keeps one per scenario and round and reduces them
 * to medians at the end.
 */
interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  cpuMicrosPerRequest: number;
  /** CPU the generator used, in cores. */
  generatorCores: number;
}

/**
 * A scenario to call. `server` supplies the pid whose process tree is charged for the CPU, while
 * `url` is the route the requests go to.
 */
interface Target {
  name: string;
  server: RunningServer;
  url: string;
  body: string;
  headers: Record<string, string>;
}

/**
 * The part of autocannon's JSON report (`-j`) that `load` reads.
 */
interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  duration: number;
}

/** One round of autocannon in its own process with `threads` worker threads. */
async function load(target: Target, threads: number, seconds: number): Promise<Figures> {
  const args = [
    path.join(root, 'node_modules', 'autocannon', 'autocannon.js'),
    ...['-c', String(connections), '-d', String(seconds), '-w', String(threads), '-m', 'POST', '-j'],
    ...Object.entries(target.headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]),
    ...['-b', target.body, target.url],
  ];
  // Read before the generator starts and again after it ends, so the difference covers the
  // server's whole process tree, workers included.
  const cpuBefore = treeCpuMicros(target.server.pid);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let generatorCpu = 0;
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Drains stderr unread; a full pipe would otherwise block the generator.
  child.stderr.resume();
  // The generator's CPU as late as it can be read: a process that has ended has no /proc entry.
  const poll = setInterval(() => (generatorCpu = Math.max(generatorCpu, processCpuMicros(child.pid as number))), 200);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  clearInterval(poll);
  if (code !== 0) throw new Error(`autocannon exited with ${code}: ${output.slice(0, 300)}`);
  const cpuAfter = treeCpuMicros(target.server.pid);
  // Parsing starts at the first brace, so text printed ahead of the JSON does no harm.
  const result = JSON.parse(output.slice(output.indexOf('{'))) as AutocannonResult;
  // Answers outside 2xx don't count as answered, and the floor of 1 avoids dividing by zero when
  // nothing succeeded.
  const answered = Math.max(1, result.requests.total - result.non2xx);
  // Errors here join connection errors, non-2xx answers and timeouts. CPU figures are in
  // microseconds: 10,000,000 µs over 50,000 answers is 200 µs per request, and a generator that
  // used 18,000,000 µs in a 10 s round kept 1.8 cores busy.
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
    cpuMicrosPerRequest: (cpuAfter - cpuBefore) / answered,
    generatorCores: generatorCpu / (seconds * 1e6),
  };
}

/**
 * Sorts a copy, so the caller's order of rounds survives. An even count averages the two middle
 * values: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
/**
 * Shared by the whole run: `verdict` can only turn it false, and `main` reads it last to choose
 * the exit code.
 */
let ok = true;

/**
 * An undefined `pass` prints NOT JUDGED and leaves the exit code alone; false marks the run as
 * failed but lets the remaining measurements go on.
 */
function verdict(name: string, text: string, pass: boolean | undefined): void {
  if (pass === false) ok = false;
  console.log(`listingLoad.${name}: ${text} ${pass === undefined ? 'NOT JUDGED' : pass ? 'PASS' : 'MISS'}`);
}

/**
 * Calls the target once before any load, because a route that quickly answers with an error or too
 * few rows would give a meaningless rate. An answer without data counts as -1 rows, which neither
 * the 20-row nor the 0-row check accepts.
 */
async function expectAnswer(target: Target, check: (rows: number) => boolean): Promise<void> {
  const response = await fetch(target.url, { method: 'POST', headers: target.headers, body: target.body });
  const text = await response.text();
  const parsed = JSON.parse(text) as { ok: boolean; data?: { rows: unknown[] } };
  if (response.status !== 200 || !parsed.ok || !check(parsed.data?.rows.length ?? -1)) {
    throw new Error(`${target.name}: unexpected answer ${response.status} ${text.slice(0, 300)}`);
  }
}

/**
 * Each scenario's answer, byte for byte, against the page a plain join of every row's publisher
 * with the accounts gives: the backend reads the publisher's standing off the listing instead.
 */
async function expectReferenceAnswers(
  dbFile: string,
  targets: readonly (Target & { page: ReferencePage })[],
): Promise<void> {
  // Differences are gathered rather than thrown, so one verdict names them all and the load rounds
  // still run.
  const differing: string[] = [];
  for (const target of targets) {
    const response = await fetch(target.url, { method: 'POST', headers: target.headers, body: target.body });
    const text = await response.text();
    if (text !== referenceMarketAnswer(dbFile, target.page)) differing.push(`${target.name} (${text.slice(0, 120)})`);
  }
  verdict(
    'answersAsTheAccountsSay',
    `${targets.length - differing.length} of ${targets.length} scenarios the same byte for byte${differing.length > 0 ? `; differing: ${differing.join(', ')}` : ''} budget all`,
    differing.length === 0,
  );
}

/**
 * For each worker count, starts both servers on the same database file, checks the answers, warms
 * up, measures the rounds and then judges the medians. The checks come first so that no time goes
 * into measuring wrong answers.
 */
async function listRounds(
  dbFile: string,
  middle: { createdAt: string; id: string },
  viewer: { username: string; password: string },
  viewerUid: string,
) {
  for (const { workers, threads } of workerCounts) {
    const backend = await startBackend(dbFile, workers);
    const bare = await startServer(
      path.join(root, 'bench', 'bareListRoute.ts'),
      { DATABASE_URL: dbFile, WORKERS: String(workers) },
      'bare list route ready',
    );
    try {
      // Signs in anew for each started backend; the token then goes into the headers of all
      // scenarios, the bare route's too, so the requests carry the same headers.
      const signIn = await post(`${backend.url}/auth/v1/signin`, viewer);
      if (signIn.status !== 200) throw new Error(`sign-in failed: ${signIn.status} ${signIn.text}`);
      const token = (JSON.parse(signIn.text) as { accessToken: string }).accessToken;
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      // The scenario's own payload is spread last, so its keyword replaces the empty default.
      const call = (payload: Record<string, unknown>) =>
        JSON.stringify({
          action: 'listing.list',
          payload: { type: 'harvest', keyword: '', ...payload },
          client: { platform: 'android', build: 1 },
        });
      const functionUrl = `${backend.url}/functions/api2`;
      // The same key feeds the encoded cursor and the reference page, so both continue from the
      // same listing.
      const middleKey = { createdAtMs: Date.parse(middle.createdAt), id: middle.id };
      const cursor = encodeCursor(middleKey);
      // Pairs each target with the row count it must return. The order matters: `bare` runs
      // directly before `firstPage`, so the two rates compared in a round are measured close
      // together in time.
      const scenarios: [Target, (rows: number) => boolean][] = [
        [{ name: 'bare', server: bare, url: `${bare.url}/list`, body: call({}), headers }, (rows) => rows === 20],
        [{ name: 'firstPage', server: backend, url: functionUrl, body: call({}), headers }, (rows) => rows === 20],
        [
          { name: 'deepPage', server: backend, url: functionUrl, body: call({ cursor }), headers },
          (rows) => rows === 20,
        ],
        [
          { name: 'keywordVariety', server: backend, url: functionUrl, body: call({ keyword: '奥尼尔' }), headers },
          (rows) => rows === 20,
        ],
        [
          { name: 'keywordRegion', server: backend, url: functionUrl, body: call({ keyword: '蒙自' }), headers },
          (rows) => rows === 20,
        ],
        [
          { name: 'keywordMiss', server: backend, url: functionUrl, body: call({ keyword: '不存在的品种' }), headers },
          (rows) => rows === 0,
        ],
      ];
      for (const [target, check] of scenarios) await expectAnswer(target, check);
      // Keyed by scenario name. `bare` has no entry, which keeps it out of the byte-for-byte
      // comparison below.
      const pageOfScenario: Record<string, ReferencePage> = {
        firstPage: { viewerUid, keyword: '', after: undefined },
        deepPage: { viewerUid, keyword: '', after: middleKey },
        keywordVariety: { viewerUid, keyword: '奥尼尔', after: undefined },
        keywordRegion: { viewerUid, keyword: '蒙自', after: undefined },
        keywordMiss: { viewerUid, keyword: '不存在的品种', after: undefined },
      };
      await expectReferenceAnswers(
        dbFile,
        scenarios.flatMap(([target]) =>
          target.name in pageOfScenario ? [{ ...target, page: pageOfScenario[target.name] }] : [],
        ),
      );
      // Every worker compiles its hot paths in its first seconds: figures start after a warm-up.
      for (const [target] of scenarios) await load(target, threads, warmUpSeconds);

      // Each list grows by one entry a round, so the same index in two lists means the same round.
      const figures = new Map<string, Figures[]>(scenarios.map(([target]) => [target.name, []]));
      const ratios: number[] = [];
      const memory: number[] = [];
      const loads: string[] = [];
      for (let round = 0; round < rounds; round += 1) {
        loads.push(loadAverage());
        for (const [target] of scenarios) figures.get(target.name)?.push(await load(target, threads, roundSeconds));
        // Compares the two within this round, so a change in machine load between rounds weighs
        // less: 7,000 against 10,000 requests a second gives 0.7, which just meets the budget.
        const [bareRound, firstRound] = [figures.get('bare')?.[round], figures.get('firstPage')?.[round]];
        ratios.push((firstRound?.requestsPerSecond ?? 0) / (bareRound?.requestsPerSecond ?? 1));
        // Takes the largest worker after the round's load, so growth in a single worker isn't
        // averaged away.
        memory.push(Math.max(...workerResidentMb(backend.pid)));
      }

      // Rates, CPU and latencies are medians over the rounds, but errors are summed and generator
      // use is the highest seen, so one bad round still shows.
      const summary = (name: string) => {
        const all = figures.get(name) ?? [];
        return {
          requestsPerSecond: median(all.map((f) => f.requestsPerSecond)),
          cpu: median(all.map((f) => f.cpuMicrosPerRequest)),
          p50: median(all.map((f) => f.p50)),
          p99: median(all.map((f) => f.p99)),
          errors: all.reduce((sum, f) => sum + f.errors, 0),
          generator: Math.max(...all.map((f) => f.generatorCores)),
        };
      };
      const tag = `${workers}w`;
      const first = summary('firstPage');
      const baseline = summary('bare');
      // An error verdict appears only for a scenario that had errors. The generator's limit is
      // printed as `threads + 1`, its worker threads plus the main one; a figure near that limit
      // means the generator may have held the rate down.
      for (const [target] of scenarios) {
        const s = summary(target.name);
        console.log(
          `listingLoad.${tag}.${target.name}: ${fmt(s.requestsPerSecond)} req/s, ${fmt(s.cpu)} µs CPU/request, p50 ${s.p50} ms, p99 ${s.p99} ms, errors ${s.errors} (generator ${s.generator.toFixed(1)} of ${threads + 1} threads busy)`,
        );
        if (s.errors > 0) verdict(`${tag}.${target.name}.errors`, `${s.errors} errors budget 0`, false);
      }
      // The median of the per-round ratios, not the ratio of the two median rates, which could
      // come from different rounds.
      const ratio = median(ratios);
      verdict(
        `${tag}.firstPageVsBare`,
        `${ratio.toFixed(2)} × (per round ${ratios.map((r) => r.toFixed(2)).join(', ')}; CPU ${fmt(first.cpu)} vs ${fmt(baseline.cpu)} µs/request) budget >= 0.7`,
        ratio >= 0.7,
      );
      // Judged by CPU per request rather than by rate: with a first page at 200 µs, 240 µs still
      // passes. `keywordMiss` is printed above but has no budget here.
      for (const name of ['deepPage', 'keywordVariety', 'keywordRegion']) {
        const costRatio = summary(name).cpu / first.cpu;
        verdict(`${tag}.${name}VsFirstPage`, `${costRatio.toFixed(2)} × CPU/request budget <= 1.2`, costRatio <= 1.2);
      }
      if (workers === 8) {
        // Judged only on a quiet machine: on a busy one the p99 tells about the other jobs.
        const quiet = Math.max(...loads.map((l) => Number(l.split(' ')[0]))) < 4;
        // Quiet means that the first load figure stayed below 4 before each of the rounds.
        // Otherwise `undefined` is passed, and the p99 is printed without affecting the result.
        verdict(
          `${tag}.firstPageP99`,
          `${first.p99} ms (bare ${baseline.p99} ms; load average ${loads.join(' / ')}) budget < 50 ms on a quiet machine`,
          quiet ? first.p99 < 50 : undefined,
        );
      }
      // Compares the last round with the first and allows 10% plus 5 MB: from 200 MB, up to 225 MB
      // counts as no growth. With a single round there is nothing to compare, so it passes.
      const grew = memory[memory.length - 1] > memory[0] * 1.1 + 5;
      verdict(
        `${tag}.workerMemory`,
        `largest worker ${memory.map((mb) => `${Math.round(mb)} MB`).join(' → ')} across rounds budget no growth`,
        !grew,
      );
    } finally {
      // Both servers stop even after a failure, and before the next worker count starts its own
      // pair.
      await backend.stop();
      await bare.stop();
    }
  }
}

/**
 * The JSON that the publish load process prints when it ends; the backend's CPU per publish is
 * added by `publishRound`.
 */
interface PublishFigures {
  published: number;
  errors: number;
  firstError: string;
  perSecond: number;
  p50: number;
  p99: number;
  generatorBusy: number;
}

/**
 * Starts a fresh backend, runs the publish load against it in a separate process and joins that
 * process's figures with the backend's CPU.
 */
async function publishRound(
  databaseUrl: string,
  workers: number,
  tokensFile: string,
): Promise<PublishFigures & { cpuMicrosPerPublish: number }> {
  const backend = await startBackend(databaseUrl, workers);
  try {
    // A first reading only: it is replaced once the load process reports the end of its warm-up.
    let cpuBefore = treeCpuMicros(backend.pid);
    // Settings travel through the environment, and the tokens through a file. The publish day is
    // taken from the time 48 hours ahead. The child's stderr is inherited, so its messages appear
    // directly in this run's output.
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'bench', 'publishLoad.ts')], {
      env: {
        ...process.env,
        PUBLISH_URL: `${backend.url}/functions/api2`,
        PUBLISH_TOKENS: tokensFile,
        PUBLISH_CONCURRENCY: String(publishers),
        PUBLISH_SECONDS: String(publishSeconds),
        PUBLISH_WARM_UP_SECONDS: String(warmUpSeconds),
        PUBLISH_DAY: chinaDayOf(new Date(Date.now() + 2 * 86_400_000)),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    let measuring = false;
    // Tests the collected output, not the chunk, since the marker line may arrive in pieces.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The backend's CPU counts from the end of the warm-up, as the publishes do.
      if (!measuring && output.startsWith('measuring\n')) {
        // The output keeps beginning with the marker, so without this flag later chunks would move
        // the CPU start forward.
        measuring = true;
        cpuBefore = treeCpuMicros(backend.pid);
      }
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    if (code !== 0) throw new Error(`publish load exited with ${code}`);
    // Skips the marker line, which holds no brace, and parses the report after it.
    const figures = JSON.parse(output.slice(output.indexOf('{'))) as PublishFigures;
    return {
      ...figures,
      cpuMicrosPerPublish: (treeCpuMicros(backend.pid) - cpuBefore) / Math.max(1, figures.published),
    };
  } finally {
    await backend.stop();
  }
}

/**
 * Measures one database after another. Each entry of `dialects` prepares its own place to publish
 * into and returns the way to remove it, so the loop below needs no knowledge of the database.
 */
async function publishing(dir: string): Promise<void> {
  const postgresUrl = process.env.TEST_DATABASE_URL;
  const dialects: {
    name: string;
    prepare: () => Promise<{ url: string; schema?: string; drop: () => Promise<void> }>;
  }[] = [
    {
      name: 'sqlite',
      prepare: () => Promise.resolve({ url: path.join(dir, 'publish.sqlite'), drop: () => Promise.resolve() }),
    },
  ];
  // A missing PostgreSQL URL is reported as skipped and doesn't fail the run.
  if (postgresUrl === undefined) {
    console.log(
      'listingLoad.publish: PostgreSQL SKIPPED: set TEST_DATABASE_URL=postgres://… to measure publishing on PostgreSQL',
    );
  } else {
    dialects.push({
      name: 'postgres',
      prepare: async () => {
        // The process id keeps runs going on at the same time on one database server in separate
        // schemas.
        const schema = `bench_publish_${process.pid}`;
        const url = new URL(postgresUrl);
        // Makes the schema the search path of connections opened with this URL, so unqualified
        // table names resolve there.
        url.searchParams.set('options', `-c search_path=${schema}`);
        return {
          url: url.toString(),
          schema,
          // Connects with the plain URL, not the one pointing at the schema. `IF EXISTS` lets the
          // cleanup pass when seeding failed before the schema was made, and `CASCADE` takes its
          // tables along.
          drop: async () => {
            const client = new pg.Client({ connectionString: postgresUrl });
            await client.connect();
            await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
            await client.end();
          },
        };
      },
    });
  }
  for (const dialect of dialects) {
    // Index 0 holds the rate at one worker and index 1 at eight; the growth figure below relies on
    // that order.
    const rates: number[] = [];
    const prepared = await dialect.prepare();
    const { url: databaseUrl, schema } = prepared;
    try {
      // Publishing into a market of the list rounds' size: on a small table, concurrent publishers
      // share index pages, which PostgreSQL's serializable transactions count as conflicts.
      const seeded = await seedMarket(databaseUrl, listingCount, ownerCount, {
        publishers: 2 * publisherGrowers,
        ...(schema === undefined ? {} : { schema }),
      });
      // The first round takes tokens 0 to 14,999 and the second 15,000 to 29,999, so the
      // eight-worker round doesn't meet growers who have already published. These two worker
      // counts are fixed: LISTING_LOAD_WORKERS affects the list rounds only.
      for (const [round, workers] of [1, 8].entries()) {
        // One path for both rounds: the file is rewritten before each load process starts.
        const tokensFile = path.join(dir, 'publisher-tokens.json');
        fs.writeFileSync(
          tokensFile,
          JSON.stringify(seeded.publisherTokens.slice(round * publisherGrowers, (round + 1) * publisherGrowers)),
        );
        // Read before the round, so it shows the machine without this round's own load.
        const load = loadAverage();
        const figures = await publishRound(databaseUrl, workers, tokensFile);
        rates.push(figures.perSecond);
        console.log(
          `listingLoad.publish.${dialect.name}.${workers}w: ${fmt(figures.perSecond)} publishes/s, backend ${fmt(figures.cpuMicrosPerPublish)} µs CPU/publish, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, errors ${figures.errors}${figures.firstError ? ` (${figures.firstError})` : ''} (${publishers} publishers, ${publishSeconds} s, generator ${figures.generatorBusy.toFixed(2)} cores, load average ${load})`,
        );
        if (figures.errors > 0)
          verdict(`publish.${dialect.name}.${workers}w.errors`, `${figures.errors} budget 0`, false);
      }
    } finally {
      // Runs after a failed round too. For SQLite it does nothing, since `main` removes the whole
      // directory.
      await prepared.drop();
    }
    // Rates of 900 and 2,700 publishes a second give 3.00, the least that passes on PostgreSQL.
    // The SQLite ratio is printed without a verdict.
    const growth = rates[1] / rates[0];
    if (dialect.name === 'postgres')
      verdict('publish.postgres.8wVs1w', `${growth.toFixed(2)} × budget >= 3`, growth >= 3);
    else
      console.log(
        `listingLoad.publish.sqlite.8wVs1w: ${growth.toFixed(2)} × (one writer at a time: not expected to grow)`,
      );
  }
}

/**
 * Seeds one market for the list rounds in a temporary directory, then runs the chosen halves.
 * Publishing seeds databases of its own, so its writes leave the market of the list rounds
 * untouched.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-load-'));
  try {
    console.log(`listingLoad: load average ${loadAverage()} on ${os.cpus().length} cores at the start`);
    const seeded = await seedMarket(path.join(dir, 'load.sqlite'), listingCount, ownerCount);
    // Index 50,000 of 100,000, so the deep page starts far from either end of the seeded listings.
    const middle = seeded.listings[listingCount / 2];
    // Each half is skipped only when the setting names the other one; unset or any other value
    // runs both.
    if (process.env.LISTING_LOAD_ONLY !== 'publish')
      await listRounds(seeded.dbFile, middle, seeded.viewer, seeded.viewerUid);
    if (process.env.LISTING_LOAD_ONLY !== 'list') await publishing(dir);
    console.log(
      `listingLoad: ${fmt(listingCount)} listings, ${connections} connections, ${rounds} rounds of ${roundSeconds} s alternating with the bare route, load average ${loadAverage()} at the end`,
    );
    // Only the code is set here, so the cleanup in `finally` still runs before the process ends.
    process.exitCode = ok ? 0 : 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// An error ends with code 1, the same as a missed budget, but prints the error. The cleanup in
// `main` has already run by then.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
