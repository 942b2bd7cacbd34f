/*
 * Drives the listing detail screen against a FakeRepository on a frozen clock and checks texts,
 * dialogs and recorded backend calls. A test queues the repository's answers first, renders
 * through renderDetail, then presses controls and settles the work with flush or advance. flush
 * runs promise callbacks without moving time, while advance also moves the clock, which is what
 * sets off the deadline refetches. The number of listingDetail calls is the usual evidence that
 * the page did or did not fetch again. Deadlines are offsets from one shared start time, so they
 * line up with the fake clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Linking } from 'react-native';

import { PlainFailure } from '@corvane/core/failures';
import { formatOpenUntil } from '@corvane/core/format';

import { CloudTransportError } from '../cloudbase/cloudClient';
import { CloudApiException } from '../cloudbase/errors';
import { useAppNavigation } from '../navigation/routes';

import { type Account, type Listing } from '../repository';
import { FakeRepository } from '../testing/FakeRepository';
import { setAppState } from '../testing/appStateDriver';
import { sampleAccount, sampleListing } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';
import { AppButton } from '../views';

import { ListingDetailScreen } from './ListingDetailScreen';

// Jest hoists this call above the imports, so the screen gets the mock as well. It resolves to
// true, which lets the copy test reach its confirmation without a native clipboard.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

// Rendering the UI kit is slow on a busy machine; the first test pays for the warm-up.
jest.setTimeout(30_000);

/**
 * Months count from zero, so this is 1 June 2025, noon local time. The fake clock starts at the
 * same instant.
 */
const start = new Date(2025, 5, 1, 12, 0, 0);
/**
 * A negative offset gives a moment already past: secondsAhead(-5) is 11:59:55 when the clock
 * starts at 12:00:00.
 */
const secondsAhead = (seconds: number) => new Date(start.getTime() + seconds * 1000);

// The clock is faked before rendering, so deadline timers and new Date() read the same time.
// queueMicrotask stays real, so work queued through it still runs while flush awaits, without a
// timer being advanced.
beforeEach(() => jest.useFakeTimers({ now: start, doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * Lets answered calls reach the screen. One await runs a single round of microtasks, and a fetch
 * passes through several chained promises before it sets state, hence six rounds. The clock stands
 * still, so a pending deadline timer cannot fire here.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let step = 0; step < 6; step += 1) await Promise.resolve();
  });
}

/**
 * Fires the timers due within the given span and then drains the promises they started, all inside
 * act so that the resulting state is rendered before the next expectation. Calls add up:
 * advance(5000), advance(4999) and advance(1) end exactly at ten seconds.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let step = 0; step < 6; step += 1) await Promise.resolve();
  });
}

/**
 * The fields of a listing whose contact has been opened, to be spread over sampleListing. The end
 * of the opening is left out, since tests set accessExpiresAt themselves. The empty contactName
 * makes the owner's name appear as the contact, and this wechat text counts as no id at all.
 */
const opened = {
  contactRevealed: true,
  ownerName: '李四',
  baseName: '高原基地',
  fullLocation: '云南省 昆明市 呈贡区 龙城街道',
  phone: '13800138000',
  wechat: '暂未绑定',
  contactName: '',
};

/** Lets a test render the page again with the same props. */
function Harness(props: { listing: Listing; account: Account; onRequestsChanged: () => Promise<void> }) {
  // The count is part of the button's label, so a test can wait for "rerender 1" as proof that the
  // second render took place.
  const [renders, setRenders] = useState(0);
  return (
    <>
      <AppButton onPress={() => setRenders(renders + 1)}>{`rerender ${renders}`}</AppButton>
      <ListingDetailScreen
        listingId={props.listing.id}
        kind={props.listing.kind}
        listing={props.listing}
        account={props.account}
        onRequestsChanged={props.onRequestsChanged}
      />
    </>
  );
}

/**
 * Queue the listingDetail answer before calling this, because the first fetch starts with the
 * render. With a deferred answer the page is still loading when this returns. The same account
 * goes to the session and to the prop, so the two cannot disagree, and the returned
 * onRequestsChanged mock shows whether the shell was refreshed.
 */
