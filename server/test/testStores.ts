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

import { catalogLockKey } from '../src/store/migrationStore';
import { type Dialect, openStore, type Store } from '../src/store/store';

export const testDialects: readonly Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * The `describe` of a suite that only PostgreSQL can run: without TEST_DATABASE_URL its tests are
 * reported as skipped instead of vanishing (an empty `describe.each` fails the whole file).
 */
export const describeOnPostgres: jest.Describe = (
  testDialects.includes('postgres') ? describe : describe.skip
) as jest.Describe;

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
  const store = await openStoreRetryingSchemaRace(url, schema);
  return {
    store,
    url,
    schema,
    async close() {
      await store.close();
      await dropTestSchema(url, schema);
    },
  };
}

/**
 * Drops a test's schema while no migration scans the catalog (they hold the catalog lock
 * shared), so that test files migrating at the same moment never meet it half gone.
 */
export async function dropTestSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query("SET LOCAL lock_timeout = '60s'");
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [catalogLockKey]);
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined); // the drop's own error is the one to report
    throw error;
  } finally {
    await client.end();
  }
}

/**
 * Runs `work` while no migration scans the catalog, for a test that changes its own schema's
 * tables in place (a rename away and back): a migration elsewhere looks through the tables of
 * every schema and would meet the renamed one gone. On SQLite the file is the test's alone.
 */
export async function withCatalogHeld<T>(test: TestStore, work: () => Promise<T>): Promise<T> {
  if (test.schema === undefined) return work();
  const client = new pg.Client({ connectionString: test.url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [catalogLockKey]);
    return await work();
  } finally {
    await client.end(); // ends the session, and with it the lock
  }
}

/**
 * Another store on the data of a PostgreSQL test store, as a further worker opens it: its own
 * pool (of `maxConnections`), the same schema.
 */
export function openSiblingStore(test: TestStore, maxConnections = 3): Promise<Store> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url || test.schema === undefined) throw new Error('a sibling store needs a PostgreSQL test store');
  return openStoreRetryingSchemaRace(url, test.schema, maxConnections);
}

// invalid_schema_name: the migrator looks through the tables of every schema and fails when
// another test file drops its own schema at that moment. Opening again a moment later succeeds;
// unlike a database-wide lock, this keeps parallel test files from waiting on each other.
const droppedSchemaCode = '3F000';
const maxOpenAttempts = 6;

async function openStoreRetryingSchemaRace(url: string, schema: string, maxConnections?: number): Promise<Store> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await openStore({ url, schema, ...(maxConnections === undefined ? {} : { maxConnections }) });
    } catch (error) {
      const code =
        typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : undefined;
      if (code !== droppedSchemaCode || attempt >= maxOpenAttempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
    }
  }
}
