/**
 * Migrations under a lock, and the schema's state as this code sees it. Several hosts (or
 * several processes on one machine) starting together take turns: the first migrates, the others
 * find the schema current. Code older than the schema it finds refuses to run on it rather than
 * write rows in a form the newer code does not expect.
 */
import BetterSqlite3 from 'better-sqlite3';
import { type Kysely, Migrator, sql } from 'kysely';

import { migrationProvider, migrations } from './migrations';

import { type Dialect } from './dialect';

/** The migrator's own table (its default name). */
const migrationTable = 'kysely_migration';

/** How long a process waits for another one's migration before giving up. */
const lockWaitMs = 120_000;

export class SchemaNewerThanCodeError extends Error {
  constructor(readonly unknownMigrations: readonly string[]) {
    super(
      `数据库结构比本程序新（数据库已执行本程序不认识的迁移: ${unknownMigrations.join(', ')}）。` +
        '请先把本程序升级到与数据库相同或更新的版本，再启动。',
    );
    this.name = 'SchemaNewerThanCodeError';
  }
}

export interface MigrationTarget {
  dialect: Dialect;
  db: Kysely<unknown>;
  /** SQLite: the database file (`:memory:` needs no lock). */
  sqliteFile?: string;
  /** PostgreSQL: the schema that holds the tables, when not the default one. */
  schema?: string;
}

// The migrator looks for its own table by scanning every schema's catalog and then naming each
// schema and table it found; one that another session drops in between (tests of other files
// running at the same time) fails that lookup, although nothing is wrong with ours.
const catalogRaceCodes = new Set(['3F000', '42P01', '42703']);
const maxMigrationAttempts = 5;

/** Brings the schema up to this code's migrations, one process at a time. */
export async function migrateUnderLock(target: MigrationTarget): Promise<void> {
  await withMigrationLock(target, async () => {
    const unknown = unknownMigrations(await appliedMigrations(target));
    if (unknown.length > 0) throw new SchemaNewerThanCodeError(unknown);
    const migrator = new Migrator({
      db: target.db,
      provider: migrationProvider,
      ...(target.schema ? { migrationTableSchema: target.schema } : {}),
    });
    for (let attempt = 1; ; attempt += 1) {
      const { error } = await migrator.migrateToLatest();
      if (error === undefined) return;
      if (attempt < maxMigrationAttempts && catalogRaceCodes.has(errorCode(error))) continue;
      throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
    }
  });
}

/** Whether the schema is exactly the one this code migrates to. */
export async function schemaIsCurrent(target: MigrationTarget): Promise<boolean> {
  const applied = new Set(await appliedMigrations(target));
  const known = Object.keys(migrations);
  return applied.size === known.length && known.every((name) => applied.has(name));
}

export function unknownMigrations(applied: readonly string[]): string[] {
  return applied.filter((name) => !Object.hasOwn(migrations, name));
}

/** The names of the migrations the database has run; none before the first migration. */
export async function appliedMigrations(target: MigrationTarget): Promise<string[]> {
  if (!(await migrationTableExists(target))) return [];
  const table =
    target.dialect === 'postgres' && target.schema
      ? sql.table(`${target.schema}.${migrationTable}`)
      : sql.table(migrationTable);
  const { rows } = await sql<{ name: string }>`SELECT "name" FROM ${table}`.execute(target.db);
  return rows.map((row) => row.name);
}

async function migrationTableExists(target: MigrationTarget): Promise<boolean> {
  if (target.dialect === 'sqlite') {
    const { rows } = await sql<{
      n: number;
    }>`SELECT count(*) AS "n" FROM "sqlite_master" WHERE "type" = 'table' AND "name" = ${migrationTable}`.execute(
      target.db,
    );
    return Number(rows[0]?.n ?? 0) > 0;
  }
  const qualified = target.schema ? `"${target.schema}".${migrationTable}` : migrationTable;
  const { rows } = await sql<{ found: string | null }>`SELECT to_regclass(${qualified})::text AS "found"`.execute(
    target.db,
  );
  return rows[0]?.found !== null && rows[0]?.found !== undefined;
}

async function withMigrationLock<T>(target: MigrationTarget, work: () => Promise<T>): Promise<T> {
  if (target.dialect === 'postgres') return withAdvisoryLock(target, work);
  if (target.sqliteFile === undefined || target.sqliteFile === ':memory:') return work();
  return withLockFile(target.sqliteFile, work);
}

/**
 * PostgreSQL: a session advisory lock named after the schema, held on one connection of the pool
 * while the migrator works on others. Another host waits on it, then finds nothing left to do.
 */
async function withAdvisoryLock<T>(target: MigrationTarget, work: () => Promise<T>): Promise<T> {
  const key = `corvane-migrations:${target.schema ?? 'default'}`;
  return target.db.connection().execute(async (connection) => {
    await sql`SET lock_timeout = ${sql.lit(`${lockWaitMs}ms`)}`.execute(connection);
    await sql`SELECT pg_advisory_lock(hashtext(${key}))`.execute(connection);
    await sql`SELECT pg_advisory_lock_shared(hashtext(${catalogLockKey}))`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock_shared(hashtext(${catalogLockKey}))`.execute(connection);
      await sql`SELECT pg_advisory_unlock(hashtext(${key}))`.execute(connection);
      await sql`RESET lock_timeout`.execute(connection);
    }
  });
}

/**
 * Held shared by every migration of every schema of the database, for as long as the migrator
 * scans the catalog: whoever drops a schema of this database (the tests, each working in a schema
 * of its own) takes it alone first, so that no scan meets a schema half gone.
 */
export const catalogLockKey = 'corvane-catalog';

/**
 * SQLite: the migrator runs its statements outside a transaction there, so two processes could
 * both create the same table. A write transaction held on a small file beside the database makes
 * them take turns; SQLite's own locking does the waiting, across processes of this machine.
 */
async function withLockFile<T>(file: string, work: () => Promise<T>): Promise<T> {
  const lock = new BetterSqlite3(`${file}-migration-lock`);
  try {
    lock.pragma(`busy_timeout = ${lockWaitMs}`);
    lock.exec('BEGIN IMMEDIATE');
    try {
      return await work();
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : '';
}
