/**
 * The road of one request, driven through the real client against the backend: publish, browse,
 * search, request, approve, see both sides, and watch the opening close after 48 hours; one-tap
 * listings and their 24 hours; the quota; deleting a listing with its requests.
 */
import { privacyMessage } from '@corvane/core/domain/publishRules';
import { type Listing } from '@corvane/core/repository';
import { refusal } from '@corvane/testkit/refusals';
import { samplePrivate } from '@corvane/testkit/samplePrivateValues';

import { callAction } from '../harness';
import {
  buyerDraft,
  buyerLocation,
  chinaDay,
  growerDraft,
  growerLocation,
  harvestDraft,
  type Member,
  ownListing,
  publish,
  purchaseDraft,
  registerMember,
} from '@corvane/testkit/people';
import { testDialects } from '../testStores';

import { startContractServer, type ContractServer } from './contractServer';

/** Checks that `actual` lies within `toleranceMs` of `expected`. */
function expectNear(actual: Date | undefined, expected: number, toleranceMs = 60_000): void {
  // Checked first, so a missing expiry fails here as a plain mismatch and the cast on the next
  // line is never reached with undefined.
  expect(actual).toBeInstanceOf(Date);
  // The difference counts in both directions and the limit is inclusive: with the default of
  // 60,000 ms, an expiry 59 seconds early or late passes and one 61 seconds off fails.
  expect(Math.abs((actual as Date).getTime() - expected)).toBeLessThanOrEqual(toleranceMs);
}

/**
 * In milliseconds, like the clock: 48 * hour is 172,800,000 and 24 * hour is 86,400,000.
 */
const hour = 3_600_000;
const quotaMessage = '最多同时发布3条信息，请先删除一条后再发布';

/**
 * Every answer the viewer's phone can get about `listing`, as raw text: the decoders blank hidden
 * fields on their own, so only the wire shows whether the backend kept them back.
 */
async function wireText(server: ContractServer, viewer: Member, listing: Listing): Promise<string> {
  // This is the access token as the phone last stored it. After a clock jump a call through the
  // client has to come first, so that the token has been renewed; the 48-hour test reads the
  // detail and the requests before it comes back here.
  const token = (await viewer.device.storedTokens())?.accessToken;
  const answers = await Promise.all([
    callAction(server.url, 'api2', 'listing.list', { type: listing.kind, keyword: '' }, token),
    callAction(server.url, 'api2', 'listing.detail', { type: listing.kind, id: listing.id }, token),
    callAction(server.url, 'api2', 'request.list', { box: 'sent' }, token),
    callAction(server.url, 'api2', 'request.list', { box: 'received' }, token),
  ]);
  // An error answer would hold no private values either, and would let the callers' "not shown"
  // checks pass for the wrong reason.
  for (const answer of answers) expect(answer.ok).toBe(true);
  return JSON.stringify(answers);
}

function privateValues(member: Member): string[] {
  const { name, phone, baseName, buyerName } = member.draft;
  // The fourth space-separated part of the location is looked for on its own as well, because a
  // leak of just that part would not match the full address. Empty fields must be dropped: every
  // string contains '', so a "not shown" check on it could never pass.
  return [name, phone, baseName, buyerName, member.draft.location, member.draft.location.split(' ')[3]].filter(
    (value) => value !== '',
  );
}

function ids(listings: readonly Listing[]): string[] {
  return listings.map((listing) => listing.id);
}

