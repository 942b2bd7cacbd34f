/**
 * The load benchmark's yardstick: the least a list route can do. Fastify with one POST route, no
 * auth and no envelope checks, reading the market's first keyset page of 20 harvest listings of
 * publishers in standing (as each listing keeps it) from the SQLite file with one prepared
 * better-sqlite3 statement and letting Fastify serialise it. `WORKERS` processes share the port through node:cluster, as the backend's do; one worker
 * serves in the process itself, as the backend does.
 *
 * Environment: DATABASE_URL (the SQLite file), PORT, WORKERS.
 */
import cluster from 'node:cluster';

import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';

const readyText = 'bare list route ready';
const workers = Number(process.env.WORKERS ?? '1');
const port = Number(process.env.PORT ?? '0');
const file = process.env.DATABASE_URL ?? '';

async function serve(): Promise<void> {
  const database = new BetterSqlite3(file, { readonly: true });
  const page = database.prepare(
    'select * from "listings" where "kind" = ? and "publisherShown" = 1 and "activeUntil" > ? order by "createdAt" desc, "id" desc limit 21',
  );
  const app = Fastify({ logger: false });
  app.post('/list', async () => {
    const rows = page.all('harvest', new Date().toISOString()) as { id: string; createdAt: string }[];
    const last = rows.length > 20 ? rows[19] : undefined;
    return {
      ok: true,
      data: { rows: rows.slice(0, 20), nextCursor: last === undefined ? null : `${last.createdAt}|${last.id}` },
    };
  });
  await app.listen({ host: '127.0.0.1', port });
}

if (workers > 1 && cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < workers; i += 1) {
    cluster.fork().on('message', () => {
      ready += 1;
      if (ready === workers) console.log(readyText);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  serve().then(
    () => (cluster.isPrimary ? console.log(readyText) : process.send?.('ready')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
