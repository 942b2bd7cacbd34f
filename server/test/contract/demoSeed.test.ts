/**
 * The demo data as a phone meets it: everyone signs in with the printed password through the
 * real client, and the seeded market, requests and opening read back as the screens need them.
 */
import { buildSettings } from '@corvane/core/settings';
import { openDevice, type TestDevice } from '@corvane/testkit/devices';

import { seedDemo } from '../../src/demo/seed';
import { testDialects } from '../testStores';

import { startContractServer, type ContractServer } from './contractServer';

// The server and its seeded store are set up once per dialect and shared by the three tests, which
// sign in and read but leave the demo records unchanged, so their order does not matter.
describe.each(testDialects)('demo data on %s', (dialect) => {
  let server: ContractServer;
  let password: string;

  // Demo people and the author use the same password, so the one value picked out in beforeAll is
  // enough here.
  const signIn = async (loginAccount: string): Promise<TestDevice> => {
    const device = await openDevice(server.url);
    await device.repository.login(loginAccount, password);
    return device;
  };

  beforeAll(async () => {
    // Without an initial author password the seed prints one for the author as well.
    server = await startContractServer(dialect, { AUTHOR_INITIAL_PASSWORD: '' });
    const lines = await seedDemo(server.store, server.settings, new Date());
    // Picks the printed line that names the author's login account and captures the run of
    // non-space characters after 密码 at its end. A missing line or a failed match both become '',
    // which the next check turns into a setup failure instead of puzzling sign-in errors later.
    password =
      /密码 (\S+)$/.exec(lines.find((line) => line.includes(buildSettings.authorLoginAccount)) ?? '')?.[1] ?? '';
    expect(password).not.toBe('');
  });

  afterAll(async () => {
    await server.close();
  });

  it('lets a buyer sign in and browse the seeded harvests, one of them one-tap', async () => {
    const buyer = await signIn('demo_buyer1');
    await expect(buyer.repository.restoreSession()).resolves.toMatchObject({
      role: 'buyer',
      buyerName: '大理苍山鲜果商行',
    });
    const harvests = await buyer.repository.listings('harvest', '');
    expect(harvests.length).toBeGreaterThanOrEqual(3);
    expect(harvests.some((listing) => listing.isQuickPublish && listing.variety === '莱格西、奥尼尔')).toBe(true);
    // An empty list would satisfy this check, so the minimum of three above is what gives it
    // weight.
    expect(harvests.every((listing) => !listing.contactRevealed && listing.phone === '')).toBe(true);
    // Not incoming means that the buyer sent it. While it is pending, the other side's phone stays
    // blank.
    const [received] = (await buyer.repository.requests()).filter((request) => !request.incoming);
    expect(received).toMatchObject({ status: 'pending', peerPhone: '' });
  });

  it('shows the approved request open on both sides', async () => {
    const grower = await signIn('demo_grower3');
    const [sent] = (await grower.repository.requests()).filter((request) => !request.incoming);
    expect(sent).toMatchObject({ status: 'approved', peerName: '滇中果业有限公司' });
    expect(sent.peerPhone).not.toBe('');
    // The grower asked about a purchase listing, so approval reveals the buyer's name here.
    const detail = await grower.repository.listingDetail(sent.listing!.id, 'purchase');
    expect(detail).toMatchObject({ contactRevealed: true, buyerName: '滇中果业有限公司' });

    const buyer = await signIn('demo_buyer2');
    // The receiving end of an approved request, where the peer is the grower.
    const [received] = (await buyer.repository.requests()).filter((request) => request.incoming);
    expect(received).toMatchObject({ status: 'approved', peerName: '麒麟山地农场' });
  });

  it('lets the author sign in with the printed password and administer the demo people', async () => {
    const author = await signIn(buildSettings.authorLoginAccount);
    await expect(author.repository.restoreSession()).resolves.toMatchObject({ role: 'admin' });
    const users = await author.repository.adminUsers();
    // Other accounts may be in the list, in any order.
    expect(users.map((user) => user.loginAccount)).toEqual(expect.arrayContaining(['demo_grower1', 'demo_buyer2']));
  });
});
