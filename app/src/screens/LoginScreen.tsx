import { Text } from 'react-native-paper';

import { type Account, type AppRepository } from '../repository';

export interface LoginScreenProps {
  /** Defaults to the repository of the surrounding provider. */
  repository?: AppRepository;
  /** Called with the signed-in account after a sign-in or a registration. */
  onLoggedIn: (account: Account) => void;
}

// Placeholder until the sign-in page exists.
export function LoginScreen(_props: LoginScreenProps): React.JSX.Element {
  return <Text>登录</Text>;
}
