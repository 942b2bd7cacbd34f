import { act, fireEvent, render, screen } from '@testing-library/react-native';
import ReactNative from 'react-native';
import type * as MockPaper from 'react-native-paper';

import { CloudApiException } from './cloudbase/errors';
import { CorvaneApp } from './CorvaneApp';
import { pushCleanupRequired } from './push/pushRuntime';
import { signOutBlockedMessage } from './rootSession';
import { pendingDeletionTexts } from './screens/PendingAccountDeletionScreen';
import { restoreTexts } from './screens/SessionRestorePages';
import { FakeRepository } from './testing/FakeRepository';
import { sampleAccount, samplePolicy } from './testing/fixtures';
import { gateNotices } from './version/useVersionPolicy';
import { upgradeTexts } from './version/UpgradeScreen';

import type * as MockRoutes from './navigation/routes';
import type * as MockFixtures from './testing/fixtures';
import type * as MockTheme from './theme';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The sign-in page and the shell are other pages' business; these stand-ins show what the
// root hands them and let the test use their callbacks.
jest.mock('./screens/LoginScreen', () => {
  // Jest lifts mock calls above the imports, so the factory loads what it needs itself. The
  // Mock-prefixed imports at the top supply types and nothing at run time.
  const { Button, Text } = jest.requireActual<typeof MockPaper>('react-native-paper');
  const { sampleAccount: account } = jest.requireActual<typeof MockFixtures>('./testing/fixtures');
  return {
    // The two buttons report accounts that differ in pendingDeletion, the flag that decides which
    // page the root shows next.
    LoginScreen: ({ onLoggedIn }: { onLoggedIn: (a: ReturnType<typeof account>) => void }) => (
      <>
        <Text>login page</Text>
        <Button onPress={() => onLoggedIn(account({ name: '李四' }))}>sign in</Button>
        <Button onPress={() => onLoggedIn(account({ name: '王五', pendingDeletion: true }))}>sign in pending</Button>
      </>
    ),
  };
});

jest.mock('./screens/AppShell', () => {
  const { Button, Text } = jest.requireActual<typeof MockPaper>('react-native-paper');
  const { useAppTheme } = jest.requireActual<typeof MockTheme>('./theme');
  const { useAppNavigation } = jest.requireActual<typeof MockRoutes>('./navigation/routes');
  return {
    AppShell: function Shell({
      account,
      onSignOut,
      onCheckUpdate,
    }: {
      account: { name: string };
      onSignOut: () => Promise<void>;
      onCheckUpdate: () => Promise<void> | undefined;
    }) {
      const theme = useAppTheme();
      const navigation = useAppNavigation();
      return (
        <>
          <Text>{`shell of ${account.name}`}</Text>
          <Text>{theme.dark ? 'dark theme' : 'light theme'}</Text>
          <Button onPress={() => void onSignOut()}>shell sign out</Button>
          <Button onPress={() => void onCheckUpdate()}>check update</Button>
          <Button onPress={() => navigation.navigate('Legal')}>open legal</Button>
        </>
      );
    },
  };
});

// Undoes the colour scheme spy, which would otherwise keep later tests in the dark theme.
afterEach(() => jest.restoreAllMocks());

/** Lets pending promise steps run. */
async function settle(): Promise<void> {
  // Each turn lets one more step of a promise chain run, and act applies the state updates that
  // follow before the next assertion. A chain much longer than ten steps would need more turns.
  await act(async () => {
    for (let step = 0; step < 10; step += 1) await Promise.resolve();
  });
}

/**
 * Answers must be set on the repository before this call, because the restore and the first
 * version check start with the app. A deferred answer stays open after settling, so the page shown
 * while waiting can be examined.
 */
async function renderApp(repository: FakeRepository) {
  const result = render(<CorvaneApp repository={repository} />);
  await settle();
  return result;
}

async function press(text: string): Promise<void> {
  // The lookup throws unless exactly one element has this whole text, so a press also proves that
  // the button is there. "sign in" therefore does not match "sign in pending".
  fireEvent.press(screen.getByText(text));
  await settle();
}

