/*
 * Checks the profile page from the outside: what each role sees, where its entries lead, and how
 * the feedback and account deletion dialogs behave, plus the notification settings view on its
 * own. Tests render through one helper with a fake repository whose answers are set, failed or
 * held back beforehand, then press texts and look at the screen and the recorded calls. Held
 * answers make the busy state observable: the test presses again while the request is pending and
 * counts the calls. The order matters, since an answer must be prepared before the press that asks
 * for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PlainFailure } from '@corvane/core/failures';

import { CloudApiException } from '../cloudbase/errors';
import { NotificationSettings } from '../notificationSettings/NotificationSettings';
import { type Account } from '../repository';
import { FakeRepository } from '../testing/FakeRepository';
import { sampleAccount } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';

import { ProfileScreen } from './ProfileScreen';

// The first render of a file loads the whole UI kit.
jest.setTimeout(30_000);

/**
 * The fixture's defaults describe a grower named 张三 with a phone and an address; the first test
 * relies on exactly these values.
 */
const grower = sampleAccount();
const buyer = sampleAccount({ role: 'buyer', name: '李四', buyerName: '昆明鲜果商行', baseName: '' });
/**
 * Phone and location are empty here, so this account also goes through the branch that leaves
 * those rows out.
 */
const admin = sampleAccount({ role: 'admin', name: '作者', phone: '', location: '' });

/**
 * The default repository is created anew for each call, so recorded calls do not leak from one
 * test into the next.
 */
function renderProfile(account: Account, repository = new FakeRepository()) {
  // Resolved promises stand for a sign-out that succeeds at once; tests count the calls instead of
  // looking for a page change.
  const onSignOut = jest.fn(() => Promise.resolve());
  const onCheckUpdate = jest.fn(() => Promise.resolve());
  const rendered = renderWithProviders(
    <ProfileScreen account={account} onSignOut={onSignOut} onCheckUpdate={onCheckUpdate} />,
    { repository },
  );
  return { ...rendered, onSignOut, onCheckUpdate };
}

/**
 * An empty async act lets already resolved promises run and applies the state updates they cause.
 * Without it, assertions after a press could see the screen before the dialog or page has
 * appeared.
 */
async function settle() {
  await act(async () => {});
}

