/**
 * Reports, blocking and feedback through the real client, and the administrator's side of them:
 * the feedback list and its resolution.
 */
import { type Listing } from '@corvane/core/repository';

import {
  buyerDraft,
  growerDraft,
  harvestDraft,
  purchaseDraft,
  registerMember,
  type Member,
} from '@corvane/testkit/people';
import { failureOf, refusal } from '@corvane/testkit/refusals';
import { testDialects } from '../testStores';

import { signInAuthor, startContractServer, type ContractServer } from './contractServer';

/**
 * Ids alone are compared, with toContain or its negation, so the visibility checks below do not
 * depend on listing order or on what else is on the market.
 */
function ids(listings: readonly Listing[]): string[] {
  return listings.map((listing) => listing.id);
}

// The suite runs once for each dialect in testDialects. Every test gets its own server start and
// newly registered members, and the first test needs that: it compares the whole reports table
// with exactly three rows.
describe.each(testDialects)('moderation and feedback on %s', (dialect) => {
  let server: ContractServer;
  let grower: Member;
  let buyer: Member;
  let harvest: Listing;
  let purchase: Listing;

  beforeEach(async () => {
    server = await startContractServer(dialect);
    grower = await registerMember(server.url, growerDraft());
    buyer = await registerMember(server.url, buyerDraft());
    await grower.device.repository.createListing(harvestDraft());
    await buyer.device.repository.createListing(purchaseDraft());
    // Creation and lookup are separate steps here: the ids come from reading the listings back.
    // Taking the first element works because each member has published a single listing by now.
    [harvest] = await grower.device.repository.ownListings();
    [purchase] = await buyer.device.repository.listings('purchase', '');
  });

  afterEach(async () => {
    await server.close();
  });

  // Details are trimmed before they are stored, so the padded text loses its spaces and three
  // spaces become an empty string, which is accepted. Exactly 300 characters are stored whole.
  it('stores a report with its reason and trimmed details, and refuses what does not fit', async () => {
    await buyer.device.repository.reportListing(harvest.id, 'harvest', 'fraud', '  价格明显不实  ');
    await buyer.device.repository.reportListing(harvest.id, 'harvest', 'other', '   ');
    await buyer.device.repository.reportListing(harvest.id, 'harvest', 'privacy', '字'.repeat(300));
    // Reading the table directly shows what was persisted, including the reporter's uid, which the
    // reporting call never passes.
    const stored = await server.store.db
      .selectFrom('reports')
      .select(['reporterUid', 'listingId', 'kind', 'reason', 'details'])
      .orderBy('createdAt')
      .execute();
    expect(stored).toEqual([
      {
        reporterUid: buyer.account.uid,
        listingId: harvest.id,
        kind: 'harvest',
        reason: 'fraud',
        details: '价格明显不实',
      },
      { reporterUid: buyer.account.uid, listingId: harvest.id, kind: 'harvest', reason: 'other', details: '' },
      {
        reporterUid: buyer.account.uid,
        listingId: harvest.id,
        kind: 'harvest',
        reason: 'privacy',
        details: '字'.repeat(300),
      },
    ]);

    // Each pair breaks a single rule: an unknown reason, an empty reason, and 301 characters under
    // a valid reason, one more than the 300 accepted above.
    for (const [reason, details] of [
      ['spam', ''],
      ['', ''],
      ['abuse', '字'.repeat(301)],
    ]) {
      expect(
        await refusal(buyer.device.repository.reportListing(harvest.id, 'harvest', reason, details)),
      ).toMatchObject({
        code: 'INVALID_ARGUMENT',
      });
    }
    await refusal(buyer.device.repository.reportListing('no-such-listing', 'harvest', 'fraud', ''));
  });

  it('blocks a publisher: both sides lose sight of each other, pending requests are rejected, new ones refused', async () => {
    // One request goes in each direction, so the block is tested against a request the blocker
    // sent and one the blocker received.
    await buyer.device.repository.createRequest(harvest.id, 'harvest', '预订');
    await grower.device.repository.createRequest(purchase.id, 'purchase', '有货');
    // The harvest has to be visible before the block, or its absence afterwards would prove
    // nothing.
    expect(ids(await buyer.device.repository.listings('harvest', ''))).toContain(harvest.id);

    await buyer.device.repository.blockListingPublisher(harvest.id, 'harvest');

    expect(ids(await buyer.device.repository.listings('harvest', ''))).not.toContain(harvest.id);
    // The buyer alone made the block, yet the buyer's purchase disappears for the grower too. The
    // refused requests below run both ways for the same reason.
    expect(ids(await grower.device.repository.listings('purchase', ''))).not.toContain(purchase.id);
    for (const request of [
      ...(await buyer.device.repository.requests()),
      ...(await grower.device.repository.requests()),
    ]) {
      expect(request.status).toBe('rejected');
    }
    await refusal(buyer.device.repository.createRequest(harvest.id, 'harvest', '再试'));
    await refusal(grower.device.repository.createRequest(purchase.id, 'purchase', '再试'));
    // A third user still sees both.
    const other = await registerMember(server.url, buyerDraft());
    expect(ids(await other.device.repository.listings('harvest', ''))).toContain(harvest.id);
  });

  it('refuses to block oneself', async () => {
    await refusal(grower.device.repository.blockListingPublisher(harvest.id, 'harvest'));
    // The refused call must leave no trace, so the grower's harvest is still on the market for
    // others.
    expect(ids(await buyer.device.repository.listings('harvest', ''))).toContain(harvest.id);
  });

  it('keeps feedback with the sender as they were, for the administrator to read and resolve', async () => {
    // Blank feedback fails with a message meant for the user, whereas text over the limit is
    // checked by its code further down.
    await expect(buyer.device.repository.sendFeedback('   ')).rejects.toThrow('请填写意见内容');
    await buyer.device.repository.sendFeedback('  希望增加价格参考  ');
    // Two characters repeated 250 times make exactly 500, which is accepted whole; the 501
    // characters on the next call are refused.
    await grower.device.repository.sendFeedback('好用'.repeat(250));
    expect(await refusal(grower.device.repository.sendFeedback('好'.repeat(501)))).toMatchObject({
      code: 'INVALID_ARGUMENT',
    });

    const admin = await signInAuthor(server);
    const feedback = await admin.repository.adminFeedback();
    // Entries are found by the sender's phone, so the order of the feedback list does not matter.
    const fromBuyer = feedback.find((item) => item.senderPhone === buyer.draft.phone);
    expect(fromBuyer).toMatchObject({ senderName: buyer.draft.name, content: '希望增加价格参考', status: 'pending' });
    expect(feedback.find((item) => item.senderPhone === grower.draft.phone)?.content).toBe('好用'.repeat(250));

    await admin.repository.resolveAdminFeedback(fromBuyer!.id);
    // The list is read again because the status has to change at the backend, from pending to
    // resolved, and a resolved entry stays in the list.
    const after = await admin.repository.adminFeedback();
    expect(after.find((item) => item.id === fromBuyer!.id)?.status).toBe('resolved');
    await refusal(admin.repository.resolveAdminFeedback('no-such-feedback'));

    // Nobody but the author reads or resolves feedback.
    expect(await refusal(buyer.device.repository.adminFeedback())).toMatchObject({ code: 'FORBIDDEN' });
    // The id belongs to real feedback, so the refusal is about who is asking and not about a
    // missing entry.
    expect(await refusal(grower.device.repository.resolveAdminFeedback(fromBuyer!.id))).toMatchObject({
      code: 'FORBIDDEN',
    });
  });

  it('shows the administrator every user, and lets nobody else see the list', async () => {
    const admin = await signInAuthor(server);
    const users = await admin.repository.adminUsers();
    // Looking users up by uid avoids any assumption about the order or length of the list, which
    // also holds the administrator's own account.
    const byUid = new Map(users.map((user) => [user.uid, user]));
    expect(byUid.get(grower.account.uid)).toMatchObject({
      role: 'grower',
      phone: grower.draft.phone,
      restricted: false,
    });
    expect(byUid.get(buyer.account.uid)).toMatchObject({ role: 'buyer', buyerName: buyer.draft.buyerName });
    expect(users.some((user) => user.role === 'admin')).toBe(true);
    expect(await failureOf(grower.device.repository.adminUsers())).toMatchObject({ code: 'FORBIDDEN' });
  });
});
