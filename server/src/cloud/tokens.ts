/**
 * Access and refresh tokens. A token is 32 random bytes handed to the client once; the store
 * keeps only its SHA-256 digest, so a copy of the database signs nobody in. Both tokens of one
 * sign-in share a session id, which is what sign-out revokes.
 */
import { hash, randomBytes, randomUUID } from 'node:crypto';

import { claimAccountRow } from '../accounts/accountLockStore';
import { type CloudUserTable, type TokenTable } from '../store/schema';
import { type Db, type Store } from '../store/store';

import {
  deleteExpiredSessionTokens,
  findRenewalToken,
  findUnexpiredToken,
  insertTokens,
  markRefreshTokenRotated,
  revokeSession,
} from './tokenStore';
import { lockUser } from './userStore';

export interface TokenLifetimes {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  /** Seconds the access token lives. */
  expiresIn: number;
}

export interface TokenHolder {
  uid: string;
  sessionId: string;
}

export function tokenDigest(token: string): string {
  // The one-shot digest: every authenticated call makes one, and a hash object costs twice as much.
  return hash('sha256', token, 'hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

async function insertPair(
  db: Db,
  uid: string,
  sessionId: string,
  now: Date,
  lifetimes: TokenLifetimes,
): Promise<IssuedTokens> {
  const accessToken = newToken();
  const refreshToken = newToken();
  const createdAt = now.toISOString();
  const expiry = (seconds: number) => new Date(now.getTime() + seconds * 1000).toISOString();
  await insertTokens(db, [
    {
      digest: tokenDigest(accessToken),
      uid,
      kind: 'access',
      sessionId,
      expiresAt: expiry(lifetimes.accessTokenTtlSeconds),
      createdAt,
    },
    {
      digest: tokenDigest(refreshToken),
      uid,
      kind: 'refresh',
      sessionId,
      expiresAt: expiry(lifetimes.refreshTokenTtlSeconds),
      createdAt,
    },
  ]);
  return { accessToken, refreshToken, expiresIn: lifetimes.accessTokenTtlSeconds };
}

/** A new sign-in: a fresh session with its pair of tokens. */
export function issueSession(db: Db, uid: string, now: Date, lifetimes: TokenLifetimes): Promise<IssuedTokens> {
  return insertPair(db, uid, randomUUID(), now, lifetimes);
}

/** The holder of an unexpired, unrevoked token of the given kind. */
export async function findTokenHolder(
  db: Db,
  token: string,
  kind: TokenTable['kind'],
  now: Date,
): Promise<TokenHolder | undefined> {
  if (token === '') return undefined;
  return findUnexpiredToken(db, tokenDigest(token), kind, now.toISOString());
}

/** How long an exchanged refresh token still renews its session, for a client that lost the answer or a second tab. */
export interface ReuseInterval {
  refreshTokenReuseIntervalSeconds: number;
}

export type TokenPolicy = TokenLifetimes & ReuseInterval;

export interface Renewal {
  tokens: IssuedTokens;
  user: CloudUserTable;
}

/** The lock key every change of one session's tokens holds: renewals, reuse and sign-out. */
export function sessionLockKey(sessionId: string): string {
  return `session|${sessionId}`;
}

/**
 * Exchanges a refresh token for a new pair in the same session. The old refresh token is kept,
 * marked rotated, until it would have run out. Presented again within the reuse interval of its
 * exchange (on the backend's clock), it answers another pair of the same session: the client
 * lost the first answer, or two tabs renewed at once. Presented later, it was copied (or the copy
 * was used first), so the whole session ends, every pair issued from it too, and whoever holds
 * one must sign in again. An earlier access token runs out on its own (or at sign-out).
 *
 * Every renewal of one session runs under that session's lock, so that concurrent renewals of one
 * token all see the exchange the first one made, and a replay that ends the session excludes a
 * renewal issuing a pair beside it, on every worker and both databases.
 */
export async function renewSession(
  store: Store,
  refreshToken: string,
  now: Date,
  policy: TokenPolicy,
): Promise<Renewal | undefined> {
  if (refreshToken === '') return undefined;
  const digest = tokenDigest(refreshToken);
  const nowIso = now.toISOString();
  const presented = await findRenewalToken(store.db, digest, nowIso);
  if (presented === undefined) return undefined;
  return store.lockedTransaction({ exclusive: [sessionLockKey(presented.sessionId)] }, async (trx) => {
    // Locked before the token is read again: a password change or a deletion that revoked it
    // meanwhile has then committed, and the read below sees that.
    const user = await lockUser(trx, presented.uid);
    if (user === undefined) return undefined;
    await claimAccountRow(trx, user.uid);
    const token = await findRenewalToken(trx, digest, nowIso);
    if (token === undefined) return undefined;
    if (token.kind === 'refresh') {
      if (!(await markRefreshTokenRotated(trx, digest, nowIso))) return undefined;
    } else if (!withinReuseInterval(token.createdAt, now, policy)) {
      await revokeSession(trx, token.sessionId);
      return undefined;
    }
    await deleteExpiredSessionTokens(trx, token.sessionId, nowIso);
    return { tokens: await insertPair(trx, user.uid, token.sessionId, now, policy), user };
  });
}

function withinReuseInterval(
  rotatedAtIso: string,
  now: Date,
  { refreshTokenReuseIntervalSeconds }: ReuseInterval,
): boolean {
  return now.getTime() - Date.parse(rotatedAtIso) < refreshTokenReuseIntervalSeconds * 1000;
}
