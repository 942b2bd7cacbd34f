/*
 * Exercises the version gate end to end against a fake repository, a fake clock and a captured
 * list of app-state listeners. Most tests mount the gate with every version check held open, then
 * settle the checks by index in whatever order the case needs, and read the result from the
 * screen. Time moves only when a test advances it, so the check limit, the automatic interval and
 * the notice duration can be tested to the millisecond. State updates caused by timers or promises
 * have to happen inside act, which is why the helpers wrap the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AppState, type AppStateStatus, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { type VersionPolicy } from '@corvane/core/version/versionPolicy';

import { CloudApiException } from '../cloudbase/errors';
import { LegalScreen, legalSections } from '../legal/LegalScreen';
import { type Deferred, FakeRepository } from '../testing/FakeRepository';
import { samplePolicy } from '../testing/fixtures';
import { TestProviders } from '../testing/renderWithProviders';
import { messageDurationMs } from '../views/Messenger';

import { failureTexts, upgradeTexts } from './UpgradeScreen';
import { noticeTop, VersionGate, type VersionGateHandle } from './VersionGate';
import { automaticCheckIntervalMs, gateNotices, versionCheckLimitMs } from './useVersionPolicy';

const appText = '应用内容';
const loadingLabel = '正在检查版本';

/**
 * Stands in for the app-state subscriptions of the platform. It is replaced before each test, so a
 * listener left behind by one test cannot be called in the next.
 */
let lifecycleListeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  // Has to come before any render: the check limit, the notice timer and the Date.now of the
  // throttle must all run on the same fake clock.
  jest.useFakeTimers();
  lifecycleListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycleListeners.push(listener);
    return {
      remove: () => {
        // Builds a new array instead of editing the old one, so a listener that unsubscribes while
        // resume is looping does not disturb that loop.
        lifecycleListeners = lifecycleListeners.filter((entry) => entry !== listener);
      },
    };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets pending promise steps run (answers of the fake repository, stream deliveries). */
