/**
 * The administrator's answers to reports and a member's list of blocks, through the real client:
 * what the reports page reads, what a takedown, a restriction and a dismissal do to the market,
 * the quota and the publisher's own list, reports whose listing is gone, and lifting a block.
 */
import { moderationMessages, takedownReasonMaxLength } from '@corvane/core/domain/moderationTerms';
import { type Listing } from '@corvane/core/repository';
import {
  buyerDraft,
  growerDraft,
  harvestDraft,
  publish,
  purchaseDraft,
  registerMember,
  type Member,
} from '@corvane/testkit/people';
import { failureOf, refusal } from '@corvane/testkit/refusals';
import { type TestDevice } from '@corvane/testkit/devices';

import { callAction } from '../harness';
import { testDialects } from '../testStores';

import { signInAuthor, startContractServer, type ContractServer } from './contractServer';

/**
 * The parameter asks for nothing but an id, so market listings and a publisher's own listings both
 * fit.
 */
const ids = (listings: readonly { id: string }[]) => listings.map((listing) => listing.id);

describe.each(testDialects)('reports and blocks on %s', (dialect) => {
  let server: ContractServer;
  let grower: Member;
  let buyer: Member;
  let admin: TestDevice;
  let harvest: Listing;

  beforeEach(async () => {
    server = await startContractServer(dialect);
    grower = await registerMember(server.url, growerDraft());
    buyer = await registerMember(server.url, buyerDraft());
    admin = await signInAuthor(server);
    // The variety and the fractional 150.5 kilograms are fixed here because the reports page test
    // compares them literally. This listing also takes the first of the grower's quota places.
    harvest = await publish(grower, harvestDraft({ variety: '蓝丰', dailyKilograms: 150.5 }));
  });

  afterEach(async () => {
    await server.close();
  });

  // Goes through the administrator's page, so it returns only reports still shown there, newest
  // first. An empty array means the listing has no open report left, not that none was ever made.
  const reportIdsOf = async (listingId: string) =>
    (await admin.repository.adminReports()).filter((r) => r.listing.id === listingId).map((r) => r.id);
  // Reads the table instead of the page, so closed reports are included. The order is oldest
  // first, the reverse of reportIdsOf; tests that use both must match positions accordingly.
  const statusesOf = async (listingId: string) =>
    (
      await server.store.db
        .selectFrom('reports')
        .select('status')
        .where('listingId', '=', listingId)
        .orderBy('createdAt')
        .execute()
    ).map((r) => r.status);

  describe('the reports page', () => {
    it('lists open reports newest first, with the listing as the market shows it, the reporter and how many reports the listing has', async () => {
      const second = await registerMember(server.url, buyerDraft({ name: '岩温' }));
      const other = await publish(grower, harvestDraft({ variety: '绿宝石' }));
      await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '  价格不实 ');
      // Moving the server's clock by a second between reports gives them different creation times,
      // so newest first has one definite answer.
      await server.advance(1000);
      await second.device.repository.reportListing(other.id, 'harvest', 'privacy', '');
      await server.advance(1000);
      await second.device.repository.reportListing(harvest.id, 'harvest', 'abuse', '辱骂');

      const reports = await admin.repository.adminReports();
      // The count belongs to the listing, not to the report: both rows for the first harvest show
      // 2, although different members reported it, and the other harvest shows 1.
      expect(
        reports.map((r) => [
          r.listing.variety,
          r.reason,
          r.details,
          r.reporterName,
          r.reporterLoginAccount,
          r.listingReports,
        ]),
      ).toEqual([
        ['蓝丰', 'abuse', '辱骂', '岩温', second.draft.loginAccount, 2],
        ['绿宝石', 'privacy', '', '岩温', second.draft.loginAccount, 1],
        ['蓝丰', 'fraud', '价格不实', buyer.draft.name, buyer.draft.loginAccount, 2],
      ]);
      // Even the administrator gets the listing without contact data: the region stops at the
      // district, and the owner's name, phone and base name are empty strings.
      const shown = reports[0]!.listing;
      expect(shown).toMatchObject({
        dailyKilograms: 150.5,
        publicRegion: '昆明市 呈贡区',
        contactRevealed: false,
        ownerName: '',
        phone: '',
        baseName: '',
      });
      // The first and last rows were created two seconds apart on the server's clock, and that
      // difference has to survive the trip to the client.
      expect(reports[0]!.createdAt.getTime()).toBeGreaterThan(reports[2]!.createdAt.getTime());
    });

    it("is the administrator's alone, and each answer too", async () => {
      await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '');
      // The id is fetched as the administrator, so the members' attempts below name a real, open
      // report and can fail only on their role.
      const [id] = await reportIdsOf(harvest.id);
      // Sent at once, as a member's taps on a stale screen would be.
      const refusals = await Promise.all([
        refusal(buyer.device.repository.adminReports()),
        refusal(buyer.device.repository.takeDownReportedListing(id!, '虚假')),
        refusal(grower.device.repository.restrictReportedPublisher(id!)),
        refusal(grower.device.repository.dismissReport(id!)),
      ]);
      for (const refused of refusals) expect(refused).toMatchObject({ code: 'FORBIDDEN' });
      // The report is still open after four refused calls, so none of them had an effect before it
      // was refused.
      expect(await statusesOf(harvest.id)).toEqual(['open']);
    });
  });

  describe('下架该信息', () => {
    it('takes the listing off the market, frees its quota place, closes its reports and tells the publisher why', async () => {
      // A pending request is in place before the takedown, to show that taking the listing down
      // rejects it.
      await buyer.device.repository.createRequest(harvest.id, 'harvest', '预订');
      await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '');
      // The same member reports the same listing twice and both reports are kept. A single
      // takedown, addressed to one of them, must close the pair.
      await buyer.device.repository.reportListing(harvest.id, 'harvest', 'other', '');
      await publish(grower, harvestDraft({ variety: '奥尼尔' }));
      // With this one the grower holds three listings, the full quota. The publish after the
      // takedown therefore succeeds only if the takedown gave a place back.
      await publish(grower, harvestDraft({ variety: '莱格西' }));
      const [id] = await reportIdsOf(harvest.id);

      // The padding around the reason is deliberate: the publisher's own list further down must
      // show it trimmed.
      expect(await admin.repository.takeDownReportedListing(id!, '  价格与实际严重不符  ')).toBe('takenDown');

      expect(ids(await buyer.device.repository.listings('harvest', ''))).not.toContain(harvest.id);
      expect(await refusal(buyer.device.repository.listingDetail(harvest.id, 'harvest'))).toMatchObject({
        code: 'NOT_FOUND',
      });
      const [request] = await buyer.device.repository.requests();
      expect(request?.status).toBe('rejected');
      // The codes differ by call: a new request on the listing taken down is a CONFLICT, while
      // opening its detail or reporting it gives NOT_FOUND.
      expect(await refusal(buyer.device.repository.createRequest(harvest.id, 'harvest', '再试'))).toMatchObject({
        code: 'CONFLICT',
      });
      expect(await statusesOf(harvest.id)).toEqual(['takenDown', 'takenDown']);
      expect(await reportIdsOf(harvest.id)).toEqual([]);
      // Gone from the market, it cannot be reported again: such a report would reach nobody.
      expect(await refusal(buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', ''))).toMatchObject({
        code: 'NOT_FOUND',
      });
      expect(await statusesOf(harvest.id)).toEqual(['takenDown', 'takenDown']);

      // The publisher keeps the listing in their own list after it has left the market, and its
      // takedown carries the reason there.
      const own = await grower.device.repository.ownListings();
      expect(own.find((listing) => listing.id === harvest.id)?.takedown?.reason).toBe('价格与实际严重不符');
      // Three listings were held; the one taken down holds no place, so a third active one fits.
      await publish(grower, harvestDraft({ variety: '珠宝' }));
      // Three varieties are active by now, 奥尼尔, 莱格西 and 珠宝, so a fourth is over the quota.
      expect(await refusal(grower.device.repository.createListing(harvestDraft({ variety: '夏普蓝' })))).toMatchObject({
        code: 'QUOTA_EXCEEDED',
      });

      // A listing taken down stays in the publisher's list until they delete it, and deleting it
      // is still allowed.
      await grower.device.repository.deleteOwnListing(harvest.id);
      expect(ids(await grower.device.repository.ownListings())).not.toContain(harvest.id);
    });

    // The two rows sit just outside what is valid: spaces that count as empty, and one character
    // more than the limit. Taking the limit from the shared constant keeps the row at the edge if
    // the limit changes.
    it.each([
      ['an empty reason', '   ', moderationMessages.takedownReasonRequired],
      ['a reason over the limit', '字'.repeat(takedownReasonMaxLength + 1), moderationMessages.takedownReasonTooLong],
    ])(
      'refuses %s, on the phone and at the backend, and leaves the listing on the market',
      async (_case, reason, message) => {
        await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '');
        const [id] = await reportIdsOf(harvest.id);
        // First the administrator's client is tried, and it must fail with the exact message.
        expect(await failureOf(admin.repository.takeDownReportedListing(id!, reason))).toMatchObject({ message });
        // The stored token lets the next call send the action straight to the server, past the
        // client's repository, so the backend's own check has to answer. Both layers must give the
        // same message.
        const token = (await admin.storedTokens())!.accessToken;
        expect(
          await callAction(server.url, 'api2', 'admin.reports.takeDown', { id: id!, reason }, token),
        ).toMatchObject({
          ok: false,
          error: { code: 'INVALID_ARGUMENT', message },
        });
        expect(ids(await buyer.device.repository.listings('harvest', ''))).toContain(harvest.id);
        // A refused takedown leaves the report open, so it can still be answered with a valid
        // reason.
        expect(await statusesOf(harvest.id)).toEqual(['open']);
      },
    );

    // The limit is inclusive. Together with the refused case of one character more, this fixes the
    // boundary from both sides.
    it('accepts a reason of exactly the limit', async () => {
      await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '');
      const [id] = await reportIdsOf(harvest.id);
      expect(await admin.repository.takeDownReportedListing(id!, '字'.repeat(takedownReasonMaxLength))).toBe(
        'takenDown',
      );
    });
  });

  describe('限制发布者 and 忽略', () => {
    it('restricts the publisher through the user restriction: their listings leave the market, their openings end', async () => {
      const purchase = await publish(buyer, purchaseDraft());
      // The grower asks for the buyer's purchase and the buyer accepts, which makes an opening on
      // a listing the grower does not own. Restricting the grower must end it all the same.
      await grower.device.repository.createRequest(purchase.id, 'purchase', '有货');
      const [sent] = await grower.device.repository.requests();
      await buyer.device.repository.decideRequest(sent!.id, true);
      // The reporter is a third member with no part in the opening, so what they see of the market
      // depends on the restriction alone.
      const third = await registerMember(server.url, buyerDraft());
      await third.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '');
      const [id] = await reportIdsOf(harvest.id);

      expect(await admin.repository.restrictReportedPublisher(id!)).toBe('publisherRestricted');

      // Answering the report sets the same restricted flag that the user list shows, which is why
      // setUserRestricted can lift it below.
      expect((await admin.repository.adminUsers()).find((user) => user.uid === grower.account.uid)?.restricted).toBe(
        true,
      );
      expect(ids(await third.device.repository.listings('harvest', ''))).not.toContain(harvest.id);
      expect(await statusesOf(harvest.id)).toEqual(['publisherRestricted']);
      // Lifting the restriction brings the listing back, but not the opening it ended.
      await admin.repository.setUserRestricted(grower.account.uid, false);
      expect(ids(await third.device.repository.listings('harvest', ''))).toContain(harvest.id);
      // The buyer has just this one request, and it stays expired after the restriction is lifted.
      // An accepted request ends as expired, while a pending one, as in the takedown test, ends as
      // rejected.
      const [afterwards] = await buyer.device.repository.requests();
      expect(afterwards?.status).toBe('expired');
    });

    it("dismisses one report: the listing stays, the listing's other reports stay open", async () => {
      await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '');
      await server.advance(1000);
      const second = await registerMember(server.url, buyerDraft());
      await second.device.repository.reportListing(harvest.id, 'harvest', 'abuse', '');
      // The page is newest first, so the second id is the report made before the clock moved.
      const [newest, oldest] = await reportIdsOf(harvest.id);

      expect(await admin.repository.dismissReport(oldest!)).toBe('dismissed');

      // The table is read oldest first, so the dismissed report comes first here although it was
      // last on the page.
      expect(await statusesOf(harvest.id)).toEqual(['dismissed', 'open']);
      const left = await admin.repository.adminReports();
      // The count covers open reports only: two were made, one was dismissed, and the remaining
      // row shows 1.
      expect(left.map((r) => [r.id, r.listingReports])).toEqual([[newest, 1]]);
      expect(ids(await second.device.repository.listings('harvest', ''))).toContain(harvest.id);
    });

    it('refuses an answer to a report already answered or unknown', async () => {
      await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '');
      const [id] = await reportIdsOf(harvest.id);
      await admin.repository.dismissReport(id!);
      // The answers are wrapped in functions so that each call starts in its own turn of the loop.
      // Calling them inside the array would send all three at once.
      for (const answer of [
        () => admin.repository.dismissReport(id!),
        () => admin.repository.takeDownReportedListing(id!, '虚假'),
        () => admin.repository.restrictReportedPublisher(id!),
      ]) {
        expect(await refusal(answer())).toMatchObject({ code: 'CONFLICT', message: moderationMessages.reportClosed });
      }
      // An id that matches no report is told apart from a closed one: NOT_FOUND with its own
      // message, against CONFLICT above.
      expect(await refusal(admin.repository.dismissReport('no-such-report'))).toMatchObject({
        code: 'NOT_FOUND',
        message: moderationMessages.reportNotFound,
      });
      // Seeing the listing on the market shows that the late takedown and restriction were refused
      // before they changed anything.
      expect(ids(await buyer.device.repository.listings('harvest', ''))).toContain(harvest.id);
    });

    it('lets exactly one of two answers given at once to the same report through', async () => {
      await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '');
      const [id] = await reportIdsOf(harvest.id);
      // A second sign-in gives a separate session, so the race runs between devices as well as
      // between two calls from the same one.
      const other = await signInAuthor(server);
      // allSettled waits for every outcome and keeps the rejections. Promise.all would throw on
      // the first loser and hide how the others ended.
      const outcomes = await Promise.allSettled([
        admin.repository.takeDownReportedListing(id!, '虚假'),
        other.repository.dismissReport(id!),
        admin.repository.dismissReport(id!),
      ]);
      // Which answer wins is left open; the rule is that one succeeds and the others fail with
      // CONFLICT.
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') expect(outcome.reason).toMatchObject({ code: 'CONFLICT' });
      }
      const [status] = await statusesOf(harvest.id);
      // A takedown on the publisher's own listing is the lasting effect to compare with the
      // report's status, whichever answer won.
      const takenDown =
        (await grower.device.repository.ownListings()).find((listing) => listing.id === harvest.id)?.takedown !==
        undefined;
      // Report and listing must tell the same story. If a dismissal wins, the status is dismissed
      // and there is no takedown, so both sides are false; if the takedown wins, both are true.
      expect(takenDown).toBe(status === 'takenDown');
    });
  });

  describe('a report whose listing is gone', () => {
    // The removals are functions because the table is built before beforeEach has run. They read
    // grower and harvest when called, by which time both are set.
    it.each([
      ['deleted by its publisher', async () => grower.device.repository.deleteOwnListing(harvest.id)],
      ['of a deleted account', async () => grower.device.repository.deleteCurrentAccount()],
    ])('closes with the listing %s and leaves the reports page', async (_case, remove) => {
      await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '');
      const [id] = await reportIdsOf(harvest.id);
      await remove();
      // The report leaves the page but its row is kept with the status listingGone, so a later
      // answer meets a closed report and gets CONFLICT, not NOT_FOUND.
      expect(await reportIdsOf(harvest.id)).toEqual([]);
      expect(await statusesOf(harvest.id)).toEqual(['listingGone']);
      expect(await refusal(admin.repository.dismissReport(id!))).toMatchObject({ code: 'CONFLICT' });
    });

    it('closes as gone when the page was read before the listing went', async () => {
      await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '');
      const [id] = await reportIdsOf(harvest.id);
      // Between the page's read and the answer the listing goes without its reports noticing.
      await server.store.db.deleteFrom('listings').where('id', '=', harvest.id).execute();
      // The answer resolves instead of failing, and its result tells the administrator what really
      // happened: listingGone and not takenDown. The report is closed with the same status.
      expect(await admin.repository.takeDownReportedListing(id!, '虚假')).toBe('listingGone');
      expect(await statusesOf(harvest.id)).toEqual(['listingGone']);
    });
  });

  describe('我的屏蔽', () => {
    it("lists whom the user blocked by role and region only, newest first, and nobody else's blocks", async () => {
      // A second buyer publishes the purchase, so the two blocks below have different makers and
      // different targets, and an entry in the wrong list would show.
      const buyerPublisher = await registerMember(server.url, buyerDraft());
      const purchase = await publish(buyerPublisher, purchaseDraft());
      await buyer.device.repository.blockListingPublisher(harvest.id, 'harvest');
      await server.advance(1000);
      await grower.device.repository.blockListingPublisher(purchase.id, 'purchase');

      const blocked = await buyer.device.repository.blockedPublishers();
      // toEqual fails on any additional field that has a value, so a name or phone slipping into
      // an entry would break this. The role and region describe the blocked publisher, not the
      // listing used to block them.
      expect(blocked.map((b) => ({ ...b }))).toEqual([
        { uid: grower.account.uid, role: 'grower', publicRegion: '昆明市 呈贡区', blockedAt: expect.any(Date) },
      ]);
      expect((await grower.device.repository.blockedPublishers()).map((b) => [b.role, b.publicRegion])).toEqual([
        ['buyer', '大理白族自治州 大理市'],
      ]);
      // This member was blocked by the grower but blocked nobody. The empty list shows that being
      // blocked is not revealed to them here.
      expect(await buyerPublisher.device.repository.blockedPublishers()).toEqual([]);
      // What the backend sends, not only what the client keeps: no name, phone, base or full location.
      const token = (await buyer.device.storedTokens())!.accessToken;
      const answer = (await callAction(server.url, 'api2', 'moderation.blocks.list', {}, token)) as {
        data: { rows: Record<string, unknown>[] };
      };
      // Keys are sorted because their order carries no meaning; the set itself must be exactly
      // these four.
      expect(answer.data.rows.map((row) => Object.keys(row).sort())).toEqual([
        ['blockedAt', 'publicRegion', 'role', 'uid'],
      ]);
      // The whole answer is searched as text, so the phone would be found outside the rows too.
      expect(JSON.stringify(answer.data)).not.toContain(grower.draft.phone);
    });

    it('lifts a block: the listings come back, requests are allowed again, an ended opening stays ended', async () => {
      await buyer.device.repository.createRequest(harvest.id, 'harvest', '预订');
      // Accepting the request opens the contact details, and the next check confirms that they are
      // revealed. Without that, the hidden phone after the block would prove nothing.
      const [received] = await grower.device.repository.requests();
      await grower.device.repository.decideRequest(received!.id, true);
      expect((await buyer.device.repository.listingDetail(harvest.id, 'harvest')).contactRevealed).toBe(true);
      await buyer.device.repository.blockListingPublisher(harvest.id, 'harvest');

      // A block is made through a listing but lifted by the publisher's uid, the same uid that
      // blockedPublishers returns.
      await buyer.device.repository.unblockPublisher(grower.account.uid);

      expect(await buyer.device.repository.blockedPublishers()).toEqual([]);
      expect(ids(await buyer.device.repository.listings('harvest', ''))).toContain(harvest.id);
      const detail = await buyer.device.repository.listingDetail(harvest.id, 'harvest');
      // Lifting the block restores the right to ask, not the earlier answer: contact is hidden
      // again, yet a new request is possible.
      expect(detail).toMatchObject({ contactRevealed: false, phone: '', canRequest: true });
      const [ended] = await buyer.device.repository.requests();
      expect(ended?.status).toBe('expired');
      await buyer.device.repository.createRequest(harvest.id, 'harvest', '再次申请');
      // The ended request stays beside the new one, so the grower sees two for the same listing.
      // Sorting the statuses keeps the check independent of their order.
      expect((await grower.device.repository.requests()).map((r) => r.status).sort()).toEqual(['expired', 'pending']);
    });

    it("lifts only the user's own block: a block the other side made stays", async () => {
      // The grower can block the buyer only through something the buyer has published, hence this
      // purchase.
      const purchase = await publish(buyer, purchaseDraft());
      await buyer.device.repository.blockListingPublisher(harvest.id, 'harvest');
      await grower.device.repository.blockListingPublisher(purchase.id, 'purchase');

      await buyer.device.repository.unblockPublisher(grower.account.uid);
      // Lifting the same block again is accepted quietly, so a repeated tap does no harm and does
      // not touch the grower's block.
      await buyer.device.repository.unblockPublisher(grower.account.uid);
      // Only the last character is replaced, so a uid ending in 7 would end in x. The call must
      // neither fail nor lift the block on the real uid, which the last check confirms.
      await grower.device.repository.unblockPublisher(buyer.account.uid.replace(/.$/, 'x'));

      // The buyer's own block is gone, so the grower's alone now hides the harvest and refuses the
      // request. One block in either direction is enough.
      expect(ids(await buyer.device.repository.listings('harvest', ''))).not.toContain(harvest.id);
      expect(await refusal(buyer.device.repository.createRequest(harvest.id, 'harvest', '预订'))).toMatchObject({
        code: 'FORBIDDEN',
      });
      expect((await grower.device.repository.blockedPublishers()).map((b) => b.uid)).toEqual([buyer.account.uid]);
    });

    it('keeps the list and the block apart when a block and its lifting race', async () => {
      // Neither call may fail, and either may take effect first, so the outcome is not fixed. If
      // the block lands last it stands; if the lifting does, it is gone.
      await Promise.all([
        buyer.device.repository.blockListingPublisher(harvest.id, 'harvest'),
        buyer.device.repository.unblockPublisher(grower.account.uid),
      ]);
      const listed = (await buyer.device.repository.blockedPublishers()).length === 1;
      const hidden = !ids(await buyer.device.repository.listings('harvest', '')).includes(harvest.id);
      // The list and the market must agree: listed and hidden, or neither. A mismatch would leave
      // the buyer with a hidden publisher they cannot find to unblock, or a listed block that
      // hides nothing.
      expect(hidden).toBe(listed);
    });
  });
});
