/**
 * Cloud users: user names with password hashes, and anonymous session holders. Every function
 * takes `Db`, so it joins the caller's transaction.
 */
import { randomUUID } from 'node:crypto';

import { loginAccountKey } from '@corvane/core/domain/derivedPassword';

import { ActionError } from '../errors/actionError';
import { type CloudUserTable } from '../store/schema';
import { type Db, isUniqueViolation } from '../store/store';

import { findUserByUsernameKey, insertCloudUser } from './userStore';

export type CloudUser = CloudUserTable;

export const usernameTakenText = '该登录账号已被使用';

/** User names are matched without regard to case (and surrounding blanks). */
export function usernameKey(username: string): string {
  return loginAccountKey(username);
}

export function findUserByUsername(db: Db, username: string): Promise<CloudUser | undefined> {
  return findUserByUsernameKey(db, usernameKey(username));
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
  if ((await findUserByUsernameKey(db, key)) !== undefined) throw new ActionError('CONFLICT', usernameTakenText);
  try {
    await insertCloudUser(db, {
      uid,
      username,
      usernameKey: key,
      passwordHash: user.passwordHash,
      anonymous: 0,
      createdAt: user.now.toISOString(),
    });
  } catch (error) {
    // A concurrent registration of the same name got there first.
    if (isUniqueViolation(error)) throw new ActionError('CONFLICT', usernameTakenText);
    throw error;
  }
  return uid;
}

export async function createAnonymousUser(db: Db, now: Date): Promise<string> {
  const uid = newUid();
  await insertCloudUser(db, {
    uid,
    username: null,
    usernameKey: null,
    passwordHash: null,
    anonymous: 1,
    createdAt: now.toISOString(),
  });
  return uid;
}
