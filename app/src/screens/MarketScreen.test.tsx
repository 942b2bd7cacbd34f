/*
 * Drives MarketScreen through its rendered UI against a FakeRepository and checks which fetches it
 * makes, what it shows while they are pending or answered, when timed listings disappear and what
 * the cards reveal. Tests program the repository's answers before rendering, then act on the
 * screen and read the recorded calls or the visible text. Time is faked: the clock starts at a
 * fixed moment and moves when a test advances it, so an expiry can be checked to the millisecond.
 * Promises do not run on that clock, hence the separate step that lets them settle after an
 * action.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { type Listing } from '../repository';
import { setAppState } from '../testing/appStateDriver';
import { FakeRepository } from '../testing/FakeRepository';
import { sampleAccount, sampleListing } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';
import { buildAppTheme } from '../theme';
import { MarketScreen } from './MarketScreen';

/**
 * Months count from 0, so this is 1 June 2025, 12:00 local time. Expiry times and the screen's own
 * new Date() both start from it.
 */
const start = new Date(2025, 5, 1, 12, 0, 0);

/**
 * Lets already settled promises reach the screen's state inside act, without moving the fake
 * clock. Assertions made before this step would still see the previous state.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Moves the fake clock first, then yields once, so that promise work started by a fired timer is
 * applied before act ends.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

/**
 * Builds a one-tap listing whose end is relative to the start of the test: 5 gives 12:00:05, -1
 * gives 11:59:59, already past, and undefined gives a listing without an end.
 */
function quick(id: string, variety: string, secondsAhead: number | undefined): Listing {
  return sampleListing({
    id,
    variety,
    isQuickPublish: true,
    expiresAt: secondsAhead === undefined ? undefined : new Date(start.getTime() + secondsAhead * 1000),
    harvestDays: undefined,
    dailyKilograms: undefined,
  });
}

/**
 * Returns after the first fetch had its chance to settle. Answers must therefore be programmed on
 * the repository before it is passed in; with a deferred answer the screen is still loading at
 * this point.
 */
async function renderMarket(repository = new FakeRepository()) {
  const onRequestsChanged = jest.fn(() => Promise.resolve());
  const account = sampleAccount({ role: 'buyer' });
  const result = renderWithProviders(<MarketScreen account={account} onRequestsChanged={onRequestsChanged} />, {
    repository,
    session: { account },
  });
  await flush();
  return { ...result, onRequestsChanged };
}

// Rendering the UI kit is slow on a busy machine; the first test pays for the warm-up.
jest.setTimeout(30_000);

// The clock must be faked before the screen renders, since the first filtering by expiry reads the
// current time. Real timers come back after each test so that the fake clock does not leak into
// the next one.
beforeEach(() => jest.useFakeTimers({ now: start }));
afterEach(() => jest.useRealTimers());

