/**
 * The home page of the page stack, chosen from the root's state: the restore, the sign-in, the
 * pending deletion or the shell.
 */
import { createContext, useContext, useEffect } from 'react';

import { mayOpen, pageAddresses, pageOfPath } from './navigation/addresses';
import { type Session } from './navigation/SessionContext';
import { useAppNavigation } from './navigation/routes';
import { type Account } from './repository';
import { type RootState } from './rootSession';
import { LoginScreen } from './screens/LoginScreen';
import { PendingAccountDeletionScreen } from './screens/PendingAccountDeletionScreen';
import { RestoreFailedPage, RestoringPage } from './screens/SessionRestorePages';
import { registerShellWorker } from './shellWorker';
import { AppShell } from './stack/screenModules';

/** What the home page needs from the root besides the session. */
export interface HomeState extends RootState {
  retryRestore(): void;
  session: Session;
  /** Takes the address that was opened before sign-in, if any (once). */
  takeDeferredAddress(): string | undefined;
}

export const HomeStateContext = createContext<HomeState | undefined>(undefined);

/** The first matching state wins. */
export function HomePage(): React.JSX.Element {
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
