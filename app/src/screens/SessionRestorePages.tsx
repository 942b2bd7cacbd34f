/** The root's pages while the stored session is being restored, and when that failed. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, BrandHeader, NoticePage, ProgressIndicator } from '../views';

/**
 * Shared by both pages below. The freeze makes a later assignment to one of these texts fail
 * instead of changing what the pages show.
 */
export const restoreTexts = Object.freeze({
  restoring: '正在恢复登录状态…',
  failedTitle: '自动登录失败',
  failedMessage: '请检查网络后重试；也可以主动清除会话并重新登录。',
  retry: '重试',
  signInAgain: '重新登录',
});

/**
 * Offers no action, so leaving it is up to the parent. The same text labels the indicator for
 * screen readers and stands below it.
 */
export function RestoringPage(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ProgressIndicator accessibilityLabel={restoreTexts.restoring} />
      <Text variant="bodyMedium">{restoreTexts.restoring}</Text>
    </View>
  );
}

export interface RestoreFailedPageProps {
  onRetry: () => void;
  /** Clears the stored session (the root's sign-out). */
  onSignInAgain: () => Promise<void>;
}

/**
 * Leaves both ways out to the parent and keeps no state. The promise from onSignInAgain is not
 * awaited, so the page itself shows no progress while the session is being cleared.
 */
export function RestoreFailedPage({ onRetry, onSignInAgain }: RestoreFailedPageProps): React.JSX.Element {
  return (
    <NoticePage emblem={<BrandHeader />} title={restoreTexts.failedTitle} message={restoreTexts.failedMessage}>
      <View style={styles.actions}>
        <AppButton mode="contained" onPress={onRetry}>
          {restoreTexts.retry}
        </AppButton>
        <AppButton mode="text" onPress={() => void onSignInAgain()}>
          {restoreTexts.signInAgain}
        </AppButton>
      </View>
    </NoticePage>
  );
}

/**
 * The buttons fill a narrow page but stop growing at a width of 420.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  actions: { width: '100%', maxWidth: 420, gap: 8 },
});
