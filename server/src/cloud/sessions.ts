/** Who a request comes from, as its bearer token tells. */
import { type FastifyRequest } from 'fastify';

import { preparedQuery } from '../store/preparedQuery';
import { type AccountTable } from '../store/schema';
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

const userOfDigest = preparedQuery<
  { digest: string; nowIso: string },
  { uid: string; sessionId: string; username: string | null; anonymous: number }
>((db, param) =>
  db
    .selectFrom('tokens')
    .innerJoin('cloudUsers', 'cloudUsers.uid', 'tokens.uid')
    .select(['tokens.uid', 'tokens.sessionId', 'cloudUsers.username', 'cloudUsers.anonymous'])
    .where('tokens.digest', '=', param('digest'))
    .where('tokens.kind', '=', 'access')
    .where('tokens.expiresAt', '>', param('nowIso')),
);

/** The user of an unexpired, unrevoked access token. */
export async function userOfAccessToken(db: Db, token: string, now: Date): Promise<SessionUser | undefined> {
  if (token === '') return undefined;
  const [row] = await userOfDigest(db, { digest: tokenDigest(token), nowIso: now.toISOString() });
  if (row === undefined) return undefined;
  return { uid: row.uid, username: row.username, anonymous: row.anonymous === 1, sessionId: row.sessionId };
}

type Nullable<T> = { [K in keyof T]: T[K] | null };

/** The token's own columns under names that no account column has, so that the rest is the account as stored. */
const memberOfDigest = preparedQuery<
  { digest: string; nowIso: string },
  { tokenUid: string; tokenSessionId: string; tokenUsername: string | null; tokenAnonymous: number } & Nullable<AccountTable>
>((db, param) =>
  db
    .selectFrom('tokens')
    .innerJoin('cloudUsers', 'cloudUsers.uid', 'tokens.uid')
    .leftJoin('accounts', 'accounts.uid', 'tokens.uid')
    .select([
      'tokens.uid as tokenUid',
      'tokens.sessionId as tokenSessionId',
      'cloudUsers.username as tokenUsername',
      'cloudUsers.anonymous as tokenAnonymous',
    ])
    .selectAll('accounts')
    .where('tokens.digest', '=', param('digest'))
    .where('tokens.kind', '=', 'access')
    .where('tokens.expiresAt', '>', param('nowIso')),
);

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
  const [row] = await memberOfDigest(db, { digest: tokenDigest(token), nowIso: now.toISOString() });
  if (row === undefined) return undefined;
  const { tokenUid, tokenSessionId, tokenUsername, tokenAnonymous, ...account } = row;
  return {
    uid: tokenUid,
    username: tokenUsername,
    anonymous: tokenAnonymous === 1,
    sessionId: tokenSessionId,
    account: account.uid === null ? undefined : (account as AccountTable),
  };
}

/** The user as the auth answers show it. */
export function publicUser(user: { uid: string; username: string | null; anonymous: boolean | number }): Record<string, unknown> {
  const anonymous = user.anonymous === true || user.anonymous === 1;
  return anonymous || user.username === null ? { uid: user.uid, anonymous } : { uid: user.uid, username: user.username, anonymous };
}
