/**
 * The read path of the hot queries, on both databases: on SQLite every distinct SQL text is
 * prepared once and its rows are built in one place; a hot query is built and compiled once per
 * shape and dialect, then run again and again with each call's values.
 *
 * Building a query with the query builder and compiling it to SQL costs about as much as running
 * one of our small indexed reads, and a hot path does it on every call; the SQL of one query shape
 * never changes, only its values do. The query is built once with a marker in place of every value
 * that varies (`param(name)`), compiled, and the positions of the markers among the compiled
 * parameters are kept; a call fills those positions with its values. Values that do not vary (a
 * status, a kind) stay as they were compiled. Any handle on the same database runs the compiled
 * text: the database, a transaction, or the connection of one.
 */
import type BetterSqlite3 from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type DialectAdapter,
  Kysely,
  type KyselyConfig,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

import { type Database } from './schema';

type Db = Kysely<Database>;

/** Distinct statements kept prepared; the backend's queries take a few dozen shapes. */
const statementCacheSize = 500;

/**
 * Runs a prepared query's text on the SQLite handle at once, or answers undefined when it must
 * take the dialect's way. Each statement through the dialect waits for its connection and passes
 * several promise steps, and under many calls at once each waits for the others' turns;
 * better-sqlite3 runs the statement synchronously anyway, so a read that needs no wait skips
 * them. It must wait while a transaction of this process holds the one connection: run beside
 * it, the read would see that transaction's uncommitted changes. (Nothing streams from the store;
 * a read of a text that another call is streaming would be refused by the driver as busy.)
 */
type DirectRead = (text: string, parameters: readonly unknown[]) => unknown[] | undefined;

/** Only a store's own database reads directly, never a transaction's handle or a connection's. */
const directReads = new WeakMap<Db, DirectRead>();

/**
 * A database on the SQLite handle whose statements are prepared once per text, and whose prepared
 * queries read straight off the handle when they can.
 */
export function databaseOnSqlite(
  database: BetterSqlite3.Database,
  config: Omit<KyselyConfig, 'dialect'>,
  onQueryError?: (error: unknown) => void,
): Db {
  const statements = withStatementCache(database);
  const db = new Kysely<Database>({ ...config, dialect: new SqliteDialect({ database: statements }) });
  directReads.set(db, (text, parameters) => {
    if (database.inTransaction) return undefined;
    try {
      const statement = statements.prepare(text);
      return statement.reader ? statement.all(parameters) : undefined;
    } catch (error) {
      onQueryError?.(error);
      throw error;
    }
  });
  return db;
}

/**
 * The database as the dialect sees it, preparing each distinct SQL text once: the dialect
 * prepares every query afresh, which costs more than running most of ours. A statement runs to
 * completion before the next starts (better-sqlite3 runs it synchronously, and the dialect holds
 * one connection), so one prepared statement per text is never used twice at once; SQLite
 * prepares a statement again by itself when the schema has changed since.
 */
function withStatementCache(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = withRowsBuiltHere(database.prepare<unknown[], unknown>(text));
        if (statements.size >= statementCacheSize) statements.delete(statements.keys().next().value as string);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Rows come from the driver as arrays and are made objects here: the driver builds each row
 * object key by key through the engine's slow path, which took a third of a market page's query
 * time; objects built in one place share one shape. A row is what the driver's own object would
 * be: the columns in order, a later one of the same name in the earlier one's place.
 */
function withRowsBuiltHere(statement: BetterSqlite3.Statement<unknown[], unknown>): SqliteStatement {
  if (!statement.reader) return statement;
  const raw = statement.raw(true) as BetterSqlite3.Statement<unknown[], unknown[]>;
  let columns = columnNamesOf(raw);
  function rowOf(values: unknown[]): Record<string, unknown> {
    // SQLite prepares a statement again by itself after a schema change, and a `*` then names
    // the columns of the new schema.
    if (values.length !== columns.length) columns = columnNamesOf(raw);
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i += 1) row[columns[i]] = values[i];
    return row;
  }
  return {
    reader: true,
    all: (parameters) => raw.all(parameters as unknown[]).map(rowOf),
    run: (parameters) => raw.run(parameters as unknown[]),
    *iterate(parameters) {
      for (const values of raw.iterate(parameters as unknown[])) yield rowOf(values);
    },
  };
}

function columnNamesOf(statement: BetterSqlite3.Statement<unknown[], unknown[]>): string[] {
  return statement.columns().map((column) => column.name);
}

/**
 * Stands for a value that varies between calls, typed as the value so that the builder takes it.
 * A value the shape of a query names is given on every call of that shape.
 */
