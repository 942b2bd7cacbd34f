/**
 * The root's hold on who is signed in: the stored session restored at start, sign-in and
 * sign-out. Every sign-in or sign-out makes a running restore stale: it must not bring back the
 * account it ended (a sign-out from the update page while restoring).
 */
import { type RefObject, useCallback, useEffect, useMemo, useState } from 'react';

import { type Session } from './navigation/SessionContext';
import { PushCleanupRequired } from './push/pushRuntime';
import { type Account, type AppRepository } from './repository';
import { type VersionGateHandle } from './version/VersionGate';
import { type Messenger, useLatestFetch, useMountedRef } from './views';

export const signOutBlockedMessage = '退出未完成，请联网重试，以便安全解除本机通知绑定。';

export interface RootState {
  account: Account | undefined;
  restoring: boolean;
  restoreFailed: boolean;
}

export interface RootSession {
  state: RootState;
  session: Session;
  retryRestore(): void;
}

export function useRootSession(
  repository: AppRepository,
  /** The snack bar above the page stack, for a sign-out that could not finish. */
  messenger: RefObject<Messenger | null>,
  /** Asked for a manual check by the profile's "检查更新". */
  versionGate: RefObject<VersionGateHandle | null>,
): RootSession {
  const [state, setState] = useState<RootState>({ account: undefined, restoring: true, restoreFailed: false });
  const mounted = useMountedRef();
  const restores = useLatestFetch();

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
  }, [messenger, mounted, repository, restores]);

  const signedIn = useCallback(
    (account: Account) => {
      restores.supersede();
      setState((current) => ({ ...current, account }));
    },
    [restores],
  );

  const checkUpdate = useCallback(() => versionGate.current?.checkManually(), [versionGate]);

  useEffect(() => {
    void restoreSession();
  }, [restoreSession]);

  const session = useMemo<Session>(
    () => ({ account: state.account, signOut, checkUpdate, signedIn }),
    [state.account, signOut, checkUpdate, signedIn],
  );

  return { state, session, retryRestore };
}
