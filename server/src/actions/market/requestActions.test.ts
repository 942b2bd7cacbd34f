/*
 * Plays requests between a grower and a buyer through the request actions, on a store of each test
 * dialect, from asking to deciding, listing, counting and blocking. Each test opens its own store
 * with the two accounts and one harvest listing of the grower's. The helpers act as a given
 * account at a given time, so expiry is tested by moving the clock of the call and never by
 * waiting. Boxes are read through the app's own paging and, in the approval test, decoded by the
 * app's own decoder, which ties the server's answers to what the client understands.
 */
import { connectionRequestFromDto } from '@corvane/app/src/cloudbase/decode';
import { fetchPaginatedCloudRows } from '@corvane/app/src/cloudbase/pagination';
import { insertAccount, insertListingRow } from '@corvane/testkit/storeFixtures';

import { call, memberContext, refusalOf } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { type AccountTable, type ListingTable } from '../../store/schema';

import { listingDeleteOwn } from './listingActions';
import { moderationBlockPublisher } from './moderationActions';
import { requestCreate, requestDecide, requestList, requestUnreadGet, requestUnreadMarkRead } from './requestActions';

type Row = Record<string, unknown>;

const now = new Date('2026-06-01T02:00:00.000Z');
const hour = 60 * 60 * 1000;
/**
 * Times are offsets from `now`: `at(48 * hour)` is the exact end of an approval given at `now`,
 * and one millisecond less is its last open moment.
 */
const at = (ms: number) => new Date(now.getTime() + ms);

