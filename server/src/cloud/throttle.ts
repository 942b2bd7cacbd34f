/**
 * Throttling of password sign-in, password reset and registration. Failed attempts live in the
 * database so that every worker process counts the same ones. Five failures for one login
 * account, or twenty from one address, inside 15 minutes lock further attempts for 15 minutes
 * after the failure that reached the limit (registration: per address only). Attempts refused by
 * the lock are not recorded, so the lock ends on time. Only failures count: an attempt in flight
 * or one that succeeded never throttles anybody, so a crowd behind one address that signs in
 * with right passwords is never refused.
 *
 * `throttledAttempt` decides an attempt atomically: the lock check, the attempt's own reads and
 * writes, and the record of its failure run in one transaction that excludes every other
 * decision on the same account or address, on every worker. Parallel guesses therefore cannot
 * overshoot a limit: past it, each is refused whatever its outcome would have been.
 */
import { randomUUID, scrypt } from 'node:crypto';

import { rateLimitedText } from '@corvane/core/authFlow';

import { ActionError } from '../errors/actionError';
import { type AuthAttemptTable } from '../store/schema';
import { type Db, type Store } from '../store/store';

import { attemptsSince, deleteAttemptsUntil, deleteSubjectAttempts, insertAttemptOnce } from './throttleStore';
import { usernameKey } from './users';

export type ThrottleScope = AuthAttemptTable['scope'];

export interface ThrottleSubject {
  /** The login account as typed; compared without regard to case. */
  account: string;
  /** The client's address. */
  address: string;
}

export { rateLimitedText };

const windowMs = 15 * 60_000;
const lockMs = 15 * 60_000;

/** Failures that lock, per login account and per address; registration has no account yet. */
const limits: Record<ThrottleScope, { account: number | undefined; address: number }> = {
  signin: { account: 5, address: 20 },
  reset: { account: 5, address: 20 },
  register: { account: undefined, address: 20 },
};

/** The subjects a scope counts, each with its limit. */
function subjectsOf(scope: ThrottleScope, subject: ThrottleSubject): Array<[string, number]> {
  const { account, address } = limits[scope];
  return [
    ...(account === undefined ? [] : ([[accountSubject(subject.account), account]] as Array<[string, number]>)),
    [addressSubject(subject.address), address],
  ];
}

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
 * Whether the account or the address is locked. With `tag`, a guess that is already counted
 * passes: trying it again costs nothing and tells nothing new, and it lets the client's second
 * form of a typed password through after the first one reached the limit. A fault of the store
 * is thrown, never taken for a lock.
 */
export async function isThrottled(
  db: Db,
  scope: ThrottleScope,
  subject: ThrottleSubject,
  now: Date,
  tag?: string,
): Promise<boolean> {
  for (const [key, limit] of subjectsOf(scope, subject)) {
    if (await isLocked(db, scope, key, limit, now, tag)) return true;
  }
  return false;
}

const rateLimited = () => new ActionError('RATE_LIMITED', rateLimitedText);

/** Throws RATE_LIMITED while the account or the address is locked (see `isThrottled`). */
export async function assertNotThrottled(
  db: Db,
  scope: ThrottleScope,
  subject: ThrottleSubject,
  now: Date,
  tag?: string,
): Promise<void> {
  if (await isThrottled(db, scope, subject, now, tag)) throw rateLimited();
}

async function isLocked(
  db: Db,
  scope: ThrottleScope,
  subject: string,
  limit: number,
  now: Date,
  tag: string | undefined,
): Promise<boolean> {
  const since = new Date(now.getTime() - windowMs - lockMs).toISOString();
  const rows = await attemptsSince(db, scope, subject, since);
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
  await deleteAttemptsUntil(db, expired);
  for (const [key] of subjectsOf(scope, subject)) {
    await insertAttemptOnce(db, { id: attemptId(scope, key, tag), scope, subject: key, at });
  }
}

/** Forgets the account's failures after a success; the address keeps its count. */
export async function clearFailedAttempts(db: Db, scope: ThrottleScope, account: string): Promise<void> {
  await deleteSubjectAttempts(db, scope, accountSubject(account));
}

/** What an attempt came to: a failure counts against the limits, a success clears the account's. */
export type AttemptResult<T> = { readonly succeeded: boolean; readonly value: T };

export type ThrottledOutcome<T> =
  { readonly throttled: true } | { readonly throttled: false; readonly succeeded: boolean; readonly value: T };

/**
 * Decides one attempt under the throttle, atomically (see above): refused while locked, else
 * `attempt` runs and its failure is recorded, or its success clears the account's failures, in
 * the same transaction. `attempt` must not throw for a failure it wants counted: a throw rolls
 * everything back, the record with it. Slow work (hashing) belongs before the call.
 */
export async function throttledAttempt<T>(
  store: Store,
  scope: ThrottleScope,
  subject: ThrottleSubject,
  now: Date,
  attempt: (trx: Db) => Promise<AttemptResult<T>>,
  tag?: string,
): Promise<ThrottledOutcome<T>> {
  const keys = subjectsOf(scope, subject).map(([key]) => `throttle|${scope}|${key}`);
  return store.lockedTransaction({ exclusive: keys }, async (trx) => {
    if (await isThrottled(trx, scope, subject, now, tag)) return { throttled: true };
    const result = await attempt(trx);
    if (!result.succeeded) await recordFailedAttempt(trx, scope, subject, now, tag);
    else if (limits[scope].account !== undefined) await clearFailedAttempts(trx, scope, subject.account);
    return { throttled: false, succeeded: result.succeeded, value: result.value };
  });
}

/** `throttledAttempt` that refuses a locked attempt: throws RATE_LIMITED instead of answering `throttled`. */
export async function attemptOrRefuse<T>(...call: Parameters<typeof throttledAttempt<T>>): Promise<AttemptResult<T>> {
  const outcome = await throttledAttempt(...call);
  if (outcome.throttled) throw rateLimited();
  return outcome;
}
