/**
 * Server-side prepared statements on PostgreSQL. A statement sent without a name is parsed and
 * planned again on every call, and for our small indexed statements planning cost the server
 * about as much as running them; a named statement is parsed once per connection, and after a
 * few calls PostgreSQL keeps one plan for it.
 *
 * Every text of a query, insert, update or delete gets a name of its own, made from the text, so
 * that the same text is the same statement on every connection. The backend's statements take a
 * few dozen shapes (the query builder writes one text per shape, with the values apart); past
 * `maxNamedTexts` distinct texts a process names no more, so that a flood of one-off texts cannot
 * fill every connection with statements.
 */
import { createHash } from 'node:crypto';

import pg from 'pg';

const maxNamedTexts = 500;

const names = new Map<string, string>();

const namedKinds = /^\s*(?:select|insert|update|delete|with)\b/i;

/**
 * A text that selects `*` changes its columns when a migration adds one, and PostgreSQL then
 * refuses the prepared statement on every connection that holds it ("cached plan must not change
 * result type") until it is prepared again: such a text is never named. The stores name their
 * columns (schema.ts) for that reason.
 */
const selectsEveryColumn = /(?:select|returning|,)\s+(?:distinct\s+)?(?:"[^"]+"\.)?\*/i;

/** The name the text runs under on every connection, or undefined for a text that runs unnamed. */
export function statementNameOf(text: string): string | undefined {
  let name = names.get(text);
  if (name !== undefined || names.size >= maxNamedTexts) return name;
  if (!namedKinds.test(text) || selectsEveryColumn.test(text)) return undefined;
  name = `q_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
  names.set(text, name);
  return name;
}

/**
 * PostgreSQL's refusal of a prepared statement whose result no longer matches what it was prepared
 * for ("cached plan must not change result type"): told by the server's routine that raises it, as
 * its code (0A000) stands for other refusals too and its text is translated.
 */
function isStalePreparedStatement(error: unknown): boolean {
  const { code, routine } = error as { code?: unknown; routine?: unknown };
  return code === '0A000' && routine === 'RevalidateCachedQuery';
}

/**
 * A pool's client that sends texts as named statements (see `statementNameOf`). When PostgreSQL
 * refuses a statement that it holds prepared (a migration changed a column that it reads), the
 * text gets a fresh name on this connection, so that the next call prepares it again instead of
 * failing for the connection's life; the failed call itself fails, as it may be inside a
 * transaction.
 */
export class ClientWithNamedStatements extends pg.Client {
  /** Per text, how many times this connection had to prepare it afresh. */
  private readonly preparedAgain = new Map<string, number>();

  // The driver's many overloads narrowed to the one the dialect calls, (text, values) for a
  // promise; every other form goes through unchanged.
  override query(...args: unknown[]): never {
    const [text, values, callback] = args;
    const base = typeof text === 'string' && Array.isArray(values) && callback === undefined && statementNameOf(text);
    if (!base) return (super.query as (...all: unknown[]) => never)(...args);
    const again = this.preparedAgain.get(text as string) ?? 0;
    const name = again === 0 ? base : `${base}-${again}`;
    const running = super.query({ name, text: text as string, values }) as Promise<unknown>;
    return running.catch((error: unknown) => {
      if (isStalePreparedStatement(error)) this.preparedAgain.set(text as string, again + 1);
      throw error;
    }) as never;
  }
}
