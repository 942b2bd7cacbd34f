/**
 * The root of the client: the application frame (theme, snack bar, dialogs, the version gate
 * above the whole page stack) around the page stack, whose home page follows the session that
 * `useRootSession` holds.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { HomePage, type HomeState, HomeStateContext } from './HomePage';
import { ThemeFade } from './ThemeFade';
import { LegalScreen } from './legal/LegalScreen';
import { SessionProvider } from './navigation/SessionContext';
import { appLinking, openablePages } from './navigation/addresses';
import { type Account, type AppRepository } from './repository';
import { useRootSession } from './rootSession';
import { RestoringPage } from './screens/SessionRestorePages';
import { RootStack } from './stack/RootStack';
import { useSystemAppTheme } from './systemTheme';
import { VersionGate, type VersionGateHandle } from './version/VersionGate';
import { brandName, DialogHostProvider, type Messenger, MessengerProvider, RepositoryProvider } from './views';

export interface CorvaneAppProps {
  /** The one repository of the run. */
  repository: AppRepository;
}

export function CorvaneApp({ repository }: CorvaneAppProps): React.JSX.Element {
  const theme = useSystemAppTheme();
  const messenger = useRef<Messenger>(null);
  const versionGate = useRef<VersionGateHandle>(null);
  const { state, session, retryRestore } = useRootSession(repository, messenger, versionGate);
  const { linking, takeDeferredAddress } = useAddressLinking(state.account);
  const home = useMemo<HomeState>(
    () => ({ ...state, retryRestore, session, takeDeferredAddress }),
    [state, retryRestore, session, takeDeferredAddress],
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
                onSignOut={session.signOut}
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

/**
 * The stack's addresses for the signed-in account; an address opened while nobody was signed in
 * is kept and opened after the sign-in.
 */
function useAddressLinking(account: Account | undefined): {
  linking: ReturnType<typeof appLinking>;
  takeDeferredAddress: () => string | undefined;
} {
  const deferredAddress = useRef<string | undefined>(undefined);
  const takeDeferredAddress = useCallback(() => {
    const path = deferredAddress.current;
    deferredAddress.current = undefined;
    return path;
  }, []);
  const linking = useMemo(
    () =>
      appLinking(
        {
          account: () => account,
          deferred: (path) => {
            deferredAddress.current = path;
          },
        },
        Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined,
      ),
    [account],
  );
  return { linking, takeDeferredAddress };
}
