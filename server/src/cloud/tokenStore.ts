/**
 * The SQL of tokens, which the store keeps only as digests. Every function takes `Db`, so it
 * joins the caller's transaction when it is given one.
 */
import { type TokenTable } from '../store/schema';
import { type Db } from '../store/store';

export async function insertTokens(db: Db, tokens: readonly TokenTable[]): Promise<void> {
  await db
    .insertInto('tokens')
    .values([...tokens])
    .execute();
}

/** The holder of the token with this digest and kind, unless it expired by `nowIso`. */
export function findUnexpiredToken(
  db: Db,
  digest: string,
  kind: TokenTable['kind'],
  nowIso: string,
): Promise<Pick<TokenTable, 'uid' | 'sessionId'> | undefined> {
  return db
    .selectFrom('tokens')
    .select(['uid', 'sessionId'])
    .where('digest', '=', digest)
    .where('kind', '=', kind)
    .where('expiresAt', '>', nowIso)
    .executeTakeFirst();
}

/** A refresh token, exchanged or not, unless it expired by `nowIso`; `createdAt` of an exchanged one is when it was exchanged. */
export function findRenewalToken(
  db: Db,
  digest: string,
  nowIso: string,
): Promise<Pick<TokenTable, 'uid' | 'sessionId' | 'kind' | 'createdAt'> | undefined> {
  return db
    .selectFrom('tokens')
    .select(['uid', 'sessionId', 'kind', 'createdAt'])
    .where('digest', '=', digest)
    .where('kind', 'in', ['refresh', 'rotated'])
    .where('expiresAt', '>', nowIso)
    .executeTakeFirst();
}

/**
 * Marks a refresh token as exchanged at `rotatedAtIso`, which its `createdAt` keeps from then on;
 * false when it was no (longer a) refresh token.
 */
export async function markRefreshTokenRotated(trx: Db, digest: string, rotatedAtIso: string): Promise<boolean> {
  const retired = await trx
    .updateTable('tokens')
    .set({ kind: 'rotated', createdAt: rotatedAtIso })
    .where('digest', '=', digest)
    .where('kind', '=', 'refresh')
    .executeTakeFirst();
  return Number(retired.numUpdatedRows) === 1;
}

export async function deleteExpiredSessionTokens(db: Db, sessionId: string, nowIso: string): Promise<void> {
  await db.deleteFrom('tokens').where('sessionId', '=', sessionId).where('expiresAt', '<=', nowIso).execute();
}

/** Revokes every token of the session. */
export async function revokeSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('tokens').where('sessionId', '=', sessionId).execute();
}

/** Signs the user out everywhere: every access and refresh token stops working. */
export async function revokeUserTokens(db: Db, uid: string): Promise<void> {
  await db.deleteFrom('tokens').where('uid', '=', uid).execute();
}
