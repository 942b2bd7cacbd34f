/**
 * A database of its own for a backend started as a separate process: a SQLite file in a
 * temporary folder, or a fresh PostgreSQL database beside the one of TEST_DATABASE_URL (a
 * process of the backend keeps its tables in the default schema, so a schema per test file, as
 * `openTestStore` makes, does not serve here).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type Dialect } from '../src/store/store';

export interface ScratchDatabase {
  /** DATABASE_URL for the backend and for the test's own store. */
  readonly url: string;
  drop(): Promise<void>;
}

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createScratchDatabase(dialect: Dialect, name: string): Promise<ScratchDatabase> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${name}-`));
    return { url: path.join(dir, `${name}.sqlite`), drop: () => Promise.resolve(fs.rmSync(dir, { recursive: true, force: true })) };
  }
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('TEST_DATABASE_URL is not set');
  const database = `scratch_${name.replace(/[^a-z0-9_]/gi, '_').toLowerCase()}_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE "${database}"`));
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`)).then(() => undefined),
  };
}
