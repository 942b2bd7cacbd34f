/**
 * Everything a user reads or hears is Chinese: a tour of every screen and dialog of the app,
 * checking each rendered tree for Latin letters outside data the user typed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlainFailure } from '@corvane/core/failures';

import { CorvaneApp } from './CorvaneApp';
import { FakeRepository } from './testing/FakeRepository';
import { sampleAccount, sampleFeedback, sampleListing, samplePolicy, sampleRequest } from './testing/fixtures';
import { latinTexts, type RenderedNode } from './testing/latinText';

// The library's own Jest mock stands in for the native module, and its default export holds the
// members that the app imports by name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The whole app renders here: slow when the machine runs every suite at once.
jest.setTimeout(60_000);

/**
 * The login name and WeChat id are Latin on purpose of the check: they must also be listed in
 * `typedData`, or the tour would report them.
 */
const grower = sampleAccount({ loginAccount: 'grower01', wechat: 'lanmei_zhang' });
const buyer = sampleAccount({
  uid: 'uid-buyer-1',
  loginAccount: 'buyer01',
  role: 'buyer',
  name: '李四',
  baseName: '',
  buyerName: '大理鲜果商行',
  wechat: 'lisi-2026',
});
const admin = sampleAccount({ uid: 'uid-admin', loginAccount: '100000001', role: 'admin', name: '作者' });
/** Data shown as typed: login accounts, WeChat ids, the update link. */
const typedData = ['grower01', 'buyer01', 'lanmei_zhang', 'lisi-2026', 'https://corvane.example/download'];
/**
 * The product's own wording, kept as written: the registration notice calls the phone app "App",
 * the legal page names the cloud platform and the protocol, the date fields show the date format.
 */
const keptWording = ['独立 App 的微信授权', '腾讯云 CloudBase', 'HTTPS 部署', 'YYYY-MM-DD'];

/**
 * Gives pending promise chains 30 microtask turns inside one `act`, so the state updates they
 * cause are rendered before the tree is read. Work that waits on a timer is not covered.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let step = 0; step < 30; step += 1) await Promise.resolve();
  });
}

async function press(text: string | RegExp): Promise<void> {
  // A text can occur both on a page and in a dialog above it; the last match in the tree is taken.
  // With no match the query throws, so a renamed button fails the tour instead of shortening it.
  fireEvent.press(screen.getAllByText(text).at(-1)!);
  await settle();
}

async function pressLabel(label: string): Promise<void> {
  fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
  await settle();
}

/** The Latin texts of each step of a tour, by step. */
class Tour {
  /**
   * Holds just the steps with a finding, so an empty object means a clean tour. A step name used
   * twice keeps its latest finding, and a later check without findings does not erase it.
   */
  readonly findings: Record<string, string[]> = {};

  check(step: string): void {
    // Reads the whole rendered tree, not single elements, and passes the typed data and kept
    // wording as the texts that may contain Latin letters.
    const found = latinTexts(screen.toJSON() as RenderedNode | RenderedNode[] | null, [...typedData, ...keptWording]);
    if (found.length > 0) this.findings[step] = found;
  }
}

async function startApp(repository: FakeRepository): Promise<void> {
  render(<CorvaneApp repository={repository} />);
  await settle();
}

