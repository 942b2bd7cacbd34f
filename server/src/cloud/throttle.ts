/**
 * Throttling of password sign-in and password reset. Failed attempts live in the database so
 * that every worker process counts the same ones. Five failures for one login account, or twenty
 * from one address, inside 15 minutes lock further attempts for 15 minutes after the failure that
 * reached the limit. Attempts refused by the lock are not recorded, so the lock ends on time.
 */
import { randomUUID, scrypt } from 'node:crypto';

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

/**
 * What identifies a guess in the attempt records: an scrypt digest of the guess, salted with
 * the account. It is as hard to reverse as the stored password hash itself, and too long to
 * forge, so nobody can make many guesses count as one. Slow: compute it before a transaction.
 */
export async function guessTag(account: string, guess: string): Promise<string> {
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(guess, `throttle\u0000${usernameKey(account)}`, 32, { N: 8192, r: 8, p: 1 }, (error, derived) =>
      error ? reject(error) : resolve(derived),
    ),
  );
  return key.toString('base64url');
}

const attemptId = (scope: ThrottleScope, subject: string, tag: string) => `${scope}|${subject}|${tag}`;

/**
 * Throws RATE_LIMITED while the account or the address is locked. With `tag`, a guess that is
 * already counted passes: trying it again costs nothing and tells nothing new, and it lets the
 * client's second form of a typed password through after the first one reached the limit.
 */
export async function assertNotThrottled(
  db: Db,
  scope: ThrottleScope,
  subject: ThrottleSubject,
  now: Date,
  tag?: string,
): Promise<void> {
  const checks: Array<[string, number]> = [
    [accountSubject(subject.account), accountLimit],
    [addressSubject(subject.address), addressLimit],
  ];
  for (const [key, limit] of checks) {
    if (await isLocked(db, scope, key, limit, now, tag)) throw new ActionError('RATE_LIMITED', rateLimitedText);
  }
}

async function isLocked(db: Db, scope: ThrottleScope, subject: string, limit: number, now: Date, tag: string | undefined): Promise<boolean> {
  const since = new Date(now.getTime() - windowMs - lockMs).toISOString();
  const rows = await db
    .selectFrom('authAttempts')
    .select(['id', 'at'])
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .orderBy('at')
    .execute();
  if (tag !== undefined && rows.some((row) => row.id === attemptId(scope, subject, tag))) return false;
  const times = rows.map((row) => Date.parse(row.at));
  for (let last = limit - 1; last < times.length; last += 1) {
    const reachedLimit = times[last] - times[last - limit + 1] < windowMs;
    if (reachedLimit && now.getTime() - times[last] < lockMs) return true;
  }
  return false;
}

/**
 * Records one failure for the account and the address. Failures with the same `tag` (see
 * `guessTag`) count once, at the time of the first: a client that tries two forms of one typed
 * password, or repeats it, spends one attempt. Without a tag every failure counts.
 */
export async function recordFailedAttempt(
  db: Db,
  scope: ThrottleScope,
  subject: ThrottleSubject,
  now: Date,
  tag: string = randomUUID(),
): Promise<void> {
  const at = now.toISOString();
  const expired = new Date(now.getTime() - windowMs - lockMs).toISOString();
  // Old failures of every subject go, so the table holds only the last half hour.
  await db.deleteFrom('authAttempts').where('at', '<=', expired).execute();
  for (const key of [accountSubject(subject.account), addressSubject(subject.address)]) {
    await db
      .insertInto('authAttempts')
      .values({ id: attemptId(scope, key, tag), scope, subject: key, at })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }
}

/**
 * Takes back an attempt that was recorded before its outcome was known (sign-in records first,
 * so that concurrent guesses cannot slip past the limit), once it has succeeded.
 */
export async function forgetAttempt(db: Db, scope: ThrottleScope, subject: ThrottleSubject, tag: string): Promise<void> {
  const ids = [accountSubject(subject.account), addressSubject(subject.address)].map((key) => attemptId(scope, key, tag));
  await db.deleteFrom('authAttempts').where('id', 'in', ids).execute();
}

/** Forgets the account's failures after a success; the address keeps its count. */
export async function clearFailedAttempts(db: Db, scope: ThrottleScope, account: string): Promise<void> {
  await db.deleteFrom('authAttempts').where('scope', '=', scope).where('subject', '=', accountSubject(account)).execute();
}
