/*
 * Exercises the shell around the four main pages: its unread badge, switching and keeping pages,
 * the layout by width, what assistive technology hears, and push events. Outside events are driven
 * by hand, with setAppState for the foreground, the fake's notification stream for push, and a
 * layout event for the width. Much of it is about order, so deferred answers let a test decide
 * which of two running requests is answered first. Timers are faked in every test, and waiting is
 * done with flush, which moves promises on but not the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setAppState } from '../testing/appStateDriver';
import { FakeRepository } from '../testing/FakeRepository';
import { sampleAccount } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';
import { AppShell } from './AppShell';

// Rendering the UI kit is slow on a busy machine; the first test pays for the warm-up.
jest.setTimeout(30_000);

// The clock stands at noon on 1 June 2025, month 5 being June. queueMicrotask stays real, so work
// queued through it still runs while no timer is advanced.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 5, 1, 12), doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * One turn of the microtask queue settles only one link of an await chain. Six turns carry a
 * request through its handlers to the state update, all inside act.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let step = 0; step < 6; step += 1) await Promise.resolve();
  });
}

/**
 * The same account goes to the shell and to the session, so both agree on who is signed in. The
 * render result is returned for the test that unmounts.
 */
async function renderShell(repository = new FakeRepository()) {
  const account = sampleAccount({ role: 'buyer', baseName: '', buyerName: '昆明果业有限公司' });
  const onSignOut = jest.fn(() => Promise.resolve());
  const onCheckUpdate = jest.fn(() => Promise.resolve());
  const result = renderWithProviders(
    <AppShell account={account} onSignOut={onSignOut} onCheckUpdate={onCheckUpdate} />,
    { repository, session: { account } },
  );
  await flush();
  return result;
}

/**
 * Visited pages stay mounted and are hidden with display none, so being in the tree does not mean
 * being shown. Hidden elements are included in the query on purpose: the style then decides, and a
 * page not yet built gives null and is passed over.
 */
function shownPage(): string | undefined {
  const keys = ['market', 'publish', 'requests', 'profile'];
  return keys.find((key) => {
    const page = screen.queryByTestId(`page-${key}`, { includeHiddenElements: true });
    return page !== null && (page.props.style as { display?: string } | undefined)?.display !== 'none';
  });
}

async function select(key: string): Promise<void> {
  fireEvent.press(screen.getByTestId(`destination-${key}`));
  await flush();
}

describe('AppShell badge', () => {
  // 99 is the last number written out and 100 the first that is capped. The spoken label keeps the
  // true count in both cases; at 0 there is no badge at all.
  it.each([
    [0, undefined, undefined],
    [1, '+1', '申请未读 1 条'],
    [99, '+99', '申请未读 99 条'],
    [100, '99+', '申请未读 100 条'],
  ])('an unread count of %i', async (count, text, label) => {
    await renderShell(new FakeRepository().resolve('requestUnreadCount', count));
    if (text === undefined || label === undefined) {
      expect(screen.queryByTestId('request-unread-badge')).toBeNull();
    } else {
      expect(screen.getByText(text)).toBeTruthy();
      // The label is only part of a longer one that also names the destination, so an exact match
      // would not find it.
      expect(screen.getByLabelText(label, { exact: false })).toBeTruthy();
    }
  });

  it('refreshes on return to the foreground and on a received request notification, nothing else', async () => {
    const repository = new FakeRepository();
    await renderShell(repository);
    expect(repository.callsOf('requestUnreadCount')).toHaveLength(1);
    // Leaving the foreground must not fetch; only the way back to 'active' does.
    await act(async () => setAppState('inactive'));
    expect(repository.callsOf('requestUnreadCount')).toHaveLength(1);
    repository.resolve('requestUnreadCount', 4);
    await act(async () => setAppState('active'));
    await flush();
    expect(screen.getByText('+4')).toBeTruthy();

    repository.resolve('requestUnreadCount', 6);
    // The value tells the two kinds of event apart: false for a notification that was received,
    // true for one that was opened. A received one refreshes the number but neither changes the
    // page nor marks anything read.
    await act(async () => repository.notifications.events.add(false));
    await flush();
    expect(screen.getByText('+6')).toBeTruthy();
    expect(shownPage()).toBe('market');
    expect(repository.callsOf('markRequestsRead')).toHaveLength(0);
  });

  it('shows the answer of the later of two refreshes answered in reverse order', async () => {
    const repository = new FakeRepository();
    // Gives every call its own deferred answer, in the order of the calls: index 0 is the fetch of
    // the start, index 1 the one on return to the foreground.
    const answers = repository.deferEach('requestUnreadCount');
    await renderShell(repository);
    await act(async () => setAppState('active'));
    answers[1]?.resolve(5);
    await flush();
    // The older request answers last with 9. It must be dropped, or it would overwrite the newer
    // 5.
    answers[0]?.resolve(9);
    await flush();
    expect(screen.getByText('+5')).toBeTruthy();
    expect(screen.queryByText('+9')).toBeNull();
  });

  it('keeps its number when a refresh fails', async () => {
    const repository = new FakeRepository().resolve('requestUnreadCount', 3);
    await renderShell(repository);
    // From now on the refresh fails; a failure must not be taken for a count of zero.
    repository.fail('requestUnreadCount', new Error('offline'));
    await act(async () => setAppState('active'));
    await flush();
    expect(screen.getByText('+3')).toBeTruthy();
  });
});

