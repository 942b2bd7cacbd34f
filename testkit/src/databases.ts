/**
 * A database of its own for a backend started as a separate process: a SQLite file in a
 * temporary folder, or a fresh PostgreSQL database beside the one of TEST_DATABASE_URL (the
 * backend keeps its tables in the default schema, so the schema per test file that
 * `openTestStore` makes does not serve here).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type Dialect, openStore, type Store } from '@corvane/server/src/store/store';

import { sleep } from './polling';

export interface ScratchDatabase {
  readonly dialect: Dialect;
  /** DATABASE_URL of the backend. */
  readonly url: string;
  /** The SQLite file, for PRAGMA checks. */
  readonly file: string | undefined;
  /** A store of the caller's own on the same data (migrated on open). */
  open(): Promise<Store>;
  drop(): Promise<void>;
}

export async function createScratchDatabase(dialect: Dialect, name: string): Promise<ScratchDatabase> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${name}-`));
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
  const database = `corvane_scratch_${name.toLowerCase().replace(/[^a-z0-9]/g, '')}_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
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
 * Drops the database once the sessions of its stopped or killed backends are gone. Not by
 * force: that would end a connection still open in this process, whose pool would then fail
 * the run.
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
