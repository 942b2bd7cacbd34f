/**
 * The root of the client: restores the stored session, chooses the home page, owns sign-out,
 * and builds the application frame (theme, snack bar, dialogs, the version gate above the
 * whole page stack).
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeFade } from './ThemeFade';
import { LegalScreen } from './legal/LegalScreen';
import { type Session, SessionProvider } from './navigation/SessionContext';
import { appLinking, mayOpen, openablePages, pageAddresses, pageOfPath } from './navigation/addresses';
import { useAppNavigation } from './navigation/routes';
import { PushCleanupRequired } from './push/pushRuntime';
import { type Account, type AppRepository } from './repository';
import { LoginScreen } from './screens/LoginScreen';
import { PendingAccountDeletionScreen } from './screens/PendingAccountDeletionScreen';
import { RestoreFailedPage, RestoringPage } from './screens/SessionRestorePages';
import { registerShellWorker } from './shellWorker';
import { RootStack } from './stack/RootStack';
import { AppShell } from './stack/screenModules';
import { useSystemAppTheme } from './systemTheme';
import { VersionGate, type VersionGateHandle } from './version/VersionGate';
import { brandName, DialogHostProvider, type Messenger, MessengerProvider, RepositoryProvider, useLatestFetch } from './views';

export const signOutBlockedMessage = '退出未完成，请联网重试，以便安全解除本机通知绑定。';

export interface CorvaneAppProps {
  /** The one repository of the run. */
  repository: AppRepository;
}

interface RootState {
  account: Account | undefined;
  restoring: boolean;
  restoreFailed: boolean;
}

/** What the home page needs from the root besides the session. */
interface HomeState extends RootState {
  retryRestore(): void;
  session: Session;
  /** Takes the address that was opened before sign-in, if any (once). */
  takeDeferredAddress(): string | undefined;
}

const HomeStateContext = createContext<HomeState | undefined>(undefined);

export function CorvaneApp({ repository }: CorvaneAppProps): React.JSX.Element {
  const theme = useSystemAppTheme();
  const messenger = useRef<Messenger>(null);
  const versionGate = useRef<VersionGateHandle>(null);
  const [state, setState] = useState<RootState>({ account: undefined, restoring: true, restoreFailed: false });
  const mounted = useRef(false);
  // Every sign-in or sign-out makes a running restore stale: it must not bring back the account
  // it ended (a sign-out from the update page while restoring).
  const restores = useLatestFetch();
  // An address opened while nobody was signed in, opened after the sign-in.
  const deferredAddress = useRef<string | undefined>(undefined);

  const restoreSession = useCallback(async () => {
    const outcome = await restores.fetchLatest(() => repository.restoreSession());
    if (outcome === undefined) return;
    // The cause of a failure is not shown: the page offers a retry or a fresh sign-in either way.
    const next: Partial<RootState> =
      outcome.state === 'done' ? { account: outcome.value, restoreFailed: false } : { restoreFailed: true };
    setState((current) => ({ ...current, ...next, restoring: false }));
  }, [repository, restores]);

  const retryRestore = useCallback(() => {
    setState((current) => ({ ...current, restoring: true, restoreFailed: false }));
    void restoreSession();
  }, [restoreSession]);

  const signOut = useCallback(async () => {
    try {
      await repository.logout();
    } catch (failure) {
      if (failure instanceof PushCleanupRequired) {
        messenger.current?.show(signOutBlockedMessage);
        return;
      }
      // Any other failure ends the session on this device all the same.
    }
    if (!mounted.current) return;
    restores.supersede();
    setState({ account: undefined, restoring: false, restoreFailed: false });
  }, [repository, restores]);

  const signedIn = useCallback(
    (account: Account) => {
      restores.supersede();
      setState((current) => ({ ...current, account }));
    },
    [restores],
  );

  const checkUpdate = useCallback(() => versionGate.current?.checkManually(), []);

  useEffect(() => {
    mounted.current = true;
    void restoreSession();
    return () => {
      mounted.current = false;
    };
  }, [restoreSession]);

  const session = useMemo<Session>(
    () => ({ account: state.account, signOut, checkUpdate, signedIn }),
    [state.account, signOut, checkUpdate, signedIn],
  );
  const takeDeferredAddress = useCallback(() => {
    const path = deferredAddress.current;
    deferredAddress.current = undefined;
    return path;
  }, []);
  const home = useMemo<HomeState>(
    () => ({ ...state, retryRestore, session, takeDeferredAddress }),
    [state, retryRestore, session, takeDeferredAddress],
  );
  const linking = useMemo(
    () =>
      appLinking(
        {
          account: () => state.account,
          deferred: (path) => {
            deferredAddress.current = path;
          },
        },
        Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined,
      ),
    [state.account],
  );
  const openable = useMemo(() => openablePages(state.account), [state.account]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme.paper}>
        <StatusBar style={theme.paper.dark ? 'light' : 'dark'} />
        <MessengerProvider handleRef={messenger}>
          <RepositoryProvider repository={repository}>
            <SessionProvider session={session}>
              <VersionGate
                ref={versionGate}
                repository={repository}
                onSignOut={signOut}
                legalBuilder={(close) => <LegalScreen onBack={close} />}
              >
                <DialogHostProvider>
                  {/* The page stack starts once the session is known, so that the address it
                      opens at is read knowing who may see it. */}
                  {state.restoring ? (
                    <RestoringPage />
                  ) : (
                    <NavigationContainer
                      theme={theme.navigation}
                      linking={linking}
                      documentTitle={{ formatter: () => brandName }}
                    >
                      <HomeStateContext.Provider value={home}>
                        <RootStack home={HomePage} openable={openable} />
                      </HomeStateContext.Provider>
                    </NavigationContainer>
                  )}
                </DialogHostProvider>
              </VersionGate>
            </SessionProvider>
          </RepositoryProvider>
          <ThemeFade surface={theme.paper.colors.surface} />
        </MessengerProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The home page of the stack; the first matching state wins. */
function HomePage(): React.JSX.Element {
  const home = useContext(HomeStateContext);
  if (home === undefined) throw new Error('HomePage must be used inside CorvaneApp');
  const { account, session } = home;
  if (home.restoring) return <RestoringPage />;
  if (home.restoreFailed) return <RestoreFailedPage onRetry={home.retryRestore} onSignInAgain={session.signOut} />;
  if (account === undefined) {
    return (
      <>
        <LoginScreen onLoggedIn={session.signedIn} />
        <ShellWorkerRegistration />
      </>
    );
  }
  if (account.pendingDeletion) return <PendingAccountDeletionScreen onSignOut={session.signOut} />;
  return (
    <>
      <AppShell account={account} onSignOut={session.signOut} onCheckUpdate={session.checkUpdate} />
      <DeferredAddressOpener account={account} take={home.takeDeferredAddress} />
      <ShellWorkerRegistration />
    </>
  );
}

/** Registers the web's service worker once a home page is up, so its downloads come after that page's. */
function ShellWorkerRegistration(): null {
  useEffect(() => registerShellWorker(), []);
  return null;
}

/** Opens, above the shell, the page whose address was opened before the user signed in. */
function DeferredAddressOpener({ account, take }: { account: Account; take: () => string | undefined }): null {
  const navigation = useAppNavigation();
  useEffect(() => {
    const path = take();
    const page = path === undefined ? undefined : pageOfPath(path);
    if (page === undefined || !mayOpen(pageAddresses[page.name].access, account)) return;
    navigation.dispatch({ type: 'PUSH', payload: { name: page.name, params: page.params } });
  }, [account, navigation, take]);
  return null;
}
