/*
 * Exercises the login screen together with the registration and reset pages that open above it,
 * using a FakeRepository in place of the backend. renderLogin puts the screen on the home page
 * beside a probe that stores the navigation object, so tests can leave a pushed page or read the
 * route stack. Answers are queued before the press that needs them, and deferred ones hold the
 * screen in its busy state. The outcome is read from the recorded calls, the onLoggedIn mock and
 * the visible texts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PlainFailure } from '@corvane/core/failures';

import { CloudApiException } from '../cloudbase/errors';
import { type AppNavigation, useAppNavigation } from '../navigation/routes';
import { FakeRepository } from '../testing/FakeRepository';
import { sampleAccount } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';
import { buildAppTheme } from '../theme';

import { LoginScreen } from './LoginScreen';

/**
 * Taken from the light theme, so the comparison holds as long as the screen is rendered in light
 * colours.
 */
const errorColour = buildAppTheme('light').paper.colors.error;

/** The home page's navigation, to leave pushed pages the way the back button does. */
const stack: { navigation?: AppNavigation } = {};
/**
 * Draws nothing and refreshes the stored object on each render. It has to be mounted inside the
 * navigator, next to the login screen, for the hook to find a navigation.
 */
function NavigationProbe(): null {
  stack.navigation = useAppNavigation();
  return null;
}

/**
 * Waits for the heading, so callers may query the form at once. Without an argument each call gets
 * a repository of its own, and recorded calls do not leak between tests.
 */
async function renderLogin(repository = new FakeRepository()) {
  const onLoggedIn = jest.fn();
  const result = renderWithProviders(
    <>
      <LoginScreen onLoggedIn={onLoggedIn} />
      <NavigationProbe />
    </>,
    { repository },
  );
  await screen.findByText('账号密码登录');
  return { ...result, onLoggedIn };
}

/**
 * Does nothing when no probe has been rendered, as the stored object is then undefined.
 */
function leavePage(): void {
  act(() => stack.navigation?.popToTop());
}

/**
 * Replaces the whole text of a field. Queries skip hidden elements by default, so with a page on
 * top the field of that page is found, even when the covered login form has one with the same
 * label.
 */