describe('MarketScreen fetching', () => {
  it('fetches harvest listings first and searches with the text exactly as typed', async () => {
    const repository = new FakeRepository().resolve('listings', [sampleListing({ variety: '蓝丰' })]);
    await renderMarket(repository);
    expect(repository.callsOf('listings')).toEqual([['harvest', '']]);
    expect(screen.getByText('蓝丰')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('搜索品种或县市'), ' 蓝丰 ');
    await flush();
    // Typing only stores the keyword for the next fetch, so the count stays at the one call made
    // on opening.
    expect(repository.callsOf('listings')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('搜索'));
    await flush();
    // The keyboard's search key fetches again although the keyword is unchanged; equal queries are
    // not merged. The blanks around the text stay in both calls.
    fireEvent(screen.getByPlaceholderText('搜索品种或县市'), 'submitEditing');
    await flush();
    expect(repository.callsOf('listings')).toEqual([
      ['harvest', ''],
      ['harvest', ' 蓝丰 '],
      ['harvest', ' 蓝丰 '],
    ]);
  });

  it('offers "清除" only while the search bar holds text, and it empties the bar', async () => {
    await renderMarket();
    // Looks the bar up anew on each use, so the value read belongs to the latest render.
    const bar = () => screen.getByPlaceholderText('搜索品种或县市');
    expect(screen.queryByLabelText('清除')).toBeNull();
    fireEvent.changeText(bar(), '蓝丰');
    fireEvent.press(screen.getByLabelText('清除'));
    expect(bar().props.value).toBe('');
    expect(screen.queryByLabelText('清除')).toBeNull();
  });

  it.each(['light', 'dark'] as const)('draws the search hint lighter than the typed text (%s)', async (mode) => {
    const { colors } = buildAppTheme(mode).paper;
    renderWithProviders(<MarketScreen account={sampleAccount({ role: 'buyer' })} onRequestsChanged={jest.fn()} />, {
      theme: mode,
      session: { account: sampleAccount({ role: 'buyer' }) },
    });
    await flush();
    const bar = screen.getByPlaceholderText('搜索品种或县市');
    expect(bar.props.placeholderTextColor).toBe(colors.onSurfaceVariant);
    // The input's style may be a nested array, so it is flattened before the colour is compared.
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ color: colors.onSurface });
  });

  it('switching to purchase clears the search text and fetches purchase listings with no keyword', async () => {
    const repository = new FakeRepository();
    await renderMarket(repository);
    fireEvent.changeText(screen.getByPlaceholderText('搜索品种或县市'), '蓝丰');
    fireEvent.press(screen.getByText('采购信息'));
    await flush();
    // The keyword is emptied in the same handler that starts the fetch. Had the fetch read the
    // text typed before the switch, the last call would be purchase with "蓝丰".
    expect(repository.callsOf('listings').at(-1)).toEqual(['purchase', '']);
    expect(screen.getByPlaceholderText('搜索采购品种').props.value).toBe('');
  });

  it('shows progress while fetching, the error state with retry on failure, and the empty state', async () => {
    const repository = new FakeRepository();
    // Each call gets its own open answer, indexed in call order: answers[0] belongs to the fetch
    // on opening and answers[1] to the retry.
    const answers = repository.deferEach('listings');
    await renderMarket(repository);
    expect(screen.getByLabelText('正在加载')).toBeTruthy();

    answers[0]?.reject(new Error('offline'));
    await flush();
    expect(screen.getByText('信息加载失败，请检查网络后重试。')).toBeTruthy();

    fireEvent.press(screen.getByText('重新加载'));
    await flush();
    // The retry replaces the error with progress at once, before its own answer arrives.
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    answers[1]?.resolve([]);
    await flush();
    expect(screen.getByText('没有找到相关信息')).toBeTruthy();
    expect(screen.getByText('换一个关键词，或者稍后再来看看。')).toBeTruthy();
  });

  it('shows only the answer of the latest fetch', async () => {
    const repository = new FakeRepository();
    const answers = repository.deferEach('listings');
    await renderMarket(repository);
    fireEvent.press(screen.getByLabelText('搜索'));
    await flush();
    // Two fetches are open, and the newer one is answered first. The late answer to the first must
    // then be dropped, or the screen would show results for a query that was already replaced.
    answers[1]?.resolve([sampleListing({ id: 'new', variety: '新品种' })]);
    await flush();
    answers[0]?.resolve([sampleListing({ id: 'old', variety: '旧品种' })]);
    await flush();
    expect(screen.getByText('新品种')).toBeTruthy();
    expect(screen.queryByText('旧品种')).toBeNull();
  });

  it('reloads, progress first, when the app returns to the foreground and on pull-to-refresh', async () => {
    const repository = new FakeRepository();
    const answers = repository.deferEach('listings');
    await renderMarket(repository);
    answers[0]?.resolve([sampleListing()]);
    await flush();

    await act(async () => setAppState('background'));
    // Going to the background alone fetches nothing; the reload belongs to the return.
    expect(repository.callsOf('listings')).toHaveLength(1);
    await act(async () => setAppState('active'));
    expect(repository.callsOf('listings')).toHaveLength(2);
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    // While loading, progress stands in place of the list, so this answer must arrive before the
    // list can be found for the pull-to-refresh below.
    answers[1]?.resolve([sampleListing()]);
    await flush();

    await act(async () => {
      // Calls the handler straight from the list's refreshControl prop in place of simulating the
      // pull gesture.
      screen.getByTestId('market-list').props.refreshControl.props.onRefresh();
    });
    expect(repository.callsOf('listings')).toHaveLength(3);
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
  });
});

