/**
 * Throttling of password sign-in and password reset. Failed attempts live in the database so
 * that every worker process counts the same ones. Five failures for one login account, or twenty
 * from one address, inside 15 minutes lock further attempts for 15 minutes after the failure that
 * reached the limit. Attempts refused by the lock are not recorded, so the lock ends on time.
 */
import { randomUUID } from 'node:crypto';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { ActionError } from '../actions/types';
import { type AuthAttemptTable } from '../store/schema';
import { type Db } from '../store/store';

import { usernameKey } from './users';

export type ThrottleScope = AuthAttemptTable['scope'];

export interface ThrottleSubject {
  /** The login account as typed; compared without regard to case. */
  account: string;
  /** The client's address. */
  address: string;
}

export const rateLimitedText = '尝试次数过多，请15分钟后再试';

const windowMs = 15 * 60_000;
const lockMs = 15 * 60_000;
const accountLimit = 5;
const addressLimit = 20;

function accountSubject(account: string): string {
  return `account:${usernameKey(account)}`;
}

function addressSubject(address: string): string {
  return `address:${address}`;
}

/** Throws RATE_LIMITED while the account or the address is locked. */
export async function assertNotThrottled(db: Db, scope: ThrottleScope, subject: ThrottleSubject, now: Date): Promise<void> {
  const checks: Array<[string, number]> = [
    [accountSubject(subject.account), accountLimit],
    [addressSubject(subject.address), addressLimit],
  ];
  for (const [key, limit] of checks) {
    if (await isLocked(db, scope, key, limit, now)) throw new ActionError('RATE_LIMITED', rateLimitedText);
  }
}

async function isLocked(db: Db, scope: ThrottleScope, subject: string, limit: number, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - windowMs - lockMs).toISOString();
  const rows = await db
    .selectFrom('authAttempts')
    .select('at')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .orderBy('at')
    .execute();
  const times = rows.map((row) => Date.parse(row.at));
  for (let last = limit - 1; last < times.length; last += 1) {
    const reachedLimit = times[last] - times[last - limit + 1] < windowMs;
    if (reachedLimit && now.getTime() - times[last] < lockMs) return true;
  }
  return false;
}

function guessTag(account: string, guess: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${accountSubject(account)}\u0000${guess}`))).slice(0, 4);
}

/**
 * Records one failure for the account and the address. `guess` identifies what was tried:
 * failures that carry the same guess count once, so a client that tries two forms of one typed
 * password (or repeats it) spends one attempt, not two. Only 16 bits of the guess's digest are
 * kept, too few to tell anything about the password.
 */
export async function recordFailedAttempt(
  db: Db,
  scope: ThrottleScope,
  subject: ThrottleSubject,
  now: Date,
  guess?: string,
): Promise<void> {
  const at = now.toISOString();
  // The account is part of the tag, so one guess sprayed over many accounts still counts once
  // per account against the address.
  const tag = guess === undefined ? randomUUID() : guessTag(subject.account, guess);
  for (const key of [accountSubject(subject.account), addressSubject(subject.address)]) {
    await db
      .deleteFrom('authAttempts')
      .where('scope', '=', scope)
      .where('subject', '=', key)
      .where('at', '<=', new Date(now.getTime() - windowMs - lockMs).toISOString())
      .execute();
    await db
      .insertInto('authAttempts')
      .values({ id: `${scope}|${key}|${tag}`, scope, subject: key, at })
      .onConflict((conflict) => conflict.column('id').doUpdateSet({ at }))
      .execute();
  }
}

/**
 * Takes back one attempt recorded with `guess` before the outcome was known (sign-in records
 * first, so that concurrent guesses cannot slip past the limit), once it has succeeded.
 */
export async function forgetAttempt(db: Db, scope: ThrottleScope, subject: ThrottleSubject, guess: string): Promise<void> {
  const tag = guessTag(subject.account, guess);
  const ids = [accountSubject(subject.account), addressSubject(subject.address)].map((key) => `${scope}|${key}|${tag}`);
  await db.deleteFrom('authAttempts').where('id', 'in', ids).execute();
}

/** Forgets the account's failures after a success; the address keeps its count. */
export async function clearFailedAttempts(db: Db, scope: ThrottleScope, account: string): Promise<void> {
  await db.deleteFrom('authAttempts').where('scope', '=', scope).where('subject', '=', accountSubject(account)).execute();
}
