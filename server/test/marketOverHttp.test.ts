/**
 * The market through the real client data layer and a real server: the repository's own calls,
 * envelopes and decoders against the function endpoint, with the server's clock moved past the
 * one-tap day and the 48-hour opening.
 */

import { harvestDraft, purchaseDraft } from '@corvane/testkit/people';
import { insertAccount } from '@corvane/testkit/storeFixtures';
import { openDevice, type TestDevice } from '@corvane/testkit/devices';
import { refusal } from '@corvane/testkit/refusals';

import { hashPassword } from '../src/cloud/passwords';
import { createPasswordUser } from '../src/cloud/users';
import { type AccountTable } from '../src/store/schema';

import { callAction, signInAnonymously, startTestServer, type TestServer } from './harness';
import { testDialects } from './testStores';

/**
 * Runs the market from both sides: a grower and a buyer, each with their own signed-in device, act
 * through the client repository on one server. Members are written straight into the store and
 * then sign in over HTTP, which skips registration but leaves real sessions. The time rules are
 * tested by moving the server's clock to just before and just after a limit. The last group
 * bypasses the repository and sends raw calls, since the typed client would not produce such
 * payloads.
 */
const hour = 3_600_000;
const password = 'Lanmei2026!';
/**
 * Grows across all tests and dialects, so usernames stay distinct within the run.
 */
let serial = 0;

/**
 * A signed-in member as the tests need it: the device for repository calls, the stored row for
 * expected names and phones, and the bare token for raw calls.
 */
interface Member {
  readonly device: TestDevice;
  /**
   * The row as it was inserted; later changes on the server do not show up here.
   */
  readonly account: AccountTable;
  /**
   * Read once after sign-in and not renewed, so use it only while the server's clock has not been
   * moved far.
   */
  readonly token: string;
}

