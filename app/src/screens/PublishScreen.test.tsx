/*
 * Drives the publish page the way a grower, a buyer and an administrator would, covering own
 * listings, deletion, one-tap publishing and the manual form. The clock is fixed at noon on 1 June
 * 2026, and the date pickers and the repository are fakes, so dates, expiry and generated ids have
 * exact values. A typical test sets the repository's answers, renders, fills or presses, and then
 * compares the screen with the recorded calls. Several tests replace the own-listings answer
 * halfway, because the page fetches that list again after a publish or a delete. Others hold an
 * answer back to look at the busy state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { PlainFailure } from '@corvane/core/failures';

import { CloudApiException } from '../cloudbase/errors';
import { type Account } from '../repository';
import { FakeRepository } from '../testing/FakeRepository';
import { sampleAccount, sampleListing } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';
import { buildAppTheme } from '../theme';

import { PublishScreen } from './PublishScreen';
import { type DatePickers, type DateRange } from './publish/datePickers';

/** Noon on 1 June 2026, local time. */
const start = new Date(2026, 5, 1, 12, 0, 0);
/**
 * Midnight rather than noon, since the pickers are expected to receive whole days. Months count
 * from 0, so 5 is June.
 */
const today = new Date(2026, 5, 1);
const tomorrow = new Date(2026, 5, 2);

// The first render of a file loads the whole UI kit.
jest.setTimeout(30_000);

// Applies to every test here, so the expiry test can step the clock by hand and the others see a
// date that does not depend on the day they run.
beforeEach(() => {
  jest.useFakeTimers({ now: start });
});

// Restores the real clock so the fake one does not outlive the test that used it.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The fixture's default account is a grower; its name and base name matter below, where the form
 * refuses them inside a variety.
 */
const grower = sampleAccount();
const buyer = sampleAccount({ uid: 'uid-buyer-1', role: 'buyer', baseName: '', buyerName: '昆明鲜果商行' });
const admin = sampleAccount({ uid: 'uid-admin', role: 'admin' });

/**
 * Several refusal cases share this sentence, and one test checks that it is absent.
 */
const varietyRefusal = '品种名称请勿包含姓名、单位、详细地址或联系方式';

/**
 * Narrows both pickers to mocks that keep their parameter types, so one object can be given to the
 * page and also asked how it was called.
 */
interface FakePickers extends DatePickers {
  pickDate: jest.Mock<Promise<Date | undefined>, Parameters<DatePickers['pickDate']>>;
  pickRange: jest.Mock<Promise<DateRange | undefined>, Parameters<DatePickers['pickRange']>>;
}

/**
 * A default parameter also replaces an explicit undefined, so fakePickers(undefined, range) still
 * picks tomorrow for a single date. A cancelled picker therefore has to be set on the mock itself.
 */
function fakePickers(date: Date | undefined = tomorrow, range?: DateRange): FakePickers {
  return {
    pickDate: jest.fn((_options: Parameters<DatePickers['pickDate']>[0]) => Promise.resolve(date)),
    pickRange: jest.fn((_options: Parameters<DatePickers['pickRange']>[0]) =>
      Promise.resolve(range ?? { startDate: tomorrow, endDate: new Date(2026, 5, 30) }),
    ),
  };
}

/**
 * Waits for the first own-listings fetch to settle, so tests start from a loaded page unless they
 * hold that answer back.
 */
