/**
 * Every hot read that runs prepared answers the rows the query builder answers for the same query
 * and values, on each database: the markers land in their places, constants stay compiled in, and
 * each shape compiles its own text.
 */
import { addAccount, insertListingRow, sessionOf } from '@corvane/testkit/storeFixtures';

import { accountOfUid } from '../src/actions/identity/accountStore';
import {
  marketPage,
  type MarketPageParams,
  type MarketPageShape,
  termsOfKeyword,
} from '../src/actions/market/listingStore';
import { memberOfDigest, userOfDigest } from '../src/cloud/sessionStore';
import { tokenDigest } from '../src/cloud/tokens';
import { type AccountTable } from '../src/store/schema';

import { openTestStore, type TestStore, testDialects } from './testStores';

/**
 * Fills one store per database with accounts, listings and sessions, then runs each read twice:
 * called directly for the prepared form, and through its plain property for the query builder's
 * form. The tests share the rows made in beforeAll and add none of their own. The instant is
 * fixed, so that the listing dates below stay on the same side of it on whatever day the tests
 * run.
 */
const nowIso = '2026-06-10T00:00:00.000Z';
const now = new Date(nowIso);

describe.each(testDialects)('prepared reads on %s', (dialect) => {
  let test: TestStore;
  let viewer: AccountTable;
  let grower: AccountTable;
  let viewerDigest: string;
  /** A signed-in cloud user without an account. */
  let strangerDigest: string;

  beforeAll(async () => {
    test = await openTestStore(dialect);
    const { store } = test;
    viewer = await addAccount(store.db, { role: 'buyer' });
    grower = await addAccount(store.db, { role: 'grower' });
    // The one account given this city and county, which the region cases and the keyword 宾川 look
    // for.
    const farGrower = await addAccount(store.db, { role: 'grower', city: '大理白族自治州', county: '宾川县' });
    // Despite the names, this account is the one that blocks the viewer, while restricted is the
    // one whose status is 'blocked'. Each owns a listing, so the page meets both kinds of
    // publisher.
    const blocked = await addAccount(store.db, { role: 'grower' });
    const restricted = await addAccount(store.db, { role: 'grower', status: 'blocked' });
    await store.db
      .insertInto('blocks')
      .values({ blockerUid: blocked.uid, blockedUid: viewer.uid, createdAt: nowIso })
      .execute();
    // Seven listings with a different day each, 1 to 7 June, so no two of them tie on createdAt
    // and the cursor cases cut between known rows.
    const harvest: [AccountTable, string, string][] = [
      [grower, '蓝丰', '2026-06-01T00:00:00.000Z'],
      [grower, '奥尼尔', '2026-06-02T00:00:00.000Z'],
      [farGrower, '蓝丰', '2026-06-03T00:00:00.000Z'],
      [farGrower, '珠宝', '2026-06-04T00:00:00.000Z'],
      [blocked, '蓝丰', '2026-06-05T00:00:00.000Z'],
      [restricted, '蓝丰', '2026-06-06T00:00:00.000Z'],
      [grower, '薄雾', '2026-06-07T00:00:00.000Z'],
    ];
    for (const [owner, variety, createdAt] of harvest) await insertListingRow(store, owner, { variety, createdAt });
    // Ran out one day before nowIso.
    await insertListingRow(store, grower, { variety: '蓝丰', activeUntil: '2026-06-09T00:00:00.000Z' });
    await insertListingRow(store, grower, { variety: '蓝丰', takenDownAt: '2026-06-08T00:00:00.000Z' });
    // The viewer is the one buyer here, and this is the one listing a buyer owns; the purchase
    // cases need a row to find.
    await insertListingRow(store, viewer, { variety: '蓝丰', createdAt: '2026-06-02T00:00:00.000Z' });
    // The session reads look a token up by its digest, so the digest is kept and not the token
    // itself.
    viewerDigest = tokenDigest((await sessionOf(store, viewer.uid, now)).accessToken);
    const stranger = 'stranger-uid';
    // Inserted by hand because addAccount would make an account as well, and this user must have
    // none.
    await store.db
      .insertInto('cloudUsers')
      .values({ uid: stranger, username: null, usernameKey: null, passwordHash: null, anonymous: 1, createdAt: nowIso })
      .execute();
    strangerDigest = tokenDigest((await sessionOf(store, stranger, now)).accessToken);
  });
  afterAll(async () => {
    await test.close();
  });

  // Ten listings are inserted in all, so the limit of 20 cuts nothing off; the short page case
  // sets 2 to make the limit matter.
  const page = (params: Partial<MarketPageParams>): MarketPageParams => ({
    kind: 'harvest',
    nowIso,
    viewerUid: viewer.uid,
    limit: 20,
    ...params,
  });
  const noKeyword = { terms: undefined, cursor: false };

  // The shape says how many values the query takes, and the parameters must supply exactly those:
  // varieties: 2 goes with variety0 and variety1, cursor: true with afterCreatedAt and afterId.
  // The parameters are functions because page reads viewer.uid, which is set in beforeAll.
  it.each<[string, MarketPageShape, () => MarketPageParams]>([
    ['the first page', noKeyword, () => page({})],
    ['a short page', noKeyword, () => page({ limit: 2 })],
    ['purchase listings', noKeyword, () => page({ kind: 'purchase' })],
    [
      'the page after a cursor',
      { terms: undefined, cursor: true },
      () => page({ afterCreatedAt: '2026-06-04T00:00:00.000Z', afterId: '' }),
    ],
    [
      'two varieties',
      { terms: { varieties: 2, regions: 0 }, cursor: false },
      () => page({ variety0: '蓝丰', variety1: '珠宝' }),
    ],
    [
      'a region',
      { terms: { varieties: 0, regions: 1 }, cursor: false },
      () => page({ region0: '大理白族自治州 宾川县' }),
    ],
    [
      'a variety and a region after a cursor',
      { terms: { varieties: 1, regions: 1 }, cursor: true },
      () =>
        page({
          variety0: '薄雾',
          region0: '大理白族自治州 宾川县',
          afterCreatedAt: '2026-06-07T00:00:00.000Z',
          afterId: '',
        }),
    ],
  ])("the market page answers the builder's rows: %s", async (_name, shape, params) => {
    const { db } = test.store;
    const prepared = await marketPage(db, shape, params());
    // Two empty answers would be equal and prove nothing, so each case must find at least one row.
    expect(prepared.length).toBeGreaterThan(0);
    // Arrays are compared element by element, so the order of the rows has to agree too.
    expect(prepared).toEqual(await marketPage.plain(db, shape, params()));
  });

  // 蓝 is the start of the variety 蓝丰 and 宾川 the start of the county 宾川县, so a keyword is tried
  // against both sorts of term.
  it.each([
    ['harvest', '蓝'],
    ['harvest', '宾川'],
    ['purchase', '蓝'],
  ] as const)("the terms of a keyword answer the builder's rows: %s, %s", async (kind, keyword) => {
    const { db } = test.store;
    const prepared = await termsOfKeyword(db, kind, { keyword });
    expect(prepared.length).toBeGreaterThan(0);
    expect(prepared).toEqual(await termsOfKeyword.plain(db, kind, { keyword }));
  });

  it("the caller's account answers the builder's row", async () => {
    const { db } = test.store;
    const prepared = await accountOfUid(db, { uid: grower.uid });
    expect(prepared).toHaveLength(1);
    expect(prepared).toEqual(await accountOfUid.plain(db, { uid: grower.uid }));
  });

  it.each([
    ['with an account', () => viewerDigest],
    ['without an account', () => strangerDigest],
  ])("the user and the member of an access token answer the builder's rows: %s", async (_name, digest) => {
    const { db } = test.store;
    // Both queries must give one row for both tokens: for the stranger, memberOfDigest has to keep
    // its row although there is no account to go with it.
    for (const query of [userOfDigest, memberOfDigest]) {
      const prepared = await query(db, { digest: digest(), nowIso });
      expect(prepared).toHaveLength(1);
      expect(prepared).toEqual(await query.plain(db, { digest: digest(), nowIso }));
    }
  });
});