async function renderDetail(repository: FakeRepository, listing: Listing, account = sampleAccount({ role: 'buyer' })) {
  const onRequestsChanged = jest.fn(() => Promise.resolve());
  const result = renderWithProviders(
    <Harness listing={listing} account={account} onRequestsChanged={onRequestsChanged} />,
    {
      repository,
      session: { account },
    },
  );
  await flush();
  return { ...result, onRequestsChanged };
}

describe('ListingDetailScreen content', () => {
  it('fetches the listing, shows its card and the hidden notice, and offers report, block and request', async () => {
    const listing = sampleListing({ id: 'l1', variety: '蓝丰' });
    const repository = new FakeRepository();
    // Held back so that the progress indicator can be seen before the listing arrives.
    const answer = repository.defer('listingDetail');
    await renderDetail(repository, listing);
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    answer.resolve(listing);
    await flush();
    expect(repository.callsOf('listingDetail')).toEqual([['l1', 'harvest']]);
    expect(screen.getByText('蓝丰')).toBeTruthy();
    expect(screen.getByText('对接资料')).toBeTruthy();
    expect(
      screen.getByText('姓名、基地名称、完整位置、公司名称和联系方式均已隐藏。每条信息需单独申请，同意后开放48小时。'),
    ).toBeTruthy();
    for (const action of ['举报内容', '屏蔽发布者', '申请对接']) expect(screen.getByText(action)).toBeTruthy();

    // The card on this page is not a way to open it again.
    fireEvent.press(screen.getByTestId('listing-card-l1'));
    // Half a second leaves room for a page transition and its fetch. A card that still opened the
    // detail page would show up as a second listingDetail call.
    await advance(500);
    expect(repository.callsOf('listingDetail')).toHaveLength(1);
  });

  it('offers the administrator neither report nor block', async () => {
    const listing = sampleListing();
    await renderDetail(
      new FakeRepository().resolve('listingDetail', listing),
      listing,
      sampleAccount({ role: 'admin' }),
    );
    expect(screen.queryByText('举报内容')).toBeNull();
    expect(screen.queryByText('屏蔽发布者')).toBeNull();
  });

  // Three separate ways to lose the offer: the backend's flag, a one-tap listing with no end, and
  // one that ended a second before the clock starts. Each row changes just these fields of the
  // sample listing.
  it.each([
    ['requests not allowed', { canRequest: false }],
    ['one-tap without end', { isQuickPublish: true, expiresAt: undefined }],
    ['one-tap over', { isQuickPublish: true, expiresAt: secondsAhead(-1) }],
  ])('has no request button: %s', async (_name, fields) => {
    const listing = sampleListing(fields);
    await renderDetail(new FakeRepository().resolve('listingDetail', listing), listing);
    expect(screen.queryByText('申请对接')).toBeNull();
  });

  it('shows the opened details, the publisher as contact and no wechat row when none is bound', async () => {
    // Ends at 13:00, an hour after the clock starts, so the contact is visible and the expected
    // closing text can be built from the same date.
    const listing = sampleListing({ ...opened, accessExpiresAt: secondsAhead(3600) });
    await renderDetail(new FakeRepository().resolve('listingDetail', listing), listing);
    expect(screen.getByText('已开放的对接资料')).toBeTruthy();
    expect(screen.getByText(formatOpenUntil(secondsAhead(3600)))).toBeTruthy();
    for (const text of [
      '基地名称',
      '高原基地',
      '联系人',
      '李四',
      '完整位置',
      '云南省 昆明市 呈贡区 龙城街道',
      '电话',
      '13800138000',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The listing does carry a wechat text, the placeholder for an unbound id, so the row has to
    // be left out because of that value and not because the field is empty.
    expect(screen.queryByText('微信')).toBeNull();
  });

  // The last two columns are the button that must appear and the one that must not. A gone listing
  // leads away, since fetching again cannot help. The other two failures share one text and a
  // retry, and the INTERNAL row shows that the backend's own message is not passed on for them.
  it.each<[string, unknown, string, string, string]>([
    [
      'the listing is gone',
      new CloudApiException({ code: 'NOT_FOUND', message: '信息不存在或已下架' }),
      '信息不存在或已下架',
      '返回市场',
      '重新加载',
    ],
    [
      'the network failed',
      new CloudTransportError('unreachable'),
      '详情加载失败，请检查网络后重试。',
      '重新加载',
      '返回市场',
    ],
    [
      'the backend failed otherwise',
      new CloudApiException({ code: 'INTERNAL', message: '服务暂时不可用，请稍后重试' }),
      '详情加载失败，请检查网络后重试。',
      '重新加载',
      '返回市场',
    ],
  ])('tells apart a failed fetch where %s', async (_case, failure, text, offered, absent) => {
    const listing = sampleListing();
    // The table types the failure as unknown so that both error classes fit in one column, hence
    // the cast.
    await renderDetail(new FakeRepository().fail('listingDetail', failure as Error), listing);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(offered)).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
  });

  it('leads from a gone listing back to the market, fetching nothing more', async () => {
    // A stand-alone first page to return to. It pushes the detail route without a listing, as an
    // opening by id alone would, so there is no card data to fall back on.
    function Market() {
      const navigation = useAppNavigation();
      return (
        <AppButton onPress={() => navigation.push('ListingDetail', { listingId: 'gone', kind: 'harvest' })}>
          打开详情
        </AppButton>
      );
    }
    const account = sampleAccount({ role: 'buyer' });
    const repository = new FakeRepository().fail(
      'listingDetail',
      new CloudApiException({ code: 'NOT_FOUND', message: '信息不存在或已下架' }),
    );
    // Rendered directly instead of through renderDetail, because going back needs a real page
    // below the detail page on the stack.
    renderWithProviders(<Market />, { repository, session: { account } });
    await flush();
    fireEvent.press(screen.getByText('打开详情'));
    // Pushing and popping a page involve timers, so the clock has to move here; flush would not be
    // enough.
    await advance(1000);
    expect(screen.getByText('信息不存在或已下架')).toBeTruthy();
    fireEvent.press(screen.getByText('返回市场'));
    await advance(1000);
    expect(screen.queryByText('信息不存在或已下架')).toBeNull();
    expect(screen.getByText('打开详情')).toBeTruthy();
    // Still the one call from opening the page: neither the error state nor the way back fetched
    // again.
    expect(repository.callsOf('listingDetail')).toEqual([['gone', 'harvest']]);
  });

  it('shows the error state when the fetch fails and fetches again on retry', async () => {
    const listing = sampleListing();
    const repository = new FakeRepository().fail('listingDetail', new Error('offline'));
    await renderDetail(repository, listing);
    expect(screen.getByText('详情加载失败，请检查网络后重试。')).toBeTruthy();
    // Replaces the failing answer before the retry is pressed, so the second fetch succeeds and
    // the total comes to two calls.
    repository.resolve('listingDetail', listing);
    fireEvent.press(screen.getByText('重新加载'));
    await flush();
    expect(screen.getByText('申请对接')).toBeTruthy();
    expect(repository.callsOf('listingDetail')).toHaveLength(2);
  });
});

describe('ListingDetailScreen deadlines', () => {
  it('fetches again when the opening ends, not before, and re-renders keep the timer', async () => {
    const listing = sampleListing({ ...opened, accessExpiresAt: secondsAhead(10) });
    const repository = new FakeRepository();
    // Hands out a separate answer for each call, so the first fetch can be resolved while the one
    // caused by the deadline stays open.
    const answers = repository.deferEach('listingDetail');
    await renderDetail(repository, listing);
    answers[0]?.resolve(listing);
    await flush();
    expect(screen.getByText('已开放的对接资料')).toBeTruthy();

    await advance(5000);
    // The spy starts after the first deadline timer was set, so it sees just what the re-render
    // schedules.
    const timers = jest.spyOn(global, 'setTimeout');
    fireEvent.press(screen.getByText('rerender 0'));
    await flush();
    expect(screen.getByText('rerender 1')).toBeTruthy();
    // A deadline timer set again now would have about 5000 ms left. The threshold of 1000 ms
    // ignores short timers that the interface may start for the button press.
    expect(timers.mock.calls.filter(([, delay]) => (delay ?? 0) >= 1000)).toHaveLength(0);
    timers.mockRestore();
    // 5000 + 4999 = 9999 ms, one millisecond short of the end of the opening: no second fetch yet
    // and the details still on screen.
    await advance(4999);
    expect(repository.callsOf('listingDetail')).toHaveLength(1);
    expect(screen.getByText('高原基地')).toBeTruthy();

    // The tenth second is complete, so the timer fires. The page goes back to loading at once,
    // which takes the contact details off the screen even before the backend has answered.
    await advance(1);
    expect(repository.callsOf('listingDetail')).toHaveLength(2);
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    // The second answer is a plain listing without the opened fields, so the hidden-contact
    // heading returns and the line with the closing time disappears.
    answers[1]?.resolve(sampleListing());
    await flush();
    expect(screen.getByText('对接资料')).toBeTruthy();
    expect(screen.queryByText('高原基地')).toBeNull();
    expect(screen.queryByText(/^开放至/)).toBeNull();
  });

  it('fetches again when a one-tap listing ends, taking the earlier of its two deadlines', async () => {
    // Two deadlines, at 4 s and 8 s. The first ends the one-tap offer, the second the opening of
    // the contact.
    const listing = sampleListing({
      isQuickPublish: true,
      expiresAt: secondsAhead(4),
      accessExpiresAt: secondsAhead(8),
    });
    const repository = new FakeRepository().resolve('listingDetail', listing);
    await renderDetail(repository, listing);
    expect(screen.getByText('申请对接')).toBeTruthy();
    // One millisecond before the earlier deadline. Had the page picked the later one, the fetch
    // expected after the next step would be missing.
    await advance(3999);
    expect(repository.callsOf('listingDetail')).toHaveLength(1);
    await advance(1);
    expect(repository.callsOf('listingDetail')).toHaveLength(2);
    await flush();
    // The repository returns the same listing again, so the button vanishes because of the clock
    // alone: at exactly 4 s the listing already counts as ended.
    expect(screen.queryByText('申请对接')).toBeNull();
    // The opening's end is still ahead and gets its own timer.
    await advance(4000);
    // Calls one to three happen at 0 s, 4 s and 8 s.
    expect(repository.callsOf('listingDetail')).toHaveLength(3);
  });

  it('sets no timer for a deadline already passed', async () => {
    // Ended five seconds before the clock starts. contactRevealed is still true, yet the details
    // stay hidden, because the end time is checked as well.
    const listing = sampleListing({ ...opened, accessExpiresAt: secondsAhead(-5) });
    const repository = new FakeRepository().resolve('listingDetail', listing);
    await renderDetail(repository, listing);
    expect(screen.getByText('对接资料')).toBeTruthy();
    expect(screen.queryByText('高原基地')).toBeNull();
    // A past deadline must not lead to a fetch. The repository would return the same past deadline
    // every time, and the page would go on fetching without end.
    await advance(60_000);
    expect(repository.callsOf('listingDetail')).toHaveLength(1);
  });

  it('on return to the foreground cancels the pending timer and fetches again', async () => {
    const listing = sampleListing({ ...opened, accessExpiresAt: secondsAhead(10) });
    const repository = new FakeRepository();
    const answers = repository.deferEach('listingDetail');
    await renderDetail(repository, listing);
    answers[0]?.resolve(listing);
    await flush();
    await advance(5000);
    // Coming back to the foreground fetches at once, five seconds before the deadline, since the
    // phone may have been away for any length of time.
    await act(async () => setAppState('active'));
    expect(repository.callsOf('listingDetail')).toHaveLength(2);
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    // Runs past the original ten-second mark. The second answer is still open, so a third call
    // could only come from the old timer.
    await advance(10_000);
    expect(repository.callsOf('listingDetail')).toHaveLength(2);
  });
});

describe('request sheet', () => {
  // Leaves the request sheet open on listing l9. An answer for createRequest has to be queued
  // before the send button is pressed. The render result is passed on so that tests can check
  // onRequestsChanged.
  async function openSheet(repository: FakeRepository) {
    const listing = sampleListing({ id: 'l9' });
    repository.resolve('listingDetail', listing);
    const rendered = await renderDetail(repository, listing);
    fireEvent.press(screen.getByText('申请对接'));
    await flush();
    return rendered;
  }

  it('refuses a blank message and sends nothing', async () => {
    const repository = new FakeRepository();
    await openSheet(repository);
    expect(screen.getByText('平台不提供站内聊天。对方同意后，双方资料开放48小时。')).toBeTruthy();
    expect(screen.getByLabelText('申请留言').props.value).toBe('希望进一步了解这条信息。');
    // The sheet opens with a ready-made message, so a blank one exists only after the user has
    // deleted it. Three spaces count as blank even though the text is not empty.
    fireEvent.changeText(screen.getByLabelText('申请留言'), '   ');
    fireEvent.press(screen.getByText('确认发送'));
    await flush();
    expect(screen.getByText('请填写申请留言')).toBeTruthy();
    expect(repository.callsOf('createRequest')).toHaveLength(0);
  });

  it('stops the message at the length a request may have', async () => {
    await openSheet(new FakeRepository());
    // One character over the limit: 81 go in, 80 stay. The surplus is cut while typing, so it
    // never reaches the send step.
    fireEvent.changeText(screen.getByLabelText('申请留言'), '字'.repeat(81));
    expect(screen.getByLabelText('申请留言').props.value).toBe('字'.repeat(80));
  });

  it('sends once while busy, then refreshes the shell and confirms', async () => {
    const repository = new FakeRepository();
    // Held open to keep the sheet in its sending state, where a second press can be tried.
    const sent = repository.defer('createRequest');
    const { onRequestsChanged } = await openSheet(repository);
    fireEvent.changeText(screen.getByLabelText('申请留言'), ' 想看看果园 ');
    fireEvent.press(screen.getByText('确认发送'));
    await flush();
    expect(screen.getByText('正在发送…')).toBeTruthy();
    // The button has changed its label, so the second press goes to the busy text. The single
    // recorded call shows that it is ignored. The message arrives with its outer spaces, because
    // blankness is tested without altering what is sent.
    fireEvent.press(screen.getByText('正在发送…'));
    await flush();
    expect(repository.callsOf('createRequest')).toEqual([['l9', 'harvest', ' 想看看果园 ']]);

    sent.resolve();
    await flush();
    // Once the answer is in, the sheet closes, the shell refreshes its count a single time and the
    // confirmation appears on the page.
    expect(screen.queryByText('发送对接申请')).toBeNull();
    expect(onRequestsChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByText('申请已发送，等待对方处理。')).toBeTruthy();
  });

  it('keeps the message and shows the failure without its "Exception: " prefix', async () => {
    const repository = new FakeRepository().fail('createRequest', new PlainFailure('今日申请次数已达上限'));
    const { onRequestsChanged } = await openSheet(repository);
    fireEvent.changeText(screen.getByLabelText('申请留言'), '想看看果园');
    fireEvent.press(screen.getByText('确认发送'));
    await flush();
    // PlainFailure renders with a prefix in its full text; the sheet shows the bare message. The
    // sheet stays open with the typed words, so the user can try again without writing them anew.
    expect(screen.getByText('今日申请次数已达上限')).toBeTruthy();
    expect(screen.getByLabelText('申请留言').props.value).toBe('想看看果园');
    expect(screen.getByText('确认发送')).toBeTruthy();
    expect(onRequestsChanged).not.toHaveBeenCalled();
  });

  it('closes on cancel without a message', async () => {
    const repository = new FakeRepository();
    const { onRequestsChanged } = await openSheet(repository);
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(screen.queryByText('发送对接申请')).toBeNull();
    // The refresh and the confirmation belong to a sent request, so closing the sheet must trigger
    // neither.
    expect(onRequestsChanged).not.toHaveBeenCalled();
    expect(screen.queryByText('申请已发送，等待对方处理。')).toBeNull();
  });
});

describe('report dialog', () => {
  // Uses a purchase listing where the other tests mostly have a harvest, so a report that dropped
  // or fixed the kind would be noticed in the recorded call.
  async function openReport(repository: FakeRepository) {
    const listing = sampleListing({
      id: 'p3',
      kind: 'purchase',
      endDate: new Date(2025, 5, 30),
      quantity: 100,
      unit: '斤',
    });
    repository.resolve('listingDetail', listing);
    await renderDetail(repository, listing);
    fireEvent.press(screen.getByText('举报内容'));
    await flush();
  }

  it('sends the chosen reason key and the details as typed, once, and thanks the user', async () => {
    const repository = new FakeRepository();
    const submitted = repository.defer('reportListing');
    await openReport(repository);
    // A reason is already chosen when the dialog opens. Pressing it unfolds the choices, and the
    // label names the current one.
    expect(screen.getByLabelText('举报原因 虚假或诈骗信息')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('举报原因 虚假或诈骗信息'));
    await flush();
    fireEvent.press(screen.getByText('辱骂或骚扰'));
    await flush();
    fireEvent.changeText(screen.getByLabelText('补充说明（选填）'), ' 骂人 ');
    fireEvent.press(screen.getByText('提交举报'));
    await flush();
    fireEvent.press(screen.getByText('正在提交…'));
    await flush();
    // The user picks a Chinese label, but the backend receives the key 'abuse'. The details keep
    // their outer spaces, and the press on the busy button has added no second report.
    expect(repository.callsOf('reportListing')).toEqual([['p3', 'purchase', 'abuse', ' 骂人 ']]);
    submitted.resolve();
    await flush();
    expect(screen.queryByText('提交举报')).toBeNull();
    expect(screen.getByText('举报已提交，我们会尽快核查。')).toBeTruthy();
  });

  it('keeps reason and details after a failure and puts its words before the full failure text', async () => {
    const repository = new FakeRepository().fail('reportListing', new PlainFailure('网络异常'));
    await openReport(repository);
    fireEvent.changeText(screen.getByLabelText('补充说明（选填）'), '假的');
    fireEvent.press(screen.getByText('提交举报'));
    await flush();
    // Unlike the request sheet, this dialog appends the full failure text, so the "Exception: "
    // prefix is expected here.
    expect(screen.getByText('提交失败，请检查网络后重试：Exception: 网络异常')).toBeTruthy();
    expect(screen.getByLabelText('补充说明（选填）').props.value).toBe('假的');
    expect(screen.getByLabelText('举报原因 虚假或诈骗信息')).toBeTruthy();

    // Leaving after a failed attempt closes the dialog without thanks, because nothing was
    // submitted.
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(screen.queryByText('举报已提交，我们会尽快核查。')).toBeNull();
  });
});

describe('block confirmation', () => {
  it.each([
    ['success', undefined, '已屏蔽该发布者'],
    ['failure', new PlainFailure('网络异常'), '屏蔽失败，请检查网络后重试：Exception: 网络异常'],
  ])('blocks after confirmation (%s)', async (_name, failure, message) => {
    const listing = sampleListing({ id: 'l5' });
    const repository = new FakeRepository().resolve('listingDetail', listing);
    // The success row queues nothing, so it relies on the fake completing a block by default.
    if (failure !== undefined) repository.fail('blockListingPublisher', failure);
    await renderDetail(repository, listing);
    fireEvent.press(screen.getByText('屏蔽发布者'));
    await flush();
    expect(screen.getByText('屏蔽后将不再看到该发布者的供需信息，双方也不能再发起新的对接。')).toBeTruthy();
    fireEvent.press(screen.getByText('确认屏蔽'));
    await flush();
    expect(repository.callsOf('blockListingPublisher')).toEqual([['l5', 'harvest']]);
    expect(screen.getByText(message)).toBeTruthy();
    // Blocking reports its outcome in a message and leaves the page as it is: the listing is not
    // fetched again, whether the call worked or failed.
    expect(repository.callsOf('listingDetail')).toHaveLength(1);
  });

  it('does nothing when cancelled', async () => {
    const listing = sampleListing();
    const repository = new FakeRepository().resolve('listingDetail', listing);
    await renderDetail(repository, listing);
    fireEvent.press(screen.getByText('屏蔽发布者'));
    await flush();
    fireEvent.press(screen.getByText('取消'));
    await flush();
    // Asking for confirmation must not call the backend yet; that waits for the confirming button.
    expect(repository.callsOf('blockListingPublisher')).toHaveLength(0);
  });
});

describe('ListingDetailScreen guards', () => {
  it.each([
    ['申请对接', '发送对接申请'],
    ['举报内容', '提交举报'],
    ['屏蔽发布者', '屏蔽后将不再看到该发布者的供需信息，双方也不能再发起新的对接。'],
  ])('opens one dialog for a double tap on %s, and none of the others meanwhile', async (control, dialogText) => {
    const listing = sampleListing();
    await renderDetail(new FakeRepository().resolve('listingDetail', listing), listing);
    // Taken before the first tap: a dialog's title may repeat a button's words.
    const controls = new Map(['申请对接', '举报内容', '屏蔽发布者'].map((text) => [text, screen.getByText(text)]));
    // Both taps land before any flush, so the dialog has not been drawn yet. The second must be
    // refused by a lock taken synchronously, since a check on rendered state would come too late.
    fireEvent.press(controls.get(control)!);
    fireEvent.press(controls.get(control)!);
    // The remaining two buttons are pressed under the same lock, which shows that the three
    // dialogs share one guard.
    for (const [text, other] of controls) if (text !== control) fireEvent.press(other);
    await flush();
    expect(screen.getAllByText(dialogText)).toHaveLength(1);
    // One text from each dialog stands for that dialog being open. Exactly one may be found,
    // whichever button was pressed first.
    const open = ['发送对接申请', '提交举报', '确认屏蔽'].filter((text) => screen.queryAllByText(text).length > 0);
    expect(open).toHaveLength(1);
  });
});

describe('ListingDetailScreen request state', () => {
  // The phone differs from the one in opened, so listings here belong to somebody else unless a
  // test gives them this number.
  const viewer = sampleAccount({ role: 'buyer', phone: '13900139000' });

  // Looks for the button by its role, since the disabled state sits on the button and not on its
  // text. It throws when there is no pending button, so each use also checks that it is present.
  function pendingButton() {
    return screen.getByRole('button', { name: '已申请，等待对方处理' });
  }

  it('shows the sent request as pending, disabled, right after it went out', async () => {
    const listing = sampleListing({ id: 'l9' });
    await renderDetail(new FakeRepository().resolve('listingDetail', listing), listing, viewer);
    fireEvent.press(screen.getByText('申请对接'));
    await flush();
    fireEvent.press(screen.getByText('确认发送'));
    await flush();
    expect(screen.queryByText('申请对接')).toBeNull();
    // Nothing was fetched after sending, and the listing on screen still allows requests. The
    // pending state therefore comes from the page's own memory of the request.
    expect(pendingButton()).toBeDisabled();
  });

  it('shows a pending request the backend reports, and the offer again once the backend allows one', async () => {
    const listing = sampleListing({ canRequest: false });
    const repository = new FakeRepository().resolve('listingDetail', listing);
    await renderDetail(repository, listing, viewer);
    expect(pendingButton()).toBeDisabled();
    // Set before the app returns to the foreground, because that return starts the fetch which
    // picks up this answer.
    repository.resolve('listingDetail', sampleListing({ canRequest: true }));
    await act(async () => setAppState('background'));
    await act(async () => setAppState('active'));
    await flush();
    expect(screen.getByText('申请对接')).toBeTruthy();
  });

  it('offers neither report nor block on the viewer’s own listing', async () => {
    // Carries the viewer's own phone number, which marks the listing as theirs. canRequest is
    // false, which for another viewer would show the pending button, so its absence is checked
    // too.
    const own = sampleListing({ ...opened, phone: viewer.phone, canRequest: false });
    await renderDetail(
      new FakeRepository().resolve('listingDetail', own),
      own,
      sampleAccount({ ...viewer, role: 'grower' }),
    );
    expect(screen.getByText('已开放的对接资料')).toBeTruthy();
    for (const hidden of ['举报内容', '屏蔽发布者', '申请对接', '已申请，等待对方处理'])
      expect(screen.queryByText(hidden)).toBeNull();
  });
});

describe('ListingDetailScreen opened contact', () => {
  const viewer = sampleAccount({ role: 'buyer', phone: '13900139000' });

  it('calls the phone on a tap, copies it on a long press and copies the WeChat id, saying "已复制"', async () => {
    // Stubbed so that no dialler is opened, and resolved so that the call path ends normally.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Overrides the placeholder wechat text with a real id; without it there would be no row to
    // press.
    const listing = sampleListing({ ...opened, wechat: 'lisi88', accessExpiresAt: secondsAhead(3600) });
    await renderDetail(new FakeRepository().resolve('listingDetail', listing), listing, viewer);
    const phone = screen.getByRole('link', { name: '电话：13800138000' });
    fireEvent.press(phone);
    expect(openURL).toHaveBeenCalledWith('tel:13800138000');

    fireEvent(phone, 'longPress');
    await flush();
    // The mock keeps all its calls, so the last one is compared: first the phone number, later the
    // WeChat id.
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('13800138000');
    expect(screen.getByText('已复制')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '微信：lisi88' }));
    await flush();
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('lisi88');
    openURL.mockRestore();
  });
});
