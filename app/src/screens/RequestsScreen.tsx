import { Text } from 'react-native-paper';

import { type AppRepository } from '../repository';

export interface RequestsScreenProps {
  /** Defaults to the repository of the surrounding provider. */
  repository?: AppRepository;
  /** The shell's unread-count refresh, called after a decision. */
  onRequestsChanged: () => Promise<void>;
}

// Placeholder until the requests page exists.
export function RequestsScreen(_props: RequestsScreenProps): React.JSX.Element {
  return <Text>申请</Text>;
}
