/**
 * The account row read under a lock, the point every write of an account and the account's
 * deletion meet. SQLite needs no lock of its own: every transaction there holds the database's
 * one write lock from its start. PostgreSQL locks the row: writes share it, a status change or a
 * deletion takes it alone, so neither can pass the other half-way.
 */
import { PostgresAdapter } from 'kysely';

import { type AccountTable } from '../../store/schema';
import { type Db } from '../../store/store';

export type AccountLock = 'share' | 'update';

export function lockAccountRow(trx: Db, uid: string, lock: AccountLock): Promise<AccountTable | undefined> {
  const select = trx.selectFrom('accounts').selectAll().where('uid', '=', uid);
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return select.executeTakeFirst();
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
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx
    .updateTable('accounts')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('uid', '=', uid)
    .execute();
}
