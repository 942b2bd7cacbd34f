/** Accounts written straight into a test store, for actions that need someone to act on. */
import { randomUUID } from 'node:crypto';

import { type AccountTable } from '../src/store/schema';
import { type Db } from '../src/store/store';

/**
 * Counts up for as long as this module stays loaded, so that accounts made without overrides
 * differ in login name and phone: the first call gives grower1 and 13910000001.
 */
let sequence = 0;

/**
 * Overrides are spread last and win over every default, while fields derived from the login name
 * and role follow the overridden values: loginAccount 'Buyer_A' yields loginKey 'buyer_a', and
 * role 'buyer' fills buyerName and empties baseName and varieties.
 */
export function sampleAccount(overrides: Partial<AccountTable> = {}): AccountTable {
  sequence += 1;
  const loginAccount = overrides.loginAccount ?? `grower${sequence}`;
  const role = overrides.role ?? 'grower';
  return {
    uid: randomUUID(),
    loginAccount,
    loginKey: loginAccount.toLowerCase(),
    role,
    isAuthor: 0,
    status: 'active',
    name: '张三',
    phone: `139${String(10000000 + sequence).slice(-8)}`,
    baseName: role === 'grower' ? '青山蓝莓基地' : '',
    buyerName: role === 'buyer' ? '滇果商贸有限公司' : '',
    province: '云南省',
    city: '昆明市',
    county: '呈贡区',
    town: '吴家营街道',
    location: '云南省 昆明市 呈贡区 吴家营街道',
    contactName: '张三',
    wechat: '暂未绑定',
    varieties: role === 'grower' ? JSON.stringify([{ name: '蓝丰', acres: 12 }]) : '[]',
    createdAt: '2026-05-01T00:00:00.000Z',
    updatedAt: '2026-05-01T00:00:00.000Z',
    ...overrides,
  };
}

/** Inserts a cloud user (no password) and its account. */
export async function addAccount(db: Db, overrides: Partial<AccountTable> = {}): Promise<AccountTable> {
  const account = sampleAccount(overrides);
  // Both rows take uid and login names from the one object, so they agree. These are two separate
  // statements, not a transaction.
  await db
    .insertInto('cloudUsers')
    .values({
      uid: account.uid,
      username: account.loginAccount,
      usernameKey: account.loginKey,
      passwordHash: null,
      anonymous: 0,
      createdAt: account.createdAt,
    })
    .execute();
  await db.insertInto('accounts').values(account).execute();
  return account;
}
