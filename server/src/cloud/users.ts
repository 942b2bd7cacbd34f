/**
 * Cloud users: user names with password hashes, and anonymous session holders. Every function
 * takes `Db`, so it joins the caller's transaction.
 */
import { randomUUID } from 'node:crypto';

import { ActionError } from '../actions/types';
import { type CloudUserTable } from '../store/schema';
import { type Db, isUniqueViolation } from '../store/store';

export type CloudUser = CloudUserTable;

export const usernameTakenText = '该登录账号已被使用';

/** User names are matched without regard to case (and surrounding blanks). */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

export function newUid(): string {
  return randomUUID().replace(/-/g, '');
}

export interface NewPasswordUser {
  uid?: string;
  username: string;
  passwordHash: string;
  now: Date;
}

/** Creates a password user; answers its uid. A name taken in any case is a CONFLICT. */
export async function createPasswordUser(db: Db, user: NewPasswordUser): Promise<string> {
  const uid = user.uid ?? newUid();
  const username = user.username.trim();
  const key = usernameKey(username);
  if ((await findUserByUsername(db, key)) !== undefined) throw new ActionError('CONFLICT', usernameTakenText);
  try {
    await db
      .insertInto('cloudUsers')
      .values({ uid, username, usernameKey: key, passwordHash: user.passwordHash, anonymous: 0, createdAt: user.now.toISOString() })
      .execute();
  } catch (error) {
    // A concurrent registration of the same name got there first.
    if (isUniqueViolation(error)) throw new ActionError('CONFLICT', usernameTakenText);
    throw error;
  }
  return uid;
}

export async function createAnonymousUser(db: Db, now: Date): Promise<string> {
  const uid = newUid();
  await db
    .insertInto('cloudUsers')
    .values({ uid, username: null, usernameKey: null, passwordHash: null, anonymous: 1, createdAt: now.toISOString() })
    .execute();
  return uid;
}

export function findUserByUsername(db: Db, username: string): Promise<CloudUser | undefined> {
  return db.selectFrom('cloudUsers').selectAll().where('usernameKey', '=', usernameKey(username)).executeTakeFirst();
}

export function findUserByUid(db: Db, uid: string): Promise<CloudUser | undefined> {
  return db.selectFrom('cloudUsers').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export async function setPasswordHash(db: Db, uid: string, passwordHash: string): Promise<void> {
  await db.updateTable('cloudUsers').set({ passwordHash }).where('uid', '=', uid).where('anonymous', '=', 0).execute();
}

/** Signs the user out everywhere: every access and refresh token stops working. */
export async function revokeUserTokens(db: Db, uid: string): Promise<void> {
  await db.deleteFrom('tokens').where('uid', '=', uid).execute();
}

export async function deleteCloudUser(db: Db, uid: string): Promise<void> {
  await revokeUserTokens(db, uid);
  await db.deleteFrom('cloudUsers').where('uid', '=', uid).execute();
}
