/*
 * Drives the registration form through its labels and visible text, then checks either what is on
 * screen or what reached the fake repository. Each test starts with `renderRegister`, which waits
 * for the form before any typing. `fillCommon` supplies the fields both roles share, leaving the
 * organisation name and the variety cards to the test. A prepared answer or failure has to be set
 * on the repository before the form is submitted, so those tests build their own and pass it in.
 * `submitButton` works both before and during a submission.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { PlainFailure } from '@corvane/core/failures';

import { FakeRepository } from '../testing/FakeRepository';
import { sampleAccount } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';

import { RegisterScreen } from './RegisterScreen';

/**
 * Doubles as the query key for the field: a string label is matched in full, so a change of
 * wording or punctuation in the form must be repeated here.
 */
const passwordLabel = '密码（8—32位，可使用纯数字）';
const firstLocation = '云南省 昆明市 五华区 华山街道';

/**
 * The returned object merges the render result with the `onRegistered` mock, so a test can pick
 * out `repository` even when it relied on the default one.
 */
async function renderRegister(repository = new FakeRepository()) {
  const onRegistered = jest.fn();
  const result = renderWithProviders(<RegisterScreen onRegistered={onRegistered} />, { repository });
  await screen.findByText('一次填写完整资料');
  return { ...result, onRegistered };
}

function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The pattern covers the idle and the sending label, so the same lookup still finds the button
 * after a press has changed its text.
 */
function submitButton() {
  return screen.getByRole('button', { name: /提交注册资料|正在提交…/ });
}

/**
 * Confirms the picker without choosing anything, so the result is its initial selection,
 * `firstLocation`. Waiting for that value ensures later steps see the location in the form.
 */
async function pickFirstLocation(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  fireEvent.press(await screen.findByText('确认位置'));
  await screen.findByDisplayValue(firstLocation);
}

/**
 * The account and the name carry outer spaces on purpose: the tests check that the draft is
 * trimmed while the field keeps them. The label differs by role, so a buyer test must switch role
 * first and pass the buyer's label.
 */
async function fillCommon(label = '基地位置（云南省内）'): Promise<void> {
  type('登录账号', ' grower01 ');
  type(passwordLabel, '12345678');
  type('确认密码', '12345678');
  type('姓名', ' 张三 ');
  type('手机号码', '13800138000');
  await pickFirstLocation(label);
}

/** The label of the one checked role segment. */
function chosenRole(): string {
  const checked = ['种植户', '采购商'].filter(
    (label) => screen.getByRole('button', { name: label }).props.accessibilityState?.checked === true,
  );
  expect(checked).toHaveLength(1);
  return checked[0];
}

