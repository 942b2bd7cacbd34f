/*
 * Runs `listMarketListings` against a real store, once for each dialect in `testDialects`. One
 * account and five listings are written before the tests, which then only read, so they share
 * these rows and can run in any order. The `ids` helper fills in a default query and reduces the
 * answer to listing ids, so each expectation checks both which rows match and their order. The
 * tests never write `listingTerms`, which keyword searches read, so they also depend on the opened
 * store keeping that table in step with `listings`.
 */
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { type ListingTable } from '../../store/schema';

import { listMarketListings, type MarketQuery } from './listingStore';

const nowIso = '2026-06-01T00:00:00.000Z';

/**
 * The defaults pass the market's filters at `nowIso`: shown publisher, not taken down, and active
 * until 4 June, three days later. A test row therefore names only the fields that set it apart.
 */
function listing(id: string, fields: Partial<ListingTable> = {}): ListingTable {
  return {
    id,
    kind: 'harvest',
    ownerUid: 'owner',
    publishMode: 'manual',
    variety: '蓝丰',
    startDate: '2026-06-01',
    endDate: null,
    harvestDays: 3,
    dailyKilograms: 100,
    quantity: null,
    unit: null,
    sizes: '{}',
    qualityDescription: '',
    publicRegion: '昆明市 呈贡区',
    createdAt: '2026-05-31T00:00:00.000Z',
    activeUntil: '2026-06-04T00:00:00.000Z',
    expiresAt: null,
    publisherShown: 1,
    ...fields,
  };
}

describe.each(testDialects)('market search on %s', (dialect) => {
  let test: TestStore;

  beforeAll(async () => {
    test = await openTestStore(dialect);
    const { db } = test.store;
    await db
      .insertInto('accounts')
      .values({
        uid: 'owner',
        loginAccount: 'owner',
        loginKey: 'owner',
        role: 'grower',
        isAuthor: 0,
        status: 'active',
        name: '张三',
        phone: '13900000000',
        baseName: '',
        buyerName: '',
        province: '云南省',
        city: '昆明市',
        county: '呈贡区',
        town: '',
        location: '',
        contactName: '',
        wechat: '',
        varieties: '[]',
        createdAt: nowIso,
        updatedAt: nowIso,
      })
      .execute();
    // `c` and `d` share one `createdAt`, so only the descending id puts `d` first. `p` has the
    // same region as the harvest rows, to show that kind decides whether a region counts.
    await db
      .insertInto('listings')
      .values([
        listing('a', { variety: 'Duke蓝莓', createdAt: '2026-05-31T03:00:00.000Z' }),
        listing('b', { variety: '100%_莓', publicRegion: '曲靖市 沾益区', createdAt: '2026-05-31T02:00:00.000Z' }),
        listing('c', { createdAt: '2026-05-31T01:00:00.000Z' }),
        listing('d', { createdAt: '2026-05-31T01:00:00.000Z' }),
        listing('p', {
          kind: 'purchase',
          variety: '薄雾',
          publicRegion: '昆明市 呈贡区',
          startDate: '2026-06-01',
          endDate: '2026-06-09',
        }),
      ])
      .execute();
    // A variety changed after publishing is found under its new name.
    await db.updateTable('listings').set({ variety: '奥尼尔' }).where('id', '=', 'c').execute();
  });
  afterAll(async () => {
    await test.close();
  });

  // The viewer has no blocks and the limit of 10 exceeds the five rows, so neither hides a result.
  const ids = async (query: Partial<MarketQuery>) =>
    (
      await listMarketListings(test.store.db, {
        kind: 'harvest',
        viewerUid: 'viewer',
        keyword: '',
        after: undefined,
        nowIso,
        limit: 10,
        ...query,
      })
    ).map((row) => row.id);

  it.each([
    ['every harvest listing, newest first, ties by id', '', ['a', 'b', 'd', 'c']],
    ['a variety without regard to case', 'duke', ['a']],
    ['a variety renamed after publishing', '奥尼', ['c']],
    ['a public region', '沾益', ['b']],
    ['wildcards taken literally', '%_', ['b']],
    ['a percent sign alone', '%', ['b']],
    ['nothing for a miss', '不存在', []],
    ['no purchase listing through its region', '呈贡', ['a', 'd', 'c']],
  ])('finds %s', async (_name, keyword, expected) => {
    expect(await ids({ keyword })).toEqual(expected);
  });

  it('matches purchase listings by variety only', async () => {
    expect(await ids({ kind: 'purchase', keyword: '薄雾' })).toEqual(['p']);
    expect(await ids({ kind: 'purchase', keyword: '呈贡' })).toEqual([]);
  });

  // The cursor compares time and id as a pair: after (01:00, `d`) only `c` is smaller. In the
  // second case `b` lies outside the searched region, yet still works as a position.
  it('continues after a cursor between two listings of the same instant', async () => {
    expect(await ids({ after: { createdAtMs: Date.parse('2026-05-31T01:00:00.000Z'), id: 'd' } })).toEqual(['c']);
    expect(
      await ids({ after: { createdAtMs: Date.parse('2026-05-31T02:00:00.000Z'), id: 'b' }, keyword: '呈贡' }),
    ).toEqual(['d', 'c']);
  });
});