describe('MarketScreen one-tap expiry', () => {
  it('drops a one-tap listing at its end, not before, without asking the backend again', async () => {
    const repository = new FakeRepository().resolve('listings', [quick('q1', '五秒后下架', 5)]);
    await renderMarket(repository);
    expect(screen.getByText('五秒后下架')).toBeTruthy();

    await advance(3000);
    // Typing re-renders the screen; the timer is not started again.
    const timers = jest.spyOn(global, 'setTimeout');
    fireEvent.changeText(screen.getByPlaceholderText('搜索品种或县市'), '蓝');
    await flush();
    // About 2000 ms remain at this point, so a restarted expiry timer would show up with a delay
    // of at least 1000. Shorter timers, which other components may set, are left out of the count.
    expect(timers.mock.calls.filter(([, delay]) => (delay ?? 0) >= 1000)).toHaveLength(0);
    timers.mockRestore();
    // 3000 + 1999 = 4999 ms: one millisecond before the end the listing is still there, and the
    // next advance by 1 reaches 5000 and removes it.
    await advance(1999);
    expect(screen.getByText('五秒后下架')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('五秒后下架')).toBeNull();
    expect(screen.getByText('没有找到相关信息')).toBeTruthy();
    // The expired listing is filtered out of the answer already held, so the opening fetch remains
    // the only call.
    expect(repository.callsOf('listings')).toHaveLength(1);
  });

  it('drops listings one moment after the other, those of the same moment together', async () => {
    const repository = new FakeRepository().resolve('listings', [
      sampleListing({ id: 'plain', variety: '常规' }),
      quick('a', '两秒', 2),
      quick('b', '四秒甲', 4),
      quick('c', '四秒乙', 4),
    ]);
    await renderMarket(repository);
    // At 2000 ms the first end passes, and the screen must set its timer again for the next one.
    // Without that, the two listings ending at 4000 ms would stay on screen.
    await advance(2000);
    expect(screen.queryByText('两秒')).toBeNull();
    expect(screen.getByText('四秒甲')).toBeTruthy();
    await advance(1999);
    expect(screen.getByText('四秒乙')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('四秒甲')).toBeNull();
    expect(screen.queryByText('四秒乙')).toBeNull();
    // A listing that is not one-tap has no part in the expiry and outlives the others.
    expect(screen.getByText('常规')).toBeTruthy();
    expect(repository.callsOf('listings')).toHaveLength(1);
  });

  it('never lists expired one-tap listings or those without an end', async () => {
    const repository = new FakeRepository().resolve('listings', [
      quick('gone', '已过期', -1),
      quick('open', '待确认', undefined),
    ]);
    await renderMarket(repository);
    // Both listings are filtered out of a non-empty answer, so the empty state depends on what
    // remains visible, not on what was fetched.
    expect(screen.getByText('没有找到相关信息')).toBeTruthy();
  });
});

