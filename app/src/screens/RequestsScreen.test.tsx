/*
 * Tests the requests screen against a fake repository whose answers are resolved, failed or held
 * back by each test. Time is faked as well, so the end of an opening is reached by advancing the
 * clock. The usual path is to prepare the answers, render, let pending promises settle inside
 * `act`, and then look at a card through its test id or count the repository calls. Call counts
 * matter here because they show whether the screen fetched again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { PlainFailure } from '@corvane/core/failures';
import { formatOpenUntil } from '@corvane/core/format';

import { type ConnectionRequest } from '../repository';
import { FakeRepository } from '../testing/FakeRepository';
import { setAppState } from '../testing/appStateDriver';
import { sampleListing, sampleRequest } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';
import { AppButton } from '../views';

import { RequestsScreen } from './RequestsScreen';

/**
 * The fixed "now" of each test, built in the device's zone. Deadlines are expressed relative to it
 * through `later`.
 */
const start = new Date(2026, 5, 1, 12, 0, 0);

// The first render of a file loads the whole UI kit.
jest.setTimeout(30_000);

beforeEach(() => {
  // Setting `now` fakes the clock as well as the timers, so `new Date()` and `Date.now()` in the
  // screen agree with `start` and move with `advanceTimersByTime`.
  jest.useFakeTimers({ now: start });
});

afterEach(() => {
  // Puts the real clock back so that the fake one does not leak out of a test.
  jest.useRealTimers();
});

/**
 * A moment relative to `start`: `later(10_000)` is ten seconds ahead, `later(-1)` one millisecond
 * past.
 */
function later(ms: number): Date {
  return new Date(start.getTime() + ms);
}

/**
 * Renders and waits for the first answer. The empty async `act` lets the promise of the fetch
 * settle and the state update land; without it the assertions would still see the progress. It
 * returns the callback mock so that a test can count its calls.
 */
async function renderScreen(repository: FakeRepository, onRequestsChanged = jest.fn(() => Promise.resolve())) {
  renderWithProviders(<RequestsScreen onRequestsChanged={onRequestsChanged} />, { repository });
  await act(async () => {});
  return { onRequestsChanged };
}

/**
 * Limits queries to one request's card, because several cards carry the same texts, such as "同意".
 */
function card(id: string) {
  return within(screen.getByTestId(`request-${id}`));
}

/**
 * An approved request sent by the user, open for ten more seconds. Its WeChat value is the
 * placeholder for an unbound account, and no location is given here. Overrides come last, so a
 * test can blank or replace any value.
 */
const openedRequest = (overrides: Partial<ConnectionRequest> = {}) =>
  sampleRequest({
    id: 'opened',
    status: 'approved',
    incoming: false,
    peerName: '高原蓝莓基地',
    peerContactName: '李四',
    peerPhone: '13900139000',
    peerWechat: '暂未绑定',
    accessExpiresAt: later(10_000),
    ...overrides,
  });