/** Labels of the inputs focused so far (the test renderer's inputs share one focus mock). */
function focusedLabels(): string[] {
  // `mock.contexts` holds the `this` of each call in call order, which is how one shared mock can
  // still tell which input was focused.
  return jest
    .mocked(TextInput.prototype.focus)
    .mock.contexts.map((input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel ?? '');
}

/**
 * An empty list means no cards, as for a buyer. Each heading must be rendered as a single string,
 * since an array of children would be joined with commas here.
 */
function cardHeadings(): string[] {
  return screen.queryAllByText(/^第 \d+ 个品种$/).map((node) => String(node.props.children));
}

describe('RegisterScreen form', () => {
  it('opens as a grower with one card, checks every field in order and sends nothing', async () => {
    const { repository } = await renderRegister();
    expect(chosenRole()).toBe('种植户');
    expect(cardHeadings()).toEqual(['第 1 个品种']);
    expect(screen.queryByLabelText('删除此品种')).toBeNull();

    // With the password still empty, 'x' differs from it and brings up the mismatch message.
    type('确认密码', 'x');
    fireEvent.press(submitButton());
    // The result follows screen order, so this checks the sequence as well as the texts. Text
    // starting with 请同时 also fits the pattern and is filtered out.
    expect(
      screen
        .queryAllByText(/^(请|两次|种植品种不能)/)
        .map((node) => String(node.props.children))
        .filter((text) => !text.startsWith('请同时')),
    ).toEqual([
      '请填写此项',
      '请输入8—32位密码，可使用数字、字母和常用特殊符号',
      '两次输入的密码不一致',
      '请输入真实姓名（需以常见姓氏开头）',
      '请输入正确的11位手机号',
      '请填写此项',
      '请以基地、农场、合作社、公司等规范后缀结尾',
      '请填写种植品种',
      '请输入大于0的亩数',
    ]);
    expect(repository.calls).toEqual([]);
  });

  it('focuses the first field in error on a failed submit', async () => {
    await renderRegister();
    await fillCommon();
    // Ten digits, one short of the required eleven. The variety card is left blank too, so several
    // fields fail and the phone has to win by position.
    type('手机号码', '1380013800');
    type('基地名称', '高原蓝莓基地');
    // Drops focus calls made while filling the form, so index 0 is the first one caused by the
    // submit.
    jest.mocked(TextInput.prototype.focus).mockClear();
    fireEvent.press(submitButton());
    await act(async () => {});
    expect(focusedLabels()[0]).toBe('手机号码');
  });

  it('adds cards up to 30 and removes them, keeping each card its own texts', async () => {
    await renderRegister();
    fireEvent.press(screen.getByText('添加品种'));
    expect(cardHeadings()).toEqual(['第 1 个品种', '第 2 个品种']);
    expect(screen.getAllByLabelText('删除此品种')).toHaveLength(2);

    fireEvent.press(screen.getByText('添加品种'));
    type('种植品种 1', '蓝丰');
    type('种植品种 2', '奥尼尔');
    type('种植亩数 2', '3');
    type('种植品种 3', '莱格西');
    type('种植亩数 3', '4.5');
    // Removing the first of three cards moves the others up: 奥尼尔 with 3 becomes card 1 and 莱格西
    // with 4.5 becomes card 2. Texts tied to the position instead of the card would fail here.
    fireEvent.press(screen.getAllByLabelText('删除此品种')[0]);
    expect(cardHeadings()).toEqual(['第 1 个品种', '第 2 个品种']);
    expect(screen.getByLabelText('种植品种 1').props.value).toBe('奥尼尔');
    expect(screen.getByLabelText('种植亩数 1').props.value).toBe('3');
    expect(screen.getByLabelText('种植品种 2').props.value).toBe('莱格西');
    expect(screen.getByLabelText('种植亩数 2').props.value).toBe('4.5');

    // Two cards remain, so 28 presses bring the count to 30.
    for (let count = 2; count < 30; count += 1) fireEvent.press(screen.getByText('添加品种'));
    expect(cardHeadings()).toHaveLength(30);
    const full = screen.getByRole('button', { name: '已达到30个品种上限' });
    expect(full).toBeDisabled();
    fireEvent.press(full);
    expect(cardHeadings()).toHaveLength(30);

    fireEvent.press(screen.getAllByLabelText('删除此品种')[29]);
    expect(screen.getByRole('button', { name: '添加品种' })).toBeEnabled();
  });

  it('flags duplicate variety names on every card that has them', async () => {
    await renderRegister();
    fireEvent.press(screen.getByText('添加品种'));
    fireEvent.press(screen.getByText('添加品种'));
    type('种植品种 1', '蓝丰');
    // The trailing space shows that names are compared after trimming.
    type('种植品种 2', '蓝丰 ');
    type('种植品种 3', 'Duke');
    type('种植亩数 1', '1');
    type('种植亩数 2', '0');
    type('种植亩数 3', '1');
    fireEvent.press(submitButton());
    // In screen order, so the second card's acreage message places both name messages.
    expect(
      screen.queryAllByText(/^(种植品种不能重复|请输入大于0的亩数)$/).map((node) => String(node.props.children)),
    ).toEqual(['种植品种不能重复', '种植品种不能重复', '请输入大于0的亩数']);
  });

  // The last two rows depend on `fillCommon`: 13800138000 and 张三 are refused because the same form
  // holds them as phone and name.
  it.each([
    ['a mobile number', '蓝丰13810300005'],
    ['a contact word, a number and a name', '蓝丰 电话13910300006、郑霞强'],
    ['the phone typed above', '蓝丰13800138000'],
    ['the name typed above', '张三蓝丰'],
  ])('refuses a variety name holding %s under its card and sends nothing', async (_what, variety) => {
    const { repository } = await renderRegister();
    await fillCommon();
    type('基地名称', '青山蓝莓基地');
    fireEvent.press(screen.getByText('添加品种'));
    type('种植品种 1', '奥尼尔');
    type('种植亩数 1', '3');
    type('种植品种 2', variety);
    type('种植亩数 2', '2');
    fireEvent.press(submitButton());
    // Exactly one message, because card 1 holds an acceptable name and only card 2 is at fault.
    expect(screen.getAllByText('品种名称请勿包含姓名、单位、详细地址或联系方式')).toHaveLength(1);
    expect(repository.callsOf('register')).toHaveLength(0);
  });

  // An undefined message means that no acreage error is expected. The other fields stay empty, so
  // the submit fails in every row and only this one text is counted.
  it.each([
    ['0', '请输入大于0的亩数'],
    ['十亩', '请输入大于0的亩数'],
    ['', '请输入大于0的亩数'],
    ['0.5', undefined],
  ])('acreage %j gives %j', async (acres, message) => {
    await renderRegister();
    type('种植亩数 1', acres);
    fireEvent.press(submitButton());
    expect(screen.queryAllByText('请输入大于0的亩数')).toHaveLength(message === undefined ? 0 : 1);
  });

  it('toggles both password fields with the one eye', async () => {
    await renderRegister();
    // A function rather than a value, so each call reads the current props after a toggle.
    const secure = () => [passwordLabel, '确认密码'].map((label) => screen.getByLabelText(label).props.secureTextEntry);
    expect(secure()).toEqual([true, true]);
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(secure()).toEqual([false, false]);
    fireEvent.press(screen.getByLabelText('隐藏密码'));
    expect(secure()).toEqual([true, true]);
  });
});

describe('RegisterScreen roles', () => {
  it('shows the buyer the company field and its own location texts, keeping what was typed', async () => {
    await renderRegister();
    type('基地名称', '高原蓝莓基地');
    type('种植品种 1', '蓝丰');
    fireEvent.press(screen.getByText('采购商'));
    expect(chosenRole()).toBe('采购商');
    expect(screen.queryByLabelText('基地名称')).toBeNull();
    expect(cardHeadings()).toEqual([]);
    expect(screen.queryByText('添加品种')).toBeNull();
    expect(screen.getByLabelText('公司名称')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '所在地区（云南省内）' }));
    expect(await screen.findByText('选择所在地区')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitFor(() => expect(screen.queryByText('选择所在地区')).toBeNull());

    fireEvent.press(screen.getByText('种植户'));
    expect(screen.getByLabelText('基地名称').props.value).toBe('高原蓝莓基地');
    expect(screen.getByLabelText('种植品种 1').props.value).toBe('蓝丰');
    fireEvent.press(screen.getByRole('button', { name: '基地位置（云南省内）' }));
    expect(await screen.findByText('选择基地位置')).toBeTruthy();
  });

  it('registers a buyer with an empty variety list and both organisation names', async () => {
    const { repository, onRegistered } = await renderRegister();
    // Typed while still a grower; the draft below carries it as `baseName` even though the buyer's
    // form hides the field.
    type('基地名称', '高原蓝莓基地');
    fireEvent.press(screen.getByText('采购商'));
    await fillCommon('所在地区（云南省内）');
    type('公司名称', ' 滇中果业有限公司 ');
    fireEvent.press(submitButton());
    await waitFor(() => expect(onRegistered).toHaveBeenCalledTimes(1));
    // Takes the first argument of the first `register` call.
    const [draft] = repository.callsOf('register')[0];
    expect(draft).toMatchObject({
      loginAccount: 'grower01',
      password: '12345678',
      name: '张三',
      phone: '13800138000',
      location: firstLocation,
      role: 'buyer',
      buyerName: '滇中果业有限公司',
      baseName: '高原蓝莓基地',
      varieties: [],
    });
  });
});