function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('LoginScreen sign-in', () => {
  it('sends one sign-in for a double tap, trimmed account and password as typed, and blocks the ways onward meanwhile', async () => {
    const repository = new FakeRepository();
    const answer = repository.defer('login');
    const { onLoggedIn } = await renderLogin(repository);
    type('登录账号', '  grower01 ');
    type('密码', ' secret 1 ');

    fireEvent.press(screen.getByText('登录'));
    // Pressed while the answer is still held back, so the button already carries its busy label.
    // The single recorded call shows that this press was ignored, and that the account was trimmed
    // while the password kept its spaces.
    fireEvent.press(screen.getByText('正在登录…'));
    expect(repository.callsOf('login')).toEqual([['grower01', ' secret 1 ']]);
    expect(screen.getByRole('button', { name: '正在登录…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '忘记密码？' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '注册新账号' })).toBeDisabled();

    const account = sampleAccount();
    await act(async () => answer.resolve(account));
    expect(onLoggedIn).toHaveBeenCalledWith(account);
    // After the answer the form is usable again; the screen itself stays mounted here because
    // onLoggedIn is a mock.
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });

  it('sends empty fields unchanged', async () => {
    const { repository } = await renderLogin();
    fireEvent.press(screen.getByText('登录'));
    // The form makes no check of its own before sending: two empty strings reach the repository.
    await waitFor(() => expect(repository.callsOf('login')).toEqual([['', '']]));
  });

  it.each([
    ['a plain failure, without its prefix', new PlainFailure('账号或密码错误'), '账号或密码错误'],
    [
      'a backend message unchanged',
      new CloudApiException({ code: 'ACCOUNT_RESTRICTED', message: '账号已被限制使用' }),
      '账号已被限制使用',
    ],
  ])(
    'shows %s in red, keeps the fields and clears the line when the next attempt starts',
    async (_case, failure, text) => {
      const repository = new FakeRepository().fail('login', failure);
      const { onLoggedIn } = await renderLogin(repository);
      type('登录账号', 'grower01');
      type('密码', 'wrong-pass');
      fireEvent.press(screen.getByText('登录'));
      // A style may be a nested array, so it is flattened into one object before the colour is
      // compared.
      expect(StyleSheet.flatten((await screen.findByText(text)).props.style)).toMatchObject({ color: errorColour });
      expect(screen.getByLabelText('登录账号').props.value).toBe('grower01');
      expect(screen.getByLabelText('密码').props.value).toBe('wrong-pass');

      // The second attempt is held open, so the old message is seen to vanish when the attempt
      // starts and not when it succeeds.
      const second = repository.defer('login');
      fireEvent.press(screen.getByText('登录'));
      expect(screen.queryByText(text)).toBeNull();
      await act(async () => second.resolve(sampleAccount()));
      expect(onLoggedIn).toHaveBeenCalledTimes(1);
    },
  );

  it('signs in from the keyboard and toggles the password dots', async () => {
    const { repository } = await renderLogin();
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('隐藏密码'));
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(true);

    // The glyph inside the eye carries the tooltip: a long press names the action, a tap toggles.
    const glyph = within(screen.getByLabelText('显示密码')).UNSAFE_getByProps({ name: 'eye' });
    fireEvent(glyph, 'longPress');
    expect(await screen.findByText('显示密码')).toBeTruthy();
    // Releases the long press before the tap, so that the two are separate gestures and the tap
    // toggles the dots.
    fireEvent(glyph, 'pressOut');
    fireEvent.press(glyph);
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(false);

    type('密码', 'abc12345');
    // The keyboard's submit key takes the same path as the button. The account was never filled
    // in, hence the empty first value in the call.
    fireEvent(screen.getByLabelText('密码'), 'submitEditing');
    await waitFor(() => expect(repository.callsOf('login')).toEqual([['', 'abc12345']]));
  });
});

describe('LoginScreen ways onward', () => {
  it('opens one registration page for a double tap, and leaving it changes nothing', async () => {
    const { onLoggedIn, repository } = await renderLogin();
    fireEvent.press(screen.getByText('注册新账号'));
    // The page covers the login screen at once here; a phone would still show it while sliding.
    fireEvent.press(screen.getByText('注册新账号', { includeHiddenElements: true }));
    // The other way onward is tried as well while registration is opening. The stack must hold one
    // page above home, so a single lock covers both links.
    fireEvent.press(screen.getByText('忘记密码？', { includeHiddenElements: true }));
    expect(await screen.findByText('一次填写完整资料')).toBeTruthy();
    expect(stack.navigation?.getState().routes.map((route) => route.name)).toEqual(['Home', 'Register']);
    leavePage();
    await waitFor(() => expect(screen.queryByText('一次填写完整资料')).toBeNull());
    expect(onLoggedIn).not.toHaveBeenCalled();
    // Opening the registration page and leaving it again makes no repository call of any kind.
    expect(repository.calls).toEqual([]);
  });

  it('signs the user in with the account of a registration', async () => {
    const registered = sampleAccount({ uid: 'uid-new', loginAccount: 'buyer01', role: 'buyer' });
    const repository = new FakeRepository().resolve('register', registered);
    const { onLoggedIn } = await renderLogin(repository);
    fireEvent.press(screen.getByText('注册新账号'));
    await screen.findByText('一次填写完整资料');
    // A buyer form is the shortest; the location comes from the real catalogue.
    fireEvent.press(screen.getByText('采购商'));
    type('登录账号', 'buyer01');
    type('密码（8—32位，可使用纯数字）', '12345678');
    type('确认密码', '12345678');
    type('姓名', '李四');
    type('手机号码', '13912345678');
    type('公司名称', '滇中果业有限公司');
    fireEvent.press(screen.getByRole('button', { name: '所在地区（云南省内）' }));
    // Confirmed without touching the picker, so the address expected next is the one it
    // preselects.
    fireEvent.press(await screen.findByText('确认位置'));
    await screen.findByDisplayValue('云南省 昆明市 五华区 华山街道');
    fireEvent.press(screen.getByText('提交注册资料'));

    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(registered));
    // The first index picks the call, the second its first argument, the registration data. The
    // location was sent as the picker wrote it.
    expect(repository.callsOf('register')[0][0].location).toBe('云南省 昆明市 五华区 华山街道');
    // Nobody pops the page here: a completed registration has to close it and hand the account to
    // onLoggedIn.
    await waitFor(() => expect(screen.queryByText('一次填写完整资料')).toBeNull());
  });

  it('says the password was reset only after a reset, not after leaving the page', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText('忘记密码？'));
    expect(
      await screen.findByText('请同时填写登录账号和注册时的真实资料。连续填错会暂停重试，以保护账号。'),
    ).toBeTruthy();
    // First visit, left without a reset, so the success message must stay away. The second visit
    // below completes the form and expects it.
    leavePage();
    await waitFor(() => expect(screen.queryByText('注册手机号')).toBeNull());
    expect(screen.queryByText('密码已重置，请使用新密码登录。')).toBeNull();

    fireEvent.press(screen.getByText('忘记密码？'));
    await screen.findByText('重置密码');
    type('登录账号', 'grower01');
    type('注册姓名', '张三');
    type('注册手机号', '13800138000');
    type('基地或公司名称', '高原蓝莓基地');
    type('新密码', 'abc12345');
    type('确认新密码', 'abc12345');
    fireEvent.press(screen.getByRole('button', { name: '重置密码' }));
    // No reset answer was queued, so this rests on the fake succeeding by default. The page closes
    // itself, and the message appears on the login screen.
    expect(await screen.findByText('密码已重置，请使用新密码登录。')).toBeTruthy();
    expect(screen.queryByLabelText('注册手机号')).toBeNull();
  });
});
