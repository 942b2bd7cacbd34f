import { Text } from 'react-native-paper';

import { type Account, type AppRepository } from '../repository';

export interface AppShellProps {
  /** Defaults to the repository of the surrounding provider. */
  repository?: AppRepository;
  account: Account;
  /** The root's sign-out. */
  onSignOut: () => Promise<void>;
  /** Asks the version gate for a manual check; nothing when no gate is mounted. */
  onCheckUpdate: () => Promise<void> | undefined;
}

// Placeholder until the four destinations exist.
export function AppShell({ account }: AppShellProps): React.JSX.Element {
  return <Text>{account.name}</Text>;
}