describe.each(testDialects)('market over HTTP on %s', (dialect) => {
  let server: TestServer;
  // Hashing once keeps the many sign-ins of this file quick.
  let passwordHash: string;

  // Runs once per dialect, while the server is replaced before each test; the hash does not depend
  // on the server and can be reused.
  beforeAll(async () => {
    passwordHash = await hashPassword(password);
  });
  beforeEach(async () => {
    server = await startTestServer({ dialect });
  });
  afterEach(async () => {
    await server.close();
  });

  // Creates the password user first, because the account row must carry the same uid for the
  // sign-in to lead to it. `overrides` come last and can replace any of the fields, including that
  // uid.
  async function member(role: 'grower' | 'buyer', overrides: Partial<AccountTable> = {}): Promise<Member> {
    serial += 1;
    const username = `${role}_${serial}_${Date.now().toString(36)}`;
    const uid = await createPasswordUser(server.store.db, {
      username,
      passwordHash,
      now: await server.advanceClock(0),
    });
    const account = await insertAccount(server.store, role, {
      uid,
      loginAccount: username,
      loginKey: username.toLowerCase(),
      ...overrides,
    });
    const device = await openDevice(server.url);
    // Checked inside the helper so that a failed sign-in stops here and not later as a puzzling
    // refusal.
    expect(await device.cloud.signInWithPassword(username, password)).toBe(true);
    const token = (await device.storedTokens())?.accessToken ?? '';
    return { device, account, token };
  }

  it('opens both sides for 48 hours after approval, and then hides them again', async () => {
    const grower = await member('grower');
    const buyer = await member('buyer');
    await grower.device.repository.createListing(harvestDraft());
    // The keyword is padded with spaces on purpose and must still find the listing.
    const [listed] = await buyer.device.repository.listings('harvest', ' 蓝丰 ');
    // Before approval the phone is an empty string, so the number itself never reaches the buyer's
    // device; it is not merely hidden on screen.
    expect(listed).toMatchObject({ variety: '蓝丰', contactRevealed: false, phone: '' });
    const id = listed?.id ?? '';
    expect(await buyer.device.repository.listingDetail(id, 'harvest')).toMatchObject({
      canRequest: true,
      contactRevealed: false,
    });

    await buyer.device.repository.createRequest(id, 'harvest', '  希望进一步了解这条信息。 ');
    // The unread count moves with the turn: a new request raises the grower's, reading clears it,
    // and the decision then raises the buyer's.
    expect(await grower.device.repository.requestUnreadCount()).toBe(1);
    const [incoming] = await grower.device.repository.requests();
    expect(incoming).toMatchObject({
      incoming: true,
      status: 'pending',
      message: '希望进一步了解这条信息。',
      peerPhone: '',
    });
    await grower.device.repository.markRequestsRead();
    expect(await grower.device.repository.requestUnreadCount()).toBe(0);
    await grower.device.repository.decideRequest(incoming?.id ?? '', true);
    expect(await buyer.device.repository.requestUnreadCount()).toBe(1);

    // Stops ten seconds short of 48 hours, which leaves room for the time the calls themselves
    // take. The later step of 20 seconds then lands about ten seconds past the limit.
    await server.advanceClock(48 * hour - 10_000);
    const opened = await buyer.device.repository.listingDetail(id, 'harvest');
    // While the contact is open a further request is refused; after the 48 hours `canRequest`
    // turns true again.
    expect(opened).toMatchObject({
      contactRevealed: true,
      phone: grower.account.phone,
      baseName: grower.account.baseName,
      canRequest: false,
    });
    expect(opened.hasVisibleContactAt(new Date())).toBe(true);
    const [sent] = await buyer.device.repository.requests();
    expect(sent).toMatchObject({
      incoming: false,
      status: 'approved',
      peerPhone: grower.account.phone,
      peerName: grower.account.baseName,
    });
    // Approval works in both directions: the grower now sees the buyer's phone and company name as
    // well.
    const [received] = await grower.device.repository.requests();
    expect(received).toMatchObject({
      status: 'approved',
      peerPhone: buyer.account.phone,
      peerName: buyer.account.buyerName,
    });

    await server.advanceClock(20_000);
    expect(await buyer.device.repository.listingDetail(id, 'harvest')).toMatchObject({
      contactRevealed: false,
      phone: '',
      canRequest: true,
    });
    const [expired] = await buyer.device.repository.requests();
    // The request stays in the box as expired, but its phone is blanked again.
    expect(expired).toMatchObject({ status: 'expired', peerPhone: '' });
  });

  it('takes a one-tap listing off the market 24 hours after it was made', async () => {
    const grower = await member('grower');
    const buyer = await member('buyer');
    // Takes no draft, so the listing is filled from what the server already holds about the
    // member; here both variety names are joined into one text.
    const quick = await grower.device.repository.quickPublish();
    expect(quick).toMatchObject({ isQuickPublish: true, variety: '蓝丰、奥尼尔' });
    expect((quick.expiresAt?.getTime() ?? 0) - quick.startDate.getTime()).toBe(24 * hour);

    await server.advanceClock(24 * hour - 10_000);
    // Ten seconds before the end the listing is still the only one on the market, and 20 seconds
    // later it is gone from both the buyer's list and the owner's own.
    expect((await buyer.device.repository.listings('harvest', '')).map((listing) => listing.id)).toEqual([quick.id]);
    await server.advanceClock(20_000);
    expect(await buyer.device.repository.listings('harvest', '')).toEqual([]);
    expect(await grower.device.repository.ownListings()).toEqual([]);
  });

  it('keeps the quota and the one-request rule under concurrent calls', async () => {
    const grower = await member('grower');
    const buyer = await member('buyer');
    // Sends ten publications without waiting between them, so a quota that is counted first and
    // written later would let too many through. `allSettled` is needed because seven of them are
    // expected to be rejected.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, () => grower.device.repository.createListing(harvestDraft())),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(3);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        expect(outcome.reason).toMatchObject({
          code: 'QUOTA_EXCEEDED',
          message: '最多同时发布3条信息，请先删除一条后再发布',
        });
      }
    }
    // Counts what was really stored, in case a refused call had still left a listing behind.
    expect(await grower.device.repository.ownListings()).toHaveLength(3);

    const [target] = await buyer.device.repository.listings('harvest', '');
    const requests = await Promise.allSettled([
      buyer.device.repository.createRequest(target?.id ?? '', 'harvest', '一'),
      buyer.device.repository.createRequest(target?.id ?? '', 'harvest', '二'),
    ]);
    // Either message may win the race; what matters is that exactly one request succeeds and one
    // is stored.
    expect(requests.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    expect(await buyer.device.repository.requests()).toHaveLength(1);
  });

  it('answers the publisher rules, moderation and feedback with their messages', async () => {
    const grower = await member('grower');
    const buyer = await member('buyer');
    expect(await refusal(buyer.device.repository.createListing(harvestDraft()))).toMatchObject({
      code: 'FORBIDDEN',
      message: '采购商只能发布采购信息',
    });
    // The buyer may publish purchases, so here it is the contact hint in the text that gets the
    // draft refused, not the role.
    expect(
      await refusal(buyer.device.repository.createListing(purchaseDraft({ qualityDescription: '加我vx详谈' }))),
    ).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: '公开内容请勿填写姓名、单位、详细地址或联系方式',
    });
    await buyer.device.repository.createListing(purchaseDraft());
    const [purchase] = await grower.device.repository.listings('purchase', '绿宝石');
    expect(purchase).toMatchObject({ kind: 'purchase', unit: '吨', quantity: 3 });
    // Details made only of spaces are accepted and stored as an empty text, as the reports table
    // shows below.
    await grower.device.repository.reportListing(purchase?.id ?? '', 'purchase', 'fraud', '   ');
    await grower.device.repository.blockListingPublisher(purchase?.id ?? '', 'purchase');
    // Blocking hides the publisher's listings from the grower who blocked, though the listing
    // itself was not deleted.
    expect(await grower.device.repository.listings('purchase', '')).toEqual([]);
    await grower.device.repository.sendFeedback('  希望增加冷库信息  ');
    const feedback = await server.store.db.selectFrom('feedback').selectAll().execute();
    expect(feedback).toMatchObject([
      { content: '希望增加冷库信息', senderName: grower.account.name, senderPhone: grower.account.phone },
    ]);
    const reports = await server.store.db.selectFrom('reports').selectAll().execute();
    expect(reports).toMatchObject([{ reason: 'fraud', details: '', listingId: purchase?.id }]);
  });

  // Each row gives the words for the title, the call to send and the expected code. The item id
  // `x` matches no listing, yet the answer is INVALID_ARGUMENT: a malformed payload is refused
  // before the listing matters.
  it.each<[string, (member: Member) => Promise<unknown>, string]>([
    [
      'without a session',
      () => callAction(server.url, 'api2', 'listing.list', { type: 'harvest', keyword: '' }),
      'UNAUTHENTICATED',
    ],
    [
      'with an anonymous session',
      async () =>
        callAction(
          server.url,
          'api2',
          'listing.list',
          { type: 'harvest', keyword: '' },
          (await signInAnonymously(server.url)).accessToken,
        ),
      'ACCOUNT_NOT_REGISTERED',
    ],
    [
      'through the wrong function',
      (m) => callAction(server.url, 'auth2', 'listing.list', { type: 'harvest', keyword: '' }, m.token),
      'UNKNOWN_ACTION',
    ],
    [
      'with a kind that does not exist',
      (m) => callAction(server.url, 'api2', 'listing.list', { type: 'fruit' }, m.token),
      'INVALID_ARGUMENT',
    ],
    [
      'with a reason outside the list',
      (m) =>
        callAction(
          server.url,
          'api2',
          'moderation.report',
          { itemType: 'harvest', itemId: 'x', reason: 'spam' },
          m.token,
        ),
      'INVALID_ARGUMENT',
    ],
    [
      'with a message that is not text',
      (m) =>
        callAction(server.url, 'api2', 'request.create', { itemType: 'harvest', itemId: 'x', message: 5 }, m.token),
      'INVALID_ARGUMENT',
    ],
  ])('refuses a call %s', async (_case, send, code) => {
    const buyer = await member('buyer');
    // A raw call returns the refusal as an envelope with `ok: false`, where the repository would
    // throw.
    expect(await send(buyer)).toMatchObject({ ok: false, error: { code } });
  });
});
