/**
 * A block, a restriction and a deletion end every opening between the two sides at once, both
 * ways: neither the request boxes nor a listing's detail show the other side's private details
 * afterwards, through the real client, although the 48 hours of the approvals have not run out.
 */
import { type Listing } from '@corvane/core/repository';

import {
  buyerDraft,
  growerDraft,
  harvestDraft,
  type Member,
  purchaseDraft,
  registerMember,
} from '@corvane/testkit/people';
import { testDialects } from '../testStores';

import { type ContractServer, signInAuthor, startContractServer } from './contractServer';

type Side = 'grower' | 'buyer';

interface World {
  readonly server: ContractServer;
  readonly grower: Member;
  readonly buyer: Member;
  readonly harvest: Listing;
  readonly purchase: Listing;
}

/** The private values of a member that only an open approval may show to the other side. */
function privateValuesOf(member: Member): string[] {
  const { draft } = member;
  const town = draft.location.split(' ').at(-1) ?? '';
  return [draft.name, draft.phone, town, draft.role === 'buyer' ? draft.buyerName : draft.baseName];
}

/** Everything a member's phone shows about the other side: both request boxes and the other's listing. */
async function whatIsShown(member: Member, otherListing: Listing): Promise<string> {
  const requests = await member.device.repository.requests();
  const detail = await member.device.repository
    .listingDetail(otherListing.id, otherListing.kind)
    .catch((error: unknown) => `refused: ${String(error)}`);
  return JSON.stringify({ requests, detail });
}

const restrict =
  (uid: string) =>
  async ({ server }: World) =>
    (await signInAuthor(server)).repository.setUserRestricted(uid, true);

/** How the two sides part, and who of them can still look. */
const endings: [string, (world: World) => Promise<void>, Side[]][] = [
  [
    'the grower blocks the buyer',
    ({ grower, purchase }) => grower.device.repository.blockListingPublisher(purchase.id, 'purchase'),
    ['grower', 'buyer'],
  ],
  [
    'the buyer blocks the grower',
    ({ buyer, harvest }) => buyer.device.repository.blockListingPublisher(harvest.id, 'harvest'),
    ['grower', 'buyer'],
  ],
  ['the administrator restricts the grower', (world) => restrict(world.grower.account.uid)(world), ['buyer']],
  ['the administrator restricts the buyer', (world) => restrict(world.buyer.account.uid)(world), ['grower']],
  [
    "the grower's deletion is under way",
    async ({ server, grower }) => {
      await server.store.db
        .updateTable('accounts')
        .set({ status: 'deleting' })
        .where('uid', '=', grower.account.uid)
        .execute();
    },
    ['buyer'],
  ],
  [
    'the administrator deletes the buyer',
    async ({ server, buyer }) => (await signInAuthor(server)).repository.deleteUser(buyer.account.uid),
    ['grower'],
  ],
];

describe.each(testDialects)('openings ended on %s', (dialect) => {
  let world: World | undefined;
  const opened = (): World => {
    if (world === undefined) throw new Error('the world is used before it was set up');
    return world;
  };

  // Two registrations (two scrypt hashes and sign-ins each), two listings and two approvals: more
  // than the usual 30 s on a machine that runs many suites at once.
  const setupTimeoutMs = 120_000;

  beforeEach(async () => {
    const server = await startContractServer(dialect);
    const grower = await registerMember(server.url, growerDraft());
    const buyer = await registerMember(server.url, buyerDraft());
    await grower.device.repository.createListing(harvestDraft());
    await buyer.device.repository.createListing(purchaseDraft());
    const [harvest] = await grower.device.repository.ownListings();
    const [purchase] = await buyer.device.repository.ownListings();
    // Open both ways: the buyer asked for the harvest, the grower for the purchase, both approved.
    await buyer.device.repository.createRequest(harvest!.id, 'harvest', '想订一批');
    await grower.device.repository.createRequest(purchase!.id, 'purchase', '有货可供');
    for (const member of [grower, buyer]) {
      for (const request of await member.device.repository.requests()) {
        if (request.incoming) await member.device.repository.decideRequest(request.id, true);
      }
    }
    world = { server, grower, buyer, harvest: harvest!, purchase: purchase! };
  }, setupTimeoutMs);

  afterEach(async () => {
    await world?.server.close();
    world = undefined;
  });

  const sides = (side: Side) =>
    side === 'grower'
      ? { self: opened().grower, other: opened().buyer, otherListing: opened().purchase }
      : { self: opened().buyer, other: opened().grower, otherListing: opened().harvest };

  it.each(endings)('when %s, the other side is hidden at once', async (_, end, lookers) => {
    // The approvals are open: each side sees the other's details.
    for (const side of ['grower', 'buyer'] as const) {
      const { self, other, otherListing } = sides(side);
      const shown = await whatIsShown(self, otherListing);
      for (const value of privateValuesOf(other)) expect(shown).toContain(value);
    }

    await end(opened());

    for (const side of lookers) {
      const { self, other, otherListing } = sides(side);
      const shown = await whatIsShown(self, otherListing);
      for (const value of privateValuesOf(other)) expect(shown).not.toContain(value);
      const now = new Date();
      expect((await self.device.repository.requests()).filter((request) => request.hasActiveAccessAt(now))).toEqual([]);
    }
  });

  it('keeps an opening ended by a restriction ended after the restriction is lifted', async () => {
    const { server, grower, buyer, harvest } = opened();
    const author = await signInAuthor(server);
    await author.repository.setUserRestricted(grower.account.uid, true);
    await author.repository.setUserRestricted(grower.account.uid, false);
    for (const side of ['grower', 'buyer'] as const) {
      const { self, other, otherListing } = sides(side);
      const shown = await whatIsShown(self, otherListing);
      for (const value of privateValuesOf(other)) expect(shown).not.toContain(value);
    }
    // The listings themselves are back, and a new request may be sent and approved again.
    await buyer.device.repository.createRequest(harvest.id, 'harvest', '再订一批');
  });
});
