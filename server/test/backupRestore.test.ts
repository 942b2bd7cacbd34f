/**
 * The backup and restore commands of server/README.md, run while writes go on: the copy holds
 * every row written before the backup started, each exactly as written, and a store opens on the
 * restored copy with its schema current.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { sql } from 'kysely';

import { type Db, openStore, type Store } from '../src/store/store';

import { dropTestSchema, openTestStore } from './testStores';

const run = promisify(execFile);

function toolAvailable(tool: string): boolean {
  const found = (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir: string) => fs.existsSync(path.join(dir, tool)));
  if (!found && process.env.CI === 'true') throw new Error(`${tool} is missing: .ci/run installs it`);
  if (!found)
    console.warn(`SKIPPED: ${tool} is not installed; the backup and restore test of its database does not run`);
  return found;
}

type Row = { blockerUid: string; blockedUid: string; createdAt: string };

async function rows(db: Db): Promise<Row[]> {
  return db.selectFrom('blocks').select(['blockerUid', 'blockedUid', 'createdAt']).orderBy('blockerUid').execute();
}

/** Inserts rows one after another until stopped; resolves with how many it wrote. */
function keepWriting(store: Store): { stop(): Promise<number> } {
  let stopped = false;
  let written = 0;
  const done = (async () => {
    while (!stopped) {
      const n = written;
      await store.transaction((trx) =>
        trx
          .insertInto('blocks')
          .values({
            blockerUid: `w${String(n).padStart(6, '0')}`,
            blockedUid: `v${n}`,
            createdAt: new Date().toISOString(),
          })
          .execute(),
      );
      written += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
    return written;
  })();
  return {
    stop() {
      stopped = true;
      return done;
    },
  };
}

function expectFaithfulCopy(restored: Row[], before: Row[], after: Row[]): void {
  const original = new Map(after.map((row) => [row.blockerUid, row]));
  for (const row of restored) expect(original.get(row.blockerUid)).toEqual(row);
  const kept = new Set(restored.map((row) => row.blockerUid));
  expect(before.filter((row) => !kept.has(row.blockerUid))).toEqual([]);
}

// A suite whose tool or database is missing is reported as skipped.
const onSqlite = toolAvailable('sqlite3') ? describe : describe.skip;
const onPostgres = process.env.TEST_DATABASE_URL && toolAvailable('pg_dump') ? describe : describe.skip;

onSqlite('backup and restore on sqlite', () => {
  it('copies a consistent snapshot while the backend writes, and serves from the restored file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-backup-'));
    const file = path.join(dir, 'corvane.sqlite');
    const store = await openStore({ url: file });
    try {
      const writer = keepWriting(store);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const before = await rows(store.db);
      const copy = path.join(dir, 'backup.sqlite');
      await run('sqlite3', [file, `.backup '${copy}'`]);
      await writer.stop();
      const after = await rows(store.db);
      await store.close();

      // Restore as the README says: the copy in the database's place.
      const restoredFile = path.join(dir, 'restored', 'corvane.sqlite');
      fs.mkdirSync(path.dirname(restoredFile));
      fs.copyFileSync(copy, restoredFile);
      const restored = await openStore({ url: restoredFile });
      try {
        expect(await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(restored.db)).toMatchObject({
          rows: [{ integrity_check: 'ok' }],
        });
        expect(await restored.schemaIsCurrent()).toBe(true);
        expect(before.length).toBeGreaterThan(0);
        expectFaithfulCopy(await rows(restored.db), before, after);
      } finally {
        await restored.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});

onPostgres('backup and restore on postgres', () => {
  it('dumps one snapshot while the backend writes, and restores it in place', async () => {
    const test = await openTestStore('postgres');
    const url = test.url;
    const schema = test.schema ?? '';
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dump-'));
    try {
      const writer = keepWriting(test.store);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const before = await rows(test.store.db);
      const dump = path.join(dir, 'corvane.dump');
      await run('pg_dump', ['--format=custom', `--schema=${schema}`, `--file=${dump}`, url]);
      await writer.stop();
      const after = await rows(test.store.db);
      await test.store.close();

      // The data lost, then the dump restored.
      await dropTestSchema(url, schema);
      await run('pg_restore', ['--no-owner', `--dbname=${url}`, dump]);

      const restored = await openStore({ url, schema });
      try {
        expect(await restored.schemaIsCurrent()).toBe(true);
        expect(before.length).toBeGreaterThan(0);
        expectFaithfulCopy(await rows(restored.db), before, after);
      } finally {
        await restored.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await dropTestSchema(url, schema);
    }
  }, 90_000);
});