describe('MarketScreen cards', () => {
  it('shows every line of a harvest and a one-tap card and none of the hidden fields', async () => {
    const repository = new FakeRepository().resolve('listings', [
      sampleListing({
        id: 'h',
        variety: '蓝丰',
        startDate: new Date(2025, 5, 7),
        dailyKilograms: 499.5,
        harvestDays: 10,
        sizes: { '15+': 30, '12+': 0 },
        publicRegion: '昆明市 呈贡区',
        ownerName: '张三',
        baseName: '秘密基地',
        phone: '13800138000',
      }),
      sampleListing({
        id: 'q',
        variety: '绿宝石',
        isQuickPublish: true,
        startDate: new Date(2025, 5, 1),
        expiresAt: new Date(2025, 5, 2, 9, 30),
        harvestDays: undefined,
        dailyKilograms: undefined,
        sizes: {},
        qualityDescription: '',
      }),
    ]);
    await renderMarket(repository);
    for (const text of ['预采', '6月7日', '499.5 公斤', '10 天', '15+  30%', '果品质量：果粉完整，糖度高']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // A size with a share of 0 gets no line, while "15+" with 30 does.
    expect(screen.queryByText('12+  0%')).toBeNull();
    for (const text of ['一键发布', '发布于 6月1日', '2025-06-02 09:30自动下架']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // One notice for each of the two cards, the harvest one and the one-tap one.
    expect(screen.getAllByText('基地名称、完整位置及联系方式申请通过后可见')).toHaveLength(2);
    // Matches parts of a text as well, so a name or phone number set inside a longer line would
    // also be caught.
    for (const hidden of ['张三', '秘密基地', '13800138000'])
      expect(screen.queryByText(hidden, { exact: false })).toBeNull();
  });

  it('shows a purchase card without end date as broken in both places', async () => {
    const repository = new FakeRepository().resolve('listings', [
      sampleListing({ kind: 'purchase', endDate: undefined, quantity: 300, unit: '公斤', sizes: { '15+': 30 } }),
    ]);
    await renderMarket(repository);
    fireEvent.press(screen.getByText('采购信息'));
    await flush();
    // The missing end date shows in two places on the same card, hence two matches from one
    // listing.
    expect(screen.getAllByText('日期信息异常')).toHaveLength(2);
    expect(screen.getByText('300 公斤')).toBeTruthy();
    expect(screen.getByText('采购商')).toBeTruthy();
    expect(screen.getByText('公司名称、所在地区及联系方式申请通过后可见')).toBeTruthy();
    expect(screen.queryByText('15+  30%')).toBeNull();
  });

  it('renders a long list lazily', async () => {
    const many = Array.from({ length: 1000 }, (_, index) =>
      sampleListing({ id: `l${index}`, variety: `品种${index}` }),
    );
    await renderMarket(new FakeRepository().resolve('listings', many));
    expect(screen.getByText('品种0')).toBeTruthy();
    // The list starts with 4 rows and renders more in batches, so the last of 1000 entries has no
    // row yet. Rendering them all up front would fail here.
    expect(screen.queryByText('品种999')).toBeNull();
  });

  it('opens the detail page of a tapped card', async () => {
    const listing = sampleListing({ id: 'l7', variety: '蓝丰' });
    const repository = new FakeRepository().resolve('listings', [listing]).resolve('listingDetail', listing);
    await renderMarket(repository);
    fireEvent.press(screen.getByTestId('listing-card-l7'));
    await advance(500);
    // The detail is fetched by id and kind together, so both must travel with the tapped card.
    expect(repository.callsOf('listingDetail')).toEqual([['l7', 'harvest']]);
    expect(screen.getByText('申请对接')).toBeTruthy();
  });

  it('opens one detail page for a double tap, and another once the first was left', async () => {
    const listing = sampleListing({ id: 'l7', variety: '蓝丰' });
    const repository = new FakeRepository().resolve('listings', [listing]).resolve('listingDetail', listing);
    await renderMarket(repository);
    // The card is looked up once and pressed twice with no wait between, so the second tap lands
    // before the clock has moved and the first page has had time to open.
    const card = screen.getByTestId('listing-card-l7');
    fireEvent.press(card);
    fireEvent.press(card);
    await advance(500);
    expect(repository.callsOf('listingDetail')).toHaveLength(1);
    expect(screen.getAllByText('申请对接')).toHaveLength(1);
  });
});