describe('RequestsScreen', () => {
  it('shows progress, then offers decisions only on pending requests the user received', async () => {
    const repository = new FakeRepository();
    // Holds the answer back so that the progress can be seen before the list arrives.
    const answer = repository.defer('requests');
    renderWithProviders(<RequestsScreen onRequestsChanged={() => Promise.resolve()} />, { repository });
    expect(screen.getByText('对接申请')).toBeTruthy();
    expect(screen.getByLabelText('正在加载')).toBeTruthy();

    await act(async () => {
      // Both requests keep the fixture's pending status, so the direction is what decides about
      // the buttons. The empty item titles bring out the generic title of each kind.
      answer.resolve([
        sampleRequest({ id: 'received', incoming: true, itemTitle: '' }),
        sampleRequest({ id: 'sent', incoming: false, kind: 'purchase', itemTitle: '' }),
      ]);
    });
    expect(card('received').getByText('预采对接')).toBeTruthy();
    expect(card('received').getByText('待处理')).toBeTruthy();
    expect(card('received').getByText('拒绝')).toBeTruthy();
    expect(card('received').getByText('同意')).toBeTruthy();
    expect(card('sent').getByText('采购对接')).toBeTruthy();
    expect(card('sent').getByText('待处理')).toBeTruthy();
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    expect(card('sent').queryByText('同意')).toBeNull();
    expect(card('sent').queryByText('拒绝')).toBeNull();
    expect(card('received').getByText('收到的申请')).toBeTruthy();
    expect(card('sent').getByText('我发出的申请')).toBeTruthy();
  });

  it('fetches again for each new selection of its destination, and not for the one that built it', async () => {
    const repository = new FakeRepository().resolve('requests', []);
    // Stands in for the shell, which raises the count each time the destination is selected. It
    // starts at 1, so the screen must treat the value it is built with as already seen.
    function Selected() {
      const [selections, setSelections] = useState(1);
      return (
        <>
          <AppButton onPress={() => setSelections(selections + 1)}>再次选择</AppButton>
          <RequestsScreen onRequestsChanged={() => Promise.resolve()} selections={selections} />
        </>
      );
    }
    renderWithProviders(<Selected />, { repository });
    await act(async () => {});
    // One call after mounting: the first count must not add a second fetch to the initial one.
    expect(repository.callsOf('requests')).toHaveLength(1);
    fireEvent.press(screen.getByText('再次选择'));
    await act(async () => {});
    expect(repository.callsOf('requests')).toHaveLength(2);
  });

  it('shows the listing panel only for requests that carry a listing', async () => {
    // The size entry has a quantity of 0, which is expected to read as "未填写" and not as a zero.
    const repository = new FakeRepository().resolve('requests', [
      sampleRequest({ id: 'with', listing: sampleListing({ variety: '蓝丰', sizes: { '12+': 0 } }) }),
      sampleRequest({ id: 'without' }),
    ]);
    await renderScreen(repository);
    expect(card('with').getByText('供需详情')).toBeTruthy();
    expect(card('with').getByText('果径')).toBeTruthy();
    expect(card('with').getByText('未填写')).toBeTruthy();
    expect(card('without').queryByText('供需详情')).toBeNull();
  });

  // Both cases have the status approved, which shows that status alone does not open the details.
  // The second deadline lies one millisecond before `start`, the narrowest miss.
  it.each([
    ['without a deadline', undefined],
    ['whose deadline has passed', later(-1)],
  ])('hides the notice and details of an approved request %s', async (_name, accessExpiresAt) => {
    await renderScreen(new FakeRepository().resolve('requests', [openedRequest({ accessExpiresAt })]));
    expect(card('opened').getByText('已开放')).toBeTruthy();
    expect(card('opened').queryByText(/双方信息已开放48小时/)).toBeNull();
    // Anchored at the start so that it matches the line with the end time and not the notice.
    expect(card('opened').queryByText(/^开放至/)).toBeNull();
    expect(card('opened').queryByText('13900139000')).toBeNull();
  });

  it('shows the other side while the opening lasts, leaving out absent values and an unbound WeChat', async () => {
    await renderScreen(new FakeRepository().resolve('requests', [openedRequest()]));
    expect(card('opened').getByText('双方信息已开放48小时。到期后会自动隐藏，可再次申请。')).toBeTruthy();
    expect(card('opened').getByText(formatOpenUntil(later(10_000)))).toBeTruthy();
    expect(card('opened').getByText('对方资料')).toBeTruthy();
    expect(card('opened').getByText('高原蓝莓基地')).toBeTruthy();
    expect(card('opened').getByText('13900139000')).toBeTruthy();
    // These rows are absent for different reasons: the location has no value, while the WeChat has
    // one that means unbound.
    expect(card('opened').queryByText('位置')).toBeNull();
    expect(card('opened').queryByText('微信')).toBeNull();
  });

  // The WeChat value is set here and still does not bring up the section, so a name or a phone is
  // needed for it. The notice depends on the deadline alone and stays.
  it('keeps the notice but drops the details section when neither name nor phone came', async () => {
    await renderScreen(
      new FakeRepository().resolve('requests', [
        openedRequest({ peerName: '', peerPhone: '', peerWechat: 'lanmei88' }),
      ]),
    );
    expect(card('opened').getByText(/双方信息已开放48小时/)).toBeTruthy();
    expect(card('opened').queryByText('对方资料')).toBeNull();
  });

  it('shows the empty state for an empty list', async () => {
    await renderScreen(new FakeRepository().resolve('requests', []));
    expect(screen.getByText('暂无对接申请')).toBeTruthy();
    expect(screen.getByText('从供需详情发送申请后，会显示在这里。')).toBeTruthy();
  });

  it('shows the error state after a failed fetch and fetches again on retry', async () => {
    const repository = new FakeRepository().fail('requests', new PlainFailure('网络异常'));
    await renderScreen(repository);
    expect(screen.getByText('申请加载失败，请检查网络后重试。')).toBeTruthy();

    // Replaces the failing answer before the retry, so the second fetch succeeds.
    repository.resolve('requests', [sampleRequest()]);
    fireEvent.press(screen.getByText('重新加载'));
    await act(async () => {});
    expect(repository.callsOf('requests')).toHaveLength(2);
    expect(screen.getByText('想了解一下采摘安排')).toBeTruthy();
  });

  // Both presses happen before the pending decision settles, so the second must be stopped by the
  // set of ids under way. The label "处理中…" appears twice because both buttons of the card change.
  it('sends one decision for two quick presses, then refreshes the badge and the list', async () => {
    const repository = new FakeRepository().resolve('requests', [sampleRequest({ id: 'r1' })]);
    const decision = repository.defer('decideRequest');
    const { onRequestsChanged } = await renderScreen(repository);

    const agree = card('r1').getByText('同意');
    fireEvent.press(agree);
    fireEvent.press(agree);
    await act(async () => {});
    expect(repository.callsOf('decideRequest')).toEqual([['r1', true]]);
    expect(card('r1').getAllByText('处理中…')).toHaveLength(2);
    // A press on the redrawn, disabled button must not send anything either.
    fireEvent.press(card('r1').getAllByText('处理中…')[0]!);
    expect(repository.callsOf('decideRequest')).toHaveLength(1);

    // Settling the decision runs the rest of the chain: one refresh of the badge, then the second
    // fetch of the list.
    await act(async () => decision.resolve());
    expect(onRequestsChanged).toHaveBeenCalledTimes(1);
    expect(repository.callsOf('requests')).toHaveLength(2);
  });

  it('lets several requests be decided at once, each blocking only its own buttons', async () => {
    const repository = new FakeRepository().resolve('requests', [
      sampleRequest({ id: 'r1' }),
      sampleRequest({ id: 'r2' }),
    ]);
    // The decision is left unanswered, so the first card is still busy when the second is pressed.
    repository.defer('decideRequest');
    await renderScreen(repository);

    fireEvent.press(card('r1').getByText('拒绝'));
    await act(async () => {});
    // The other card keeps its normal label while the first one is busy.
    expect(card('r2').getByText('拒绝')).toBeTruthy();
    fireEvent.press(card('r2').getByText('同意'));
    await act(async () => {});
    expect(repository.callsOf('decideRequest')).toEqual([
      ['r1', false],
      ['r2', true],
    ]);
  });

  // The failure skips both the badge refresh and the reload, so the count stays at one fetch and
  // the same card is usable again.
  it('reports a failed decision, enables the buttons again and does not fetch again', async () => {
    const repository = new FakeRepository()
      .resolve('requests', [sampleRequest({ id: 'r1' })])
      .fail('decideRequest', new PlainFailure('该申请已处理'));
    const { onRequestsChanged } = await renderScreen(repository);

    fireEvent.press(card('r1').getByText('同意'));
    await act(async () => {});
    expect(screen.getByText('该申请已处理')).toBeTruthy();
    expect(card('r1').getByText('同意')).toBeTruthy();
    expect(onRequestsChanged).not.toHaveBeenCalled();
    expect(repository.callsOf('requests')).toHaveLength(1);
  });

  // The opening ends 10,000 ms after `start`. The clock moves 5,000 and then 4,999 ms, which is
  // one millisecond short, so no fetch may have happened. The last millisecond triggers it. Had
  // the redraw in between restarted the full wait, the fetch would come too late.
  it('fetches again when an opening ends, not before, and redraws do not move the moment', async () => {
    const repository = new FakeRepository().resolve('requests', [openedRequest(), sampleRequest({ id: 'r2' })]);
    repository.defer('decideRequest');
    await renderScreen(repository);

    act(() => jest.advanceTimersByTime(5_000));
    // A decision under way redraws the list halfway to the deadline.
    fireEvent.press(card('r2').getByText('同意'));
    // Lets the redraw caused by the press finish before the clock moves on.
    await act(async () => {});
    act(() => jest.advanceTimersByTime(4_999));
    expect(repository.callsOf('requests')).toHaveLength(1);
    expect(card('opened').getByText('13900139000')).toBeTruthy();

    // Held back from here on so that the progress of the second fetch can be observed; it must be
    // set before the clock reaches the deadline.
    const refetch = repository.defer('requests');
    act(() => jest.advanceTimersByTime(1));
    expect(repository.callsOf('requests')).toHaveLength(2);
    expect(screen.getByLabelText('正在加载')).toBeTruthy();

    // The backend's answer now carries the new status and no deadline, so there is nothing left to
    // schedule.
    await act(async () => refetch.resolve([openedRequest({ status: 'expired', accessExpiresAt: undefined })]));
    expect(card('opened').getByText('已过期')).toBeTruthy();
    expect(card('opened').queryByText('13900139000')).toBeNull();
  });

  it('fetches again when the app returns to the foreground', async () => {
    const repository = new FakeRepository().resolve('requests', []);
    await renderScreen(repository);
    // Goes through the background first, so that the app makes a real change to active.
    await act(async () => {
      setAppState('background');
      setAppState('active');
    });
    expect(repository.callsOf('requests')).toHaveLength(2);
  });

  it('stops its timer and stops listening to the app state when it goes away', async () => {
    const repository = new FakeRepository().resolve('requests', [openedRequest()]);
    await renderScreen(repository);
    screen.unmount();
    // Moves well past the ten-second deadline; a timer left behind would add a second fetch.
    act(() => jest.advanceTimersByTime(20_000));
    setAppState('active');
    expect(repository.callsOf('requests')).toHaveLength(1);
  });
});