describe('AppShell "申请"', () => {
  it('shows the requests page at once, marks read, and a count fetched before that does not come back', async () => {
    const repository = new FakeRepository();
    // Both operations are held open, so the test can place the answer to the first count after the
    // mark-read has succeeded.
    const counts = repository.deferEach('requestUnreadCount');
    const markRead = repository.defer('markRequestsRead');
    await renderShell(repository);

    await select('requests');
    // The page has switched while the mark-read is still unanswered, so the selection does not
    // wait for the network.
    expect(shownPage()).toBe('requests');
    expect(repository.callsOf('markRequestsRead')).toHaveLength(1);

    markRead.resolve();
    await flush();
    // The fetch of the start answers only now, with the count from before the mark-read.
    counts[0]?.resolve(7);
    await flush();
    expect(screen.queryByText('+7')).toBeNull();
    // The second fetch was started by the successful mark-read, and its answer alone decides what
    // the badge shows.
    expect(counts).toHaveLength(2);
    counts[1]?.resolve(0);
    await flush();
    expect(screen.queryByTestId('request-unread-badge')).toBeNull();
  });

  it('keeps the badge when marking read fails, and marks read again on every selection', async () => {
    const repository = new FakeRepository()
      .resolve('requestUnreadCount', 2)
      .fail('markRequestsRead', new Error('offline'));
    await renderShell(repository);
    await select('requests');
    expect(shownPage()).toBe('requests');
    expect(screen.getByText('+2')).toBeTruthy();

    // Selecting the destination that is already open still tries again, which gives a failed
    // mark-read a second chance.
    repository.resolve('markRequestsRead', undefined);
    await select('requests');
    await flush();
    expect(repository.callsOf('markRequestsRead')).toHaveLength(2);
    // After a successful mark-read the count is fetched again (the fake still answers 2).
    expect(repository.callsOf('requestUnreadCount')).toHaveLength(2);
  });

  it('switches to "申请" and marks read when a request notification is opened', async () => {
    const repository = new FakeRepository().resolve('requestUnreadCount', 2);
    await renderShell(repository);
    await select('publish');
    expect(shownPage()).toBe('publish');
    // Set before the event, because the count fetched after the mark-read has to find nothing
    // unread for the badge to go.
    repository.resolve('requestUnreadCount', 0);
    await act(async () => repository.notifications.events.add(true));
    await flush();
    expect(shownPage()).toBe('requests');
    expect(repository.callsOf('markRequestsRead')).toHaveLength(1);
    expect(screen.queryByTestId('request-unread-badge')).toBeNull();
  });
});

