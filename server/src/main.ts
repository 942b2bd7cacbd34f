/**
 * The backend process: `tsx server/src/main.ts [--demo]`. The primary migrates the database once
 * (and seeds the demo data when asked), then serves itself or, with WORKERS above 1, forks that
 * many workers sharing the port through node:cluster. Workers hold no state of their own, so
 * any of them answers any request the same.
 */
import cluster from 'node:cluster';
import path from 'node:path';

import { type FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { offsetClock, systemClock } from './clock';
import { loadSettings, type ServerSettings } from './settings';
import { openStore, type Store } from './store/store';

type SeedDemo = (store: Store, settings: ServerSettings, now: Date) => Promise<unknown>;

const readyMessage = 'ready';

async function seed(store: Store, settings: ServerSettings): Promise<void> {
  // Resolved at run time: the demo data is an optional part that only `--demo` loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require(path.join(__dirname, 'demo', 'seed')) as { seedDemo?: SeedDemo };
  if (typeof module.seedDemo !== 'function') throw new Error('demo seed module has no seedDemo export');
  const now = await (settings.testClock ? offsetClock(store.db) : systemClock).now();
  const printed = await module.seedDemo(store, settings, now);
  if (Array.isArray(printed)) for (const line of printed) console.log(String(line));
}

async function serve(settings: ServerSettings): Promise<{ app: FastifyInstance; store: Store }> {
  const store = await openStore({ url: settings.databaseUrl });
  try {
    const app = await buildApp({ settings, store, logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
    await app.listen({ host: settings.host, port: settings.port });
    return { app, store };
  } catch (error) {
    await store.close();
    throw error;
  }
}

function announce(settings: ServerSettings, port: number): void {
  console.log(`服务已启动: http://${settings.host}:${port}`);
}

function portOf(app: FastifyInstance, fallback: number): number {
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : fallback;
}

function onStop(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

async function runWorker(): Promise<void> {
  const settings = loadSettings();
  const { app, store } = await serve(settings);
  onStop(async () => {
    await app.close();
    await store.close();
  });
  process.send?.({ type: readyMessage, port: portOf(app, settings.port) });
}

async function runPrimary(demo: boolean): Promise<void> {
  const settings = loadSettings();
  const store = await openStore({ url: settings.databaseUrl });
  try {
    if (demo) await seed(store, settings);
  } finally {
    await store.close();
  }

  if (settings.workers === 1) {
    const { app, store: served } = await serve(settings);
    onStop(async () => {
      await app.close();
      await served.close();
    });
    announce(settings, portOf(app, settings.port));
    return;
  }

  let stopping = false;
  let ready = 0;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { type?: unknown; port?: unknown }) => {
      if (message.type !== readyMessage) return;
      ready += 1;
      if (ready === settings.workers) announce(settings, typeof message.port === 'number' ? message.port : settings.port);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (ready < settings.workers) {
      // A worker that dies before it serves will die again: stop instead of looping.
      console.error(`工作进程启动失败 (pid ${worker.process.pid}, ${signal ?? code})`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`工作进程已退出 (pid ${worker.process.pid}, ${signal ?? code})，正在重启`);
    fork();
  });
  onStop(async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.kill('SIGTERM');
          }),
      ),
    );
  });
  for (let i = 0; i < settings.workers; i += 1) fork();
}

const run = cluster.isPrimary ? runPrimary(process.argv.includes('--demo')) : runWorker();
run.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