async function openDestination(key: 'market' | 'publish' | 'requests' | 'profile'): Promise<void> {
  // The test renderer computes no layout, so the bar is given a size by hand before a destination
  // is pressed.
  fireEvent(screen.getByTestId('navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`destination-${key}`));
  await settle();
}

describe('every text a user reads or hears is Chinese', () => {
  it('on the pages before sign-in', async () => {
    const tour = new Tour();
    const restoring = new FakeRepository();
    // The restoring page is shown only while `state.restoring` holds, so the restore is deferred
    // here and not answered.
    restoring.defer('restoreSession');
    await startApp(restoring);
    tour.check('restoring');
    // Each state needs a new run of the app, because the repository's answers are read as it
    // starts.
    screen.unmount();

    await startApp(new FakeRepository().fail('restoreSession', new PlainFailure('网络连接失败')));
    tour.check('restore failed');
    screen.unmount();

    await startApp(new FakeRepository().fail('checkVersion', new PlainFailure('网络连接失败')));
    tour.check('version check failed');
    screen.unmount();

    for (const status of ['recommended', 'required'] as const) {
      await startApp(new FakeRepository().resolve('checkVersion', samplePolicy(status)));
      tour.check(`update ${status}`);
      screen.unmount();
    }

    await startApp(new FakeRepository());
    tour.check('sign-in');
    await press('注册新账号');
    tour.check('registration as grower');
    // Switches the role on the form already open, so the next check reads the buyer's version of
    // it.
    await press('采购商');
    tour.check('registration as buyer');
    await pressLabel('所在地区（云南省内）');
    tour.check('location sheet');
    screen.unmount();

    await startApp(new FakeRepository());
    await press('忘记密码？');
    tour.check('password reset');
    // Pressed with the fields untouched, to bring the form's messages into the tree.
    await press('重置密码');
    tour.check('password reset with messages');
    screen.unmount();

    // `HomePage` tests `pendingDeletion` before it renders the shell, so a signed-in account with
    // this flag lands on the deletion page.
    await startApp(new FakeRepository().resolve('restoreSession', sampleAccount({ pendingDeletion: true })));
    tour.check('pending deletion');
    await press('继续注销');
    tour.check('account deletion dialog');
    // Asserted once at the end, so a failure lists the offending texts of every step and not just
    // the first.
    expect(tour.findings).toEqual({});
  });

  // The last column is the kind of listing the role looks at: a grower is shown purchases, a buyer
  // harvests.
  it.each([
    ['a grower', grower, 'purchase'],
    ['a buyer', buyer, 'harvest'],
  ] as const)('on the pages and dialogs of %s', async (_name, account, otherKind) => {
    const tour = new Tour();
    const listing = sampleListing({ id: 'l1', kind: otherKind, variety: '蓝丰' });
    // The user's own listing is of the opposite kind; for the grower `otherKind` is `purchase`, so
    // this one is a `harvest`.
    const own = sampleListing({
      id: 'own-1',
      kind: otherKind === 'harvest' ? 'purchase' : 'harvest',
      variety: '莱克西',
    });
    // The three requests cover pending, rejected and approved, in both directions. The approved
    // one carries the peer's contact details, and its expiry is set an hour after the run so that
    // it has not passed when the page renders.
    const repository = new FakeRepository()
      .resolve('restoreSession', account)
      .resolve('listings', [listing])
      .resolve('listingDetail', listing)
      .resolve('ownListings', [own])
      .resolve('requestUnreadCount', 3)
      .resolve('requests', [
        sampleRequest({ id: 'r1', incoming: true, status: 'pending' }),
        sampleRequest({ id: 'r2', incoming: false, status: 'rejected' }),
        sampleRequest({
          id: 'r3',
          incoming: true,
          status: 'approved',
          peerName: '大理鲜果商行',
          peerLocation: '云南省 大理白族自治州 大理市 下关街道',
          peerPhone: '13900139000',
          peerWechat: 'lisi-2026',
          peerContactName: '李四',
          accessExpiresAt: new Date(Date.now() + 3_600_000),
        }),
      ]);
    await startApp(repository);
    tour.check('market');
    fireEvent.press(screen.getByTestId('listing-card-l1'));
    await settle();
    tour.check('listing detail');
    for (const action of ['申请对接', '举报内容', '屏蔽发布者']) {
      await press(action);
      tour.check(`dialog ${action}`);
      // Closes the dialog before the next action is pressed, so that each check sees one dialog at
      // a time.
      await press('取消');
    }
    screen.unmount();

    // Each part of the tour from a fresh start: the native header's back button is not rendered here.
    await startApp(repository);
    await openDestination('publish');
    tour.check('publish');
    // The date field is labelled by role, so the text to press depends on the account.
    await press(account.role === 'grower' ? '预采开始日期' : '采购开始日期');
    tour.check('date picker');
    screen.unmount();

    await startApp(repository);
    await openDestination('requests');
    tour.check('requests');
    screen.unmount();

    for (const page of ['新消息通知', '隐私政策与用户支持', '意见与建议', '永久注销账号']) {
      await startApp(repository);
      await openDestination('profile');
      tour.check('profile');
      await press(page);
      tour.check(page);
      screen.unmount();
    }
    expect(tour.findings).toEqual({});
  });

  it('on the administrator’s pages and dialogs', async () => {
    const tour = new Tour();
    const repository = new FakeRepository()
      .resolve('restoreSession', admin)
      .resolve('adminUsers', [admin, grower, buyer])
      .resolve('adminFeedback', [sampleFeedback(), sampleFeedback({ id: 'feedback-2', status: 'resolved' })]);
    await startApp(repository);
    await openDestination('profile');
    tour.check('profile');
    await press('进入管理后台');
    tour.check('users');
    await press('注销账号');
    tour.check('delete user dialog');
    await press('取消');
    await pressLabel('用户反馈');
    tour.check('feedback');
    expect(tour.findings).toEqual({});
  });
});