describe('ProfileScreen content', () => {
  it('shows the account with a masked phone and the role label', () => {
    renderProfile(grower);
    expect(screen.getByText('我的')).toBeTruthy();
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('种植户')).toBeTruthy();
    // The mask keeps the first three and last four digits and puts four stars between them.
    expect(screen.getByText('138****8000')).toBeTruthy();
    expect(screen.getByText('云南省 昆明市 呈贡区 龙城街道')).toBeTruthy();
  });

  it('leaves out the phone and address rows when they are empty', () => {
    renderProfile(sampleAccount({ phone: '', location: '' }));
    // The labels are queried rather than the values, because an empty value would not be findable
    // even if its row were drawn.
    expect(screen.queryByText('手机')).toBeNull();
    expect(screen.queryByText('地址')).toBeNull();
  });

  // The last column says whether the account is an administrator, and both role-dependent entries
  // are derived from it.
  it.each([
    ['grower', grower, '种植户', false],
    ['buyer', buyer, '采购商', false],
    ['admin', admin, '作者 / 管理员', true],
  ] as const)('a %s sees its role and the entries of its role', (_role, account, label, isAdmin) => {
    renderProfile(account);
    expect(screen.getByText(label)).toBeTruthy();
    // Comparing with null turns the query into a boolean, so one assertion covers presence and
    // absence.
    expect(screen.queryByText('进入管理后台') !== null).toBe(isAdmin);
    // The opposite of the line above: the administrator gets the back office but no account
    // deletion.
    expect(screen.queryByText('永久注销账号') !== null).toBe(!isAdmin);
  });

  it('runs sign-out and the update check', () => {
    const { onSignOut, onCheckUpdate } = renderProfile(grower);
    fireEvent.press(screen.getByText('退出登录'));
    fireEvent.press(screen.getByText('检查更新'));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(onCheckUpdate).toHaveBeenCalledTimes(1);
  });

  it('opens the notification settings page', async () => {
    renderProfile(grower);
    fireEvent.press(screen.getByText('新消息通知'));
    await settle();
    expect(screen.getByText('及时知道申请进展')).toBeTruthy();
    expect(screen.getByText('同意并开启通知')).toBeTruthy();
  });

  it('opens the legal page, whose feedback button opens the feedback dialog', async () => {
    renderProfile(grower);
    fireEvent.press(screen.getByText('隐私政策与用户支持'));
    await settle();
    expect(screen.getByText('我们处理哪些信息')).toBeTruthy();
    // This button reaches the dialog through a callback passed in the route parameters, so the
    // press covers that hand-over as well.
    fireEvent.press(screen.getByText('打开意见与建议'));
    await settle();
    expect(screen.getByLabelText('请描述问题或建议')).toBeTruthy();
  });

  it('opens the back office for the administrator', async () => {
    // The user list must be answered before the page opens, as it is fetched on opening. The name
    // 王五 differs from the administrator's, so finding it proves the list was drawn.
    const repository = new FakeRepository().resolve('adminUsers', [sampleAccount({ name: '王五' })]);
    renderProfile(admin, repository);
    fireEvent.press(screen.getByText('进入管理后台'));
    await settle();
    expect(await screen.findByText('王五')).toBeTruthy();
    expect(repository.callsOf('adminUsers')).toHaveLength(1);
  });
});

