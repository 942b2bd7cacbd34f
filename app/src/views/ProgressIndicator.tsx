/** The spinning progress mark of pages and start-up screens. */
import { ActivityIndicator } from 'react-native-paper';

export interface ProgressIndicatorProps {
  accessibilityLabel: string;
}

export function ProgressIndicator({ accessibilityLabel }: ProgressIndicatorProps): React.JSX.Element {
  return <ActivityIndicator accessibilityLabel={accessibilityLabel} />;
}