async function renderPublish(account: Account, repository = new FakeRepository(), pickers = fakePickers()) {
  const rendered = renderWithProviders(<PublishScreen account={account} pickers={pickers} />, { repository });
  await act(async () => {});
  return { ...rendered, pickers };
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** The tappable wrapper of a read-only field (the first element carrying its label). */
async function tapField(label: string) {
  // The label is found on more than one element; the first is the wrapper that reacts to presses.
  // The act after it lets the picker's promise deliver the date.
  fireEvent.press(screen.getAllByLabelText(label)[0]!);
  await act(async () => {});
}

/**
 * The counterpart of tapField: the last element with the label is the input that carries the
 * value.
 */
function fieldValue(label: string): string {
  const inputs = screen.getAllByLabelText(label);
  return (inputs[inputs.length - 1]!.props as { value: string }).value;
}

/**
 * Fills a form that passes validation by default: 10 days, 500 kg a day and one size with the full
 * 100%. The spaces around the variety are deliberate and show later whether the text is trimmed
 * when sent or kept after a refusal.
 */
async function fillHarvestForm(sizes: Record<string, string> = { '18+': '100' }) {
  type('蓝莓品种', '  蓝丰 ');
  await tapField('预采开始日期');
  type('预采多少天', '10');
  type('每天预采多少公斤', '500');
  // The keys are size names such as "18+", from which the field label is built; sizes not listed
  // keep their 0.
  for (const [key, text] of Object.entries(sizes)) type(`${key} 占比（%）`, text);
}

/**
 * Matches the start of the title only, because the count in it differs between tests.
 */
function expandOwnListings() {
  fireEvent.press(screen.getByText(/^我的发布（/));
}

/** Labels of the inputs focused so far (the test renderer's inputs share one focus mock). */
function focusedLabels(): string[] {
  // Each recorded context is the input on which focus was called, and its label tells which field
  // that was. The mock also remembers earlier focus calls, so a test clears it first.
  return jest
    .mocked(TextInput.prototype.focus)
    .mock.contexts.map((input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel ?? '');
}

/**
 * Works only while the button shows its idle label; during a request the text is different and the
 * lookup throws.
 */
async function submitForm() {
  fireEvent.press(screen.getByText('发布信息'));
  await act(async () => {});
}

describe('PublishScreen by role', () => {
  it('offers a grower one-tap publish, own listings and the harvest form with size fields', async () => {
    const { repository } = await renderPublish(grower);
    expect(screen.getByText('发布预采信息')).toBeTruthy();
    expect(screen.getByText('一键发布')).toBeTruthy();
    expect(screen.getByText('我的发布（0/3）')).toBeTruthy();
    expect(screen.getByText('手动填写发布')).toBeTruthy();
    expect(screen.getByText('填写预采几天、每天多少公斤及果径比例。')).toBeTruthy();
    // Size fields start with "0" rather than empty, and the later tests of blank fields build on
    // that.
    for (const key of ['12+', '15+', '18+', '22+', '24+']) expect(fieldValue(`${key} 占比（%）`)).toBe('0');
    expect(repository.callsOf('ownListings')).toHaveLength(1);
  });

  it('offers a buyer own listings and the purchase form, without one-tap publish or size fields', async () => {
    const { repository } = await renderPublish(buyer);
    expect(screen.getByText('发布采购信息')).toBeTruthy();
    expect(screen.getByText('填写采购日期范围、品种和需要数量。')).toBeTruthy();
    expect(screen.getByText('我的发布（0/3）')).toBeTruthy();
    expect(screen.getByText('最多同时发布3条，满额后请先删除一条')).toBeTruthy();
    expect(screen.queryByText('一键发布')).toBeNull();
    expect(screen.queryByText('手动填写发布')).toBeNull();
    expect(screen.queryByLabelText('12+ 占比（%）')).toBeNull();
    expect(fieldValue('数量单位')).toBe('斤');
    expect(repository.callsOf('ownListings')).toHaveLength(1);
  });

  it('shows an administrator only the notice', async () => {
    const { repository } = await renderPublish(admin);
    expect(screen.getByText('管理员不发布供需信息')).toBeTruthy();
    expect(screen.getByText('请从“我的”进入管理后台。')).toBeTruthy();
    expect(screen.queryByText('发布信息')).toBeNull();
    // Looks at all recorded calls, not one method, so even fetching own listings would fail this
    // for an administrator.
    expect(repository.calls).toHaveLength(0);
  });
});

describe('PublishScreen own listings', () => {
  // Covers both descriptions: a one-tap listing shows when it goes offline, a manual one shows its
  // start date.
  it('counts the quota in the title and describes each listing', async () => {
    const repository = new FakeRepository().resolve('ownListings', [
      sampleListing({
        id: 'quick',
        variety: '蓝丰、奥尼尔',
        isQuickPublish: true,
        expiresAt: new Date(2026, 5, 2, 9, 30),
      }),
      sampleListing({ id: 'manual', variety: '绿宝石', startDate: new Date(2026, 5, 8) }),
      sampleListing({ id: 'third', variety: '薄雾' }),
    ]);
    await renderPublish(grower, repository);
    fireEvent.press(screen.getByText('我的发布（3/3）'));
    expect(screen.getByText('2026-06-02 09:30自动下架')).toBeTruthy();
    expect(screen.getByText('手动发布 · 2026-06-08起')).toBeTruthy();
    // One delete button per listing, which also shows that the section is open.
    expect(screen.getAllByLabelText('删除此条发布')).toHaveLength(3);
  });

  it('disables one-tap publish at 3/3 with the quota text beside it, and enables it again below', async () => {
    // Three listings fill the quota. The first delete button belongs to "a", and the later answer
    // drops exactly that one.
    const three = [sampleListing({ id: 'a' }), sampleListing({ id: 'b' }), sampleListing({ id: 'c' })];
    const repository = new FakeRepository().resolve('ownListings', three);
    await renderPublish(grower, repository);
    expect(screen.getByText('已发布3/3条，请先删除一条后再发布')).toBeTruthy();
    // The button is still drawn at the limit, so it is pressed to show that the press has no
    // effect.
    fireEvent.press(screen.getByText('一键发布'));
    await act(async () => {});
    expect(repository.callsOf('quickPublish')).toHaveLength(0);

    expandOwnListings();
    // Set before the deletion, because the page asks for the list again as soon as the delete has
    // succeeded.
    repository.resolve('ownListings', three.slice(1));
    fireEvent.press(screen.getAllByLabelText('删除此条发布')[0]!);
    await act(async () => {});
    fireEvent.press(screen.getByText('确认删除'));
    await act(async () => {});
    expect(screen.queryByText('已发布3/3条，请先删除一条后再发布')).toBeNull();
    fireEvent.press(screen.getByText('一键发布'));
    await act(async () => {});
    expect(repository.callsOf('quickPublish')).toHaveLength(1);
  });

  it('announces the delete buttons as enabled, and as disabled only while something runs', async () => {
    const repository = new FakeRepository().resolve('ownListings', [sampleListing()]);
    // Keeps one-tap publishing pending, so the delete button can be seen changing to disabled and,
    // after the answer, back.
    const answer = repository.defer('quickPublish');
    await renderPublish(grower, repository);
    expandOwnListings();
    expect(screen.getByRole('button', { name: '删除此条发布' })).not.toBeDisabled();
    fireEvent.press(screen.getByText('一键发布'));
    await act(async () => {});
    expect(screen.getByRole('button', { name: '删除此条发布' })).toBeDisabled();
    await act(async () => answer.resolve(sampleListing({ isQuickPublish: true })));
    expect(screen.getByRole('button', { name: '删除此条发布' })).not.toBeDisabled();
  });

  it('says so when there is no own listing', async () => {
    await renderPublish(grower);
    fireEvent.press(screen.getByText('我的发布（0/3）'));
    expect(screen.getByText('暂无有效发布')).toBeTruthy();
  });

  // Three listings, one of which may set the timer: "past" expired 1 ms ago, "manual" expires in 1
  // s but is not a one-tap listing, and "soon" expires in 60 s.
  it('fetches again exactly when an own one-tap listing expires, ignoring ones already past', async () => {
    const repository = new FakeRepository().resolve('ownListings', [
      sampleListing({ id: 'past', isQuickPublish: true, expiresAt: new Date(start.getTime() - 1) }),
      sampleListing({ id: 'soon', isQuickPublish: true, expiresAt: new Date(start.getTime() + 60_000) }),
      sampleListing({ id: 'manual', isQuickPublish: false, expiresAt: new Date(start.getTime() + 1_000) }),
    ]);
    await renderPublish(grower, repository);

    // Half the time passes, well beyond the manual listing's 1 s, without a fetch for it.
    act(() => jest.advanceTimersByTime(30_000));
    // Typing redraws the screen; the timer keeps its moment.
    type('蓝莓品种', '蓝丰');
    // 30,000 + 29,999 = 59,999 ms, one short of the expiry. A timer restarted in full by typing
    // would still be quiet here but would miss the next step.
    act(() => jest.advanceTimersByTime(29_999));
    expect(repository.callsOf('ownListings')).toHaveLength(1);

    // Held back so the loading sign can be seen; it must be in place before the last millisecond
    // triggers the fetch.
    const refetch = repository.defer('ownListings');
    act(() => jest.advanceTimersByTime(1));
    expect(repository.callsOf('ownListings')).toHaveLength(2);
    expect(screen.getByLabelText('正在加载我的发布')).toBeTruthy();
    await act(async () => refetch.resolve([]));
    expect(screen.getByText('我的发布（0/3）')).toBeTruthy();
    expect(screen.queryByLabelText('正在加载我的发布')).toBeNull();
  });

  // The first fetch succeeds and the one after the delete fails. The title stays at 1/3, so a
  // failed fetch does not empty the list.
  it('offers a retry after a failed fetch and keeps the last list', async () => {
    const repository = new FakeRepository().resolve('ownListings', [sampleListing()]);
    await renderPublish(grower, repository);
    expandOwnListings();
    repository.fail('ownListings', new PlainFailure('网络异常'));
    fireEvent.press(screen.getByLabelText('删除此条发布'));
    await act(async () => {});
    fireEvent.press(screen.getByText('确认删除'));
    await act(async () => {});
    expect(screen.getByText('我的发布（1/3）')).toBeTruthy();

    // The answer is changed before the retry is pressed, so the retry gets an empty list and the
    // count drops to 0/3.
    repository.resolve('ownListings', []);
    fireEvent.press(screen.getByText('我的发布加载失败，请重试 · 点击重试'));
    await act(async () => {});
    expect(screen.getByText('我的发布（0/3）')).toBeTruthy();
    expect(screen.queryByText(/点击重试/)).toBeNull();
  });

  // The first fetch is still open when publishing starts the second. The newer answer arrives
  // first with two listings, then the older one with none; 2/3 proves the late answer was ignored.
  it('shows only the newest of two overlapping fetches', async () => {
    const repository = new FakeRepository().resolve('quickPublish', sampleListing({ isQuickPublish: true }));
    // Gives each call its own pending answer, indexed in the order of the calls, so they can be
    // resolved in reverse.
    const answers = repository.deferEach('ownListings');
    await renderPublish(grower, repository);
    fireEvent.press(screen.getByText('一键发布'));
    await act(async () => {});
    await act(async () => answers[1]!.resolve([sampleListing({ id: 'a' }), sampleListing({ id: 'b' })]));
    await act(async () => answers[0]!.resolve([]));
    expect(screen.getByText('我的发布（2/3）')).toBeTruthy();
  });
});

describe('PublishScreen own purchase listings of a buyer', () => {
  // Only id and variety vary, so several listings share one description line and can be counted by
  // it.
  const purchase = (id: string, variety: string) =>
    sampleListing({
      id,
      kind: 'purchase',
      variety,
      startDate: new Date(2026, 5, 5),
      endDate: new Date(2026, 5, 20),
      quantity: 2,
      unit: '吨',
    });

  it('lists the purchases as the market shows them, and the empty row without any', async () => {
    const repository = new FakeRepository().resolve('ownListings', [purchase('p1', '绿宝石'), purchase('p2', '薄雾')]);
    await renderPublish(buyer, repository);
    fireEvent.press(screen.getByText('我的发布（2/3）'));
    expect(screen.getByText('绿宝石')).toBeTruthy();
    // Both purchases have the same dates and amount, which is why this one text is expected twice.
    expect(screen.getAllByText('采购 · 2026-06-05 至 2026-06-20 · 2 吨')).toHaveLength(2);
    expect(screen.getAllByLabelText('删除此条发布')).toHaveLength(2);
    expect(screen.queryByText('暂无有效发布')).toBeNull();
  });

  it('deletes one after the confirmation and counts the freed place', async () => {
    const repository = new FakeRepository().resolve('ownListings', [
      purchase('p1', '绿宝石'),
      purchase('p2', '薄雾'),
      purchase('p3', '蓝丰'),
    ]);
    await renderPublish(buyer, repository);
    fireEvent.press(screen.getByText('我的发布（3/3）'));
    // Leaves out p2, the listing about to be deleted, as the list fetched afterwards should.
    repository.resolve('ownListings', [purchase('p1', '绿宝石'), purchase('p3', '蓝丰')]);
    // Index 1 is the second row. Choosing a middle one shows that the button deletes its own
    // listing and not simply the first or last.
    fireEvent.press(screen.getAllByLabelText('删除此条发布')[1]!);
    await act(async () => {});
    expect(screen.getByText('删除这条发布信息？')).toBeTruthy();
    fireEvent.press(screen.getByText('确认删除'));
    await act(async () => {});
    // One call with one argument, the id of the confirmed listing.
    expect(repository.callsOf('deleteOwnListing')).toEqual([['p2']]);
    expect(screen.getByText('我的发布（2/3）')).toBeTruthy();
    expect(screen.queryByText('薄雾')).toBeNull();
  });

  it('fetches the list again after a purchase was published and counts it', async () => {
    const repository = new FakeRepository().resolve('ownListings', [purchase('p1', '绿宝石')]);
    await renderPublish(buyer, repository);
    expect(screen.getByText('我的发布（1/3）')).toBeTruthy();
    type('蓝莓品种', '蓝丰');
    // One tap is enough for both dates, since the fake range picker returns 2 to 30 June.
    await tapField('采购开始日期');
    type('需要多少', '2');
    // Replaced just before submitting, so the count can rise from 1 to 2 only through a new fetch.
    repository.resolve('ownListings', [purchase('p9', '蓝丰'), purchase('p1', '绿宝石')]);
    await submitForm();
    expect(repository.callsOf('createListing')).toHaveLength(1);
    expect(screen.getByText('我的发布（2/3）')).toBeTruthy();
  });

  // The very first fetch fails here, so there is no earlier list to keep, and the retry has to
  // fill the section.
  it('offers the retry after a failed fetch', async () => {
    const repository = new FakeRepository().fail('ownListings', new PlainFailure('网络异常'));
    await renderPublish(buyer, repository);
    repository.resolve('ownListings', [purchase('p1', '绿宝石')]);
    fireEvent.press(screen.getByText('我的发布加载失败，请重试 · 点击重试'));
    await act(async () => {});
    expect(screen.getByText('我的发布（1/3）')).toBeTruthy();
  });
});

describe('PublishScreen delete', () => {
  // The second column says whether the choice deletes, and both the delete call and the later
  // fetch follow from it.
  it.each([
    ['取消', false],
    ['确认删除', true],
  ])('asks first; %s deletes: %s', async (choice, deletes) => {
    const repository = new FakeRepository().resolve('ownListings', [sampleListing({ id: 'mine' })]);
    await renderPublish(grower, repository);
    expandOwnListings();
    fireEvent.press(screen.getByLabelText('删除此条发布'));
    await act(async () => {});
    expect(screen.getByText('删除这条发布信息？')).toBeTruthy();
    expect(screen.getByText('删除后将同时移除这条信息的对接申请，并释放一个发布名额。此操作无法撤销。')).toBeTruthy();
    fireEvent.press(screen.getByText(choice));
    await act(async () => {});
    expect(repository.callsOf('deleteOwnListing')).toEqual(deletes ? [['mine']] : []);
    // One fetch comes from opening the page; the second happens only after a confirmed delete.
    expect(repository.callsOf('ownListings')).toHaveLength(deletes ? 2 : 1);
  });

  it('draws "确认删除" in the error colour', async () => {
    const repository = new FakeRepository().resolve('ownListings', [sampleListing()]);
    await renderPublish(grower, repository);
    expandOwnListings();
    fireEvent.press(screen.getByLabelText('删除此条发布'));
    await act(async () => {});
    // The colours are read from the theme instead of being written out, so the test follows a
    // change of palette.
    const theme = buildAppTheme('light').paper;
    expect(screen.UNSAFE_getByProps({ buttonColor: theme.colors.error, textColor: theme.colors.onError })).toBeTruthy();
    // The first query only proves that some element has these colours; looking inside it ties them
    // to the confirm button.
    expect(within(screen.UNSAFE_getByProps({ buttonColor: theme.colors.error })).getByText('确认删除')).toBeTruthy();
  });

  it('reports a failed delete without the "Exception: " prefix', async () => {
    const repository = new FakeRepository()
      .resolve('ownListings', [sampleListing()])
      .fail('deleteOwnListing', new PlainFailure('删除失败'));
    await renderPublish(grower, repository);
    expandOwnListings();
    fireEvent.press(screen.getByLabelText('删除此条发布'));
    await act(async () => {});
    fireEvent.press(screen.getByText('确认删除'));
    await act(async () => {});
    // A string query matches the whole text, so a message with the prefix in front would not be
    // found.
    expect(screen.getByText('删除失败')).toBeTruthy();
    // The idle label is back, so the failed delete has released the page's busy state.
    expect(screen.getByText('一键发布')).toBeTruthy();
  });
});

describe('PublishScreen one-tap publish', () => {
  // With an expiry in the answer its exact time is announced; without one the text falls back to a
  // general 24 hours.
  it.each([
    [new Date(2026, 5, 2, 9, 30), '发布成功，将于2026-06-02 09:30自动下架'],
    [undefined, '发布成功，24小时后自动下架'],
  ])('announces expiry %s as %j and fetches own listings', async (expiresAt, message) => {
    const repository = new FakeRepository().resolve('quickPublish', sampleListing({ isQuickPublish: true, expiresAt }));
    await renderPublish(grower, repository);
    fireEvent.press(screen.getByText('一键发布'));
    await act(async () => {});
    expect(screen.getByText(message)).toBeTruthy();
    // One fetch on opening and one after publishing.
    expect(repository.callsOf('ownListings')).toHaveLength(2);
  });

  it('blocks publish, one-tap and delete while one runs, and shows the refusal', async () => {
    const repository = new FakeRepository().resolve('ownListings', [sampleListing()]);
    // All three actions are tried while this answer is pending, and the page must let none of them
    // through.
    const answer = repository.defer('quickPublish');
    await renderPublish(grower, repository);
    expandOwnListings();
    fireEvent.press(screen.getByText('一键发布'));
    await act(async () => {});
    expect(screen.getByText('正在处理…')).toBeTruthy();
    // One running action changes the labels of both buttons, not just the one pressed.
    expect(screen.getByText('正在发布…')).toBeTruthy();
    fireEvent.press(screen.getByText('正在处理…'));
    fireEvent.press(screen.getByText('正在发布…'));
    fireEvent.press(screen.getByLabelText('删除此条发布'));
    await act(async () => {});
    expect(repository.callsOf('quickPublish')).toHaveLength(1);
    // The blocked delete press must not even open the confirmation.
    expect(screen.queryByText('删除这条发布信息？')).toBeNull();

    // The backend's own message is shown in this case, and both buttons return to their idle
    // labels, so a refusal does not leave the page locked.
    await act(async () =>
      answer.reject(new CloudApiException({ code: 'QUOTA_EXCEEDED', message: '最多同时发布3条信息' })),
    );
    expect(screen.getByText('最多同时发布3条信息')).toBeTruthy();
    expect(screen.getByText('一键发布')).toBeTruthy();
    expect(screen.getByText('发布信息')).toBeTruthy();
  });
});

describe('PublishScreen manual form', () => {
  it('shows field messages under the fields and sends nothing', async () => {
    const { repository } = await renderPublish(grower);
    // 366 is one day over the limit, 0 is not above zero and 101 is one over 100, so each value
    // breaks a different rule.
    type('预采多少天', '366');
    type('每天预采多少公斤', '0');
    type('12+ 占比（%）', '101');
    await submitForm();
    // The two untouched required fields, variety and start date, show this message; the three
    // filled ones show their own.
    expect(screen.getAllByText('请填写此项')).toHaveLength(2);
    expect(screen.getByText('预采天数必须为1—365天')).toBeTruthy();
    expect(screen.getByText('每天预采公斤数必须大于0')).toBeTruthy();
    expect(screen.getByText('果径比例必须为0到100的整数')).toBeTruthy();
    expect(repository.callsOf('createListing')).toHaveLength(0);
  });

  it('focuses the first field in error and clears its message once it holds a valid value', async () => {
    await renderPublish(grower);
    // Drops focus calls recorded earlier on the shared mock, so the list below holds only those
    // caused by submitting.
    jest.mocked(TextInput.prototype.focus).mockClear();
    type('蓝莓品种', '蓝丰');
    type('预采多少天', '10');
    await submitForm();
    // The start date comes before the daily amount, which is also empty, and only the first field
    // in error gets the focus.
    expect(focusedLabels()).toEqual(['预采开始日期']);
    expect(screen.getAllByText('请填写此项')).toHaveLength(2);
    await tapField('预采开始日期');
    // The picked date clears its own message and leaves the one under the daily amount.
    expect(screen.getAllByText('请填写此项')).toHaveLength(1);
    // 0 fills the field but is not valid, so the message stays; it goes only when 500 is typed.
    type('每天预采多少公斤', '0');
    expect(screen.getAllByText('请填写此项')).toHaveLength(1);
    type('每天预采多少公斤', '500');
    expect(screen.queryByText('请填写此项')).toBeNull();
  });

  // The first four cases concern the variety and share one sentence. The last puts the base name
  // into the quality description, whose wording differs, so a pattern is used.
  it.each([
    ['a mobile number', '蓝莓品种', '蓝丰13810300005', varietyRefusal],
    ['a contact word, a number and a name', '蓝莓品种', '蓝丰 电话13910300006、郑霞强', varietyRefusal],
    ['the grower’s own name', '蓝莓品种', '蓝丰张三', varietyRefusal],
    ['a piece of the grower’s base name', '蓝莓品种', '高原蓝莓', varietyRefusal],
    ['the grower’s own base name', '果品质量描述', '高原蓝莓基地直供', /请勿填写/],
  ])('refuses %s in %s under the field and sends nothing', async (_what, label, text, message) => {
    const { repository } = await renderPublish(grower);
    await fillHarvestForm();
    // Runs after the form was filled correctly, so this one text is the only reason for a refusal.
    type(label, text);
    await submitForm();
    expect(screen.getByText(message)).toBeTruthy();
    expect(repository.callsOf('createListing')).toHaveLength(0);
  });

  // The counterpart of the refusals above: a transliterated name resembling a person's must still
  // pass.
  it('publishes a plain variety name such as 奥尼尔', async () => {
    const { repository } = await renderPublish(grower);
    await fillHarvestForm();
    type('蓝莓品种', '奥尼尔');
    await submitForm();
    await waitFor(() => expect(repository.callsOf('createListing')).toHaveLength(1));
    expect(screen.queryByText(varietyRefusal)).toBeNull();
  });

  // Rules that span more than one field or depend on the date appear in the snack bar. The first
  // case breaks two rules, 31 May and a total of 50%, and must report only the date; the second
  // totals 30 + 60 = 90%.
  it.each([
    [
      'a start before today, before the shares',
      new Date(2026, 4, 31),
      { '18+': '50' },
      '开始日期不能早于今天',
      '果径比例合计必须为100%',
    ],
    ['shares that do not add up to 100', tomorrow, { '15+': '30', '18+': '60' }, '果径比例合计必须为100%', undefined],
  ])('refuses %s in the snack bar and sends nothing', async (_what, startDay, sizes, shown, notShown) => {
    // The chosen day goes in through the fake picker, so a start before today reaches the submit
    // check even though the real picker is given an earliest day.
    const { repository } = await renderPublish(grower, new FakeRepository(), fakePickers(startDay));
    await fillHarvestForm(sizes);
    await submitForm();
    expect(screen.getByText(shown)).toBeTruthy();
    if (notShown !== undefined) expect(screen.queryByText(notShown)).toBeNull();
    expect(repository.callsOf('createListing')).toHaveLength(0);
  });

  it('sends the harvest draft, counts blank size fields as 0, then clears the form', async () => {
    const { repository } = await renderPublish(grower);
    // A field with only a space counts as 0, so the total is 0 + 30 + 70 = 100 and the form
    // passes.
    await fillHarvestForm({ '12+': ' ', '15+': '30', '18+': '70' });
    type('果品质量描述', ' 果粉完整 ');
    await submitForm();

    // First call, first argument. The id can be predicted because the fixed clock still stands at
    // the start time. The keys listed as undefined check that purchase values are not sent with a
    // harvest.
    expect(repository.callsOf('createListing')[0]![0]).toMatchObject({
      id: `local-${start.getTime()}`,
      kind: 'harvest',
      variety: '蓝丰',
      startDate: tomorrow,
      endDate: undefined,
      harvestDays: 10,
      dailyKilograms: 500,
      quantity: undefined,
      unit: undefined,
      sizes: { '12+': 0, '15+': 30, '18+': 70, '22+': 0, '24+': 0 },
      qualityDescription: '果粉完整',
      isQuickPublish: false,
      canRequest: false,
    });
    expect(screen.getByText('发布成功')).toBeTruthy();
    expect(fieldValue('蓝莓品种')).toBe('');
    expect(fieldValue('预采开始日期')).toBe('');
    // Cleared size fields return to "0", not to an empty text.
    expect(fieldValue('15+ 占比（%）')).toBe('0');
    expect(repository.callsOf('ownListings')).toHaveLength(2);
  });

  it('sends one listing for two presses and blocks one-tap publish meanwhile', async () => {
    const repository = new FakeRepository();
    const sent = repository.defer('createListing');
    await renderPublish(grower, repository);
    await fillHarvestForm();
    // The element is kept because both presses happen before pending work runs, which is the
    // quickest double tap the page can meet.
    const publish = screen.getByText('发布信息');
    fireEvent.press(publish);
    fireEvent.press(publish);
    await act(async () => {});
    expect(screen.getByText('正在发布…')).toBeTruthy();
    // The one-tap button shows the busy label too, and pressing it must not start a second
    // publish.
    fireEvent.press(screen.getByText('正在处理…'));
    await act(async () => {});
    expect(repository.callsOf('createListing')).toHaveLength(1);
    expect(repository.callsOf('quickPublish')).toHaveLength(0);

    await act(async () => sent.resolve());
    expect(screen.getByText('发布信息')).toBeTruthy();
    expect(screen.getByText('一键发布')).toBeTruthy();
  });

  it('keeps the form and re-enables the button after a refusal by the backend', async () => {
    const repository = new FakeRepository().fail('createListing', new PlainFailure('最多同时发布3条信息'));
    await renderPublish(grower, repository);
    await fillHarvestForm();
    await submitForm();
    expect(screen.getByText('最多同时发布3条信息')).toBeTruthy();
    // The text stays exactly as typed, spaces included: trimming affects what is sent, not what
    // the field shows.
    expect(fieldValue('蓝莓品种')).toBe('  蓝丰 ');
    expect(screen.getByText('发布信息')).toBeTruthy();
  });

  it('sends a purchase draft with the chosen range and unit', async () => {
    const repository = new FakeRepository();
    const end = new Date(2026, 5, 30);
    // Undefined leaves the single-date picker at its default; only the range matters to a buyer.
    await renderPublish(buyer, repository, fakePickers(undefined, { startDate: tomorrow, endDate: end }));
    type('蓝莓品种', '蓝丰');
    // Tapping the end field opens the same range picker, and both dates are filled from the one
    // answer.
    await tapField('采购结束日期');
    expect(fieldValue('采购开始日期')).toBe('2026-06-02');
    expect(fieldValue('采购结束日期')).toBe('2026-06-30');
    // A fraction is accepted for purchases and must arrive as the number 2.5.
    type('需要多少', '2.5');
    await tapField('数量单位');
    fireEvent.press(screen.getByText('吨'));
    await submitForm();

    expect(repository.callsOf('createListing')[0]![0]).toMatchObject({
      kind: 'purchase',
      startDate: tomorrow,
      endDate: end,
      quantity: 2.5,
      unit: '吨',
      harvestDays: undefined,
      dailyKilograms: undefined,
    });
    expect(repository.callsOf('ownListings')).toHaveLength(2);
    // The chosen unit outlives the successful publish and does not return to 斤.
    expect(fieldValue('数量单位')).toBe('吨');
  });

  it('opens the pickers between today and the last day of the year after next', async () => {
    const { pickers } = await renderPublish(grower);
    await tapField('预采开始日期');
    // The latest day follows from the fixed year: 2026 + 2 = 2028, with month index 11 for
    // December. With no date chosen yet, the picker starts at today.
    expect(pickers.pickDate).toHaveBeenLastCalledWith({
      earliest: today,
      latest: new Date(2028, 11, 31),
      initial: today,
    });
    expect(fieldValue('预采开始日期')).toBe('2026-06-02');
    await tapField('预采开始日期');
    // On the second opening the picker starts at the date chosen before, while the limits stay the
    // same.
    expect(pickers.pickDate).toHaveBeenLastCalledWith({
      earliest: today,
      latest: new Date(2028, 11, 31),
      initial: tomorrow,
    });
  });

  it('keeps the chosen date when the picker is cancelled', async () => {
    const pickers = fakePickers();
    await renderPublish(grower, new FakeRepository(), pickers);
    await tapField('预采开始日期');
    // Undefined is what a cancelled picker returns. It is set for one call only, after the first
    // tap has stored a date that could be lost.
    pickers.pickDate.mockResolvedValueOnce(undefined);
    await tapField('预采开始日期');
    expect(fieldValue('预采开始日期')).toBe('2026-06-02');
  });

  it('opens the range picker with the earlier range only when it is still valid', async () => {
    const { pickers } = await renderPublish(buyer);
    await tapField('采购开始日期');
    // Without an earlier choice there is no starting range, unlike the single-date picker, which
    // then starts at today.
    expect(pickers.pickRange).toHaveBeenLastCalledWith({
      earliest: today,
      latest: new Date(2028, 11, 31),
      initial: undefined,
    });
    await tapField('采购开始日期');
    // Reads the options of the latest call: the range returned by the first opening comes back as
    // the starting range of the second.
    expect(pickers.pickRange.mock.lastCall?.[0].initial).toEqual({
      startDate: tomorrow,
      endDate: new Date(2026, 5, 30),
    });
  });
});

describe('PublishScreen size fields', () => {
  it('empties a field showing 0 on focus and puts 0 back when left blank', async () => {
    await renderPublish(grower);
    // Looked up anew for each event, so the event uses the handlers of the latest render.
    const field = () => screen.getByLabelText('15+ 占比（%）');
    fireEvent(field(), 'focus');
    // The 0 disappears on focus, so typing 30 gives "30" and not "030".
    expect(fieldValue('15+ 占比（%）')).toBe('');
    fireEvent(field(), 'blur');
    expect(fieldValue('15+ 占比（%）')).toBe('0');

    type('15+ 占比（%）', '30');
    // A value other than 0 is left alone on focus, so returning to a filled field does not erase
    // it.
    fireEvent(field(), 'focus');
    expect(fieldValue('15+ 占比（%）')).toBe('30');
    // Spaces count as blank, so leaving the field puts the 0 back and not the earlier 30.
    type('15+ 占比（%）', '  ');
    fireEvent(field(), 'blur');
    expect(fieldValue('15+ 占比（%）')).toBe('0');
  });
});
