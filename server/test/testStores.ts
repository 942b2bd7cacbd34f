/**
 * Fresh, migrated stores for tests: SQLite always (a temporary file), PostgreSQL when
 * TEST_DATABASE_URL is set (a schema of its own, dropped on close). Run a suite once per entry of
 * `testDialects`.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type Dialect, openStore, type Store } from '../src/store/store';

export const testDialects: readonly Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestStore {
  readonly store: Store;
  /** What DATABASE_URL would be for a server process on the same data (SQLite only). */
  readonly url: string;
  readonly schema: string | undefined;
  close(): Promise<void>;
}

export async function openTestStore(dialect: Dialect): Promise<TestStore> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-store-'));
    const url = path.join(dir, 'test.sqlite');
    const store = await openStore({ url });
    return {
      store,
      url,
      schema: undefined,
      async close() {
        await store.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${randomUUID().replace(/-/g, '')}`;
  const store = await underSchemaLock(url, () => openStore({ url, schema }));
  return {
    store,
    url,
    schema,
    async close() {
      await store.close();
      await underSchemaLock(url, async (client) => {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      });
    },
  };
}

// Any advisory lock key will do, as long as every test process uses the same one.
const schemaLockKey = 7_341_202;

/**
 * Runs `work` holding a database-wide lock. The migrator looks through the tables of every
 * schema, which fails when another test file drops its schema at that moment; migrating and
 * dropping under one lock keeps parallel test files apart.
 */
async function underSchemaLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [schemaLockKey]);
    return await work(client);
  } finally {
    // Ending the session releases the lock as well.
    await client.end();
  }
}
