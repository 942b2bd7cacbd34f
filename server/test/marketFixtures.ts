/**
 * Accounts and action contexts for calling market actions directly over a test store, the way
 * the function endpoint calls them: the payload parsed by the action's schema, then `run`.
 */
import pino from 'pino';

import { type Action, type ActionContext, ActionError } from '../src/actions/types';
import { loadSettings } from '../src/settings';
import { type AccountTable, type ListingTable } from '../src/store/schema';
import { type Store } from '../src/store/store';

let serial = 0;

const growerDefaults = {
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

const buyerDefaults = {
  role: 'buyer' as const,
  name: '李四海',
  baseName: '',
  buyerName: '昆明鲜果贸易有限公司',
  province: '云南省',
  city: '昆明市',
  county: '呈贡区',
  town: '吴家营街道',
  contactName: '李四海',
  wechat: '暂未绑定',
  varieties: '[]',
};

/** Inserts an account of the given role with distinct login and phone; fields may be overridden. */
export async function insertAccount(
  store: Store,
  role: 'grower' | 'buyer' | 'admin',
  overrides: Partial<AccountTable> = {},
): Promise<AccountTable> {
  serial += 1;
  const defaults = role === 'buyer' ? buyerDefaults : { ...growerDefaults, role };
  const location = [defaults.province, defaults.city, defaults.county, defaults.town].join(' ');
  const account: AccountTable = {
    uid: `uid-${role}-${serial}-${Math.random().toString(36).slice(2, 8)}`,
    loginAccount: `${role}${serial}`,
    loginKey: `${role}${serial}`,
    isAuthor: role === 'admin' ? 1 : 0,
    status: 'active',
    phone: `139${String(10000000 + serial).slice(-8)}`,
    location,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...defaults,
    ...overrides,
  };
  await store.db.insertInto('accounts').values(account).execute();
  return account;
}

const settings = loadSettings({});
const log = pino({ enabled: false });

export function memberContext(store: Store, account: AccountTable, now: Date): ActionContext {
  return {
    store,
    settings,
    now,
    caller: { uid: account.uid, anonymous: false, address: '127.0.0.1', deviceId: undefined },
    account,
    client: { platform: 'android', build: 1 },
    log,
  };
}

/** Parses `payload` with the action's schema, as the endpoint does, and runs the action. */
export async function call(action: Action, context: ActionContext, payload: unknown): Promise<unknown> {
  return action.run(context, action.payload.parse(payload));
}

/** Stores a listing directly, for tests that need many of them; fields may be overridden. */
export async function insertListingRow(
  store: Store,
  owner: AccountTable,
  overrides: Partial<ListingTable> = {},
): Promise<ListingTable> {
  serial += 1;
  const listing: ListingTable = {
    id: `listing-${String(serial).padStart(6, '0')}`,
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
    ...overrides,
  };
  await store.db.insertInto('listings').values(listing).execute();
  return listing;
}

/** The code and message an action refused with; fails the test when it did not refuse. */
export async function refusalOf(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ActionError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('the action did not refuse');
}
