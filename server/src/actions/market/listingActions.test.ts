/*
 * Exercises the listing actions on each test dialect: publishing, the quota, one-tap listings, the
 * paged market, the detail page with its contact opening, and deletion. Time is a parameter:
 * actions run at a fixed instant or at an offset from it, so expiry is tested to the millisecond
 * without waiting. Rows come either from the actions themselves or straight from fixtures when a
 * test needs a state that publishing would not give. Answers go through the client's own decoders
 * and pagination, which ties the server's shapes to what the client reads.
 */
import { listingFromDto, ownListingFromDto } from '@corvane/app/src/cloudbase/decode';
import { fetchPaginatedCloudRows } from '@corvane/app/src/cloudbase/pagination';
import { insertAccount, insertListingRow } from '@corvane/testkit/storeFixtures';

import { call, memberContext, refusalOf } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { type AccountTable } from '../../store/schema';

import {
  listingCreate,
  listingDeleteOwn,
  listingDetail,
  listingList,
  listingOwnList,
  listingQuickCreate,
} from './listingActions';
import { requestCreate, requestDecide } from './requestActions';

type Row = Record<string, unknown>;

// 10:00 on 1 June 2026 in China.
const now = new Date('2026-06-01T02:00:00.000Z');
const hour = 60 * 60 * 1000;
/**
 * The instant `ms` after `now`, so `at(24 * hour)` is 10:00 on 2 June in China.
 */
const at = (ms: number) => new Date(now.getTime() + ms);

/**
 * A form that passes as it stands: the sizes add up to 30 + 70 = 100, and the start is today in
 * China. The description is padded with spaces to show that it is trimmed. Overrides come last,
 * and an override of undefined stands for a field left out.
 */
const harvestData = (overrides: Row = {}): Row => ({
  harvestDate: '2026-06-01',
  variety: '蓝丰',
  harvestDays: 3,
  dailyKilograms: 150.5,
  sizes: { '12+': 0, '15+': 30, '18+': 70, '22+': 0, '24+': 0 },
  qualityDescription: '  果粉完整，甜度高  ',
  ...overrides,
});
/**
 * The buyer's counterpart, also valid unchanged; it runs from 5 to 20 June, so an end of 4 June is
 * the nearest one before the start.
 */
const purchaseData = (overrides: Row = {}): Row => ({
  startDate: '2026-06-05',
  endDate: '2026-06-20',
  variety: 'Duke',
  quantity: 2,
  unit: '吨',
  qualityDescription: '',
  ...overrides,
});

