/**
 * The backend process: `tsx server/src/main.ts [--demo]`. The primary migrates the database once
 * (and seeds the demo data when asked), then serves itself or, with WORKERS above 1, forks that
 * many workers sharing the port through node:cluster and looks after them. Workers hold no state
 * of their own, so any of them answers any request the same.
 *
 * Stopping: the first SIGTERM or SIGINT drains (not ready at once, then after DRAIN_DELAY_MS stop
 * accepting, finish the requests in flight, close the store, exit 0); another one forces.
 */
import cluster from 'node:cluster';
import path from 'node:path';

import { type FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { offsetClock, systemClock } from './clock';
import { BackendMetrics } from './ops/metrics';
import { answerScrapesFromPrimary, listenForScrapes, type MetricsListener, scrapeWorkers } from './ops/metricsServer';
import { Readiness } from './ops/readiness';
import { onStopSignals } from './ops/stopSignals';
import { drainMessage, readyMessage, superviseWorkers } from './ops/workerSupervisor';
import { loadSettings, type ServerSettings } from './settings';
import { openStore, type Store } from './store/store';

type SeedDemo = (store: Store, settings: ServerSettings, now: Date) => Promise<unknown>;

async function seed(store: Store, settings: ServerSettings): Promise<void> {
  // Resolved at run time: the demo data is an optional part that only `--demo` loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require(path.join(__dirname, 'demo', 'seed')) as { seedDemo?: SeedDemo };
  if (typeof module.seedDemo !== 'function') throw new Error('demo seed module has no seedDemo export');
  const now = await (settings.testClock ? offsetClock(store.db) : systemClock).now();
  const printed = await module.seedDemo(store, settings, now);
  if (Array.isArray(printed)) for (const line of printed) console.log(String(line));
}

interface Serving {
  app: FastifyInstance;
  port: number;
}

/**
 * Listens until a stop signal (or the primary's drain message) drains it. A lone process serves
 * its own figures; a worker hands them to the primary, which serves the sum.
 */
async function serveUntilStopped(settings: ServerSettings): Promise<Serving> {
  const metrics = settings.metrics === undefined ? undefined : new BackendMetrics();
  const store = await openStore({
    url: settings.databaseUrl,
    maxConnections: settings.databasePoolMax,
    onQueryError: metrics?.noteStoreError,
  });
  const readiness = new Readiness();
  let app: FastifyInstance;
  let scrapes: MetricsListener | undefined;
  try {
    app = await buildApp({ settings, store, readiness, metrics, logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
    await app.listen({ host: settings.host, port: settings.port });
    if (metrics !== undefined && settings.metrics !== undefined) {
      if (cluster.isWorker) answerScrapesFromPrimary(metrics.registry);
      else scrapes = await announceMetrics(settings.metrics, () => metrics.registry.metrics());
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  const stopper = onStopSignals({
    async drain() {
      readiness.startDraining();
      // The load balancer learns from /readyz that this host is leaving before it stops accepting.
      if (settings.drainDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.drainDelayMs));
      await app.close();
      await store.close();
      await scrapes?.close();
    },
  });
  process.on('message', (message: { type?: unknown }) => {
    if (message.type === drainMessage) stopper.begin();
  });
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address !== null ? address.port : settings.port };
}

async function announceMetrics(
  where: { host: string; port: number },
  collect: () => Promise<string>,
): Promise<MetricsListener> {
  const listener = await listenForScrapes(where.host, where.port, collect);
  console.log(`指标: http://${where.host}:${listener.port}/metrics`);
  return listener;
}

function announce(settings: ServerSettings, port: number): void {
  console.log(`服务已启动: http://${settings.host}:${port}`);
}

async function runWorker(): Promise<void> {
  const { port } = await serveUntilStopped(loadSettings());
  process.send?.({ type: readyMessage, port });
}

async function runPrimary(demo: boolean): Promise<void> {
  const settings = loadSettings();
  const store = await openStore({ url: settings.databaseUrl, maxConnections: settings.databasePoolMax });
  try {
    if (demo) await seed(store, settings);
  } finally {
    await store.close();
  }

  if (settings.workers === 1) {
    const { port } = await serveUntilStopped(settings);
    announce(settings, port);
    return;
  }

  const supervisor = superviseWorkers({
    workers: settings.workers,
    onAllReady: (port) => announce(settings, port || settings.port),
    onStartFailure(reason) {
      console.error(reason);
      supervisor.kill();
      process.exitCode = 1;
    },
  });
  const scrapes = settings.metrics === undefined ? undefined : await announceMetrics(settings.metrics, scrapeWorkers);
  onStopSignals({
    async drain() {
      await supervisor.drain();
      await scrapes?.close();
    },
    forced: () => supervisor.kill(),
  });
}

const run = cluster.isPrimary ? runPrimary(process.argv.includes('--demo')) : runWorker();
run.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
