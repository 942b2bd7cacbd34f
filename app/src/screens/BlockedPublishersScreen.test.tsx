/*
 * Runs the blocked-publishers list against a fake repository whose answers each test sets up front
 * or swaps midway. The tests press the same buttons a user would, let the pending promises finish,
 * then check both the visible text and the calls the repository recorded. They cover the row
 * texts, lifting a block with its cancel and failure paths, the retry after a failed load, and the
 * way in from the profile screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PlainFailure } from '@corvane/core/failures';

import { FakeRepository } from '../testing/FakeRepository';
import { sampleAccount, sampleBlocked } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';

import { BlockedPublishersScreen } from './BlockedPublishersScreen';
import { ProfileScreen } from './ProfileScreen';

// The first render of a file loads the whole UI kit.
jest.setTimeout(30_000);

/**
 * The empty async act lets resolved promises and the state updates they cause finish. Without it
 * after a render or a press, the next check could still see the earlier screen.
 */
async function settle() {
  await act(async () => {});
}

/**
 * Months count from 0 in Date, so 4 is May and the row reads 2026-05-22. The date is built in
 * local time, which keeps the expected 08:00 independent of the machine's time zone.
 */
const grower = sampleBlocked({
  uid: 'g1',
  role: 'grower',
  publicRegion: '玉溪市 澄江市',
  blockedAt: new Date(2026, 4, 22, 8, 0),
});
const buyer = sampleBlocked({ uid: 'b1', role: 'buyer', publicRegion: '' });

async function renderBlocked(repository: FakeRepository) {
  renderWithProviders(<BlockedPublishersScreen />, { repository });
  await settle();
}

describe('BlockedPublishersScreen', () => {
  it('describes each blocked publisher by role and region only', async () => {
    await renderBlocked(new FakeRepository().resolve('blockedPublishers', [grower, buyer]));
    expect(within(screen.getByTestId('blocked-g1')).getByText('种植户 · 玉溪市 澄江市')).toBeTruthy();
    expect(within(screen.getByTestId('blocked-g1')).getByText('屏蔽于 2026-05-22 08:00')).toBeTruthy();
    expect(within(screen.getByTestId('blocked-b1')).getByText('采购商 · 地区未知')).toBeTruthy();
  });

  it('lifts a block only after the confirmation, then fetches the list again', async () => {
    // Goes through the dialog twice on one screen: cancelling must leave the recorded calls empty,
    // and confirming must add exactly one, for g1.
    const repository = new FakeRepository().resolve('blockedPublishers', [grower]);
    await renderBlocked(repository);
    fireEvent.press(within(screen.getByTestId('blocked-g1')).getByText('解除屏蔽'));
    await settle();
    fireEvent.press(screen.getByText('取消'));
    await settle();
    expect(repository.callsOf('unblockPublisher')).toEqual([]);

    fireEvent.press(within(screen.getByTestId('blocked-g1')).getByText('解除屏蔽'));
    await settle();
    expect(screen.getByText(/此前已结束的资料开放不会恢复/)).toBeTruthy();
    // Swapped before the confirmation because the reload follows the unblock call directly. The
    // empty-list text can then appear only if the list was fetched a second time.
    repository.resolve('blockedPublishers', []);
    fireEvent.press(screen.getByText('确认解除'));
    await settle();
    expect(repository.callsOf('unblockPublisher')).toEqual([['g1']]);
    expect(screen.getByText('已解除屏蔽')).toBeTruthy();
    expect(screen.getByText('没有屏蔽的发布者')).toBeTruthy();
  });

  it('says so when lifting fails, and keeps the publisher listed', async () => {
    // The list answer stays [grower] throughout, so the row is still there after the reload that
    // follows the failure.
    const repository = new FakeRepository()
      .resolve('blockedPublishers', [grower])
      .fail('unblockPublisher', new PlainFailure('网络异常'));
    await renderBlocked(repository);
    fireEvent.press(within(screen.getByTestId('blocked-g1')).getByText('解除屏蔽'));
    await settle();
    fireEvent.press(screen.getByText('确认解除'));
    await settle();
    expect(screen.getByText(/解除失败，请检查网络后重试/)).toBeTruthy();
    expect(screen.getByTestId('blocked-g1')).toBeTruthy();
  });

  it('shows the error state and retries', async () => {
    const repository = new FakeRepository().fail('blockedPublishers', new PlainFailure('网络异常'));
    await renderBlocked(repository);
    expect(screen.getByText('屏蔽列表加载失败，请重试。')).toBeTruthy();
    // Replaces the failure set above, so the retry gets an empty list.
    repository.resolve('blockedPublishers', []);
    fireEvent.press(screen.getByText('重新加载'));
    await settle();
    expect(screen.getByText('没有屏蔽的发布者')).toBeTruthy();
  });

  it('is reached from 我的', async () => {
    const repository = new FakeRepository().resolve('blockedPublishers', [grower]);
    renderWithProviders(
      <ProfileScreen account={sampleAccount()} onSignOut={() => Promise.resolve()} onCheckUpdate={() => undefined} />,
      {
        repository,
      },
    );
    fireEvent.press(screen.getByText('我的屏蔽'));
    await settle();
    // The find query keeps polling until the opened page has rendered its row.
    expect(await screen.findByTestId('blocked-g1')).toBeTruthy();
  });
});