describe('AppShell destinations', () => {
  it('builds a destination on its first visit and keeps the visited ones with their state', async () => {
    await renderShell();
    expect(shownPage()).toBe('market');
    // Hidden elements are included, so null means that the page was never built and not merely
    // that it is hidden.
    expect(screen.queryByTestId('page-profile', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('page-publish', { includeHiddenElements: true })).toBeNull();

    // The search text lives in the market page only, so finding it again later proves that the
    // page was kept and not built anew.
    fireEvent.changeText(screen.getByPlaceholderText('搜索品种或县市'), '蓝丰');
    await select('profile');
    expect(shownPage()).toBe('profile');
    expect(screen.getByTestId('page-profile')).toBeTruthy();

    await select('market');
    expect(shownPage()).toBe('market');
    expect(screen.getByTestId('page-profile', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByPlaceholderText('搜索品种或县市').props.value).toBe('蓝丰');
  });

  // 720 itself already belongs to the rail; anything below it, even 719.9, gets the bar. Badge and
  // mark-read have to work the same in both.
  it.each([
    [720, 'navigation-rail', 'navigation-bar'],
    [719.9, 'navigation-bar', 'navigation-rail'],
  ])('at a width of %d uses the %s', async (width, present, absent) => {
    const repository = new FakeRepository().resolve('requestUnreadCount', 1);
    await renderShell(repository);
    await act(async () => {
      // Nothing is measured in a test, so the width is reported to the shell through the layout
      // event it listens to.
      fireEvent(screen.getByTestId('app-shell'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
      });
    });
    expect(screen.getByTestId(present)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
    expect(screen.getByLabelText('申请未读 1 条', { exact: false })).toBeTruthy();
    await select('requests');
    expect(shownPage()).toBe('requests');
    expect(repository.callsOf('markRequestsRead')).toHaveLength(1);
  });

  it('keeps the pages and their state when the width changes the layout', async () => {
    await renderShell();
    fireEvent.changeText(screen.getByPlaceholderText('搜索品种或县市'), '蓝丰');
    // 1024 lies above the limit of 720 and 390 below it, so the layout goes to the rail and back
    // to the bar. Had either change rebuilt the pages, the search text would be empty.
    for (const width of [1024, 390]) {
      await act(async () => {
        fireEvent(screen.getByTestId('app-shell'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
        });
      });
      expect(screen.getByPlaceholderText('搜索品种或县市').props.value).toBe('蓝丰');
    }
  });
});

describe('AppShell destinations for assistive technology', () => {
  it.each([
    [0, '申请'],
    [3, '+3 申请，申请未读 3 条'],
    [120, '99+ 申请，申请未读 120 条'],
  ])('announces "申请" with %i unread as %j on the destination itself', async (count, label) => {
    await renderShell(new FakeRepository().resolve('requestUnreadCount', count));
    // toBe compares the nodes themselves: the full label must sit on the pressable destination,
    // not on some element inside or around it.
    expect(screen.getByRole('tab', { name: label })).toBe(screen.getByTestId('destination-requests'));
  });

  it('fetches the requests again each time "申请" is selected, not on other destinations', async () => {
    const repository = new FakeRepository().resolve('requests', []);
    await renderShell(repository);
    await select('requests');
    expect(repository.callsOf('requests')).toHaveLength(1);
    await select('market');
    await select('requests');
    // The second selection in a row leaves the page as it is but still fetches, so one visit
    // before and two here make three.
    await select('requests');
    expect(repository.callsOf('requests')).toHaveLength(3);
    await select('profile');
    expect(repository.callsOf('requests')).toHaveLength(3);
  });

  it('takes the "搜索" tooltip down when another destination is selected', async () => {
    await renderShell();
    fireEvent(screen.getByRole('button', { name: '搜索' }), 'longPress');
    await flush();
    expect(screen.getByText('搜索')).toBeTruthy();
    // The tooltip must not outlive the page whose button opened it; without the switch closing it,
    // it would hang over the profile.
    await select('profile');
    expect(screen.queryByText('搜索')).toBeNull();
  });

  it('keeps the snack bar above the bottom bar', async () => {
    await renderShell();
    const wrapperBottom = () => {
      const snack = screen.UNSAFE_getByProps({ testID: 'snack-bar' });
      // The offset is read from the style passed to the snack bar, since no real positions exist
      // here. Flattening accepts a single style as well as a nested array.
      const wrapper = StyleSheet.flatten((snack.props as { wrapperStyle?: unknown }).wrapperStyle as object) as {
        bottom?: number;
      };
      return wrapper.bottom;
    };
    expect(wrapperBottom()).toBe(72);
  });

  it('announces the open destination as the one selected tab', async () => {
    await renderShell();
    // Returns every selected label and not just the first, so a tab that stays selected after a
    // switch would show up as a second entry.
    const selectedTabs = () =>
      ['供需', '发布', '申请', '我的'].filter(
        (label) => screen.queryByRole('tab', { name: label, selected: true }) !== null,
      );
    expect(selectedTabs()).toEqual(['供需']);
    await select('profile');
    expect(selectedTabs()).toEqual(['我的']);
  });
});

describe('AppShell push', () => {
  it('starts push once, shrugs off its failure, and ignores events after it is gone', async () => {
    const repository = new FakeRepository();
    // A rejected restore stands for a device where push is not available; the shell must still
    // come up with the market page.
    const restore = jest.spyOn(repository.notifications, 'restore').mockRejectedValue(new Error('no plugin'));
    const { unmount } = await renderShell(repository);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(shownPage()).toBe('market');

    unmount();
    // An opened notification would normally switch to the requests and mark them read. After the
    // unmount it must do nothing, and hasListener shows that the subscription itself was released.
    await act(async () => repository.notifications.events.add(true));
    expect(repository.callsOf('markRequestsRead')).toHaveLength(0);
    expect(repository.notifications.events.hasListener).toBe(false);
  });
});