describe('CorvaneApp: home pages', () => {
  it('goes from the restoring page straight to sign-in when no session is stored', async () => {
    const repository = new FakeRepository();
    const restore = repository.defer('restoreSession');
    await renderApp(repository);
    expect(screen.getByText(restoreTexts.restoring)).toBeTruthy();
    // An undefined result means that no session is stored. It must lead to sign-in and not count
    // as a failed restore.
    restore.resolve(undefined);
    await settle();
    expect(screen.getByText('login page')).toBeTruthy();
    expect(screen.queryByText(restoreTexts.failedTitle)).toBeNull();
  });

  it('shows the shell for a restored account, and the pending-deletion page (never the shell) when it waits for deletion', async () => {
    const signedIn = new FakeRepository().resolve('restoreSession', sampleAccount({ name: '张三' }));
    const first = await renderApp(signedIn);
    expect(screen.getByText('shell of 张三')).toBeTruthy();
    // Takes the first app down so that two roots are not mounted at once.
    first.unmount();

    const pending = new FakeRepository().resolve('restoreSession', sampleAccount({ pendingDeletion: true }));
    await renderApp(pending);
    expect(screen.getByText(pendingDeletionTexts.title)).toBeTruthy();
    expect(screen.getByText(pendingDeletionTexts.message)).toBeTruthy();
    // The pattern leaves the name open, so a shell for whatever account would fail the test.
    expect(screen.queryByText(/shell of/)).toBeNull();
  });

  it('takes the account from the sign-in page, to the shell or to the pending-deletion page', async () => {
    const repository = new FakeRepository();
    await renderApp(repository);
    await press('sign in');
    expect(screen.getByText('shell of 李四')).toBeTruthy();
    await press('shell sign out');
    expect(screen.getByText('login page')).toBeTruthy();
    await press('sign in pending');
    expect(screen.getByText(pendingDeletionTexts.title)).toBeTruthy();
  });

  it('offers a retry and a fresh sign-in when the restore fails', async () => {
    const repository = new FakeRepository().fail(
      'restoreSession',
      new CloudApiException({ code: '', message: '网络连接失败' }),
    );
    await renderApp(repository);
    expect(screen.getByText(restoreTexts.failedTitle)).toBeTruthy();
    expect(screen.getByText(restoreTexts.failedMessage)).toBeTruthy();
    expect(screen.getByLabelText('青岚桥')).toBeTruthy();
    // The page explains the failure in its own words; the message carried by the exception must
    // not reach the user.
    expect(screen.queryByText('网络连接失败')).toBeNull();

    // The held answer replaces the failure, so the press has to bring back the restoring page
    // before the account arrives.
    const retry = repository.defer('restoreSession');
    await press(restoreTexts.retry);
    expect(screen.getByText(restoreTexts.restoring)).toBeTruthy();
    retry.resolve(sampleAccount({ name: '张三' }));
    await settle();
    expect(screen.getByText('shell of 张三')).toBeTruthy();
  });

  it('follows the system brightness', async () => {
    // Set before rendering, so the first theme is already chosen from the mocked value.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    await renderApp(new FakeRepository().resolve('restoreSession', sampleAccount()));
    expect(screen.getByText('dark theme')).toBeTruthy();
  });
});

