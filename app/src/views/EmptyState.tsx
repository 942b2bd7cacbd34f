import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

export interface EmptyStateProps {
  /** An icon name of the UI kit's icon set. */
  icon: string;
  title: string;
  message: string;
}

/** What a list shows when it has nothing. */
export function EmptyState({ icon, title, message }: EmptyStateProps): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View style={styles.column}>
      <Icon source={icon} size={56} color={colors.primary} />
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {message}
      </Text>
    </View>
  );
}

export interface ErrorStateProps {
  message: string;
  /**
   * Runs on every press: the button has no busy or disabled state of its own.
   */
  onRetry: () => void;
}

/** What a page shows when its fetch failed. */
export function ErrorState({ message, onRetry }: ErrorStateProps): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View style={styles.column}>
      <Icon source="cloud-off-outline" size={56} color={colors.error} />
      <Text variant="bodyMedium" style={styles.centred}>
        {message}
      </Text>
      <Button mode="contained-tonal" onPress={onRetry}>
        重新加载
      </Button>
    </View>
  );
}

export interface MissingStateProps {
  message: string;
  /** The way on, since fetching again would find nothing either. */
  actionLabel: string;
  onAction: () => void;
}

/** What a page shows when what it was opened for does not exist (any more): no retry, a way on. */
export function MissingState({ message, actionLabel, onAction }: MissingStateProps): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View style={styles.column}>
      <Icon source="text-box-remove-outline" size={56} color={colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={styles.centred}>
        {message}
      </Text>
      <Button mode="contained-tonal" onPress={onAction}>
        {actionLabel}
      </Button>
    </View>
  );
}

/**
 * `flexGrow` lets the column take its parent's spare height, which gives `justifyContent` room to
 * centre vertically.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
