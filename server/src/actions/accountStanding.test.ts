/**
 * A write reads its account again inside its own transaction: an account restricted, marked for
 * deletion or deleted after the endpoint let the call in is refused there, and nothing is written.
 */
import { insertAccount, insertListingRow } from '@corvane/testkit/storeFixtures';

import { call, memberContext, refusalOf } from '../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../test/testStores';
import { type AccountTable, type Database } from '../store/schema';

import { marketActions } from './market';
import { type Action } from './types';

const now = new Date('2026-06-01T02:00:00.000Z');

const action = (name: string): Action => {
  const found = marketActions.find((each) => each.name === name);
  if (found === undefined) throw new Error(`no action ${name}`);
  return found;
};

type Change = 'blocked' | 'deleting' | 'deleted';
const changes: [Change, string, string][] = [
  ['blocked', 'ACCOUNT_RESTRICTED', '账号已被限制使用，如有疑问请联系作者。'],
  ['deleting', 'ACCOUNT_DELETING', '账号正在注销，请先完成注销'],
  ['deleted', 'UNAUTHENTICATED', '登录已失效，请重新登录'],
];

/** Each write of a grower, with its payload and the tables it would write to. */
const writes: [string, (ids: { own: string; partner: string }) => Record<string, unknown>, (keyof Database)[]][] = [
  [
    'listing.create',
    () => ({
      type: 'harvest',
      data: {
        harvestDate: '2026-06-02',
        variety: '蓝丰',
        harvestDays: 3,
        dailyKilograms: 100,
        sizes: { '15+': 100 },
        qualityDescription: '',
      },
    }),
    ['listings'],
  ],
  ['listing.quickCreate', () => ({}), ['listings']],
  ['listing.deleteOwn', ({ own }) => ({ id: own }), ['listings']],
  ['feedback.submit', () => ({ content: '希望增加价格走势' }), ['feedback']],
  ['request.create', ({ partner }) => ({ itemType: 'purchase', itemId: partner, message: '有货' }), ['requests']],
  ['moderation.blockPublisher', ({ partner }) => ({ itemType: 'purchase', itemId: partner }), ['blocks']],
  ['moderation.report', ({ partner }) => ({ itemType: 'purchase', itemId: partner, reason: 'fraud' }), ['reports']],
];

describe.each(testDialects)('writes of an account that changed under them on %s', (dialect) => {
  let test: TestStore;
  let grower: AccountTable;
  let ids: { own: string; partner: string };

  beforeAll(async () => {
    test = await openTestStore(dialect);
  });
  afterAll(async () => {
    await test.close();
  });
  // A fresh grower and partner for every case; the tables are compared as wholes, so earlier
  // cases' rows only sit there unchanged.
  beforeEach(async () => {
    grower = await insertAccount(test.store, 'grower');
    const buyer = await insertAccount(test.store, 'buyer');
    ids = {
      own: (await insertListingRow(test.store, grower)).id,
      partner: (await insertListingRow(test.store, buyer)).id,
    };
  });

  const snapshot = async (tables: (keyof Database)[]) =>
    Object.fromEntries(
      await Promise.all(
        tables.map(async (table) => [table, await test.store.db.selectFrom(table).selectAll().execute()]),
      ),
    );

  describe.each(changes)('account %s', (change, code, message) => {
    it.each(writes)('%s is refused and writes nothing', async (name, payload, tables) => {
      // The context holds the account as the endpoint loaded it, still active.
      const context = memberContext(test.store, grower, now);
      if (change === 'deleted') await test.store.db.deleteFrom('accounts').where('uid', '=', grower.uid).execute();
      else await test.store.db.updateTable('accounts').set({ status: change }).where('uid', '=', grower.uid).execute();
      const before = await snapshot(tables);
      expect(await refusalOf(call(action(name), context, payload(ids)))).toEqual({ code, message });
      expect(await snapshot(tables)).toEqual(before);
    });
  });
});
