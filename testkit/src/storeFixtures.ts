/**
 * Accounts, sessions and listings written straight into a store, for tests, proofs and
 * benchmarks that need someone to act on without registering them through the actions.
 */
import { randomUUID } from 'node:crypto';

import { publisherShownOf } from '@corvane/server/src/actions/market/requestRules';
import { type IssuedTokens, issueSession, type TokenLifetimes } from '@corvane/server/src/cloud/tokens';
import { type AccountTable, type Database, type ListingTable } from '@corvane/server/src/store/schema';
import { type Db, type Store } from '@corvane/server/src/store/store';
import { kunmingTown, samplePrivate } from './samplePrivateValues';

/** Every table that holds what users and the author wrote; the throttle's records of sign-in attempts are not among them. */
export const dataTables = [
  'cloudUsers',
  'tokens',
  'accounts',
  'pushBindings',
  'listings',
  'listingTerms',
  'requests',
  'blocks',
  'reports',
  'feedback',
] as const satisfies readonly (keyof Database)[];

let sequence = 0;

export function sampleAccount(overrides: Partial<AccountTable> = {}): AccountTable {
  sequence += 1;
  const role = overrides.role ?? 'grower';
  const loginAccount = overrides.loginAccount ?? `${role}${sequence}`;
  return {
    uid: randomUUID(),
    loginAccount,
    loginKey: loginAccount.toLowerCase(),
    role,
    isAuthor: 0,
    status: 'active',
    name: '张三',
    phone: `139${String(10000000 + sequence).slice(-8)}`,
    baseName: role === 'grower' ? samplePrivate.baseName : '',
    buyerName: role === 'buyer' ? samplePrivate.buyerName : '',
    ...kunmingTown,
    location: samplePrivate.location,
    contactName: '张三',
    wechat: samplePrivate.wechat,
    varieties: role === 'grower' ? JSON.stringify([{ name: '蓝丰', acres: 12 }]) : '[]',
    createdAt: '2026-05-01T00:00:00.000Z',
    updatedAt: '2026-05-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * Inserts a cloud user and its account; the user has no password unless a hash is given (one
 * hash serves many users cheaply).
 */
export async function addAccount(
  db: Db,
  overrides: Partial<AccountTable> = {},
  passwordHash: string | null = null,
): Promise<AccountTable> {
  const account = sampleAccount(overrides);
  await db
    .insertInto('cloudUsers')
    .values({
      uid: account.uid,
      username: account.loginAccount,
      usernameKey: account.loginKey,
      passwordHash,
      anonymous: 0,
      createdAt: account.createdAt,
    })
    .execute();
  await db.insertInto('accounts').values(account).execute();
  return account;
}

/** The author's administrator account, under the default author login account and with no phone. */
/** `eachRole` growers and as many buyers, written straight into the store. */
export async function addGrowersAndBuyers(
  db: Db,
  eachRole: number,
): Promise<{ growers: AccountTable[]; buyers: AccountTable[] }> {
  const growers: AccountTable[] = [];
  const buyers: AccountTable[] = [];
  for (let i = 0; i < eachRole; i += 1) {
    growers.push(await addAccount(db, { role: 'grower' }));
    buyers.push(await addAccount(db, { role: 'buyer' }));
  }
  return { growers, buyers };
}

export function addAuthor(db: Db, overrides: Partial<AccountTable> = {}): Promise<AccountTable> {
  return addAccount(db, { role: 'admin', isAuthor: 1, loginAccount: '100000001', phone: '', ...overrides });
}

const dayLong: TokenLifetimes = { accessTokenTtlSeconds: 86_400, refreshTokenTtlSeconds: 86_400 };

/** A signed-in session of `uid`, as a sign-in would issue it; tokens that last a day unless told otherwise. */
export function sessionOf(
  store: Store,
  uid: string,
  now: Date = new Date(),
  lifetimes: TokenLifetimes = dayLong,
): Promise<IssuedTokens> {
  return store.transaction((trx) => issueSession(trx, uid, now, lifetimes));
}

const growerPersona = {
  role: 'grower' as const,
  name: '张三丰',
  baseName: '红河蓝莓种植基地',
  buyerName: '',
  province: '云南省',
  city: '红河哈尼族彝族自治州',
  county: '蒙自市',
  town: '文澜街道',
  contactName: '张三丰',
  wechat: 'wxzhangsf88',
  varieties: JSON.stringify([
    { name: '蓝丰', acres: 12 },
    { name: '奥尼尔', acres: 3.5 },
  ]),
};

const buyerPersona = {
  role: 'buyer' as const,
  name: '李四海',
  baseName: '',
  buyerName: '昆明鲜果贸易有限公司',
  province: '云南省',
  city: '昆明市',
  county: '呈贡区',
  town: '吴家营街道',
  contactName: '李四海',
  wechat: samplePrivate.wechat,
  varieties: '[]',
};

/**
 * Inserts only the account row of a grower, a buyer or the author (the administrator role),
 * for callers that made the cloud user themselves or need none; fields may be overridden.
 */
export async function insertAccount(
  store: Store,
  role: 'grower' | 'buyer' | 'admin',
  overrides: Partial<AccountTable> = {},
): Promise<AccountTable> {
  const persona = role === 'buyer' ? buyerPersona : { ...growerPersona, role };
  const account = sampleAccount({
    ...persona,
    ...(role === 'admin' ? { isAuthor: 1 } : {}),
    location: [persona.province, persona.city, persona.county, persona.town].join(' '),
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  });
  await store.db.insertInto('accounts').values(account).execute();
  return account;
}

/** Stores a listing directly, for tests that need many of them; fields may be overridden. */
export async function insertListingRow(
  store: Store,
  owner: AccountTable,
  overrides: Partial<ListingTable> = {},
): Promise<ListingTable> {
  sequence += 1;
  const listing: ListingTable = {
    id: `listing-${String(sequence).padStart(6, '0')}`,
    kind: owner.role === 'buyer' ? 'purchase' : 'harvest',
    ownerUid: owner.uid,
    publishMode: 'manual',
    variety: '蓝丰',
    startDate: '2026-06-01',
    endDate: owner.role === 'buyer' ? '2026-06-30' : null,
    harvestDays: owner.role === 'buyer' ? null : 10,
    dailyKilograms: owner.role === 'buyer' ? null : 200,
    quantity: owner.role === 'buyer' ? 500 : null,
    unit: owner.role === 'buyer' ? '斤' : null,
    sizes: owner.role === 'buyer' ? '{}' : JSON.stringify({ '15+': 40, '18+': 60 }),
    qualityDescription: '果粉完整，硬度好',
    publicRegion: [owner.city, owner.county].join(' '),
    createdAt: '2026-05-20T00:00:00.000Z',
    activeUntil: '2026-07-01T00:00:00.000Z',
    expiresAt: null,
    publisherShown: publisherShownOf(owner),
    ...overrides,
  };
  await store.db.insertInto('listings').values(listing).execute();
  return listing;
}
