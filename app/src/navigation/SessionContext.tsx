import { createContext, useContext } from 'react';

import { type Account } from '../repository';

/** What the root shares with every page: the signed-in user and the session actions. */
export interface Session {
  /** The signed-in user, when there is one. */
  account: Account | undefined;
  /** The root's sign-out (see CorvaneApp). */
  signOut(): Promise<void>;
  /** Runs a manual version check through the gate; undefined when the gate is not mounted. */
  checkUpdate(): Promise<void> | undefined;
  /** Makes `account` the signed-in user (after sign-in or registration). */
  signedIn(account: Account): void;
}

const SessionContext = createContext<Session | undefined>(undefined);

export function SessionProvider({
  session,
  children,
}: {
  session: Session;
  children?: React.ReactNode;
}): React.JSX.Element {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The root's session; throws outside `SessionProvider`. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === undefined) throw new Error('useSession must be used inside SessionProvider');
  return session;
}
