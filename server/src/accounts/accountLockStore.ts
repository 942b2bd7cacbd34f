/**
 * The account row read under a lock, the point every write of an account and the account's
 * deletion meet. SQLite needs no lock of its own: every transaction there holds the database's
 * one write lock from its start. PostgreSQL locks the row: writes share it, a status change or a
 * deletion takes it alone, so neither can pass the other half-way.
 */
import { sql } from 'kysely';

import { accountColumns, type AccountTable } from '../store/schema';
import { type Db, onPostgres } from '../store/store';

export type AccountLock = 'share' | 'update';

export function lockAccountRow(trx: Db, uid: string, lock: AccountLock): Promise<AccountTable | undefined> {
  const select = trx.selectFrom('accounts').select(accountColumns).where('uid', '=', uid);
  if (!onPostgres(trx)) return select.executeTakeFirst();
  return (lock === 'share' ? select.forShare() : select.forUpdate()).executeTakeFirst();
}

/**
 * Writes the account row without changing it, for a transaction below serializable isolation
 * (the throttle's decisions) that must still meet the account's deletion. A row lock alone is not
 * enough there: the deletion's snapshot is taken before it waits for the lock, so it would miss
 * the rows this transaction adds; a write to the row makes the deletion fail and run again on a
 * snapshot that holds them. SQLite serialises its transactions and needs nothing.
 */
export async function claimAccountRow(trx: Db, uid: string): Promise<void> {
  if (!onPostgres(trx)) return;
  await trx
    .updateTable('accounts')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('uid', '=', uid)
    .execute();
}

/** The tables that hold an account's rows besides its cloud user and the account itself. */
const tablesOfAccounts = ['blocks', 'feedback', 'listings', 'pushBindings', 'requests', 'tokens'] as const;

/**
 * Holds off every other write to the tables of accounts until this transaction ends, for a
 * deletion that keeps losing to a crowd of short writes. A serializable deletion reads whole
 * tables that the crowd keeps writing: beside the other serializable writes (registrations,
 * sessions) nearly any of them closes a cycle, and a member's read-committed write that changes a
 * row the deletion then changes too (a request marked read) sends it back for a concurrent
 * update; each new attempt meets new writes and can lose again until its retries run out. Taken
 * as the transaction's first
 * statements, before its snapshot, the locks wait for the writes under way and keep new ones
 * waiting, so nothing the deletion reads changes while it runs and it is not sent back for a
 * conflict any more.
 *
 * The order follows the writers, so that none holds a table the deletion waits for while it waits
 * for one the deletion holds: a registration writes the cloud user before the account; every
 * other write takes an account row (its own, a sign-in's claim) before it writes the rest. So the
 * cloud users come first, then `accounts`, locked against row locks too (they are how writes meet
 * a deletion), then the rest. Plain reads go on. A deadlock with a writer this order missed is
 * answered by the store's retry. SQLite runs one writer at a time and needs nothing.
 */
export async function holdOffAccountWrites(trx: Db): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`lock table ${sql.table('cloudUsers')} in share row exclusive mode`.execute(trx);
  await sql`lock table ${sql.table('accounts')} in exclusive mode`.execute(trx);
  await sql`lock table ${sql.join(tablesOfAccounts.map((table) => sql.table(table)))} in share row exclusive mode`.execute(
    trx,
  );
}
