/**
 * Access and refresh tokens. A token is 32 random bytes handed to the client once; the store
 * keeps only its SHA-256 digest, so a copy of the database signs nobody in. Both tokens of one
 * sign-in share a session id, which is what sign-out revokes.
 */
import { hash, randomBytes, randomUUID } from 'node:crypto';

import { type TokenTable } from '../store/schema';
import { type Db } from '../store/store';

import { deleteExpiredSessionTokens, findUnexpiredToken, insertTokens, markRefreshTokenRotated, revokeSession } from './tokenStore';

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

async function insertPair(db: Db, uid: string, sessionId: string, now: Date, lifetimes: TokenLifetimes): Promise<IssuedTokens> {
  const accessToken = newToken();
  const refreshToken = newToken();
  const createdAt = now.toISOString();
  const expiry = (seconds: number) => new Date(now.getTime() + seconds * 1000).toISOString();
  await insertTokens(db, [
    { digest: tokenDigest(accessToken), uid, kind: 'access', sessionId, expiresAt: expiry(lifetimes.accessTokenTtlSeconds), createdAt },
    { digest: tokenDigest(refreshToken), uid, kind: 'refresh', sessionId, expiresAt: expiry(lifetimes.refreshTokenTtlSeconds), createdAt },
  ]);
  return { accessToken, refreshToken, expiresIn: lifetimes.accessTokenTtlSeconds };
}

/** A new sign-in: a fresh session with its pair of tokens. */
export function issueSession(db: Db, uid: string, now: Date, lifetimes: TokenLifetimes): Promise<IssuedTokens> {
  return insertPair(db, uid, randomUUID(), now, lifetimes);
}

/** The holder of an unexpired, unrevoked token of the given kind. */
export async function findTokenHolder(db: Db, token: string, kind: TokenTable['kind'], now: Date): Promise<TokenHolder | undefined> {
  if (token === '') return undefined;
  return findUnexpiredToken(db, tokenDigest(token), kind, now.toISOString());
}

/**
 * Exchanges a refresh token for a new pair in the same session. The old refresh token stops
 * working at once but is kept, marked rotated, until it would have run out: presented again, it
 * was copied (or the copy was used first), so the whole session ends, the new pair with it, and
 * whoever holds either must sign in again. An earlier access token runs out on its own (or at
 * sign-out). Run it in a transaction, so that two exchanges of one token cannot both succeed.
 */
export async function rotateRefreshToken(
  trx: Db,
  refreshToken: string,
  now: Date,
  lifetimes: TokenLifetimes,
): Promise<(IssuedTokens & { uid: string }) | undefined> {
  const holder = await findTokenHolder(trx, refreshToken, 'refresh', now);
  if (holder === undefined) {
    const reused = await findTokenHolder(trx, refreshToken, 'rotated', now);
    if (reused !== undefined) await revokeSession(trx, reused.sessionId);
    return undefined;
  }
  if (!(await markRefreshTokenRotated(trx, tokenDigest(refreshToken)))) return undefined;
  await deleteExpiredSessionTokens(trx, holder.sessionId, now.toISOString());
  const tokens = await insertPair(trx, holder.uid, holder.sessionId, now, lifetimes);
  return { ...tokens, uid: holder.uid };
}
