/**
 * The reads behind every authenticated request: the user of an access token, with or without
 * their account. Both are prepared once (see preparedQuery.ts): they run on every call.
 */
import { preparedQuery } from '../store/preparedQuery';
import { accountColumns, type AccountTable, qualified } from '../store/schema';
import { type Db } from '../store/store';

export interface AccessTokenUserRow {
  uid: string;
  sessionId: string;
  username: string | null;
  anonymous: number;
}

export const userOfDigest = preparedQuery<{ digest: string; nowIso: string }, AccessTokenUserRow>((db, param) =>
  db
    .selectFrom('tokens')
    .innerJoin('cloudUsers', 'cloudUsers.uid', 'tokens.uid')
    .select(['tokens.uid', 'tokens.sessionId', 'cloudUsers.username', 'cloudUsers.anonymous'])
    .where('tokens.digest', '=', param('digest'))
    .where('tokens.kind', '=', 'access')
    .where('tokens.expiresAt', '>', param('nowIso')),
);

/** The user of the unexpired access token with this digest. */
export async function findAccessTokenUser(
  db: Db,
  digest: string,
  nowIso: string,
): Promise<AccessTokenUserRow | undefined> {
  const [row] = await userOfDigest(db, { digest, nowIso });
  return row;
}

type Nullable<T> = { [K in keyof T]: T[K] | null };

/** The token's own columns under names that no account column has, so that the rest is the account as stored. */
export type AccessTokenMemberRow = {
  tokenUid: string;
  tokenSessionId: string;
  tokenUsername: string | null;
  tokenAnonymous: number;
} & Nullable<AccountTable>;

export const memberOfDigest = preparedQuery<{ digest: string; nowIso: string }, AccessTokenMemberRow>((db, param) =>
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
    .select(qualified('accounts', accountColumns))
    .where('tokens.digest', '=', param('digest'))
    .where('tokens.kind', '=', 'access')
    .where('tokens.expiresAt', '>', param('nowIso')),
);

/** The user of the unexpired access token with this digest and their account's columns (all null without one), in one read. */
export async function findAccessTokenMember(
  db: Db,
  digest: string,
  nowIso: string,
): Promise<AccessTokenMemberRow | undefined> {
  const [row] = await memberOfDigest(db, { digest, nowIso });
  return row;
}
