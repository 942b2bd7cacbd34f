/*
 * Covers two administrator pages with the same means: the user list with restriction and deletion,
 * and the feedback list with its handled mark. Each test gives a FakeRepository its answers,
 * renders one page, presses buttons inside a chosen card, and checks the recorded calls next to
 * what is shown. The number of list fetches serves as evidence throughout: a successful change
 * raises it from one to two, a failed change leaves it alone. One test enters through the profile
 * to prove that the pages are linked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { PlainFailure } from '@corvane/core/failures';

import { FakeRepository } from '../testing/FakeRepository';
import { sampleAccount, sampleFeedback } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';

import { AdminFeedbackScreen } from './AdminFeedbackScreen';
import { AdminScreen } from './AdminScreen';
import { ProfileScreen } from './ProfileScreen';

// The first render of a file loads the whole UI kit.
jest.setTimeout(30_000);

/**
 * Lets queued promise callbacks and their state updates finish inside act. Needed after a render,
 * which starts a fetch, and after presses whose handlers wait for a dialog or a request.
 */
async function settle() {
  await act(async () => {});
}

/**
 * The two growers differ in the restricted flag, which decides both the status label and the
 * caption of the toggle; the buyer adds a second role.
 */
const restrictedGrower = sampleAccount({ uid: 'u1', name: '张三', loginAccount: 'grower01', restricted: true });
const freeGrower = sampleAccount({ uid: 'u2', name: '李四', loginAccount: 'grower02', phone: '13900139000' });
const buyer = sampleAccount({ uid: 'u3', name: '王五', role: 'buyer' });

/**
 * Limits queries to one user's card, since the button captions repeat on every card that has
 * buttons.
 */
function userCard(uid: string) {
  return within(screen.getByTestId(`admin-user-${uid}`));
}

async function renderUsers(repository: FakeRepository) {
  renderWithProviders(<AdminScreen />, { repository });
  await settle();
}

describe('AdminScreen guards and the administrator’s own card', () => {
  // The phone is empty on purpose: the contact line normally joins account and phone with a dot,
  // and here it has to be the account alone.
  const author = sampleAccount({ uid: 'u0', name: '作者', loginAccount: '100000001', phone: '', role: 'admin' });

  it('shows the administrator’s own card with its role, no separator left over and no buttons', async () => {
    await renderUsers(new FakeRepository().resolve('adminUsers', [author, freeGrower]));
    const own = userCard('u0');
    expect(own.getByText('管理员')).toBeTruthy();
    // A string given to getByText must match the whole text, so a separator left behind the
    // account would make this fail.
    expect(own.getByText('100000001')).toBeTruthy();
    expect(own.queryByText('限制登录')).toBeNull();
    expect(own.queryByText('注销账号')).toBeNull();
    expect(userCard('u2').getByText('注销账号')).toBeTruthy();
  });

  it('sends one restriction for a double tap', async () => {
    const repository = new FakeRepository().resolve('adminUsers', [freeGrower]);
    // The request stays open, so the first press still holds the card's guard when the next two
    // arrive.
    const sent = repository.defer('setUserRestricted');
    await renderUsers(repository);
    const button = userCard('u2').getByText('限制登录');
    fireEvent.press(button);
    fireEvent.press(button);
    // The other button is pressed as well, because both share one guard: while a restriction is
    // being sent, no deletion dialog may open.
    fireEvent.press(userCard('u2').getByText('注销账号'));
    await settle();
    expect(repository.callsOf('setUserRestricted')).toEqual([['u2', true]]);
    expect(screen.queryByText('永久注销账号？')).toBeNull();
    // Answers the open request inside act, so that the refetch it causes does not run on after the
    // test has ended.
    await act(async () => sent.resolve());
  });

  it('opens one deletion dialog for a double tap', async () => {
    await renderUsers(new FakeRepository().resolve('adminUsers', [freeGrower]));
    const button = userCard('u2').getByText('注销账号');
    // Both presses come before any settling. The guard has to be taken synchronously by the first
    // one, or a second dialog would be stacked on top.
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(screen.getAllByText('永久注销账号？')).toHaveLength(1);
  });
});

