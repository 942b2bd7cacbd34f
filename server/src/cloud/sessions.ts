/** Who a request comes from, as its bearer token tells. */
import { type FastifyRequest } from 'fastify';

import { type Db } from '../store/store';

import { tokenDigest } from './tokens';

export interface SessionUser {
  uid: string;
  username: string | null;
  anonymous: boolean;
  sessionId: string;
}

/** The bearer token of the request; undefined without an Authorization header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

/** The user of an unexpired, unrevoked access token. */
export async function userOfAccessToken(db: Db, token: string, now: Date): Promise<SessionUser | undefined> {
  if (token === '') return undefined;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('cloudUsers', 'cloudUsers.uid', 'tokens.uid')
    .select(['tokens.uid', 'tokens.sessionId', 'cloudUsers.username', 'cloudUsers.anonymous'])
    .where('tokens.digest', '=', tokenDigest(token))
    .where('tokens.kind', '=', 'access')
    .where('tokens.expiresAt', '>', now.toISOString())
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { uid: row.uid, username: row.username, anonymous: row.anonymous === 1, sessionId: row.sessionId };
}

/** The user as the auth answers show it. */
export function publicUser(user: { uid: string; username: string | null; anonymous: boolean | number }): Record<string, unknown> {
  const anonymous = user.anonymous === true || user.anonymous === 1;
  return anonymous || user.username === null ? { uid: user.uid, anonymous } : { uid: user.uid, username: user.username, anonymous };
}