describe.each(testDialects)('listing actions on %s', (dialect) => {
  let test: TestStore;
  let grower: AccountTable;
  let buyer: AccountTable;

  beforeEach(async () => {
    test = await openTestStore(dialect);
    grower = await insertAccount(test.store, 'grower');
    buyer = await insertAccount(test.store, 'buyer');
  });
  afterEach(async () => {
    await test.close();
  });

  // `when` is the time the action takes as the present, which is how the tests move past an
  // expiry.
  const as = (account: AccountTable, when: Date = now) => memberContext(test.store, account, when);
  // Collects the rows of every page with the client's own pagination, so callers get the whole
  // market and not just the first 20 rows.
  const market = async (viewer: AccountTable, type: 'harvest' | 'purchase', keyword = '', when: Date = now) =>
    fetchPaginatedCloudRows((payload) => call(listingList, as(viewer, when), payload), { type, keyword });

  describe('listing.create', () => {
    // Each case takes a valid form and spoils one thing, or gives it to the wrong role. Code and
    // message are both compared exactly, because the user sees the message. The limits are probed
    // just outside: 31 characters, 0 and 366 days, and the first day beyond the pickable dates.
    it.each<[string, 'grower' | 'buyer' | 'admin', Row, string, string]>([
      [
        'a grower publishing a purchase',
        'grower',
        { type: 'purchase', data: purchaseData() },
        'FORBIDDEN',
        '种植户只能发布预采信息',
      ],
      [
        'a buyer publishing a harvest',
        'buyer',
        { type: 'harvest', data: harvestData() },
        'FORBIDDEN',
        '采购商只能发布采购信息',
      ],
      ['the administrator', 'admin', { type: 'harvest', data: harvestData() }, 'FORBIDDEN', '管理员账号不能发布信息'],
      [
        'a blank variety',
        'grower',
        { type: 'harvest', data: harvestData({ variety: '  ' }) },
        'INVALID_ARGUMENT',
        '请填写蓝莓品种',
      ],
      [
        'a long variety',
        'grower',
        { type: 'harvest', data: harvestData({ variety: '蓝'.repeat(31) }) },
        'INVALID_ARGUMENT',
        '蓝莓品种最多30字',
      ],
      [
        'a mobile number in the variety',
        'grower',
        { type: 'harvest', data: harvestData({ variety: '蓝丰13810300005' }) },
        'INVALID_ARGUMENT',
        '品种名称请勿包含姓名、单位、详细地址或联系方式',
      ],
      [
        'contact words in the variety',
        'grower',
        { type: 'harvest', data: harvestData({ variety: '蓝丰 电话13910300006、郑霞强' }) },
        'INVALID_ARGUMENT',
        '品种名称请勿包含姓名、单位、详细地址或联系方式',
      ],
      [
        'the own name in the variety',
        'grower',
        { type: 'harvest', data: harvestData({ variety: '张三丰蓝丰' }) },
        'INVALID_ARGUMENT',
        '品种名称请勿包含姓名、单位、详细地址或联系方式',
      ],
      [
        'the own company in a purchase variety',
        'buyer',
        { type: 'purchase', data: purchaseData({ variety: '鲜果贸易Duke' }) },
        'INVALID_ARGUMENT',
        '品种名称请勿包含姓名、单位、详细地址或联系方式',
      ],
      [
        'no harvest date',
        'grower',
        { type: 'harvest', data: harvestData({ harvestDate: undefined }) },
        'INVALID_ARGUMENT',
        '请选择开始日期',
      ],
      [
        'a date without padding',
        'grower',
        { type: 'harvest', data: harvestData({ harvestDate: '2026-6-1' }) },
        'INVALID_ARGUMENT',
        '日期格式无效，请重新选择',
      ],
      [
        'an impossible date',
        'grower',
        { type: 'harvest', data: harvestData({ harvestDate: '2027-02-30' }) },
        'INVALID_ARGUMENT',
        '日期格式无效，请重新选择',
      ],
      [
        'yesterday',
        'grower',
        { type: 'harvest', data: harvestData({ harvestDate: '2026-05-31' }) },
        'INVALID_ARGUMENT',
        '开始日期不能早于今天',
      ],
      [
        'beyond the pickable dates',
        'grower',
        { type: 'harvest', data: harvestData({ harvestDate: '2029-01-01' }) },
        'INVALID_ARGUMENT',
        '开始日期超出可选范围，请重新选择',
      ],
      [
        '0 harvest days',
        'grower',
        { type: 'harvest', data: harvestData({ harvestDays: 0 }) },
        'INVALID_ARGUMENT',
        '预采天数必须为1—365天',
      ],
      [
        '366 harvest days',
        'grower',
        { type: 'harvest', data: harvestData({ harvestDays: 366 }) },
        'INVALID_ARGUMENT',
        '预采天数必须为1—365天',
      ],
      [
        'no daily kilograms',
        'grower',
        { type: 'harvest', data: harvestData({ dailyKilograms: 0 }) },
        'INVALID_ARGUMENT',
        '每天预采公斤数必须大于0',
      ],
      [
        'a phone number in the description',
        'grower',
        { type: 'harvest', data: harvestData({ qualityDescription: '电联一三八一二三四五六七八' }) },
        'INVALID_ARGUMENT',
        '公开内容请勿填写姓名、单位、详细地址或联系方式',
      ],
      [
        'a piece of the own base name',
        'grower',
        { type: 'harvest', data: harvestData({ qualityDescription: '蓝莓种植多年' }) },
        'INVALID_ARGUMENT',
        '公开内容请勿填写姓名、单位、详细地址或联系方式',
      ],
      [
        'sizes that do not add up',
        'grower',
        { type: 'harvest', data: harvestData({ sizes: { '15+': 50, '18+': 40 } }) },
        'INVALID_ARGUMENT',
        '果径比例合计必须为100%',
      ],
      [
        'no sizes',
        'grower',
        { type: 'harvest', data: harvestData({ sizes: undefined }) },
        'INVALID_ARGUMENT',
        '果径比例合计必须为100%',
      ],
      [
        'an end before the start',
        'buyer',
        { type: 'purchase', data: purchaseData({ endDate: '2026-06-04' }) },
        'INVALID_ARGUMENT',
        '结束日期不能早于开始日期',
      ],
      [
        'an end beyond the pickable dates',
        'buyer',
        { type: 'purchase', data: purchaseData({ endDate: '2029-01-01' }) },
        'INVALID_ARGUMENT',
        '结束日期超出可选范围，请重新选择',
      ],
      [
        'no quantity',
        'buyer',
        { type: 'purchase', data: purchaseData({ quantity: undefined }) },
        'INVALID_ARGUMENT',
        '采购数量必须大于0',
      ],
      [
        'an unknown unit',
        'buyer',
        { type: 'purchase', data: purchaseData({ unit: 'kg' }) },
        'INVALID_ARGUMENT',
        '请选择数量单位（斤或吨）',
      ],
      [
        'the own county in the description',
        'buyer',
        { type: 'purchase', data: purchaseData({ qualityDescription: '只收呈贡附近的果' }) },
        'INVALID_ARGUMENT',
        '公开内容请勿填写姓名、单位、详细地址或联系方式',
      ],
    ])('refuses %s', async (_case, role, payload, code, message) => {
      // The administrator is created only for the case that needs one.
      const publisher =
        role === 'grower' ? grower : role === 'buyer' ? buyer : await insertAccount(test.store, 'admin');
      expect(await refusalOf(call(listingCreate, as(publisher), payload))).toEqual({ code, message });
      // The refusal must come before anything is stored, or must undo it.
      expect(await test.store.db.selectFrom('listings').selectAll().execute()).toEqual([]);
    });

    // The counterpart of the refusals above: 31 December 2028 is still allowed and 1 January 2029
    // is not, for a harvest's start as well as a purchase's end.
    it.each<[string, Row]>([
      ['a harvest starting', { type: 'harvest', data: harvestData({ harvestDate: '2028-12-31' }) }],
      ['a purchase ending', { type: 'purchase', data: purchaseData({ endDate: '2028-12-31' }) }],
    ])('accepts %s on the last pickable day', async (_case, payload) => {
      await call(listingCreate, as(payload.type === 'harvest' ? grower : buyer), payload);
      expect(await test.store.db.selectFrom('listings').select('id').execute()).toHaveLength(1);
    });

    it('counts "today" on the calendar in China', async () => {
      // 01:00 on 1 June in China is still 31 May in UTC.
      const chinaMorning = new Date('2026-05-31T17:00:00.000Z');
      // 17:00 UTC plus 8 hours is 01:00 on 1 June, so 31 May is already yesterday for the market,
      // although a server counting in UTC would still accept it.
      expect(
        await refusalOf(
          call(listingCreate, as(grower, chinaMorning), {
            type: 'harvest',
            data: harvestData({ harvestDate: '2026-05-31' }),
          }),
        ),
      ).toEqual({
        code: 'INVALID_ARGUMENT',
        message: '开始日期不能早于今天',
      });
      // At the same moment, 1 June is today in China and therefore a valid start.
      await call(listingCreate, as(grower, chinaMorning), { type: 'harvest', data: harvestData() });
    });

    it('keeps a harvest listing on the market through its last day in China', async () => {
      // Three days from 1 June cover 1, 2 and 3 June: the first day counts, so the last one is
      // start + 2.
      const created = (await call(listingCreate, as(grower), { type: 'harvest', data: harvestData() })) as Row;
      const listing = listingFromDto(created, 'harvest');
      expect(listing).toMatchObject({
        variety: '蓝丰',
        harvestDays: 3,
        dailyKilograms: 150.5,
        qualityDescription: '果粉完整，甜度高',
      });
      expect(listing.sizes).toEqual({ '12+': 0, '15+': 30, '18+': 70, '22+': 0, '24+': 0 });
      expect(created.publicRegion).toBe('红河哈尼族彝族自治州 蒙自市');
      // Harvest from 1 to 3 June: active until midnight at the end of 3 June, China time.
      const lastMoment = new Date('2026-06-03T15:59:59.999Z');
      // 15:59:59.999 UTC is 23:59:59.999 on 3 June in China, the last millisecond on the market.
      expect((await market(buyer, 'harvest', '', lastMoment)).map((row) => row.id)).toEqual([created.id]);
      // One millisecond later it is midnight in China and the listing is gone, so the end is
      // exclusive.
      expect(await market(buyer, 'harvest', '', new Date('2026-06-03T16:00:00.000Z'))).toEqual([]);
    });

    it('publishes a purchase listing whose end day is its last', async () => {
      // Start and end are both 5 June, the shortest purchase possible; it must last that whole day
      // and not end where it starts.
      const created = (await call(listingCreate, as(buyer), {
        type: 'purchase',
        data: purchaseData({ endDate: '2026-06-05' }),
      })) as Row;
      const listing = listingFromDto(created, 'purchase');
      expect(listing).toMatchObject({ variety: 'Duke', quantity: 2, unit: '吨' });
      // 15:59:59.999 UTC is the last millisecond of 5 June in China, and 16:00 UTC is already 6
      // June there.
      expect(await market(grower, 'purchase', '', new Date('2026-06-05T15:59:59.999Z'))).toHaveLength(1);
      expect(await market(grower, 'purchase', '', new Date('2026-06-05T16:00:00.000Z'))).toEqual([]);
    });
  });

  describe('the quota of three active listings', () => {
    // The harvest starts the next day, so that the same form is still valid a day later.
    const create = (when: Date = now) =>
      call(listingCreate, as(grower, when), { type: 'harvest', data: harvestData({ harvestDate: '2026-06-02' }) });

    // Quota places are taken by listings that are active at the time of publishing, not by stored
    // rows, so the test moves the clock by a day as well as deleting.
    it('refuses a fourth, counts one-tap listings, and frees a place when one ends or is deleted', async () => {
      await create();
      await create();
      // Two forms and this one-tap listing fill the three places, so both ways of publishing must
      // now be refused.
      const quick = (await call(listingQuickCreate, as(grower), {})) as Row;
      const quotaRefusal = { code: 'QUOTA_EXCEEDED', message: '最多同时发布3条信息，请先删除一条后再发布' };
      expect(await refusalOf(create())).toEqual(quotaRefusal);
      expect(await refusalOf(call(listingQuickCreate, as(grower), {}))).toEqual(quotaRefusal);

      // The one-tap listing ends after 24 hours.
      await create(at(24 * hour));
      // The expired one-tap listing gave up its place, and the listing just created took it,
      // leaving three again.
      expect(await refusalOf(create(at(24 * hour)))).toEqual(quotaRefusal);

      // The three rows are the form listings; the expired one is no longer among the owner's
      // active listings.
      const own = (await call(listingOwnList, as(grower, at(24 * hour)), {})) as { rows: Row[] };
      expect(own.rows).toHaveLength(3);
      expect(own.rows.map((row) => row.id)).not.toContain(quick.id);
      // Which of the three goes does not matter; deleting any one must make room for the next
      // publication.
      await call(listingDeleteOwn, as(grower, at(24 * hour)), { id: own.rows[0]?.id });
      await create(at(24 * hour));
    });

    it('leaves exactly three of ten concurrent publications', async () => {
      // All ten start before the first is awaited. If counting and inserting were not serialized
      // for one owner, several could count fewer than three and publish together.
      const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => create()));
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(3);
      // The losers must fail on the quota itself. A deadlock or a busy database would also reject,
      // but with another error.
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') expect(outcome.reason).toMatchObject({ code: 'QUOTA_EXCEEDED' });
      }
      // The table is read as well, so a publication that reported failure but still left a row
      // would be noticed.
      const stored = await test.store.db
        .selectFrom('listings')
        .selectAll()
        .where('ownerUid', '=', grower.uid)
        .execute();
      expect(stored).toHaveLength(3);
    });
  });

  describe('listing.quickCreate', () => {
    it('builds a listing from the registered varieties that runs for exactly 24 hours', async () => {
      const row = (await call(listingQuickCreate, as(grower), {})) as Row;
      const listing = listingFromDto(row, 'harvest');
      // The registered names are joined with "、" into one variety. Harvest days and kilograms are
      // unknown for a one-tap listing, so they are undefined and not zero.
      expect(listing).toMatchObject({
        variety: '蓝丰、奥尼尔',
        isQuickPublish: true,
        harvestDays: undefined,
        dailyKilograms: undefined,
      });
      expect(listing.sizes).toEqual({});
      // The start is the very instant of publishing, not midnight of that day, because the 24
      // hours count from there and not in calendar days.
      expect(listing.startDate.toISOString()).toBe(now.toISOString());
      expect(listing.expiresAt?.toISOString()).toBe(at(24 * hour).toISOString());
      // Visible one millisecond before the 24 hours are over and gone exactly at 24 hours.
      expect(await market(buyer, 'harvest', '', at(24 * hour - 1))).toHaveLength(1);
      expect(await market(buyer, 'harvest', '', at(24 * hour))).toEqual([]);
    });

    it.each<['buyer' | 'admin', string]>([
      ['buyer', '只有种植户可以一键发布'],
      ['admin', '只有种植户可以一键发布'],
    ])('refuses a %s', async (role, message) => {
      // A fresh account serves both roles; neither may use the one-tap form, and the refusal comes
      // as FORBIDDEN.
      const account = await insertAccount(test.store, role);
      expect(await refusalOf(call(listingQuickCreate, as(account), {}))).toEqual({ code: 'FORBIDDEN', message });
    });

    it.each([
      ['a mobile number', '蓝丰13810300005'],
      ['contact words', '蓝丰 电话13910300006、郑霞强'],
      ["the grower's own name", '张三丰的蓝丰'],
    ])('refuses registered varieties holding %s, publishing nothing', async (_what, name) => {
      // The offending name stands second, after an ordinary one, so checking only the first
      // variety would let it through. The text comes from the registration and not from a form,
      // which is why the message sends the grower to the manual form.
      const leaky = await insertAccount(test.store, 'grower', {
        varieties: JSON.stringify([
          { name: '奥尼尔', acres: 2 },
          { name, acres: 1 },
        ]),
      });
      expect(await refusalOf(call(listingQuickCreate, as(leaky), {}))).toEqual({
        code: 'INVALID_ARGUMENT',
        message: '登记的种植品种含有姓名、单位、详细地址或联系方式，无法一键发布，请手动填写发布',
      });
      expect(
        await test.store.db.selectFrom('listings').selectAll().where('ownerUid', '=', leaky.uid).execute(),
      ).toEqual([]);
    });

    it('refuses a grower without registered varieties', async () => {
      // Varieties are stored as JSON text, so an empty list is '[]'. There is nothing to build a
      // variety from.
      const bare = await insertAccount(test.store, 'grower', { varieties: '[]' });
      expect(await refusalOf(call(listingQuickCreate, as(bare), {}))).toMatchObject({ code: 'INVALID_ARGUMENT' });
    });
  });

  describe('listing.list', () => {
    it('pages 20 rows at a time, newest first, without repeating or losing one', async () => {
      // 25 rows spread in turn over nine growers give each at most three, within the quota that
      // publishing would enforce.
      const owners = await Promise.all(Array.from({ length: 9 }, () => insertAccount(test.store, 'grower')));
      const made: string[] = [];
      // Rows 0 and 1 share minute 0, rows 2 and 3 minute 1, and so on; row 24 stands alone at
      // minute 12. The first page ends with row 5 and the second starts with row 4, both of minute
      // 2, so a cursor holding only the time would repeat or lose a row there.
      for (let index = 0; index < 25; index += 1) {
        // Pairs with the same creation time show that ties are broken by id.
        const createdAt = new Date(Date.UTC(2026, 4, 20, 0, Math.floor(index / 2))).toISOString();
        made.push((await insertListingRow(test.store, owners[index % 9] as AccountTable, { createdAt })).id);
      }
      const firstPage = (await call(listingList, as(buyer), { type: 'harvest', keyword: '' })) as {
        rows: Row[];
        nextCursor: string | null;
      };
      expect(firstPage.rows).toHaveLength(20);
      // Five rows remain after the first 20, so there must be a cursor.
      expect(firstPage.nextCursor).toEqual(expect.any(String));
      const all = await market(buyer, 'harvest');
      // Exact reverse order also requires that ids of the fixture grow with insertion, since ties
      // put the higher id first.
      expect(all.map((row) => row.id)).toEqual([...made].reverse());
    });

    it('matches the trimmed keyword without regard to case in the variety, and in the region for harvests', async () => {
      const kunming = await insertAccount(test.store, 'grower', { city: '昆明市', county: '呈贡区' });
      const duke = await insertListingRow(test.store, grower, { variety: 'Duke' });
      const region = await insertListingRow(test.store, kunming, { variety: '蓝丰', publicRegion: '昆明市 呈贡区' });
      // The same region on a purchase listing: the search for '呈贡' among purchases below must not
      // find it, because the region only counts for harvests.
      await insertListingRow(test.store, buyer, { variety: '蓝丰', publicRegion: '昆明市 呈贡区' });
      const ids = async (type: 'harvest' | 'purchase', keyword: string) =>
        (await market(buyer, type, keyword)).map((row) => row.id);
      // The spaces are trimmed and 'dUKE' matches 'Duke'.
      expect(await ids('harvest', '  dUKE ')).toEqual([duke.id]);
      expect(await ids('harvest', '呈贡')).toEqual([region.id]);
      expect(await ids('purchase', '呈贡')).toEqual([]);
      // '%' and '_' are wildcards in SQL LIKE. They must be taken literally, or these searches
      // would return rows that contain neither character.
      expect(await ids('harvest', '%')).toEqual([]);
      expect(await ids('harvest', '_')).toEqual([]);
      // An empty keyword filters nothing. Both sides are sorted because the order is not the point
      // here.
      expect((await ids('harvest', '')).sort()).toEqual([duke.id, region.id].sort());
    });

    it('carries nothing private in public rows', async () => {
      // One listing of each sort is published through the actions, so the public rows are built
      // from real accounts with private values.
      await call(listingCreate, as(grower), { type: 'harvest', data: harvestData() });
      await call(listingQuickCreate, as(grower), {});
      await call(listingCreate, as(buyer), { type: 'purchase', data: purchaseData() });
      // The rows are searched as one text, so a private value is found under whatever key or
      // nesting it might appear.
      const text = JSON.stringify([...(await market(buyer, 'harvest')), ...(await market(grower, 'purchase'))]);
      for (const account of [grower, buyer]) {
        // The last entry takes the grower's base name or else the buyer's company, whichever the
        // account has.
        for (const secret of [
          account.name,
          account.phone,
          account.wechat,
          account.location,
          account.town,
          account.baseName || account.buyerName,
        ]) {
          expect(text).not.toContain(secret);
        }
      }
    });

    it('hides listings across a block, both ways, and those of restricted publishers', async () => {
      const other = await insertAccount(test.store, 'grower');
      const restricted = await insertAccount(test.store, 'grower', { status: 'blocked' });
      await insertListingRow(test.store, grower);
      const visible = await insertListingRow(test.store, other);
      await insertListingRow(test.store, restricted);
      // Only the grower blocks, but the block must work in both directions.
      await test.store.db
        .insertInto('blocks')
        .values({ blockerUid: grower.uid, blockedUid: buyer.uid, createdAt: now.toISOString() })
        .execute();
      const buyerListing = await insertListingRow(test.store, buyer);
      // Of the three harvest listings, one is hidden by the block and one by its publisher's
      // restriction.
      expect((await market(buyer, 'harvest')).map((row) => row.id)).toEqual([visible.id]);
      expect(await market(grower, 'purchase')).toEqual([]);
      // The buyer's listing still shows to a grower outside the block, so the block hides it from
      // one account and not from the market.
      expect((await market(other, 'purchase')).map((row) => row.id)).toEqual([buyerListing.id]);
    });

    it('refuses a keyword longer than the search allows', async () => {
      // 51 characters is one over the limit named in the message.
      expect(await refusalOf(call(listingList, as(buyer), { type: 'harvest', keyword: '蓝'.repeat(51) }))).toEqual({
        code: 'INVALID_ARGUMENT',
        message: '搜索关键词最多50字',
      });
    });

    // '!!' uses characters outside the cursor's alphabet, while the other two pass that check and
    // must fail later. The user gets the same message wherever decoding stops.
    it.each(['abc', 'eyJ4IjoxfQ', '!!'])('refuses the cursor %s', async (cursor) => {
      expect(await refusalOf(call(listingList, as(buyer), { type: 'harvest', keyword: '', cursor }))).toEqual({
        code: 'INVALID_ARGUMENT',
        message: '分页参数无效，请刷新后重试',
      });
    });
  });

  describe('listing.detail', () => {
    // `when` moves the viewer's clock, and `type` lets a test ask for a listing under the wrong
    // kind.
    const detail = async (
      viewer: AccountTable,
      id: string,
      when: Date = now,
      type: 'harvest' | 'purchase' = 'harvest',
    ) => (await call(listingDetail, as(viewer, when), { type, id })) as Row;

    // Walks one listing through its states in order: no request, pending, approved, expired. Each
    // step relies on the rows left by the one before.
    it('reveals the publisher to the publisher and to a viewer inside the 48 hours of an approval', async () => {
      const listing = await insertListingRow(test.store, grower);
      const stranger = await detail(buyer, listing.id);
      expect(stranger).toMatchObject({ reveal: false, canRequest: true, request: null });
      // The private keys must be missing altogether, not merely empty, so nothing hints at them.
      expect(stranger).not.toHaveProperty('privateProfile');
      expect(stranger).not.toHaveProperty('contact');

      // The publisher sees the own contact details without a request, and can't request them
      // either.
      const own = listingFromDto(await detail(grower, listing.id), 'harvest');
      expect(own).toMatchObject({
        contactRevealed: true,
        phone: grower.phone,
        baseName: grower.baseName,
        canRequest: false,
      });

      const { id: requestId } = (await call(requestCreate, as(buyer), {
        itemType: 'harvest',
        itemId: listing.id,
        message: '想要',
      })) as { id: string };
      // A pending request reveals nothing yet and stops the viewer from sending a second one.
      expect(await detail(buyer, listing.id)).toMatchObject({
        reveal: false,
        canRequest: false,
        request: { status: 'pending' },
      });
      // Approved one hour after `now`, so the 48 hours run from hour 1 to hour 49; the time of the
      // request plays no part.
      await call(requestDecide, as(grower, at(hour)), { requestId, status: 'approved' });

      const opened = await detail(buyer, listing.id, at(hour + 48 * hour - 1));
      expect(opened).toMatchObject({ reveal: true, canRequest: false, request: { status: 'approved' } });
      // The client's clock is set years ahead on purpose. Its deadline must follow from the time
      // remaining, not from the server's clock.
      const decoded = listingFromDto(opened, 'harvest', { now: () => new Date('2030-01-01T00:00:00.000Z') });
      expect(decoded).toMatchObject({
        contactRevealed: true,
        ownerName: grower.name,
        baseName: grower.baseName,
        fullLocation: grower.location,
        phone: grower.phone,
        wechat: grower.wechat,
        contactName: grower.contactName,
      });
      // One millisecond was left on the server, so the client's deadline lies one millisecond
      // after its own present.
      expect(decoded.accessExpiresAt?.toISOString()).toBe('2030-01-01T00:00:00.001Z');

      // At exactly 48 hours the opening is over: the request reads as expired and the viewer may
      // ask again.
      const closed = await detail(buyer, listing.id, at(hour + 48 * hour));
      expect(closed).toMatchObject({
        reveal: false,
        canRequest: true,
        request: { status: 'expired' },
        accessExpiresAt: null,
      });
      // The phone number must be gone from the entire answer, not just from the decoded fields.
      expect(JSON.stringify(closed)).not.toContain(grower.phone);
    });

    it('stays readable to a viewer whose opening outlasts the listing', async () => {
      // The listing ends at hour 2, but approval at hour 1 opens it until hour 49.
      const listing = await insertListingRow(test.store, grower, { activeUntil: at(2 * hour).toISOString() });
      const { id: requestId } = (await call(requestCreate, as(buyer), {
        itemType: 'harvest',
        itemId: listing.id,
        message: '',
      })) as { id: string };
      await call(requestDecide, as(grower, at(hour)), { requestId, status: 'approved' });
      // At hour 3 the listing has left the market, yet the approved viewer can still read it. A
      // new request is not offered.
      expect(await detail(buyer, listing.id, at(3 * hour))).toMatchObject({ reveal: true, canRequest: false });
      // At hour 49 the opening ends as well, and with nothing left to keep it readable the listing
      // answers like a missing one.
      expect(await refusalOf(detail(buyer, listing.id, at(49 * hour)))).toEqual({
        code: 'NOT_FOUND',
        message: '信息不存在或已下架',
      });
    });

    it('lets only the right role request, never across a block', async () => {
      const listing = await insertListingRow(test.store, grower);
      const otherGrower = await insertAccount(test.store, 'grower');
      // A grower may look at another grower's harvest but not request its contact, so the page
      // opens without the offer.
      expect(await detail(otherGrower, listing.id)).toMatchObject({ canRequest: false });
      await test.store.db
        .insertInto('blocks')
        .values({ blockerUid: buyer.uid, blockedUid: grower.uid, createdAt: now.toISOString() })
        .execute();
      // Here the viewer did the blocking, and the listing is hidden all the same: NOT_FOUND
      // instead of a page without the request button.
      expect(await refusalOf(detail(buyer, listing.id))).toEqual({ code: 'NOT_FOUND', message: '信息不存在或已下架' });
    });

    // An undefined id means the id of the listing created in the test, so in those cases only the
    // kind or the time is wrong. The last case looks 40 days later, after the fixture's listing
    // has ended.
    it.each<[string, string | undefined, 'harvest' | 'purchase', number]>([
      ['an unknown id', 'nope', 'harvest', 0],
      ['the wrong kind', undefined, 'purchase', 0],
      ['an ended listing', undefined, 'harvest', 40 * 24 * hour],
    ])('answers NOT_FOUND for %s', async (_case, id, type, laterMs) => {
      const listing = await insertListingRow(test.store, grower);
      expect(await refusalOf(detail(buyer, id ?? listing.id, at(laterMs), type))).toEqual({
        code: 'NOT_FOUND',
        message: '信息不存在或已下架',
      });
    });
  });

  describe('listing.ownList', () => {
    it.each<['grower' | 'buyer', 'harvest' | 'purchase']>([
      ['grower', 'harvest'],
      ['buyer', 'purchase'],
    ])('answers a %s its own active %s listings, which the client decodes as their kind', async (role, kind) => {
      const owner = role === 'grower' ? grower : buyer;
      const other = role === 'grower' ? buyer : grower;
      const mine = await insertListingRow(test.store, owner, { createdAt: '2026-05-21T00:00:00.000Z' });
      // Ends exactly at `now`, which already counts as ended, so it must not be listed.
      await insertListingRow(test.store, owner, { activeUntil: now.toISOString() });
      // The other role's listing must not appear either; the list holds the caller's own rows
      // only.
      await insertListingRow(test.store, other);
      const { rows } = (await call(listingOwnList, as(owner), {})) as { rows: Row[] };
      expect(rows.map((row) => [row.id, row.type])).toEqual([[mine.id, kind]]);
      // The row says what kind it is, and the client picks its decoding by that.
      expect(ownListingFromDto(rows[0]!)).toMatchObject({ id: mine.id, kind, variety: '蓝丰' });
    });
  });

  describe('listing.deleteOwn', () => {
    it('deletes the listing with its requests, and only the owner may', async () => {
      const listing = await insertListingRow(test.store, grower);
      // A request has to exist first, or the empty table at the end would prove nothing.
      await call(requestCreate, as(buyer), { itemType: 'harvest', itemId: listing.id, message: '' });
      // Another member is told that the listing does not exist, not that it is forbidden, and the
      // listing stays in place for the owner's deletion below.
      expect(await refusalOf(call(listingDeleteOwn, as(buyer), { id: listing.id }))).toEqual({
        code: 'NOT_FOUND',
        message: '信息不存在或已删除',
      });
      await call(listingDeleteOwn, as(grower), { id: listing.id });
      expect(await test.store.db.selectFrom('listings').selectAll().execute()).toEqual([]);
      // The requests must go with their listing, or they would point to a row that is no longer
      // there.
      expect(await test.store.db.selectFrom('requests').selectAll().execute()).toEqual([]);
    });

    it('deletes a buyer’s purchase listing with its requests, and frees the place', async () => {
      const purchases = [];
      // Three rows inserted directly fill the buyer's quota before anything is published.
      for (let n = 0; n < 3; n += 1)
        purchases.push(await insertListingRow(test.store, buyer, { startDate: '2026-06-05' }));
      await call(requestCreate, as(grower), { itemType: 'purchase', itemId: purchases[1]!.id, message: '有货' });
      const publish = () => call(listingCreate, as(buyer), { type: 'purchase', data: purchaseData() });
      // Shows that the places really are taken, so the later success can only come from the
      // deletion.
      expect(await refusalOf(publish())).toMatchObject({ code: 'QUOTA_EXCEEDED' });
      // The grower who sent the request still can't delete the listing.
      expect(await refusalOf(call(listingDeleteOwn, as(grower), { id: purchases[1]!.id }))).toMatchObject({
        code: 'NOT_FOUND',
      });
      await call(listingDeleteOwn, as(buyer), { id: purchases[1]!.id });
      expect(await test.store.db.selectFrom('requests').selectAll().execute()).toEqual([]);
      // The same form that was refused before now succeeds.
      await publish();
      const { rows } = (await call(listingOwnList, as(buyer), {})) as { rows: Row[] };
      // Two of the inserted listings and the new one make three again, without the deleted one.
      expect(rows).toHaveLength(3);
      expect(rows.map((row) => row.id)).not.toContain(purchases[1]!.id);
    });
  });
});