describe('CorvaneApp: sign-out', () => {
  // An ordinary sign-out failure, such as a lost network, still ends on the sign-in page without a
  // notice. The push release failure in the next test is the one that holds the user back.
  it.each([
    ['succeeds', undefined],
    ['fails for another reason', new CloudApiException({ code: '', message: '网络连接失败' })],
  ])('lands on sign-in when the sign-out %s', async (_case, failure) => {
    const repository = new FakeRepository().resolve('restoreSession', sampleAccount());
    if (failure !== undefined) repository.fail('logout', failure);
    await renderApp(repository);
    await press('shell sign out');
    expect(repository.callsOf('logout')).toHaveLength(1);
    expect(screen.getByText('login page')).toBeTruthy();
    expect(screen.queryByText(signOutBlockedMessage)).toBeNull();
  });

  it('keeps the user where they were and says why when this device could not be released from push', async () => {
    const repository = new FakeRepository().resolve('restoreSession', sampleAccount({ name: '张三' }));
    // This particular error marks a device that is still tied to push. Leaving the account then
    // would show sign-in while the release is unfinished, so both the notice and the shell are
    // expected.
    repository.fail('logout', pushCleanupRequired);
    await renderApp(repository);
    await press('shell sign out');
    expect(screen.getByText(signOutBlockedMessage)).toBeTruthy();
    expect(screen.getByText('shell of 张三')).toBeTruthy();
  });

  it('stays on the restore-failed page when its fresh sign-in is blocked by the push release', async () => {
    const repository = new FakeRepository().fail(
      'restoreSession',
      new CloudApiException({ code: '', message: '网络连接失败' }),
    );
    repository.fail('logout', pushCleanupRequired);
    await renderApp(repository);
    // A fresh sign-in from this page signs out first, so the same push failure can block it. The
    // user must then stay on the failed page with its buttons.
    await press(restoreTexts.signInAgain);
    expect(screen.getByText(signOutBlockedMessage)).toBeTruthy();
    expect(screen.getByText(restoreTexts.failedTitle)).toBeTruthy();

    // Once the sign-out succeeds, the same button must work; an earlier block may not leave the
    // page stuck.
    repository.resolve('logout', undefined);
    await press(restoreTexts.signInAgain);
    expect(screen.getByText('login page')).toBeTruthy();
  });

  it('signs out from the pending-deletion page, directly or after the deletion dialog', async () => {
    const repository = new FakeRepository().resolve('restoreSession', sampleAccount({ pendingDeletion: true }));
    await renderApp(repository);
    await press(pendingDeletionTexts.proceed);
    expect(screen.getByText('永久注销账号')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('请输入“永久注销”'), '永久注销');
    await press('确认永久注销');
    expect(repository.callsOf('deleteCurrentAccount')).toHaveLength(1);
    // Deleting the account is followed by one sign-out, which takes the app back to the sign-in
    // page.
    expect(repository.callsOf('logout')).toHaveLength(1);
    expect(screen.getByText('login page')).toBeTruthy();

    await press('sign in pending');
    await press(pendingDeletionTexts.signOut);
    // The count runs over the whole test: one sign-out from the deletion and one from the button.
    expect(repository.callsOf('logout')).toHaveLength(2);
    expect(screen.getByText('login page')).toBeTruthy();
  });

  it('does not bring back a restored account after a sign-out from the update page during the restore', async () => {
    // The update page covers the app while the restore is still open, which makes it possible to
    // sign out before the restored account arrives.
    const repository = new FakeRepository().resolve('checkVersion', samplePolicy('required'));
    const restore = repository.defer('restoreSession');
    await renderApp(repository);
    expect(screen.getByText(upgradeTexts.requiredTitle)).toBeTruthy();
    await press(upgradeTexts.signOut);
    expect(repository.callsOf('logout')).toHaveLength(1);

    // The account arrives after the sign-out and must be dropped. The update page still hides the
    // outcome, so the policy is then set to current and checked again to reveal the page
    // underneath.
    restore.resolve(sampleAccount({ name: '张三' }));
    await settle();
    repository.resolve('checkVersion', samplePolicy('current'));
    await press(upgradeTexts.recheck);
    expect(screen.getByText('login page')).toBeTruthy();
    expect(screen.queryByText('shell of 张三')).toBeNull();
  });
});

describe('CorvaneApp: version gate', () => {
  it('hands the shell a manual check through the gate', async () => {
    const repository = new FakeRepository().resolve('restoreSession', sampleAccount());
    await renderApp(repository);
    // One check runs at the start without a press, so the manual one has to raise the count to
    // two.
    expect(repository.callsOf('checkVersion')).toHaveLength(1);
    await press('check update');
    expect(repository.callsOf('checkVersion')).toHaveLength(2);
    expect(screen.getByText(gateNotices.upToDate)).toBeTruthy();
  });

  it('puts the update page over pushed pages as well', async () => {
    const repository = new FakeRepository().resolve('restoreSession', sampleAccount());
    await renderApp(repository);
    await press('open legal');
    expect(screen.getByText('我们处理哪些信息')).toBeTruthy();
    // The policy comes from the repository's update source and not from a press, so the test wraps
    // it in act itself and lets the promise steps run there.
    await act(async () => {
      repository.requiredUpdateSource.add(samplePolicy('required'));
      for (let step = 0; step < 5; step += 1) await Promise.resolve();
    });
    expect(screen.getByText(upgradeTexts.requiredTitle)).toBeTruthy();
    // The legal page was pushed on top of the shell, so the gate has to replace the whole stack
    // and not just the home page.
    expect(screen.queryByText('我们处理哪些信息')).toBeNull();
    expect(screen.queryByText(/shell of/)).toBeNull();
  });
});