async function settle(): Promise<void> {
  await act(async () => {
    // Advancing by 0 ms leaves the clock where it is but still flushes promise callbacks, so
    // settling uses up none of the 60 second interval or the 12 second limit.
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // Moves Date.now together with the timers, so one call can both expire a time limit and let
    // the automatic interval pass.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function resume(): Promise<void> {
  await act(async () => {
    for (const listener of lifecycleListeners) listener('active');
    // The check begins a few promise steps after the listener is called; flushing them here lets a
    // test count the started checks straight away.
    await jest.advanceTimersByTimeAsync(0);
  });
}

function renderGate(repository: FakeRepository, options: { openUrl?: (url: string) => Promise<boolean> } = {}) {
  const gate = createRef<VersionGateHandle>();
  const onSignOut = jest.fn(() => Promise.resolve());
  const openUrl = jest.fn(options.openUrl ?? (() => Promise.resolve(true)));
  const copyText = jest.fn(() => Promise.resolve(true));
  const session = {
    account: undefined,
    signOut: onSignOut,
    // Reads the ref when called, not when the session is built: the ref is still empty here and is
    // filled once the gate has mounted.
    checkUpdate: () => gate.current?.checkManually(),
    signedIn: jest.fn(),
  };
  const result = render(
    <TestProviders repository={repository} session={session}>
      <VersionGate
        ref={gate}
        repository={repository}
        onSignOut={onSignOut}
        legalBuilder={(close) => <LegalScreen onBack={close} />}
        openUrl={openUrl}
        copyText={copyText}
      >
        <Text>{appText}</Text>
      </VersionGate>
    </TestProviders>,
  );
  return { ...result, gate, onSignOut, openUrl, copyText };
}

/** A repository whose every version check waits for the test; `checks[n]` is the n-th. */
function deferredChecks(): { repository: FakeRepository; checks: Deferred<VersionPolicy>[] } {
  const repository = new FakeRepository();
  // Must be set up before the gate is rendered, because the gate starts its first check on mount.
  // The array grows with each call, so its length tells how many checks were really started.
  const checks = repository.deferEach('checkVersion');
  return { repository, checks };
}

/** The n-th check, once the steps that start it have run. */
async function startedCheck(checks: Deferred<VersionPolicy>[], n: number): Promise<Deferred<VersionPolicy>> {
  // The time limit wrapper calls the repository from a promise callback, not synchronously, so the
  // entry may not exist right after the action that triggers the check.
  await settle();
  const check = checks[n];
  if (check === undefined) throw new Error(`check ${n} was not started`);
  return check;
}

async function answer(checks: Deferred<VersionPolicy>[], n: number, policy: VersionPolicy): Promise<void> {
  // Settles twice in effect: once to be sure the check exists, and once below so that its result
  // has passed through the hook and been rendered before the test looks.
  (await startedCheck(checks, n)).resolve(policy);
  await settle();
}

async function refuse(checks: Deferred<VersionPolicy>[], n: number): Promise<void> {
  (await startedCheck(checks, n)).reject(new CloudApiException({ code: '', message: '网络错误' }));
  await settle();
}

describe('VersionGate: first check', () => {
  it('shows only a spinner until the first check ends, then the app for a current build', async () => {
    const { repository, checks } = deferredChecks();
    renderGate(repository);
    expect(screen.getByLabelText(loadingLabel)).toBeTruthy();
    expect(screen.queryByText(appText)).toBeNull();
    await answer(checks, 0, samplePolicy('current'));
    expect(screen.getByText(appText)).toBeTruthy();
    expect(screen.queryByLabelText(loadingLabel)).toBeNull();
    // The mount check is automatic, so its good result opens the app silently; the notice is kept
    // for manual checks.
    expect(screen.queryByText(gateNotices.upToDate)).toBeNull();
  });

  it('shows the failure page when the first check fails, keeps it during a retry, and opens after it', async () => {
    const { repository, checks } = deferredChecks();
    renderGate(repository);
    await refuse(checks, 0);
    expect(screen.getByText(failureTexts.title)).toBeTruthy();
    expect(screen.getByText(failureTexts.message)).toBeTruthy();
    expect(screen.queryByText(appText)).toBeNull();

    // The retry button runs a manual check, which is why the outcomes further down come with
    // notices while the first failure had none.
    fireEvent.press(screen.getByText(failureTexts.retry));
    await settle();
    expect(checks).toHaveLength(2);
    // Starting a check does not clear the failed flag; storing a policy does. The view therefore
    // stays on the failure page instead of falling back to the spinner.
    expect(screen.getByText(failureTexts.title)).toBeTruthy();

    await refuse(checks, 1);
    expect(screen.getByText(failureTexts.title)).toBeTruthy();
    expect(screen.getByText(gateNotices.checkFailed)).toBeTruthy();

    fireEvent.press(screen.getByText(failureTexts.retry));
    await answer(checks, 2, samplePolicy('current'));
    expect(screen.getByText(appText)).toBeTruthy();
    // The old failure notice is cleared when the retry starts, and the new one replaces it once
    // the policy is stored.
    expect(screen.queryByText(gateNotices.checkFailed)).toBeNull();
    expect(screen.getByText(gateNotices.upToDate)).toBeTruthy();
  });

  it('fails a check that takes longer than 12 seconds, and not before', async () => {
    const { repository, checks } = deferredChecks();
    renderGate(repository);
    // Stops at 11,999 ms of the 12,000 ms limit, so the timer is still pending; the single
    // millisecond below makes it fire.
    await advance(versionCheckLimitMs - 1);
    expect(screen.getByLabelText(loadingLabel)).toBeTruthy();
    await advance(1);
    expect(screen.getByText(failureTexts.title)).toBeTruthy();
    // The late answer of the abandoned check changes nothing.
    await answer(checks, 0, samplePolicy('current'));
    expect(screen.getByText(failureTexts.title)).toBeTruthy();
  });
});

describe('VersionGate: later checks', () => {
  it('runs one automatic check per minute on resume; a manual check right after is not throttled', async () => {
    const { repository, checks } = deferredChecks();
    const { gate } = renderGate(repository);
    await answer(checks, 0, samplePolicy('current'));

    await advance(10_000);
    // The mount check stamped the interval at time 0. Both resumes come at 10,000 ms, which is
    // less than 60,000, so neither reaches the repository.
    await resume();
    await resume();
    expect(checks).toHaveLength(1);

    // Brings the clock to exactly 60,000 ms after the mount check. The comparison is strictly less
    // than, so this resume runs. It also shows that skipped resumes do not renew the stamp;
    // otherwise just 50,000 ms would have passed.
    await advance(automaticCheckIntervalMs - 10_000);
    await resume();
    expect(checks).toHaveLength(2);
    await answer(checks, 1, samplePolicy('current'));
    // The second check has ended, so nothing is running to join; it is the new stamp, 0 ms old,
    // that stops this one.
    await resume();
    expect(checks).toHaveLength(2);
    expect(screen.queryByText(gateNotices.upToDate)).toBeNull();

    await act(async () => {
      void gate.current?.checkManually();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(checks).toHaveLength(3);
  });

  it('reports a manual check: up to date, or failed over the screen in force (also after the time limit)', async () => {
    const { repository, checks } = deferredChecks();
    const { gate } = renderGate(repository);
    await answer(checks, 0, samplePolicy('current'));

    let finished = false;
    await act(async () => {
      // Not awaited, because the promise settles when the check ends and the check waits for the
      // test; awaiting it inside act would hang.
      void gate.current?.checkManually().then(() => {
        finished = true;
      });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(checks).toHaveLength(2);
    expect(finished).toBe(false);
    await answer(checks, 1, samplePolicy('current'));
    expect(finished).toBe(true);
    expect(screen.getByText(gateNotices.upToDate)).toBeTruthy();

    // The notice stands below the top bar as long as a snack bar, and goes by itself after that.
    await advance(messageDurationMs - 1);
    expect(screen.getByText(gateNotices.upToDate)).toBeTruthy();
    // Compares with a safe area of 0, so the layer starts at 0 + 64 + 8 = 72; the next line works
    // the same sum for an inset of 24, giving 96.
    expect(StyleSheet.flatten(screen.getByTestId('gate-notice').props.style)).toMatchObject({ top: noticeTop(0) });
    expect(noticeTop(24)).toBe(24 + 64 + 8);
    await advance(1);
    expect(screen.queryByText(gateNotices.upToDate)).toBeNull();

    // Shown again, it has its full time again, and a tap dismisses it sooner.
    await act(async () => {
      void gate.current?.checkManually();
      await jest.advanceTimersByTimeAsync(0);
    });
    await answer(checks, 2, samplePolicy('current'));
    // Half the time is enough to tell a fresh timer from the tap: the notice is still up, so its
    // disappearance below comes from the press.
    await advance(messageDurationMs / 2);
    expect(screen.getByText(gateNotices.upToDate)).toBeTruthy();
    fireEvent.press(screen.getByText(gateNotices.upToDate));
    expect(screen.queryByText(gateNotices.upToDate)).toBeNull();

    await act(async () => {
      void gate.current?.checkManually();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText(gateNotices.upToDate)).toBeNull();
    // This check is left unanswered, so the time limit ends it. A policy is already in force, so
    // the failure shows as a notice and the app stays in place.
    await advance(versionCheckLimitMs);
    expect(screen.getByText(gateNotices.checkFailed)).toBeTruthy();
    expect(screen.getByText(appText)).toBeTruthy();
  });

  it('keeps the screen in force when an automatic check fails, without a notice', async () => {
    const { repository, checks } = deferredChecks();
    renderGate(repository);
    await answer(checks, 0, samplePolicy('required'));
    await advance(automaticCheckIntervalMs);
    await resume();
    // With a policy held, the failed flag is not set, and with no manual request pending no notice
    // is raised, so the required page is left untouched.
    await refuse(checks, 1);
    expect(screen.getByText(upgradeTexts.requiredTitle)).toBeTruthy();
    expect(screen.queryByText(failureTexts.title)).toBeNull();
    expect(screen.queryByText(gateNotices.checkFailed)).toBeNull();
  });

  it('lets a manual request join a running automatic check and report it', async () => {
    const { repository, checks } = deferredChecks();
    const { gate } = renderGate(repository);
    await act(async () => {
      void gate.current?.checkManually();
      await jest.advanceTimersByTimeAsync(0);
    });
    // The mount check is still running, so the manual call gets that same promise back and no
    // second request is made. The pending manual flag is what turns its answer into a notice.
    expect(checks).toHaveLength(1);
    await answer(checks, 0, samplePolicy('current'));
    expect(screen.getByText(appText)).toBeTruthy();
    expect(screen.getByText(gateNotices.upToDate)).toBeTruthy();
  });

  it('switches at once to a required policy from a refused call and ignores the check that was running', async () => {
    const { repository, checks } = deferredChecks();
    const { gate } = renderGate(repository);
    await answer(checks, 0, samplePolicy('current'));
    await act(async () => {
      void gate.current?.checkManually();
      await jest.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      // Stands for a policy arriving outside the checks. The listener first marks the running
      // check as superseded and then stores the pushed policy.
      repository.requiredUpdateSource.add(samplePolicy('required', { latestVersion: '2.0.0' }));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText(upgradeTexts.requiredTitle)).toBeTruthy();
    expect(screen.getByText('最新版本 2.0.0')).toBeTruthy();

    // Ending the stale check also matters for the recheck below: while a run is in progress, a new
    // request joins it instead of starting the check at index 2.
    await answer(checks, 1, samplePolicy('current'));
    expect(screen.getByText(upgradeTexts.requiredTitle)).toBeTruthy();
    expect(screen.queryByText(appText)).toBeNull();
    expect(screen.queryByText(gateNotices.upToDate)).toBeNull();

    // A check started after the policy arrived is obeyed again.
    fireEvent.press(screen.getByText(upgradeTexts.recheck));
    await answer(checks, 2, samplePolicy('current'));
    expect(screen.getByText(appText)).toBeTruthy();
  });
});

describe('VersionGate: update pages', () => {
  it('lets the user postpone a recommended version until the next manual check', async () => {
    const { repository, checks } = deferredChecks();
    const { gate } = renderGate(repository);
    await answer(checks, 0, samplePolicy('recommended', { latestVersion: '1.3.0', releaseNotes: '新增品种筛选' }));
    expect(screen.getByText(upgradeTexts.recommendedTitle)).toBeTruthy();
    expect(screen.getByText('最新版本 1.3.0')).toBeTruthy();
    expect(screen.getByText('新增品种筛选')).toBeTruthy();
    expect(screen.queryByText(upgradeTexts.legal)).toBeNull();
    expect(screen.queryByText(upgradeTexts.signOut)).toBeNull();

    // Postponing remembers 1.3.0 as the dismissed version; a recommended policy with that same
    // version then counts as open.
    fireEvent.press(screen.getByText(upgradeTexts.later));
    expect(screen.getByText(appText)).toBeTruthy();

    await advance(automaticCheckIntervalMs);
    await resume();
    await answer(checks, 1, samplePolicy('recommended', { latestVersion: '1.3.0' }));
    expect(screen.getByText(appText)).toBeTruthy();

    await act(async () => {
      void gate.current?.checkManually();
      await jest.advanceTimersByTimeAsync(0);
    });
    // Asserted before the check is answered: a manual request forgets the dismissed version at
    // once, so the policy already held blocks again without waiting for the backend.
    expect(screen.getByText(upgradeTexts.recommendedTitle)).toBeTruthy();
    await answer(checks, 2, samplePolicy('recommended', { latestVersion: '1.3.0' }));
    expect(screen.getByText(upgradeTexts.recommendedTitle)).toBeTruthy();
  });

  it('shows a newer recommended version again after an older one was postponed', async () => {
    const { repository, checks } = deferredChecks();
    renderGate(repository);
    await answer(checks, 0, samplePolicy('recommended', { latestVersion: '1.3.0' }));
    fireEvent.press(screen.getByText(upgradeTexts.later));
    await advance(automaticCheckIntervalMs);
    await resume();
    // The dismissed version is compared for equality, not order: 1.4.0 differs from the postponed
    // 1.3.0, so the page returns.
    await answer(checks, 1, samplePolicy('recommended', { latestVersion: '1.4.0' }));
    expect(screen.getByText('最新版本 1.4.0')).toBeTruthy();
  });

  it('offers the legal page and sign-out only when required; going back returns to the update page', async () => {
    const { repository, checks } = deferredChecks();
    const { onSignOut } = renderGate(repository);
    await answer(checks, 0, samplePolicy('required', { releaseNotes: '' }));
    expect(screen.getByText(upgradeTexts.requiredTitle)).toBeTruthy();
    expect(screen.queryByText(upgradeTexts.later)).toBeNull();

    fireEvent.press(screen.getByText(upgradeTexts.legal));
    expect(screen.getByText(legalSections[0]!.title)).toBeTruthy();
    // The update page is still mounted under the legal page with display none; the query passes
    // over elements hidden that way.
    expect(screen.queryByText(upgradeTexts.requiredTitle)).toBeNull();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(screen.queryByText(legalSections[0]!.title)).toBeNull();
    expect(screen.getByText(upgradeTexts.requiredTitle)).toBeTruthy();

    fireEvent.press(screen.getByText(upgradeTexts.signOut));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('opens and copies the update link, and says so when it cannot be opened', async () => {
    const { repository, checks } = deferredChecks();
    let opens = false;
    const { openUrl, copyText } = renderGate(repository, {
      // Reads the variable on each call, so the same mounted gate first meets a rejected open and
      // later a successful one.
      openUrl: () => (opens ? Promise.resolve(true) : Promise.reject(new Error('no handler'))),
    });
    await answer(checks, 0, samplePolicy('required'));

    fireEvent.press(screen.getByText(upgradeTexts.update));
    // The result is stored after the open promise settles, so the failure text cannot appear
    // before this. A rejection is treated like an answer of false.
    await settle();
    expect(openUrl).toHaveBeenCalledWith('https://corvane.example/download');
    expect(screen.getByText(upgradeTexts.openFailed)).toBeTruthy();

    opens = true;
    fireEvent.press(screen.getByText(upgradeTexts.update));
    await settle();
    expect(screen.queryByText(upgradeTexts.openFailed)).toBeNull();

    fireEvent.press(screen.getByText(upgradeTexts.copy));
    // No settling is needed, since the press handler calls the copy function synchronously.
    expect(copyText).toHaveBeenCalledWith('https://corvane.example/download');
  });

  it('stops listening when it goes away', async () => {
    const { repository, checks } = deferredChecks();
    const { unmount } = renderGate(repository);
    await answer(checks, 0, samplePolicy('current'));
    unmount();
    // Covers both subscriptions of the gate: the app-state listener here and the required-update
    // stream below. A leftover one would keep starting checks or receiving policies for a gate
    // that is gone.
    expect(lifecycleListeners).toHaveLength(0);
    expect(repository.requiredUpdateSource.hasListener).toBe(false);
  });
});