export type Param<Params> = <Name extends keyof Params & string>(name: Name) => Exclude<Params[Name], undefined>;

export interface PreparedQuery<Params, Row> {
  (db: Db, params: Params): Promise<Row[]>;
  /** The same query built with the call's values and run by the query builder as any other. */
  plain(db: Db, params: Params): Promise<Row[]>;
}

/** A query whose SQL differs with its shape (how many values a list holds, whether a clause is there). */
export interface PreparedQueryShapes<Shape, Params, Row> {
  (db: Db, shape: Shape, params: Params): Promise<Row[]>;
  /** The same query built with the call's shape and values and run by the query builder as any other. */
  plain(db: Db, shape: Shape, params: Params): Promise<Row[]>;
}

/**
 * Where a value of the call goes. The builder passes values through to the compiled parameters
 * untouched, so a marker is told from a constant compiled in by its class alone, whatever the
 * constant's text.
 */
class Marker {
  constructor(readonly name: string) {}
}

type Slot = { readonly name: string } | { readonly constant: unknown };

interface Compiled {
  readonly sql: string;
  /** Per compiled parameter: the name of the value to put there, or the constant compiled in. */
  readonly slots: readonly Slot[];
  readonly names: ReadonlySet<string>;
}

function valueIn(params: object, name: string): unknown {
  const value = (params as Record<string, unknown>)[name];
  if (value === undefined) throw new Error(`prepared query: no value for parameter "${name}"`);
  return value;
}

export function preparedQuery<Params extends object, Row>(
  build: (db: Db, param: Param<Params>) => Compilable<Row>,
): PreparedQuery<Params, Row> {
  // The text depends on the dialect alone, and a database's handles (its transactions, their
  // connections) share its adapter.
  const byAdapter = new WeakMap<DialectAdapter, Compiled>();
  const param = ((name: string) => new Marker(name)) as Param<Params>;

  function compiled(db: Db): Compiled {
    const { adapter } = db.getExecutor();
    let found = byAdapter.get(adapter);
    if (found === undefined) {
      const query = build(db, param).compile();
      const slots = query.parameters.map((value): Slot =>
        value instanceof Marker ? { name: value.name } : { constant: value },
      );
      const names = new Set(slots.flatMap((slot): string[] => ('name' in slot ? [slot.name] : [])));
      found = { sql: query.sql, slots, names };
      byAdapter.set(adapter, found);
    }
    return found;
  }

  async function run(db: Db, params: Params): Promise<Row[]> {
    const { sql, slots, names } = compiled(db);
    // A value the builder compiled into the text instead of passing it as a parameter would be
    // dropped here without a word: refuse it instead.
    for (const name in params)
      if (!names.has(name)) throw new Error(`prepared query: parameter "${name}" is not in the compiled query`);
    const parameters = slots.map((slot) => ('constant' in slot ? slot.constant : valueIn(params, slot.name)));
    const direct = directReads.get(db)?.(sql, parameters);
    if (direct !== undefined) return direct as Row[];
    const result = await db.executeQuery<Row>(CompiledQuery.raw(sql, parameters));
    return result.rows;
  }

  async function plain(db: Db, params: Params): Promise<Row[]> {
    const result = await db.executeQuery(build(db, ((name: string) => valueIn(params, name)) as Param<Params>));
    return result.rows;
  }

  return Object.assign(run, { plain });
}

/** Shapes kept compiled per query; a query of many shapes starts over past this many rather than grow. */
const maxShapes = 200;

/** `preparedQuery` for each shape of a query, the shapes told apart by `keyOf`. */
export function preparedQueryShapes<Shape, Params extends object, Row>(
  keyOf: (shape: Shape) => string,
  build: (db: Db, param: Param<Params>, shape: Shape) => Compilable<Row>,
): PreparedQueryShapes<Shape, Params, Row> {
  const byKey = new Map<string, PreparedQuery<Params, Row>>();
  function queryOf(shape: Shape): PreparedQuery<Params, Row> {
    const key = keyOf(shape);
    let query = byKey.get(key);
    if (query === undefined) {
      query = preparedQuery<Params, Row>((db, param) => build(db, param, shape));
      if (byKey.size >= maxShapes) byKey.clear();
      byKey.set(key, query);
    }
    return query;
  }
  const run = (db: Db, shape: Shape, params: Params) => queryOf(shape)(db, params);
  return Object.assign(run, { plain: (db: Db, shape: Shape, params: Params) => queryOf(shape).plain(db, params) });
}
