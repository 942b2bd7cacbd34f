/*
 * Fills in and submits PasswordResetScreen through its labelled inputs and checks the validation
 * messages, the single resetPassword call, the busy state and the outcome after success or
 * failure. The helpers render the page, type by label and read back the messages and focused
 * inputs, so the tests can compare whole lists in field order. A FakeRepository records the calls
 * and can hold an answer open, which lets a test look at the page while a request is still
 * running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { PlainFailure } from '@corvane/core/failures';

import { CloudApiException } from '../cloudbase/errors';
import { FakeRepository } from '../testing/FakeRepository';
import { renderWithProviders } from '../testing/renderWithProviders';

import { PasswordResetScreen } from './PasswordResetScreen';

/**
 * shownMessages searches for these texts only, so a new validation message must be added here to
 * be seen by the tests. They are joined into a regular expression without escaping; special
 * characters such as brackets would change the match.
 */
const resetMessages = [
  '请填写此项',
  '请填写注册时的真实姓名',
  '请填写注册时的11位手机号',
  '密码需为8—32位，可使用数字、字母和常用特殊符号',
  '两次输入的新密码不一致',
];

/**
 * Waits for the introductory line, so tests start on a page that is already rendered.
 */
async function renderReset(repository = new FakeRepository()) {
  const onReset = jest.fn();
  const result = renderWithProviders(<PasswordResetScreen onReset={onReset} />, { repository });
  await screen.findByText('请同时填写登录账号和注册时的真实资料。连续填错会暂停重试，以保护账号。');
  return { ...result, onReset };
}

function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The blanks around the first four values are deliberate: the form must accept them, and the reset
 * test expects them trimmed. The passwords have exactly 8 characters, the shortest length the rule
 * allows.
 */
function fillValid(): void {
  type('登录账号', ' grower01 ');
  type('注册姓名', ' 张三 ');
  type('注册手机号', ' 13800138000 ');
  type('基地或公司名称', ' 高原蓝莓基地 ');
  type('新密码', '12345678');
  type('确认新密码', '12345678');
}

/** The validation messages on screen, top to bottom. */
function shownMessages(): string[] {
  return screen.queryAllByText(new RegExp(`^(${resetMessages.join('|')})$`)).map((node) => String(node.props.children));
}

/** Labels of the inputs focused so far (the test renderer's inputs share one focus mock). */
function focusedLabels(): string[] {
  // Each entry of contexts is the input on which focus was called, in call order, so its label can
  // be read although the mock is shared.
  return jest
    .mocked(TextInput.prototype.focus)
    .mock.contexts.map((input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel ?? '');
}

/**
 * The caption changes while a request runs, so the pattern covers both and finds the same button
 * in either state.
 */
function resetButton() {
  return screen.getByRole('button', { name: /重置密码|正在核对…/ });
}

describe('PasswordResetScreen', () => {
  it('focuses the first field in error and clears its message once it is valid', async () => {
    await renderReset();
    fillValid();
    type('注册姓名', 'Zhang');
    // Drops focus calls recorded earlier, so the list below holds only those caused by the press.
    jest.mocked(TextInput.prototype.focus).mockClear();
    fireEvent.press(resetButton());
    await act(async () => {});
    expect(focusedLabels()).toEqual(['注册姓名']);
    expect(shownMessages()).toEqual(['请填写注册时的真实姓名']);
    type('注册姓名', '张三');
    expect(shownMessages()).toEqual([]);
  });

  it('shows each failing field its message, in field order, and sends nothing', async () => {
    const { repository } = await renderReset();
    type('注册手机号', '138 0013 8000');
    type('新密码', '1234567');
    fireEvent.press(resetButton());
    // Six fields, six messages. The phone number fails for its inner blanks, the new password for
    // having 7 characters, and the empty confirmation for differing from it.
    expect(shownMessages()).toEqual([
      '请填写此项',
      '请填写注册时的真实姓名',
      '请填写注册时的11位手机号',
      '请填写此项',
      '密码需为8—32位，可使用数字、字母和常用特殊符号',
      '两次输入的新密码不一致',
    ]);
    expect(repository.calls).toEqual([]);
  });

  it('refuses a confirmation that differs by a trailing blank', async () => {
    const { repository } = await renderReset();
    fillValid();
    // 9 characters against 8: the confirmation is compared as typed, since trimming it would hide
    // the difference.
    type('确认新密码', '12345678 ');
    fireEvent.press(resetButton());
    expect(shownMessages()).toEqual(['两次输入的新密码不一致']);
    expect(repository.calls).toEqual([]);
  });

  it('sends one reset for a double tap with the details in order and stays busy until the page closes', async () => {
    const repository = new FakeRepository();
    const answer = repository.defer('resetPassword');
    const { onReset } = await renderReset(repository);
    fillValid();
    fireEvent.press(resetButton());
    fireEvent.press(resetButton());
    // The expected order differs from the order on the page: the phone number comes last, after
    // the new password.
    expect(repository.callsOf('resetPassword')).toEqual([
      ['grower01', '张三', '高原蓝莓基地', '12345678', '13800138000'],
    ]);
    expect(resetButton()).toHaveTextContent('正在核对…');
    expect(resetButton()).toBeDisabled();

    await act(async () => answer.resolve());
    expect(onReset).toHaveBeenCalledTimes(1);
    // A success does not release the button, so no second reset can be sent before the page
    // closes.
    expect(resetButton()).toBeDisabled();
  });

  it.each([
    ['wrong details', new CloudApiException({ code: 'RESET_MISMATCH', message: '资料不匹配' })],
    ['a network failure', new PlainFailure('网络连接失败')],
  ])('after %s shows only the one message and enables the button again', async (_case, failure) => {
    const repository = new FakeRepository().fail('resetPassword', failure);
    const { onReset } = await renderReset(repository);
    fillValid();
    fireEvent.press(resetButton());
    expect(await screen.findByText('信息不匹配或尝试过于频繁，请稍后再试。')).toBeTruthy();
    // The cause, whether wrong details or a network failure, must not appear; both cases show the
    // same general line.
    expect(screen.queryByText(failure.message)).toBeNull();
    expect(resetButton()).toBeEnabled();
    // Trimming applies to what is sent, not to the field, which keeps the text as typed for the
    // next attempt.
    expect(screen.getByLabelText('登录账号').props.value).toBe(' grower01 ');
    expect(onReset).not.toHaveBeenCalled();

    // The next attempt starts without the old line.
    const second = repository.defer('resetPassword');
    fireEvent.press(resetButton());
    // Checked while the second request is still open, so the line goes away at the start of an
    // attempt and not through its success.
    expect(screen.queryByText('信息不匹配或尝试过于频繁，请稍后再试。')).toBeNull();
    await act(async () => second.resolve());
    await waitFor(() => expect(onReset).toHaveBeenCalledTimes(1));
  });

  it('shows and hides both passwords with the one toggle, and submits from the keyboard', async () => {
    const { repository } = await renderReset();
    const secure = () =>
      [screen.getByLabelText('新密码'), screen.getByLabelText('确认新密码')].map((node) => node.props.secureTextEntry);
    expect(secure()).toEqual([true, true]);
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(secure()).toEqual([false, false]);
    fireEvent.press(screen.getByLabelText('隐藏密码'));
    expect(secure()).toEqual([true, true]);

    fillValid();
    fireEvent(screen.getByLabelText('确认新密码'), 'submitEditing');
    await waitFor(() => expect(repository.callsOf('resetPassword')).toHaveLength(1));
  });
});