// Each test gets its own server and store. The exact counts, the empty request boxes and the quota
// checks rely on that, and a clock moved forward in one test does not carry over into the next.
describe.each(testDialects)('market journeys on %s', (dialect) => {
  let server: ContractServer;

  beforeEach(async () => {
    server = await startContractServer(dialect);
  });

  afterEach(async () => {
    await server.close();
  });

  it('registers a grower and a buyer with the accounts the client reads back', async () => {
    const grower = await registerMember(server.url, growerDraft());
    const buyer = await registerMember(server.url, buyerDraft());
    expect(grower.account).toMatchObject({
      loginAccount: grower.draft.loginAccount,
      name: grower.draft.name,
      phone: grower.draft.phone,
      role: 'grower',
      baseName: grower.draft.baseName,
      location: growerLocation,
      contactName: grower.draft.name,
      wechat: samplePrivate.wechat,
      restricted: false,
      pendingDeletion: false,
    });
    expect(buyer.account).toMatchObject({
      role: 'buyer',
      buyerName: buyer.draft.buyerName,
      location: buyerLocation,
      contactName: buyer.draft.name,
      wechat: samplePrivate.wechat,
    });
    expect(grower.account.uid).not.toBe('');
    // The app restarted on the same phone finds the same account in the stored session.
    const restarted = await grower.device.restart();
    await expect(restarted.repository.restoreSession()).resolves.toMatchObject({
      uid: grower.account.uid,
      role: 'grower',
    });
  });

  it('publishes, lists and searches without ever showing private details in public rows', async () => {
    const grower = await registerMember(server.url, growerDraft());
    const buyer = await registerMember(server.url, buyerDraft());
    const harvest = await publish(grower, harvestDraft({ variety: 'Duke蓝莓', startDate: chinaDay(3) }));
    await buyer.device.repository.createListing(purchaseDraft({ variety: '绿宝石', quantity: 2.5, unit: '吨' }));

    const listed = await buyer.device.repository.listings('harvest', '');
    // Looked up by id, so the position in the list plays no part. The blank strings expected below
    // are what the client decoded; whether the backend itself held the values back is checked with
    // wireText in the 48-hour test.
    const row = listed.find((listing) => listing.id === harvest.id);
    expect(row).toMatchObject({
      kind: 'harvest',
      variety: 'Duke蓝莓',
      harvestDays: 10,
      dailyKilograms: 500,
      sizes: { '12+': 10, '15+': 40, '18+': 50 },
      publicRegion: '昆明市 呈贡区',
      qualityDescription: '果粉完整，糖度高',
      contactRevealed: false,
      isQuickPublish: false,
      ownerName: '',
      baseName: '',
      buyerName: '',
      fullLocation: '',
      phone: '',
      wechat: '',
      contactName: '',
    });
    // Compared as instants, so a start day shifted by a time zone on its way through the backend
    // would fail.
    expect(row?.startDate.getTime()).toBe(chinaDay(3).getTime());

    const search = async (keyword: string) => ids(await buyer.device.repository.listings('harvest', keyword));
    // Case and surrounding spaces do not count: '  duke ' finds 'Duke蓝莓'.
    expect(await search('  duke ')).toContain(harvest.id);
    // A harvest is also found by its public region, here by a part of 呈贡区.
    expect(await search('呈贡')).toContain(harvest.id);
    // The word stands in the buyer's purchase listing and among the varieties this grower
    // registered with, yet neither may bring up a harvest whose own variety is different.
    expect(await search('绿宝石')).not.toContain(harvest.id);

    const purchases = await grower.device.repository.listings('purchase', '');
    const purchase = purchases.find((listing) => listing.variety === '绿宝石');
    expect(purchase).toMatchObject({
      quantity: 2.5,
      unit: '吨',
      publicRegion: '大理白族自治州 大理市',
      contactRevealed: false,
      buyerName: '',
    });
    // A purchase listing is found by its variety only, never by its region.
    expect(ids(await grower.device.repository.listings('purchase', '大理'))).not.toContain(purchase?.id);
    // Part of the variety is enough to match. The hit also shows that the miss just above comes
    // from the region not being searched, not from the listing being absent.
    expect(ids(await grower.device.repository.listings('purchase', '绿宝'))).toContain(purchase?.id);

    // Publishers see their own listing in full, and cannot request it.
    const detail = await buyer.device.repository.listingDetail(harvest.id, 'harvest');
    // The buyer has sent no request yet, so asking is allowed while the contact fields are still
    // blank. Only the coarse public region is shown.
    expect(detail).toMatchObject({
      contactRevealed: false,
      canRequest: true,
      phone: '',
      baseName: '',
      publicRegion: '昆明市 呈贡区',
    });
    const own = await grower.device.repository.listingDetail(harvest.id, 'harvest');
    expect(own).toMatchObject({
      contactRevealed: true,
      canRequest: false,
      phone: grower.draft.phone,
      baseName: grower.draft.baseName,
    });
  });

  it('follows the pages of a long market to its end, newest first, each listing once', async () => {
    // One user may hold three active listings, so nine growers are needed to reach 27, which is
    // more than one page. They can register in parallel because the order of registration is not
    // checked.
    const growers = await Promise.all(Array.from({ length: 9 }, () => registerMember(server.url, growerDraft())));
    // The listings are created one after another, so all nine of a round are older than the first
    // of the next round. The order checks below depend on this.
    for (let round = 0; round < 3; round += 1) {
      for (const grower of growers)
        await grower.device.repository.createListing(harvestDraft({ variety: `蓝丰${round}` }));
    }
    const buyer = await registerMember(server.url, buyerDraft());
    // Registration has already recorded exchanges on this phone; remembering the count lets the
    // last check look only at those caused by the listing call.
    const before = buyer.device.exchanges.length;
    const listed = await buyer.device.repository.listings('harvest', '');
    expect(listed).toHaveLength(27);
    // A listing repeated where two pages meet would make the set smaller than the list.
    expect(new Set(ids(listed)).size).toBe(27);
    // With newest first, positions 0 to 8 hold the last round and 18 to 26 the first, which leaves
    // 9 to 17 for the middle one. The order within a round is not checked.
    expect(listed.slice(0, 9).every((listing) => listing.variety === '蓝丰2')).toBe(true);
    expect(listed.slice(18).every((listing) => listing.variety === '蓝丰0')).toBe(true);
    // Pages of 20: the second one ends the list.
    const pages = buyer.device.exchanges.slice(before).filter((exchange) => exchange.path === '/functions/api2');
    // 27 listings make one page of 20 and one of 7, and the client must not ask for a third, empty
    // page.
    expect(pages).toHaveLength(2);
  });

  it('opens both sides for 48 hours after approval, then hides them and reports the request expired', async () => {
    const grower = await registerMember(server.url, growerDraft());
    const buyer = await registerMember(server.url, buyerDraft());
    const listing = await publish(grower, harvestDraft({ variety: '蓝丰' }));

    // The spaces around the message are deliberate: the grower must receive it without them.
    await buyer.device.repository.createRequest(listing.id, 'harvest', '  想订500公斤，可以吗  ');
    await expect(grower.device.repository.requestUnreadCount()).resolves.toBe(1);
    const pendingDetail = await buyer.device.repository.listingDetail(listing.id, 'harvest');
    // A pending request already blocks another one for the same listing. The detail says so
    // through canRequest, and the backend refuses the second attempt below as well.
    expect(pendingDetail).toMatchObject({ contactRevealed: false, canRequest: false, phone: '' });
    expect(await refusal(buyer.device.repository.createRequest(listing.id, 'harvest', '再问一次'))).toMatchObject({
      message: expect.any(String),
    });

    const hiddenBefore = await wireText(server, buyer, listing);
    for (const value of privateValues(grower)) expect(hiddenBefore).not.toContain(value);
    // The same holds the other way round: until the grower decides, the buyer's private values are
    // missing from the grower's answers too, although the request itself is there.
    const requestWire = await wireText(server, grower, listing);
    for (const value of privateValues(buyer)) expect(requestWire).not.toContain(value);

    const [received] = await grower.device.repository.requests();
    expect(received).toMatchObject({
      incoming: true,
      status: 'pending',
      kind: 'harvest',
      message: '想订500公斤，可以吗',
      itemTitle: expect.stringContaining('蓝丰'),
      peerName: '',
      peerPhone: '',
    });
    expect(received.listing?.id).toBe(listing.id);

    await grower.device.repository.decideRequest(received.id, true);
    // Taken from the test's own clock right after the decision. The server's clock has not been
    // advanced yet, so the two agree within the tolerance of expectNear.
    const approvedAt = Date.now();
    // The decision counts as unread news for the sender, as the request did for the publisher.
    await expect(buyer.device.repository.requestUnreadCount()).resolves.toBe(1);

    const opened = await buyer.device.repository.listingDetail(listing.id, 'harvest');
    expect(opened).toMatchObject({
      contactRevealed: true,
      canRequest: false,
      ownerName: grower.draft.name,
      baseName: grower.draft.baseName,
      fullLocation: growerLocation,
      phone: grower.draft.phone,
      wechat: samplePrivate.wechat,
      contactName: grower.draft.name,
    });
    expectNear(opened.accessExpiresAt, approvedAt + 48 * hour);
    // The counterpart of the hidden checks: the same raw answers do carry the phone number while
    // the opening lasts, so its absence before and after means something.
    expect(await wireText(server, buyer, listing)).toContain(grower.draft.phone);

    const [growerSide] = await grower.device.repository.requests();
    // The name shown for the other side depends on its role: the grower sees the buyer's
    // buyerName, and the buyer sees the grower's baseName.
    expect(growerSide).toMatchObject({
      status: 'approved',
      peerName: buyer.draft.buyerName,
      peerLocation: buyerLocation,
      peerPhone: buyer.draft.phone,
      peerWechat: samplePrivate.wechat,
      peerContactName: buyer.draft.name,
    });
    const [buyerSide] = await buyer.device.repository.requests();
    expect(buyerSide).toMatchObject({
      incoming: false,
      status: 'approved',
      peerName: grower.draft.baseName,
      peerLocation: growerLocation,
      peerPhone: grower.draft.phone,
      peerContactName: grower.draft.name,
    });
    // Both the listing's detail and the request report the end of the opening, and both must lie
    // 48 hours after the approval.
    expectNear(buyerSide.accessExpiresAt, approvedAt + 48 * hour);

    // Each side clears its own count; the grower's comes from the request and the buyer's from the
    // approval.
    await grower.device.repository.markRequestsRead();
    await buyer.device.repository.markRequestsRead();
    await expect(grower.device.repository.requestUnreadCount()).resolves.toBe(0);
    await expect(buyer.device.repository.requestUnreadCount()).resolves.toBe(0);

    // The access tokens run out long before; the client renews them on the way.
    await server.advance(48 * hour + 60_000);
    // The clock now stands one minute past the end of the opening. Nobody has closed anything by
    // hand, so the elapsed time alone must hide the fields again.
    const closed = await buyer.device.repository.listingDetail(listing.id, 'harvest');
    expect(closed).toMatchObject({
      contactRevealed: false,
      phone: '',
      ownerName: '',
      baseName: '',
      fullLocation: '',
      accessExpiresAt: undefined,
    });
    // Sender and publisher must both see the request as expired and lose the other side's details.
    for (const side of [
      ...(await grower.device.repository.requests()),
      ...(await buyer.device.repository.requests()),
    ]) {
      expect(side).toMatchObject({
        status: 'expired',
        peerName: '',
        peerPhone: '',
        peerLocation: '',
        accessExpiresAt: undefined,
      });
    }
    const hiddenAfter = await wireText(server, buyer, listing);
    // This buyer has seen these values before, and still none of them may come over the wire once
    // the time is up.
    for (const value of privateValues(grower)) expect(hiddenAfter).not.toContain(value);
    // Once the opening is over the buyer may ask again.
    expect(closed.canRequest).toBe(true);
    // An empty message is accepted, and the expired request for the same listing does not block
    // the new one.
    await buyer.device.repository.createRequest(listing.id, 'harvest', '');
  });

  it('lets the publisher reject, and only the publisher decide, only once', async () => {
    const grower = await registerMember(server.url, growerDraft());
    const buyer = await registerMember(server.url, buyerDraft());
    await buyer.device.repository.createListing(purchaseDraft({ variety: '薄雾' }));
    // The search matches parts of a variety, so the filter insists on the exact one before the
    // first row is taken.
    const [listing] = (await grower.device.repository.listings('purchase', '薄雾')).filter(
      (row) => row.variety === '薄雾',
    );
    await grower.device.repository.createRequest(listing.id, 'purchase', '有货');
    const [received] = await buyer.device.repository.requests();
    expect(received).toMatchObject({ incoming: true, kind: 'purchase', status: 'pending' });

    // The sender tries to approve their own request. The refusal must also leave it pending, or
    // the publisher's rejection on the next line would fail.
    await refusal(grower.device.repository.decideRequest(received.id, true));
    await buyer.device.repository.decideRequest(received.id, false);
    // A decision is final: even the publisher cannot turn a rejection into an approval.
    await refusal(buyer.device.repository.decideRequest(received.id, true));
    const [sent] = await grower.device.repository.requests();
    // A rejection reaches the sender as a status only; the buyer's phone and name stay blank in
    // the request and in the detail.
    expect(sent).toMatchObject({ status: 'rejected', peerPhone: '' });
    const detail = await grower.device.repository.listingDetail(listing.id, 'purchase');
    expect(detail).toMatchObject({ contactRevealed: false, phone: '', buyerName: '' });

    // A rejected request does not stand in the way of a new one, which opens the buyer's side.
    await grower.device.repository.createRequest(listing.id, 'purchase', '再联系');
    // The rejected request stays in the box beside the new one, so the one to decide is found by
    // its status, not by its position.
    const again = (await buyer.device.repository.requests()).find((request) => request.status === 'pending');
    await buyer.device.repository.decideRequest(again!.id, true);
    // An approval opens the side of whoever published the listing, here the buyer. The base name
    // stays empty even so, as it belongs to growers.
    expect(await grower.device.repository.listingDetail(listing.id, 'purchase')).toMatchObject({
      contactRevealed: true,
      buyerName: buyer.draft.buyerName,
      fullLocation: buyerLocation,
      phone: buyer.draft.phone,
      wechat: samplePrivate.wechat,
      contactName: buyer.draft.name,
      baseName: '',
    });
  });

  it('builds a one-tap listing from the registered varieties and takes it down after 24 hours', async () => {
    const grower = await registerMember(server.url, growerDraft());
    const buyer = await registerMember(server.url, buyerDraft());
    // Read before the call; the time the publishing takes is covered by the tolerance of one
    // minute.
    const publishedAt = Date.now();
    const quick = await grower.device.repository.quickPublish();
    // There is no draft behind a one-tap listing: the varieties come joined in one string, and the
    // sizes and the number of harvest days stay unset.
    expect(quick).toMatchObject({
      kind: 'harvest',
      isQuickPublish: true,
      variety: '蓝丰、绿宝石',
      sizes: {},
      harvestDays: undefined,
    });
    expectNear(quick.expiresAt, publishedAt + 24 * hour);
    // One of the joined varieties is enough to find the listing.
    expect(ids(await buyer.device.repository.listings('harvest', '绿宝石'))).toContain(quick.id);
    expect(ids(await grower.device.repository.ownListings())).toContain(quick.id);

    // One minute past the 24 hours. The listing must then vanish from the market and from the
    // grower's own listings without anyone deleting it.
    await server.advance(24 * hour + 60_000);
    expect(ids(await buyer.device.repository.listings('harvest', ''))).not.toContain(quick.id);
    expect(ids(await grower.device.repository.ownListings())).not.toContain(quick.id);
  });

  it('keeps a user at three active listings until one is deleted', async () => {
    const grower = await registerMember(server.url, growerDraft());
    const repository = grower.device.repository;
    await repository.createListing(harvestDraft({ variety: '蓝丰' }));
    await repository.createListing(harvestDraft({ variety: '奥尼尔' }));
    // A one-tap listing takes up a place in the quota like an ordinary one, so this is the third.
    await repository.quickPublish();
    expect(await refusal(repository.createListing(harvestDraft({ variety: '莱格西' })))).toMatchObject({
      code: 'QUOTA_EXCEEDED',
      message: quotaMessage,
    });
    // Both ways of publishing meet the same limit with the same code and message, so neither can
    // be used to get past the other.
    expect(await refusal(repository.quickPublish())).toMatchObject({ code: 'QUOTA_EXCEEDED', message: quotaMessage });
    // Deleting frees the place at once, and the publish on the next line succeeds.
    await repository.deleteOwnListing((await ownListing(grower, '奥尼尔')).id);
    await repository.createListing(harvestDraft({ variety: '莱格西' }));
    // The order is not the point here, so both lists go through the same sort and no order of
    // Chinese characters has to be written out by hand. The refused 莱格西 would show up as an extra
    // entry.
    expect((await repository.ownListings()).map((listing) => listing.variety).sort()).toEqual(
      ['蓝丰', '莱格西', '蓝丰、绿宝石'].sort(),
    );
  });

  it('lets a buyer at three purchase listings delete one with its requests and publish again', async () => {
    const buyer = await registerMember(server.url, buyerDraft());
    const grower = await registerMember(server.url, growerDraft());
    const repository = buyer.device.repository;
    for (const variety of ['绿宝石', '薄雾', '奥尼尔']) await repository.createListing(purchaseDraft({ variety }));
    const own = await repository.ownListings();
    // Without a compare function, sort compares the rows as comma-joined text; both sides are
    // sorted alike, so only the contents count. The quantity 3 and the unit 吨 come from the
    // draft's defaults.
    expect(own.map((listing) => [listing.kind, listing.variety, listing.quantity, listing.unit]).sort()).toEqual(
      [
        ['purchase', '奥尼尔', 3, '吨'],
        ['purchase', '薄雾', 3, '吨'],
        ['purchase', '绿宝石', 3, '吨'],
      ].sort(),
    );
    expect(await refusal(repository.createListing(purchaseDraft({ variety: '蓝丰' })))).toMatchObject({
      code: 'QUOTA_EXCEEDED',
      message: quotaMessage,
    });

    const withdrawn = await ownListing(buyer, '薄雾');
    await grower.device.repository.createRequest(withdrawn.id, 'purchase', '有货');
    await repository.deleteOwnListing(withdrawn.id);
    // The grower deleted nothing, yet the sent request is gone, because it goes with the listing
    // it was about.
    expect(await grower.device.repository.requests()).toEqual([]);
    expect(ids(await grower.device.repository.listings('purchase', '薄雾'))).not.toContain(withdrawn.id);

    await repository.createListing(purchaseDraft({ variety: '蓝丰' }));
    expect((await repository.ownListings()).map((listing) => listing.variety).sort()).toEqual(
      ['奥尼尔', '绿宝石', '蓝丰'].sort(),
    );
  });

  it('lets only three of many publishes sent at once through, over HTTP on both databases', async () => {
    const grower = await registerMember(server.url, growerDraft());
    // Restarting gives a second phone that holds the same session, so the publishes come from one
    // account over two clients.
    const phones = [grower.device, await grower.device.restart()];
    // All eight calls are started before any is awaited, which makes them compete for the three
    // places. Even numbers go through the first phone and odd ones through the second, four each.
    const attempts = Array.from({ length: 8 }, (_, n) =>
      phones[n % 2].repository.createListing(harvestDraft({ variety: `品种${n}` })),
    );
    // Five refusals are expected, and Promise.all would stop at the first of them; allSettled
    // waits for all eight outcomes.
    const outcomes = await Promise.allSettled(attempts);
    // Which three get through is left open; only their number is fixed.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(3);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected')
        expect(outcome.reason).toMatchObject({ code: 'QUOTA_EXCEEDED', message: quotaMessage });
    }
    // The stored listings must agree with the answers: a publish reported as refused may not have
    // left a listing behind.
    expect(await grower.device.repository.ownListings()).toHaveLength(3);
  });

  it('deletes a listing together with its requests on both sides', async () => {
    const grower = await registerMember(server.url, growerDraft());
    const buyer = await registerMember(server.url, buyerDraft());
    const listing = await publish(grower, harvestDraft({ variety: '蓝丰' }));
    await buyer.device.repository.createRequest(listing.id, 'harvest', '预订');
    expect(await grower.device.repository.requests()).toHaveLength(1);

    // Someone who is not the owner is refused, and the listing survives, since the grower can
    // still delete it on the next line.
    await refusal(buyer.device.repository.deleteOwnListing(listing.id));
    await grower.device.repository.deleteOwnListing(listing.id);
    expect(await grower.device.repository.requests()).toEqual([]);
    expect(await buyer.device.repository.requests()).toEqual([]);
    // The grower never marked the request as read, so the count can drop to zero only because the
    // request itself is gone.
    await expect(grower.device.repository.requestUnreadCount()).resolves.toBe(0);
    expect(ids(await buyer.device.repository.listings('harvest', ''))).not.toContain(listing.id);
    // The detail of a deleted listing is refused outright, not answered with blank fields.
    await refusal(buyer.device.repository.listingDetail(listing.id, 'harvest'));
  });

  it('refuses what the publish rules refuse, with their messages', async () => {
    const grower = await registerMember(server.url, growerDraft());
    const buyer = await registerMember(server.url, buyerDraft());
    // Each case breaks one rule, for example sizes of 50 and 40, which add up to 90 instead of
    // 100. Where the message is undefined, the exact wording is left open and only the refusal and
    // its language are checked.
    const cases: [Member, Listing, string | undefined][] = [
      [grower, harvestDraft({ startDate: chinaDay(-1) }), '开始日期不能早于今天'],
      [grower, harvestDraft({ harvestDays: 0 }), '预采天数必须为1—365天'],
      [grower, harvestDraft({ dailyKilograms: 0 }), '每天预采公斤数必须大于0'],
      [grower, harvestDraft({ sizes: { '12+': 50, '15+': 40 } }), '果径比例合计必须为100%'],
      [grower, harvestDraft({ qualityDescription: `联系${grower.draft.phone}` }), privacyMessage],
      // Only the publisher's own private values show that this is the base's name.
      [grower, harvestDraft({ qualityDescription: grower.draft.baseName }), privacyMessage],
      [buyer, purchaseDraft({ startDate: chinaDay(3), endDate: chinaDay(1) }), '结束日期不能早于开始日期'],
      [buyer, purchaseDraft({ quantity: 0 }), '采购数量必须大于0'],
      // Each role publishes its own kind only.
      [grower, purchaseDraft(), undefined],
      [buyer, harvestDraft(), undefined],
    ];
    for (const [member, draft, message] of cases) {
      const refused = await refusal(member.device.repository.createListing(draft));
      if (message !== undefined) expect(refused.message).toBe(message);
      // At least one Chinese character must be in the text, so a bare technical error would not
      // pass in the cases without a fixed message.
      expect(refused.message).toMatch(/[\u4e00-\u9fff]/u);
    }
    // None of the refused drafts may have been stored for the grower.
    expect(await grower.device.repository.ownListings()).toEqual([]);
  });
});