describe('feedback dialog', () => {
  // Takes the repository as a parameter so a test can prepare a failure or a held answer before
  // the dialog opens.
  async function openFeedback(repository = new FakeRepository()) {
    const rendered = renderProfile(grower, repository);
    fireEvent.press(screen.getByText('意见与建议'));
    await settle();
    return rendered;
  }

  it('refuses a blank text without sending it', async () => {
    const { repository } = await openFeedback();
    // Three spaces are a non-empty string, so this fails unless the text is trimmed before the
    // check.
    fireEvent.changeText(screen.getByLabelText('请描述问题或建议'), '   ');
    fireEvent.press(screen.getByText('提交'));
    await settle();
    expect(screen.getByText('请填写问题或建议')).toBeTruthy();
    expect(repository.callsOf('sendFeedback')).toHaveLength(0);
  });

  it('stops the text at the length feedback may have and counts it', async () => {
    await openFeedback();
    // One character over the limit: 501 go in, 500 stay, and the counter reads 500/500.
    fireEvent.changeText(screen.getByLabelText('请描述问题或建议'), '字'.repeat(501));
    expect(screen.getByLabelText('请描述问题或建议').props.value).toBe('字'.repeat(500));
    expect(screen.getByText('500/500')).toBeTruthy();
  });

  it('sends the trimmed text once, then closes and thanks the user', async () => {
    const repository = new FakeRepository();
    // Holds the answer back so the dialog stays in its sending state until the test resolves it.
    const sent = repository.defer('sendFeedback');
    await openFeedback(repository);
    fireEvent.changeText(screen.getByLabelText('请描述问题或建议'), '  希望增加品种筛选 ');
    fireEvent.press(screen.getByText('提交'));
    await settle();
    expect(screen.getByText('正在提交…')).toBeTruthy();
    // A second press while the first request is pending; the expectation below still allows a
    // single call.
    fireEvent.press(screen.getByText('正在提交…'));
    // Compares the full call list: one call with one argument, already without the outer spaces.
    expect(repository.callsOf('sendFeedback')).toEqual([['希望增加品种筛选']]);

    await act(async () => sent.resolve());
    // The dialog may leave the screen a little after the answer arrives, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByText('请描述问题或建议')).toBeNull());
    expect(screen.getByText('感谢反馈，作者会在后台查看。')).toBeTruthy();
  });

  it('keeps the text and says so when sending fails, without the failure’s own words', async () => {
    // The failure carries its own text, so the test can prove that this text does not reach the
    // user.
    const repository = new FakeRepository().fail('sendFeedback', new PlainFailure('服务器繁忙'));
    await openFeedback(repository);
    fireEvent.changeText(screen.getByLabelText('请描述问题或建议'), '闪退');
    fireEvent.press(screen.getByText('提交'));
    await settle();
    expect(screen.getByText('提交失败，请稍后重试')).toBeTruthy();
    expect(screen.queryByText(/服务器繁忙/)).toBeNull();
    // The typed text must survive a failure, otherwise the user would have to write it again
    // before retrying.
    expect(screen.getByLabelText('请描述问题或建议').props.value).toBe('闪退');
    expect(screen.getByText('提交')).toBeTruthy();
  });

  // The second column holds functions because the elements exist only once the dialog is open; a
  // lookup while the table is built would find nothing.
  it.each([
    ['取消', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('closes on %s without thanks', async (_way, close) => {
    const { repository } = await openFeedback();
    close();
    await waitFor(() => expect(screen.queryByText('请描述问题或建议')).toBeNull());
    expect(screen.queryByText('感谢反馈，作者会在后台查看。')).toBeNull();
    expect(repository.callsOf('sendFeedback')).toHaveLength(0);
  });
});

describe('account deletion dialog', () => {
  async function openDeletion(repository = new FakeRepository()) {
    const rendered = renderProfile(grower, repository);
    fireEvent.press(screen.getByText('永久注销账号'));
    await settle();
    return rendered;
  }

  // The pattern matches both labels of the button, idle and busy, so the helper works before and
  // during the deletion.
  function confirmButtonDisabled(): boolean {
    const button = screen.getByRole('button', { name: /确认永久注销|正在注销…/ });
    // A missing accessibility state counts as enabled, since only an explicit true passes the
    // comparison.
    return button.props.accessibilityState?.disabled === true;
  }

  // Outer spaces are tolerated, but an extra full stop, a part of the phrase or an empty text
  // leaves the button disabled.
  it.each([
    ['永久注销', true],
    ['  永久注销 ', true],
    ['永久注销。', false],
    ['注销', false],
    ['', false],
  ])('typing %j arms the confirm button: %s', async (text, armed) => {
    await openDeletion();
    fireEvent.changeText(screen.getByLabelText('请输入“永久注销”'), text);
    // The table says "armed" while the helper says "disabled", hence the negation.
    expect(confirmButtonDisabled()).toBe(!armed);
  });

  it('cancelling before any attempt neither deletes nor signs out', async () => {
    const { repository, onSignOut } = await openDeletion();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('删除后无法恢复')).toBeNull());
    expect(repository.callsOf('deleteCurrentAccount')).toHaveLength(0);
    expect(onSignOut).not.toHaveBeenCalled();
  });

  it('deletes once and then signs out', async () => {
    const repository = new FakeRepository();
    // Keeps the deletion pending, so the busy label, the disabled button and the ignored second
    // press can be checked before it ends.
    const deletion = repository.defer('deleteCurrentAccount');
    const { onSignOut } = await openDeletion(repository);
    fireEvent.changeText(screen.getByLabelText('请输入“永久注销”'), '永久注销');
    fireEvent.press(screen.getByText('确认永久注销'));
    await settle();
    expect(screen.getByText('正在注销…')).toBeTruthy();
    expect(confirmButtonDisabled()).toBe(true);
    fireEvent.press(screen.getByText('正在注销…'));
    expect(repository.callsOf('deleteCurrentAccount')).toHaveLength(1);

    // Sign-out may follow only now; resolving inside act applies the updates that depend on the
    // answer.
    await act(async () => deletion.resolve());
    await waitFor(() => expect(onSignOut).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('删除后无法恢复')).toBeNull();
  });

  it('after a failure shows why, and "退出登录，稍后继续" signs out', async () => {
    // A coded backend failure shows only its message after the fixed sentence, unlike the plain
    // failure in the next test.
    const repository = new FakeRepository().fail(
      'deleteCurrentAccount',
      new CloudApiException({ code: 'NETWORK', message: '网络异常' }),
    );
    const { onSignOut } = await openDeletion(repository);
    fireEvent.changeText(screen.getByLabelText('请输入“永久注销”'), '永久注销');
    fireEvent.press(screen.getByText('确认永久注销'));
    await settle();
    expect(screen.getByText('注销暂未完成，请检查网络后重试：网络异常')).toBeTruthy();
    expect(onSignOut).not.toHaveBeenCalled();

    // The added trailing space still matches the phrase, so the edit alone is what removes the old
    // failure text.
    fireEvent.changeText(screen.getByLabelText('请输入“永久注销”'), '永久注销 ');
    expect(screen.queryByText(/注销暂未完成/)).toBeNull();
    // After a failed attempt the way out signs the user out, whereas cancelling before any attempt
    // leaves the session alone.
    fireEvent.press(screen.getByText('退出登录，稍后继续'));
    await waitFor(() => expect(onSignOut).toHaveBeenCalledTimes(1));
  });

  it('shows a plain failure in its full text form', async () => {
    const repository = new FakeRepository().fail('deleteCurrentAccount', new PlainFailure('推送绑定未释放'));
    await openDeletion(repository);
    fireEvent.changeText(screen.getByLabelText('请输入“永久注销”'), '永久注销');
    fireEvent.press(screen.getByText('确认永久注销'));
    await settle();
    // A plain failure is shown in its text form, so the "Exception: " prefix is part of the
    // expected sentence.
    expect(screen.getByText('注销暂未完成，请检查网络后重试：Exception: 推送绑定未释放')).toBeTruthy();
  });
});

describe('NotificationSettings', () => {
  it('shows progress, then the failure and a retry when enabling fails', async () => {
    // Assigned when the view calls onEnable, since a promise runs its executor at once. The "!"
    // tells the compiler so; calling it before the button press would throw.
    let fail!: (error: unknown) => void;
    const onEnable = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    renderWithProviders(<NotificationSettings onEnable={onEnable} />);
    fireEvent.press(screen.getByText('同意并开启通知'));
    await settle();
    expect(screen.getByText('正在验证，请稍候…')).toBeTruthy();
    fireEvent.press(screen.getByText('正在验证，请稍候…'));
    expect(onEnable).toHaveBeenCalledTimes(1);

    // Rejects only after the busy text and the single call were checked. The expected sentence is
    // fixed and the failure's own words must not appear.
    await act(async () => fail(new PlainFailure('推送服务不可用')));
    expect(screen.getByText('暂未完成通知验证。请检查网络及系统通知权限，稍后重试；仍失败请联系作者。')).toBeTruthy();
    expect(screen.getByText('重试开启')).toBeTruthy();
    expect(screen.queryByText(/推送服务不可用/)).toBeNull();
  });

  it('confirms a verified binding and offers no button', async () => {
    renderWithProviders(<NotificationSettings onEnable={() => Promise.resolve()} />);
    fireEvent.press(screen.getByText('同意并开启通知'));
    await settle();
    expect(screen.getByText('设备绑定已验证')).toBeTruthy();
    expect(screen.getByText('实际通知是否送达仍需收消息测试。')).toBeTruthy();
    // Both button labels are checked, because after success neither the first offer nor the retry
    // may remain.
    expect(screen.queryByText('同意并开启通知')).toBeNull();
    expect(screen.queryByText('重试开启')).toBeNull();
  });
});
