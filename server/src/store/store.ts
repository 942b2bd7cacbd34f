/**
 * The one store of the backend: a Kysely database on SQLite (the embedded default) or PostgreSQL,
 * migrated on open. `transaction` is the one place where changes and the checks guarding them run
 * together, so that concurrent calls cannot overshoot a guard on either database.
 */
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type KyselyConfig, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { type Dialect } from './dialect';
import { type MigrationTarget, migrateUnderLock, schemaIsCurrent } from './migrationStore';
import { ClientWithNamedStatements } from './namedStatements';
import { databaseOnSqlite } from './preparedQuery';
import { type Database } from './schema';

export { type Dialect };

/** The database handle store functions take: the plain database or a running transaction. */
export type Db = Kysely<Database>;

export interface Store {
  readonly dialect: Dialect;
  /** For reads and single-statement writes outside a transaction. */
  readonly db: Db;
  /**
   * Runs `work` in one transaction and commits it, or rolls it back when `work` throws.
   * SQLite takes the write lock at the start; PostgreSQL runs serializable and runs `work` again
   * when the database reports a conflict with a concurrent transaction, so `work` must not have
   * effects outside the database. `attempt` counts the runs of `work`, from 1: a transaction that
   * keeps losing to a crowd of others can change how it runs (SQLite runs it once).
   */
  transaction<T>(work: (trx: Db, attempt: number) => Promise<T>): Promise<T>;
  /** Whether the database answers with exactly the schema this code migrates to (throws when it does not answer). */
  schemaIsCurrent(): Promise<boolean>;
  /**
   * Runs `work` in one transaction that holds `keys` until it ends, in this process and in every
   * other on the same database, and in which every statement sees what was committed before it
   * began. A key held exclusively is held by no other `lockedTransaction` at the same time; a key
   * held shared is held by any number of shared holders, but never beside an exclusive one. For a
   * check and the record it guards, when the callers that can overshoot the check together are
   * known by keys: the keys keep them apart, and unrelated callers run side by side instead of
   * sending each other back as serializable transactions do. SQLite: as `transaction` (its write
   * lock already excludes every other). PostgreSQL: read committed, after taking a
   * transaction-scoped advisory lock per key, in one fixed order.
   */
  lockedTransaction<T>(keys: TransactionKeys, work: (trx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The keys a `lockedTransaction` holds; a key named in both lists is held exclusively. */
export interface TransactionKeys {
  readonly exclusive: readonly string[];
  readonly shared?: readonly string[];
}

type OpenedStore = Omit<Store, 'schemaIsCurrent'>;

export interface StoreOptions {
  /** A `postgres://` or `postgresql://` URL, or a SQLite file path (optionally `sqlite:`-prefixed, or `:memory:`). */
  url: string;
  /** PostgreSQL only: the schema to keep every table in (created when missing). Tests use one per file. */
  schema?: string;
  /** Told of every statement that fails, whether or not its caller then handles the failure. */
  onQueryError?: (error: unknown) => void;
  /** PostgreSQL only: connections of the pool (10). Tests that start several workers use fewer. */
  maxConnections?: number;
}

function queryLog(options: StoreOptions): KyselyConfig['log'] {
  const { onQueryError } = options;
  if (onQueryError === undefined) return undefined;
  return (event) => {
    if (event.level === 'error') onQueryError(event.error);
  };
}

/** Whether `db` (a database or a transaction of it) runs on PostgreSQL. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function dialectOf(url: string): Dialect {
  return /^postgres(ql)?:\/\//i.test(url) ? 'postgres' : 'sqlite';
}

export async function openStore(options: StoreOptions): Promise<Store> {
  const opened = dialectOf(options.url) === 'postgres' ? await openPostgres(options) : openSqlite(options);
  const target: MigrationTarget = {
    dialect: opened.dialect,
    db: opened.db as Kysely<unknown>,
    sqliteFile: opened.dialect === 'sqlite' ? sqliteFileOf(options.url) : undefined,
    schema: options.schema,
  };
  try {
    await migrateUnderLock(target);
  } catch (error) {
    await opened.close();
    throw error;
  }
  return { ...opened, schemaIsCurrent: () => schemaIsCurrent(target) };
}

const sqliteFileOf = (url: string) => url.replace(/^sqlite:/i, '');

function openSqlite(options: StoreOptions): OpenedStore {
  const file = sqliteFileOf(options.url);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  // Several worker processes may share the file: wait for the write lock instead of failing.
  database.pragma('busy_timeout = 10000');
  database.pragma('foreign_keys = ON');
  const db = databaseOnSqlite(database, { log: queryLog(options) }, options.onQueryError);
  const transaction = <T>(work: (trx: Db, attempt: number) => Promise<T>): Promise<T> =>
    // The dialect hands out its single connection to one user at a time, so this also
    // serialises the transactions of this process.
    db.connection().execute(async (connection) => {
      await sql`begin immediate`.execute(connection);
      try {
        const result = await work(connection, 1);
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        await sql`rollback`.execute(connection);
        throw error;
      }
    });
  return {
    dialect: 'sqlite',
    db,
    transaction,
    lockedTransaction: (_keys, work) => transaction(work),
    close: () => db.destroy(),
  };
}

const retriedPostgresCodes = new Set(['40001', '40P01']);
const maxPostgresAttempts = 12;

async function openPostgres(options: StoreOptions): Promise<OpenedStore> {
  const { url, schema } = options;
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`invalid schema name: ${schema}`);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    Client: ClientWithNamedStatements,
    connectionString: url,
    max: options.maxConnections ?? 10,
    ...(schema !== undefined ? { options: `-c search_path="${schema}"` } : {}),
  });
  // The server may end an idle connection (a restart, a failover, an administrator); the pool then
  // drops it and opens another when next needed. Without a listener the pool's error event would
  // end the whole process instead.
  pool.on('error', (error) => {
    options.onQueryError?.(error);
    console.error(`数据库空闲连接已断开，将重新连接: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: queryLog(options) });
  async function retrying<T>(run: (attempt: number) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await run(attempt);
      } catch (error) {
        if (attempt >= maxPostgresAttempts || !retriedPostgresCodes.has(postgresCode(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    }
  }
  return {
    dialect: 'postgres',
    db,
    transaction: (work) =>
      retrying((attempt) =>
        db
          .transaction()
          .setIsolationLevel('serializable')
          .execute((trx) => work(trx, attempt)),
      ),
    lockedTransaction: (keys, work) =>
      retrying(() =>
        db
          .transaction()
          .setIsolationLevel('read committed')
          .execute(async (trx) => {
            // One order for everyone, so that two callers never wait on each other's second key;
            // the schema keeps stores that share a database (tests) from waiting on each other.
            for (const [key, exclusive] of keyOrder(keys)) {
              const lockKey = sql`hashtextextended(current_schema() || ${key}, 0)`;
              await (
                exclusive
                  ? sql`select pg_advisory_xact_lock(${lockKey})`
                  : sql`select pg_advisory_xact_lock_shared(${lockKey})`
              ).execute(trx);
            }
            return work(trx);
          }),
      ),
    close: () => db.destroy(),
  };
}

/** Every key once, sorted, with whether it is held exclusively. */
function keyOrder({ exclusive, shared = [] }: TransactionKeys): [string, boolean][] {
  const exclusiveKeys = new Set(exclusive);
  return [...new Set([...exclusive, ...shared])].sort().map((key) => [key, exclusiveKeys.has(key)]);
}

function postgresCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : '';
}

/** Whether `error` is a unique-key violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = postgresCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