describe('RegisterScreen submission', () => {
  it('sends one registration for a double tap and hands over the signed-in account', async () => {
    const repository = new FakeRepository();
    // Keeps the registration pending until `answer.resolve`, which leaves time for the second tap
    // and for the sending state to be checked.
    const answer = repository.defer('register');
    const { onRegistered } = await renderRegister(repository);
    await fillCommon();
    type('基地名称', '高原蓝莓基地');
    type('种植品种 1', ' 蓝丰 ');
    type('种植亩数 1', '12.5');
    fireEvent.press(submitButton());
    fireEvent.press(submitButton());
    expect(repository.callsOf('register')).toHaveLength(1);
    expect(submitButton()).toHaveTextContent('正在提交…');
    expect(submitButton()).toBeDisabled();
    // The name arrives trimmed and the acreage as the number 12.5, not the typed string.
    expect(repository.callsOf('register')[0][0].varieties.map((variety) => [variety.name, variety.acres])).toEqual([
      ['蓝丰', 12.5],
    ]);

    const account = sampleAccount();
    // Resolving inside an async `act` lets the form finish its follow-up work before the callback
    // is checked.
    await act(async () => answer.resolve(account));
    expect(onRegistered).toHaveBeenCalledWith(account);
  });

  it('shows a failure in the snack bar, keeps every field and enables the button again', async () => {
    const repository = new FakeRepository().fail('register', new PlainFailure('该手机号已注册'));
    const { onRegistered } = await renderRegister(repository);
    await fillCommon();
    type('基地名称', '高原蓝莓基地');
    type('种植品种 1', '蓝丰');
    type('种植亩数 1', '2');
    fireEvent.press(submitButton());
    expect(await screen.findByText('该手机号已注册')).toBeTruthy();
    expect(submitButton()).toBeEnabled();
    expect(within(submitButton()).getByText('提交注册资料')).toBeTruthy();
    // The outer spaces are still there: trimming applies to the draft sent, not to the text in the
    // field.
    expect(screen.getByLabelText('登录账号').props.value).toBe(' grower01 ');
    expect(screen.getByDisplayValue(firstLocation)).toBeTruthy();
    expect(onRegistered).not.toHaveBeenCalled();
  });
});
