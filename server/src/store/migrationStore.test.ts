/*
 * Checks migrations against real databases in two ways. The first group opens a migrated store for
 * each dialect and compares the names recorded in the database with the keys of `migrations`, then
 * adds a foreign name to see the next opening refused. The second starts four separate processes
 * on one empty database, since the lock has to hold between processes and not just between
 * promises. Each test gets its own database or schema and gives it up afterwards, even when an
 * assertion fails.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { openTestStore, type TestStore, testDialects } from '../../test/testStores';

import { migrations } from './migrations';
import { appliedMigrations, SchemaNewerThanCodeError } from './migrationStore';
import { type Dialect, openStore } from './store';

const root = path.resolve(__dirname, '../../..');

/** `npm run migrate` in a process of its own. */
function migrateCommand(databaseUrl: string): Promise<{ code: number | null; output: string }> {
  // Resolves whatever the exit code is, so a failed run reaches the assertion together with its
  // output instead of rejecting.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'migrate.ts')], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe.each(testDialects)('migrations on %s', (dialect: Dialect) => {
  let test: TestStore;

  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  // Same URL and schema as the store under test, so this opening meets a schema that is already
  // migrated.
  const reopen = () => openStore({ url: test.url, schema: test.schema });

  it('leave the schema current, and say so', async () => {
    expect(await test.store.schemaIsCurrent()).toBe(true);
    const applied = await appliedMigrations({ dialect, db: test.store.db as never, schema: test.schema });
    // Both sides are sorted because the names are read without an ORDER BY.
    expect(applied.sort()).toEqual(Object.keys(migrations).sort());
  });

  it('refuse to start code older than the schema, naming what it does not know', async () => {
    // Written straight into the migrator's own table: the recorded names now outnumber the known
    // ones by one, which alone makes `schemaIsCurrent` false.
    await sql`INSERT INTO "kysely_migration" ("name", "timestamp") VALUES ('9999-from-a-newer-release', ${new Date().toISOString()})`.execute(
      test.store.db,
    );
    expect(await test.store.schemaIsCurrent()).toBe(false);
    // Turns the outcome into a value: the error if opening is refused, or undefined after closing
    // a store that opened against expectation, so the check below fails without leaving it open.
    const refusal = await reopen().then(
      async (store) => {
        await store.close();
        return undefined;
      },
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(SchemaNewerThanCodeError);
    expect((refusal as Error).message).toContain('数据库结构比本程序新');
    expect((refusal as Error).message).toContain('9999-from-a-newer-release');
  });

  it('reopen a current schema without changing it', async () => {
    const again = await reopen();
    try {
      expect(await again.schemaIsCurrent()).toBe(true);
    } finally {
      await again.close();
    }
  });
});

describe('several processes migrating one fresh database at once', () => {
  const cases: Array<[string, () => Promise<{ url: string; cleanup: () => Promise<void> }>]> = [
    [
      'sqlite',
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-migrate-'));
        return {
          url: path.join(dir, 'fresh.sqlite'),
          cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
        };
      },
    ],
  ];
  // Without this variable only the SQLite case is registered.
  const postgresUrl = process.env.TEST_DATABASE_URL;
  if (postgresUrl) {
    cases.push([
      'postgres',
      async () => {
        // A database of its own: the command migrates the default schema, as a host does.
        const name = `corvane_migrate_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
        const admin = new pg.Client({ connectionString: postgresUrl });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        const url = new URL(postgresUrl);
        url.pathname = `/${name}`;
        return {
          url: url.toString(),
          async cleanup() {
            const client = new pg.Client({ connectionString: postgresUrl });
            await client.connect();
            // FORCE ends sessions still connected to the database, which would otherwise make the
            // drop fail.
            await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            await client.end();
          },
        };
      },
    ]);
  }

  it.each(cases)(
    'on %s: every one succeeds and each migration ran once',
    async (dialect, fresh) => {
      const { url, cleanup } = await fresh();
      try {
        const runs = await Promise.all(Array.from({ length: 4 }, () => migrateCommand(url)));
        // Compares the whole trimmed output, stderr included, so a warning from any of the four
        // fails the test as surely as a non-zero code.
        expect(runs.map((run) => [run.code, run.output.trim()])).toEqual(runs.map(() => [0, '数据库结构已是最新']));
        const store = await openStore({ url });
        try {
          const applied = await appliedMigrations({ dialect: store.dialect, db: store.db as never });
          // A migration missing from the table or recorded twice would make the two lists differ.
          expect(applied.sort()).toEqual(Object.keys(migrations).sort());
          expect(store.dialect).toBe(dialect);
        } finally {
          await store.close();
        }
      } finally {
        await cleanup();
      }
    },
    60_000,
  );
});