describe('AdminScreen', () => {
  it('shows each user with status, full phone and the matching restriction button', async () => {
    await renderUsers(new FakeRepository().resolve('adminUsers', [restrictedGrower, freeGrower, buyer]));
    // The same words play two parts here. On the restricted u1, "限制登录" is the status and the
    // button reads "解除限制"; on u2 it is the caption of the button, and the status is the role.
    expect(userCard('u1').getByText('限制登录')).toBeTruthy();
    expect(userCard('u1').getByText('解除限制')).toBeTruthy();
    expect(userCard('u2').getByText('种植户')).toBeTruthy();
    expect(userCard('u2').getByText('限制登录')).toBeTruthy();
    expect(userCard('u2').getByText('grower02  ·  13900139000')).toBeTruthy();
    expect(userCard('u3').getByText('采购商')).toBeTruthy();
  });

  it('shows the error state after a failed fetch and fetches again on retry', async () => {
    const repository = new FakeRepository().fail('adminUsers', new PlainFailure('无权限'));
    await renderUsers(repository);
    expect(screen.getByText('管理员数据加载失败。')).toBeTruthy();
    // Replaces the failure before the retry is pressed; otherwise the second fetch would fail like
    // the first.
    repository.resolve('adminUsers', [freeGrower]);
    fireEvent.press(screen.getByText('重新加载'));
    await settle();
    expect(screen.getByText('李四')).toBeTruthy();
  });

  // The last column is the value that must be sent, the opposite of the user's present flag: a
  // restricted user gives false, a free one gives true.
  it.each([
    ['lifts a restriction', restrictedGrower, false],
    ['restricts', freeGrower, true],
  ])('%s and fetches the list again', async (_what, user, restricted) => {
    const repository = new FakeRepository().resolve('adminUsers', [user]);
    await renderUsers(repository);
    fireEvent.press(userCard(user.uid).getByText(restricted ? '限制登录' : '解除限制'));
    await settle();
    expect(repository.callsOf('setUserRestricted')).toEqual([[user.uid, restricted]]);
    expect(repository.callsOf('adminUsers')).toHaveLength(2);
  });

  it('says nothing and keeps the list when a restriction fails', async () => {
    const repository = new FakeRepository()
      .resolve('adminUsers', [freeGrower])
      .fail('setUserRestricted', new PlainFailure('操作失败'));
    await renderUsers(repository);
    fireEvent.press(userCard('u2').getByText('限制登录'));
    await settle();
    // Neither a message nor a second fetch follows: the error is swallowed and the card keeps its
    // present caption.
    expect(screen.queryByText('操作失败')).toBeNull();
    expect(repository.callsOf('adminUsers')).toHaveLength(1);
  });

  // The two ways out give the page different values, false from the button and undefined from the
  // backdrop. Neither is true, so neither may delete.
  it.each([
    ['取消', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('deletes nothing when the confirmation is left by %s', async (_way, leave) => {
    const repository = new FakeRepository().resolve('adminUsers', [freeGrower]);
    await renderUsers(repository);
    fireEvent.press(userCard('u2').getByText('注销账号'));
    await settle();
    expect(screen.getByText('该账号的资料、发布信息和对接申请将一并删除，且无法恢复。')).toBeTruthy();
    leave();
    // Waits until the dialog has really left the tree before counting the calls, so a deletion
    // sent while closing would be seen.
    await waitFor(() => expect(screen.queryByText('永久注销账号？')).toBeNull());
    expect(repository.callsOf('deleteUser')).toHaveLength(0);
  });

  it('deletes on confirmation and fetches again; a failure shows in the snack bar', async () => {
    const repository = new FakeRepository().resolve('adminUsers', [freeGrower, buyer]);
    await renderUsers(repository);
    fireEvent.press(userCard('u2').getByText('注销账号'));
    await settle();
    fireEvent.press(screen.getByText('确认注销'));
    await settle();
    expect(repository.callsOf('deleteUser')).toEqual([['u2']]);
    expect(repository.callsOf('adminUsers')).toHaveLength(2);

    // Only the answer to the deletion changes. The fake still lists both users, so the buyer's
    // card is there for the second attempt.
    repository.fail('deleteUser', new PlainFailure('账号不存在'));
    fireEvent.press(userCard('u3').getByText('注销账号'));
    await settle();
    fireEvent.press(screen.getByText('确认注销'));
    await settle();
    expect(screen.getByText('账号不存在')).toBeTruthy();
    // Still the two fetches from the first half: after a failed deletion the list is not fetched
    // again.
    expect(repository.callsOf('adminUsers')).toHaveLength(2);
  });

  it('is reached from the profile and leads on to the feedback page', async () => {
    const repository = new FakeRepository()
      .resolve('adminUsers', [freeGrower])
      .resolve('adminFeedback', [sampleFeedback({ content: '希望增加品种筛选' })]);
    renderWithProviders(
      <ProfileScreen
        account={sampleAccount({ role: 'admin' })}
        onSignOut={() => Promise.resolve()}
        onCheckUpdate={() => undefined}
      />,
      { repository },
    );
    fireEvent.press(screen.getByText('进入管理后台'));
    await settle();
    // Looks for the header button by its accessibility label, as it shows an icon without text.
    // findBy waits, because the page sets its header only after mounting.
    fireEvent.press(await screen.findByLabelText('用户反馈'));
    await settle();
    expect(await screen.findByText('希望增加品种筛选')).toBeTruthy();
  });
});

/**
 * Both feedback items can carry the same texts, so each query is tied to the card of one id.
 */
function feedbackCard(id: string) {
  return within(screen.getByTestId(`admin-feedback-${id}`));
}

async function renderFeedback(repository: FakeRepository) {
  renderWithProviders(<AdminFeedbackScreen />, { repository });
  await settle();
}

describe('AdminFeedbackScreen', () => {
  it('shows sender, masked phone, local time and status; only open items can be marked', async () => {
    await renderFeedback(
      new FakeRepository().resolve('adminFeedback', [
        sampleFeedback({ id: 'f1', senderName: '', createdAt: new Date(2026, 4, 20, 9, 5) }),
        sampleFeedback({ id: 'f2', status: 'resolved' }),
      ]),
    );
    expect(feedbackCard('f1').getByText('未知用户')).toBeTruthy();
    expect(feedbackCard('f1').getByText('待处理')).toBeTruthy();
    expect(feedbackCard('f1').getByText('138****8000  ·  2026-05-20 09:05')).toBeTruthy();
    expect(feedbackCard('f1').getByText('标记已处理')).toBeTruthy();
    expect(feedbackCard('f2').getByText('已处理')).toBeTruthy();
    // A handled item keeps its card and status but loses the button, so it cannot be marked twice.
    expect(feedbackCard('f2').queryByText('标记已处理')).toBeNull();
  });

  it('shows the empty state', async () => {
    await renderFeedback(new FakeRepository().resolve('adminFeedback', []));
    expect(screen.getByText('暂无用户反馈')).toBeTruthy();
    expect(screen.getByText('用户提交的意见和建议会出现在这里。')).toBeTruthy();
  });

  it('shows the error state and retries', async () => {
    const repository = new FakeRepository().fail('adminFeedback', new PlainFailure('网络异常'));
    await renderFeedback(repository);
    expect(screen.getByText('反馈加载失败，请重试。')).toBeTruthy();
    // From here on the operation succeeds with no rows, so the retry must end in the empty state
    // and not in the error again.
    repository.resolve('adminFeedback', []);
    fireEvent.press(screen.getByText('重新加载'));
    await settle();
    expect(screen.getByText('暂无用户反馈')).toBeTruthy();
  });

  it('marks an item handled and fetches again; a failure has its own message', async () => {
    const repository = new FakeRepository().resolve('adminFeedback', [sampleFeedback({ id: 'f1' })]);
    await renderFeedback(repository);
    fireEvent.press(feedbackCard('f1').getByText('标记已处理'));
    await settle();
    expect(repository.callsOf('resolveAdminFeedback')).toEqual([['f1']]);
    expect(repository.callsOf('adminFeedback')).toHaveLength(2);

    // The fake goes on listing f1 as open after the first success, which is why the same button
    // can be pressed again for the failing case.
    repository.fail('resolveAdminFeedback', new PlainFailure('内部错误'));
    fireEvent.press(feedbackCard('f1').getByText('标记已处理'));
    await settle();
    expect(screen.getByText('处理状态保存失败，请重试。')).toBeTruthy();
    // The pattern would find the repository's wording inside a longer text too, so the page must
    // show its own sentence and nothing of the cause.
    expect(screen.queryByText(/内部错误/)).toBeNull();
    expect(repository.callsOf('adminFeedback')).toHaveLength(2);
  });

  it('fetches again on pull-to-refresh', async () => {
    const repository = new FakeRepository().resolve('adminFeedback', [sampleFeedback({ id: 'f1' })]);
    await renderFeedback(repository);
    const list = screen.getByTestId('admin-feedback-f1').parent;
    let scroll = list;
    // The refresh control is a prop of some ancestor of the card, so the loop climbs from parent
    // to parent until it meets one, or stops at the root with null.
    while (scroll !== null && scroll.props.refreshControl === undefined) scroll = scroll.parent;
    // Calls the handler directly, as no real pull gesture exists here. If no ancestor had a
    // refresh control, reading props of undefined would throw, so the test cannot pass by finding
    // nothing.
    await act(async () =>
      (scroll?.props.refreshControl as React.ReactElement<{ onRefresh: () => void }>).props.onRefresh(),
    );
    expect(repository.callsOf('adminFeedback')).toHaveLength(2);
  });
});
