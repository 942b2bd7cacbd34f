/** Who a request comes from, as its bearer token tells. */
import { type FastifyRequest } from 'fastify';

import { type AccountTable } from '../store/schema';
import { type Db } from '../store/store';

import { type AccessTokenMemberRow, findAccessTokenMember, findAccessTokenUser } from './sessionStore';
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
  const row = await findAccessTokenUser(db, tokenDigest(token), now.toISOString());
  if (row === undefined) return undefined;
  return { uid: row.uid, username: row.username, anonymous: row.anonymous === 1, sessionId: row.sessionId };
}

/**
 * The user of an unexpired, unrevoked access token together with their account (undefined when
 * they have none), in one read: for the calls that need the account anyway.
 */
export async function memberOfAccessToken(
  db: Db,
  token: string,
  now: Date,
): Promise<(SessionUser & { account: AccountTable | undefined }) | undefined> {
  if (token === '') return undefined;
  const row = await findAccessTokenMember(db, tokenDigest(token), now.toISOString());
  if (row === undefined) return undefined;
  const account = accountColumnsOf(row);
  return {
    uid: row.tokenUid,
    username: row.tokenUsername,
    anonymous: row.tokenAnonymous === 1,
    sessionId: row.tokenSessionId,
    account: account.uid === null ? undefined : (account as unknown as AccountTable),
  };
}

const tokenColumns: ReadonlySet<string> = new Set([
  'tokenUid',
  'tokenSessionId',
  'tokenUsername',
  'tokenAnonymous',
] satisfies (keyof AccessTokenMemberRow)[]);

/**
 * The account's columns of a member row, in their order. Copied key by key: a rest pattern over
 * the row's two dozen keys cost several times as much, on every call that reads a member.
 */
function accountColumnsOf(row: AccessTokenMemberRow): Record<string, unknown> {
  const account: Record<string, unknown> = {};
  for (const key in row) if (!tokenColumns.has(key)) account[key] = row[key as keyof AccessTokenMemberRow];
  return account;
}

/** The user as the auth answers show it. */
export function publicUser(user: {
  uid: string;
  username: string | null;
  anonymous: boolean | number;
}): Record<string, unknown> {
  const anonymous = user.anonymous === true || user.anonymous === 1;
  return anonymous || user.username === null
    ? { uid: user.uid, anonymous }
    : { uid: user.uid, username: user.username, anonymous };
}
