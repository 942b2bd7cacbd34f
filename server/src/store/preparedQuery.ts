/**
 * Queries built and compiled once per dialect, then run again and again with new values. Building
 * a query with the query builder and compiling it to SQL costs about as much as running one of
 * our small indexed reads, and a hot path does it on every call; the SQL of one query shape never
 * changes, only its values do.
 *
 * The query is built once with a marker in place of every value that varies (`param(name)`),
 * compiled, and the positions of the markers among the compiled parameters are kept; a call fills
 * those positions with its values. Values that do not vary (a status, a kind) stay as they were
 * compiled. Any `Db` of the same dialect runs the compiled text: the database, a transaction, or
 * the connection of one.
 */
import { type Compilable, CompiledQuery } from 'kysely';

import { type Db, directReaderOf, onPostgres } from './store';

const marker = '\u0000prepared-query-parameter:';

/** Stands for a value that varies between calls; typed as the value, so the builder accepts it. */
export type Param<Params> = <Name extends keyof Params & string>(name: Name) => Params[Name];

export type PreparedQuery<Params, Row> = (db: Db, params: Params) => Promise<Row[]>;

type Slot = { readonly name: string } | { readonly constant: unknown };

interface Compiled {
  readonly sql: string;
  /** Per compiled parameter: the name of the value to put there, or the constant compiled in. */
  readonly slots: readonly Slot[];
  readonly names: ReadonlySet<string>;
}

function dialectKey(db: Db): 'postgres' | 'sqlite' {
  return onPostgres(db) ? 'postgres' : 'sqlite';
}

export function preparedQuery<Params extends object, Row>(
  build: (db: Db, param: Param<Params>) => Compilable<Row>,
): PreparedQuery<Params, Row> {
  const byDialect = new Map<string, Compiled>();
  const param = ((name: string) => `${marker}${name}`) as Param<Params>;

  function compiled(db: Db): Compiled {
    const key = dialectKey(db);
    let found = byDialect.get(key);
    if (found === undefined) {
      const query = build(db, param).compile();
      const slots = query.parameters.map((value): Slot =>
        typeof value === 'string' && value.startsWith(marker) ? { name: value.slice(marker.length) } : { constant: value },
      );
      const names = new Set(slots.flatMap((slot): string[] => ('name' in slot ? [slot.name] : [])));
      found = { sql: query.sql, slots, names };
      byDialect.set(key, found);
    }
    return found;
  }

  return async (db, params) => {
    const { sql, slots, names } = compiled(db);
    const values = params as Record<string, unknown>;
    // A value the builder compiled into the text instead of passing it as a parameter would be
    // dropped here without a word: refuse it instead.
    for (const name in values) if (!names.has(name)) throw new Error(`prepared query: parameter "${name}" is not in the compiled query`);
    const parameters = slots.map((slot) => {
      if ('constant' in slot) return slot.constant;
      if (!(slot.name in values)) throw new Error(`prepared query: no value for parameter "${slot.name}"`);
      return values[slot.name];
    });
    const direct = directReaderOf(db)?.(sql, parameters);
    if (direct !== undefined) return direct as Row[];
    const result = await db.executeQuery(CompiledQuery.raw(sql, parameters));
    return result.rows as Row[];
  };
}