describe.each(testDialects)('request actions on %s', (dialect) => {
  let test: TestStore;
  let grower: AccountTable;
  let buyer: AccountTable;
  let harvest: ListingTable;

  beforeEach(async () => {
    test = await openTestStore(dialect);
    grower = await insertAccount(test.store, 'grower');
    buyer = await insertAccount(test.store, 'buyer');
    harvest = await insertListingRow(test.store, grower);
  });
  afterEach(async () => {
    await test.close();
  });

  const as = (account: AccountTable, when: Date = now) => memberContext(test.store, account, when);
  const send = async (
    from: AccountTable,
    listing: ListingTable = harvest,
    message = '希望进一步了解这条信息。',
    when: Date = now,
  ) =>
    (
      (await call(requestCreate, as(from, when), { itemType: listing.kind, itemId: listing.id, message })) as {
        id: string;
      }
    ).id;
  const decide = (by: AccountTable, requestId: string, status: 'approved' | 'rejected', when: Date = now) =>
    call(requestDecide, as(by, when), { requestId, status });
  // The app's paging helper drives the action, so a test gets the whole box as one list.
  const box = (viewer: AccountTable, name: 'received' | 'sent', when: Date = now) =>
    fetchPaginatedCloudRows((payload) => call(requestList, as(viewer, when), payload), { box: name });
  const unread = async (viewer: AccountTable) =>
    ((await call(requestUnreadGet, as(viewer), {})) as { unreadCount: number }).unreadCount;

  describe('request.create', () => {
    // Each case is arranged by a function because the table is built before `beforeEach` has run:
    // `grower`, `buyer` and `harvest` have no value yet at that point.
    it.each<
      [
        string,
        () => Promise<{ from: AccountTable; listing?: ListingTable; message?: string; when?: Date }>,
        string,
        string,
      ]
    >([
      ['for an own listing', async () => ({ from: grower }), 'FORBIDDEN', '不能申请自己发布的信息'],
      [
        'by a grower for a harvest',
        async () => ({ from: await insertAccount(test.store, 'grower') }),
        'FORBIDDEN',
        '只有采购商可以申请预采信息',
      ],
      [
        'by a buyer for a purchase',
        async () => ({
          from: await insertAccount(test.store, 'buyer'),
          listing: await insertListingRow(test.store, buyer),
        }),
        'FORBIDDEN',
        '只有种植户可以申请采购信息',
      ],
      [
        'by the administrator',
        async () => ({ from: await insertAccount(test.store, 'admin') }),
        'FORBIDDEN',
        '只有采购商可以申请预采信息',
      ],
      [
        'across a block',
        async () => {
          // The block is written straight into the table, with the publisher as blocker, so the
          // case depends on the row alone and not on the blocking action.
          await test.store.db
            .insertInto('blocks')
            .values({ blockerUid: grower.uid, blockedUid: buyer.uid, createdAt: now.toISOString() })
            .execute();
          return { from: buyer };
        },
        'FORBIDDEN',
        '你与该发布者之间存在屏蔽，无法发送申请',
      ],
      [
        'for an ended listing',
        async () => ({ from: buyer, when: new Date(harvest.activeUntil) }),
        'CONFLICT',
        '这条信息已下架，无法申请',
      ],
      [
        'for a listing of a restricted publisher',
        async () => {
          // The listing itself is newly inserted; the restricted account behind it is what makes
          // it unavailable.
          const restricted = await insertAccount(test.store, 'grower', { status: 'blocked' });
          return { from: buyer, listing: await insertListingRow(test.store, restricted) };
        },
        'CONFLICT',
        '这条信息已下架，无法申请',
      ],
      [
        'while an earlier one is pending',
        async () => {
          await send(buyer);
          return { from: buyer };
        },
        'CONFLICT',
        '已发送过申请，请等待对方处理',
      ],
      [
        'while an approval is open',
        async () => {
          // Approved at `now` and asked again 48 hours less one millisecond later, the last moment
          // the opening still stands in the way.
          await decide(grower, await send(buyer), 'approved');
          return { from: buyer, when: at(48 * hour - 1) };
        },
        'CONFLICT',
        '对方已同意你的申请，资料开放中，无需重复申请',
      ],
      [
        'with a message of 81 characters',
        async () => ({ from: buyer, message: '果'.repeat(81) }),
        'INVALID_ARGUMENT',
        '申请留言最多80字',
      ],
      [
        'for an unknown listing',
        async () => ({ from: buyer, listing: { ...harvest, id: 'missing' } }),
        'NOT_FOUND',
        '信息不存在或已下架',
      ],
      [
        'for the wrong kind',
        async () => ({ from: buyer, listing: { ...harvest, kind: 'purchase' } }),
        'NOT_FOUND',
        '信息不存在或已下架',
      ],
    ])('refuses a request %s', async (_case, arrange, code, message) => {
      // Fields a case leaves out are undefined and fall back to the defaults of `send`. The ended
      // listing is asked at exactly its `activeUntil`, which already counts as ended.
      const { from, listing, message: text, when } = await arrange();
      // Taken after arranging, since some cases send a request of their own first; the refused
      // call must neither add a row nor alter one.
      const before = await test.store.db.selectFrom('requests').selectAll().execute();
      expect(await refusalOf(send(from, listing, text, when))).toEqual({ code, message });
      expect(await test.store.db.selectFrom('requests').selectAll().execute()).toEqual(before);
    });

    it('trims the message, allows 80 characters, and allows a new request after a rejection or an expired opening', async () => {
      // Sent as 84 characters and stored as 80: the spaces go before the length is measured.
      const first = await send(buyer, harvest, `  ${'果'.repeat(80)}  `);
      const [stored] = await test.store.db.selectFrom('requests').selectAll().execute();
      expect(stored?.message).toBe('果'.repeat(80));
      await decide(grower, first, 'rejected');
      const second = await send(buyer);
      await decide(grower, second, 'approved');
      // Exactly 48 hours after the approval a new request goes through; one millisecond earlier it
      // is the CONFLICT case of the table above.
      await send(buyer, harvest, '再次申请', at(48 * hour));
    });

    it('leaves one of two concurrent requests for the same listing', async () => {
      // Both calls start before either is awaited. `allSettled` waits for the loser as well, so
      // neither call is still running when the store closes.
      const outcomes = await Promise.allSettled([send(buyer), send(buyer)]);
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
      expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({ reason: { code: 'CONFLICT' } });
      expect(await test.store.db.selectFrom('requests').selectAll().execute()).toHaveLength(1);
    });
  });

  describe('request.decide', () => {
    it('applies one of two concurrent decisions on one request', async () => {
      const requestId = await send(buyer);
      const outcomes = await Promise.allSettled([
        decide(grower, requestId, 'approved'),
        decide(grower, requestId, 'rejected'),
      ]);
      // Either call may win, so the winner's index decides the expected status: 0 means approved,
      // 1 means rejected. The stored row must agree with the call that reported success.
      const applied = outcomes.findIndex((outcome) => outcome.status === 'fulfilled');
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
      expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({
        reason: { code: 'CONFLICT', message: '这条申请已处理' },
      });
      const [stored] = await test.store.db.selectFrom('requests').selectAll().execute();
      expect(stored?.status).toBe(applied === 0 ? 'approved' : 'rejected');
    });

    it('lets only the publisher decide, and only while pending', async () => {
      const requestId = await send(buyer);
      const stranger = await insertAccount(test.store, 'buyer');
      // The requester knows the request and is told it is not theirs to decide; a third party is
      // answered as if the request did not exist.
      expect(await refusalOf(decide(buyer, requestId, 'approved'))).toEqual({
        code: 'FORBIDDEN',
        message: '只有发布者可以处理这条申请',
      });
      expect(await refusalOf(decide(stranger, requestId, 'approved'))).toEqual({
        code: 'NOT_FOUND',
        message: '申请不存在或已删除',
      });
      await decide(grower, requestId, 'rejected');
      expect(await refusalOf(decide(grower, requestId, 'approved'))).toEqual({
        code: 'CONFLICT',
        message: '这条申请已处理',
      });
      const [stored] = await test.store.db.selectFrom('requests').selectAll().execute();
      expect(stored).toMatchObject({ status: 'rejected', accessExpiresAt: null });
    });

    it('opens both sides to each other for 48 hours from the decision', async () => {
      const requestId = await send(buyer, harvest, '想要蓝丰');
      // Sent at hour 0 and decided at hour 1, so the window closes at hour 49; counting from the
      // sending would close it at hour 48.
      await decide(grower, requestId, 'approved', at(hour));

      // The decoder gets a client clock years away from the server's, to show that the decoded
      // expiry does not depend on the two agreeing.
      const decodeOne = (rows: Row[], incoming: boolean) =>
        connectionRequestFromDto(rows[0] as Row, incoming, { now: () => new Date('2030-01-01T00:00:00.000Z') });

      const sentOpen = decodeOne(await box(buyer, 'sent', at(49 * hour - 1)), false);
      expect(sentOpen).toMatchObject({
        id: requestId,
        kind: 'harvest',
        status: 'approved',
        message: '想要蓝丰',
        peerName: grower.baseName,
        peerLocation: grower.location,
        peerPhone: grower.phone,
        peerWechat: grower.wechat,
        peerContactName: grower.contactName,
      });
      // The box was read one millisecond before the end, so 1 ms is left, and the expiry is that
      // much after the client's own clock.
      expect(sentOpen.accessExpiresAt?.toISOString()).toBe('2030-01-01T00:00:00.001Z');
      // The contact details come with the request as peer fields; the listing inside it still
      // reports its contact as not revealed.
      expect(sentOpen.listing).toMatchObject({ id: harvest.id, variety: '蓝丰', contactRevealed: false });
      expect(sentOpen.itemTitle).toContain('蓝丰');

      const receivedOpen = decodeOne(await box(grower, 'received', at(49 * hour - 1)), true);
      expect(receivedOpen).toMatchObject({
        peerName: buyer.buyerName,
        peerPhone: buyer.phone,
        peerLocation: buyer.location,
      });

      // No action ran between the two reads, so the expired status follows from the time of the
      // call alone.
      const sentRows = await box(buyer, 'sent', at(49 * hour));
      expect(sentRows[0]).toMatchObject({ status: 'expired' });
      // The raw answer is searched as well, because a decoder that blanks the fields would hide a
      // phone number the server had sent.
      expect(JSON.stringify(sentRows)).not.toContain(grower.phone);
      expect(decodeOne(sentRows, false)).toMatchObject({ status: 'expired', peerName: '', peerPhone: '' });
    });

    it('shows no peer details while pending or after a rejection', async () => {
      const requestId = await send(buyer);
      expect(JSON.stringify(await box(grower, 'received'))).not.toContain(buyer.phone);
      await decide(grower, requestId, 'rejected');
      const rows = await box(buyer, 'sent');
      expect(rows[0]).toMatchObject({ status: 'rejected' });
      expect(JSON.stringify(rows)).not.toContain(grower.phone);
    });
  });

  describe('request.list', () => {
    it('pages each box newest first and keeps the boxes apart', async () => {
      const owners = await Promise.all(Array.from({ length: 9 }, () => insertAccount(test.store, 'grower')));
      const made: string[] = [];
      // Requests are a second apart, which fixes the newest-first order. Owners take turns, so the
      // first grower receives those at index 0, 9 and 18: the three counted at the end.
      for (let index = 0; index < 25; index += 1) {
        const listing = await insertListingRow(test.store, owners[index % 9] as AccountTable);
        made.push(await send(buyer, listing, `第${index}条`, at(index * 1000)));
      }
      const sent = await box(buyer, 'sent', at(hour));
      expect(sent.map((row) => row.id)).toEqual([...made].reverse());
      expect(await box(buyer, 'received', at(hour))).toEqual([]);
      expect(await box(owners[0] as AccountTable, 'received', at(hour))).toHaveLength(3);
    });
  });

  describe('unread count', () => {
    it('counts received requests not yet seen and decisions not yet seen, until markRead', async () => {
      const first = await send(buyer);
      const other = await insertAccount(test.store, 'buyer');
      await send(other);
      expect(await unread(grower)).toBe(2);
      // One's own sending is nothing new to the sender; only a decision by the other side counts
      // for the requester.
      expect(await unread(buyer)).toBe(0);
      await call(requestUnreadMarkRead, as(grower), {});
      expect(await unread(grower)).toBe(0);

      await decide(grower, first, 'approved');
      expect(await unread(buyer)).toBe(1);
      expect(await unread(grower)).toBe(0);
      await call(requestUnreadMarkRead, as(buyer), {});
      expect(await unread(buyer)).toBe(0);
    });
  });

  describe('blocking a publisher', () => {
    it('rejects the pending requests between both sides and refuses new ones', async () => {
      // One pending request in each direction, plus a third from a bystander on the grower's
      // listing, which shows that the block reaches only the pair.
      const buyerListing = await insertListingRow(test.store, buyer);
      const towardGrower = await send(buyer);
      const towardBuyer = await send(grower, buyerListing);
      const bystander = await insertAccount(test.store, 'buyer');
      const untouched = await send(bystander);

      await call(moderationBlockPublisher, as(buyer), { itemType: 'harvest', itemId: harvest.id });
      const statuses = Object.fromEntries(
        (await test.store.db.selectFrom('requests').select(['id', 'status']).execute()).map((row) => [
          row.id,
          row.status,
        ]),
      );
      expect(statuses).toEqual({ [towardGrower]: 'rejected', [towardBuyer]: 'rejected', [untouched]: 'pending' });
      // The grower has the bystander's request and the rejection of its own to see; the blocking buyer nothing.
      expect(await unread(grower)).toBe(2);
      expect(await unread(buyer)).toBe(0);
      expect(await refusalOf(send(grower, buyerListing))).toMatchObject({ code: 'FORBIDDEN' });
      // Blocking twice changes nothing.
      await call(moderationBlockPublisher, as(buyer), { itemType: 'harvest', itemId: harvest.id });
      // The grower names their own listing, so the publisher to block would be the caller.
      expect(
        await refusalOf(call(moderationBlockPublisher, as(grower), { itemType: 'harvest', itemId: harvest.id })),
      ).toEqual({
        code: 'FORBIDDEN',
        message: '不能屏蔽自己',
      });
    });
  });

  it('removes the requests of a deleted listing from both boxes', async () => {
    await send(buyer);
    // The request was unread until now; deleting the listing must take it out of the count too,
    // not only out of the boxes.
    await call(listingDeleteOwn, as(grower), { id: harvest.id });
    expect(await box(buyer, 'sent')).toEqual([]);
    expect(await box(grower, 'received')).toEqual([]);
    expect(await unread(grower)).toBe(0);
  });
});
