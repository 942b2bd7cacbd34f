/**
 * The SQL of cloud users. Every function takes `Db`, so it joins the caller's transaction when
 * it is given one.
 */
import { cloudUserColumns, type CloudUserTable } from '../store/schema';
import { type Db, onPostgres } from '../store/store';

import { revokeUserTokens } from './tokenStore';

export async function insertCloudUser(db: Db, user: CloudUserTable): Promise<void> {
  await db.insertInto('cloudUsers').values(user).execute();
}

/** The user whose name has the key `key` (see `usernameKey`). */
export function findUserByUsernameKey(db: Db, key: string): Promise<CloudUserTable | undefined> {
  return db.selectFrom('cloudUsers').select(cloudUserColumns).where('usernameKey', '=', key).executeTakeFirst();
}

export function findUserByUid(db: Db, uid: string): Promise<CloudUserTable | undefined> {
  return db.selectFrom('cloudUsers').select(cloudUserColumns).where('uid', '=', uid).executeTakeFirst();
}

/**
 * The cloud user, read under a share lock on PostgreSQL, for a transaction below serializable
 * isolation that issues tokens: a password change (which revokes every token) then waits for it
 * to commit, so that its revocation sees the tokens issued here, or it has committed already and
 * this transaction sees what it revoked. SQLite serialises its transactions and needs nothing.
 */
export function lockUser(trx: Db, uid: string): Promise<CloudUserTable | undefined> {
  const select = trx.selectFrom('cloudUsers').select(cloudUserColumns).where('uid', '=', uid);
  return (onPostgres(trx) ? select.forShare() : select).executeTakeFirst();
}

export async function setPasswordHash(db: Db, uid: string, passwordHash: string): Promise<void> {
  await db.updateTable('cloudUsers').set({ passwordHash }).where('uid', '=', uid).where('anonymous', '=', 0).execute();
}

/** Removes the cloud user with every token it holds. */
export async function deleteCloudUser(trx: Db, uid: string): Promise<void> {
  await revokeUserTokens(trx, uid);
  await trx.deleteFrom('cloudUsers').where('uid', '=', uid).execute();
}
