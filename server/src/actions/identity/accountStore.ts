/**
 * The SQL of the app's accounts. Every function takes `Db`, so it joins the caller's transaction
 * when it is given one; a read that must hold the row against a concurrent change or deletion
 * is `lockAccountRow` (accountLockStore.ts).
 */
import { preparedQuery } from '../../store/preparedQuery';
import { accountColumns, type AccountTable } from '../../store/schema';
import { type Db } from '../../store/store';

export function findAccount(db: Db, uid: string): Promise<AccountTable | undefined> {
  return db.selectFrom('accounts').select(accountColumns).where('uid', '=', uid).executeTakeFirst();
}

export const accountOfUid = preparedQuery<{ uid: string }, AccountTable>((db, param) =>
  db.selectFrom('accounts').select(accountColumns).where('uid', '=', param('uid')),
);

/** `findAccount` prepared once: the endpoint reads the caller's account this way on every member call. */
export async function findCallerAccount(db: Db, uid: string): Promise<AccountTable | undefined> {
  const [account] = await accountOfUid(db, { uid });
  return account;
}

export function findAccountByLoginKey(db: Db, loginKey: string): Promise<AccountTable | undefined> {
  return db.selectFrom('accounts').select(accountColumns).where('loginKey', '=', loginKey).executeTakeFirst();
}

export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('uid').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/** Every account, newest first. */
export function listAccounts(db: Db): Promise<AccountTable[]> {
  return db.selectFrom('accounts').select(accountColumns).orderBy('createdAt', 'desc').orderBy('uid', 'desc').execute();
}

export async function insertAccount(db: Db, account: AccountTable): Promise<void> {
  await db.insertInto('accounts').values(account).execute();
}

export async function setAccountStatus(db: Db, uid: string, status: AccountTable['status'], now: Date): Promise<void> {
  await db.updateTable('accounts').set({ status, updatedAt: now.toISOString() }).where('uid', '=', uid).execute();
}

/** Makes the account the author's: the administrator role, active. */
export async function makeAuthorAccount(db: Db, uid: string, updatedAt: string): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ role: 'admin', isAuthor: 1, status: 'active', updatedAt })
    .where('uid', '=', uid)
    .execute();
}
