/** The gate's own pages: the update demand or advice, and the failed first check. */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type VersionPolicy } from '@corvane/core/version/versionPolicy';

import { useAppTheme } from '../theme';
import { AppButton } from '../views/AppButton';
import { NoticePage } from '../views/NoticePage';
import { pageTitleProps } from '../views/pageTitle';

/**
 * The prefix ends in a space because the version is appended directly: with 1.3.0 the line reads
 * `最新版本 1.3.0`, and the gate's tests look for exactly that string.
 */
export const upgradeTexts = Object.freeze({
  requiredTitle: '必须更新后继续使用',
  recommendedTitle: '发现新版本',
  latestVersionPrefix: '最新版本 ',
  openFailed: '无法打开更新页面，请重试或复制地址。',
  update: '立即更新',
  copy: '复制更新地址',
  recheck: '重新检查',
  later: '暂不更新',
  legal: '隐私政策与用户支持',
  signOut: '退出登录',
});

export const failureTexts = Object.freeze({
  title: '版本检查失败',
  message: '请检查网络后重试。',
  retry: '重试',
});

/**
 * The page keeps no state of its own: the caller holds the flags and passes new ones after each
 * action, so a callback that changes nothing in the caller leaves the page as it was.
 */
export interface UpgradeScreenProps {
  /**
   * Only `releaseNotes` and `latestVersion` are read here. The link is not, which is why
   * `onUpdate` and `onCopy` take no argument and the caller has to know the address.
   */
  policy: VersionPolicy;
  /**
   * Picks the icon, the title and the two extra buttons. It does not hide the postpone button,
   * which depends on `onLater` alone, so a caller demanding an update must leave `onLater` out.
   */
  required: boolean;
  /** The last attempt to open the update link failed. */
  openFailed: boolean;
  /** A check runs (the recheck button shows it). */
  checking: boolean;
  onUpdate: () => void;
  /**
   * Cannot fire while `checking` is true, because the button is disabled then.
   */
  onRecheck: () => void;
  onCopy: () => void;
  /** Postpones a recommended update; absent when the update is required. */
  onLater?: () => void;
  /**
   * Reachable only when `required` is true, like `onLegal`; with a recommended update neither
   * button is drawn.
   */
  onSignOut: () => void;
  onLegal: () => void;
}

/** Asks for (or advises) the update; a required update also offers the legal page and sign-out. */
export function UpgradeScreen({
  policy,
  required,
  openFailed,
  checking,
  onUpdate,
  onRecheck,
  onCopy,
  onLater,
  onSignOut,
  onLegal,
}: UpgradeScreenProps): React.JSX.Element {
  const { colors } = useAppTheme();
  const notes = policy.releaseNotes ?? '';
  return (
    // Shown instead of the app's pages, so it is the main landmark itself.
    <SafeAreaView style={[styles.page, { backgroundColor: colors.surface }]} role="main">
      <ScrollView contentContainerStyle={styles.content}>
        <Icon source={required ? 'cellphone-arrow-down' : 'new-box'} size={64} color={colors.primary} />
        <Text variant="headlineSmall" style={styles.title} {...pageTitleProps}>
          {required ? upgradeTexts.requiredTitle : upgradeTexts.recommendedTitle}
        </Text>
        <Text variant="titleMedium">{`${upgradeTexts.latestVersionPrefix}${policy.latestVersion ?? ''}`}</Text>
        {notes !== '' ? (
          <Text variant="bodyMedium" style={styles.centred}>
            {notes}
          </Text>
        ) : null}
        {openFailed ? (
          <Text variant="bodyMedium" style={[styles.centred, { color: colors.error }]}>
            {upgradeTexts.openFailed}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <AppButton mode="contained" icon="download" onPress={onUpdate}>
            {upgradeTexts.update}
          </AppButton>
          <AppButton mode="text" icon="content-copy" onPress={onCopy}>
            {upgradeTexts.copy}
          </AppButton>
          <AppButton mode="text" icon="refresh" loading={checking} disabled={checking} onPress={onRecheck}>
            {upgradeTexts.recheck}
          </AppButton>
          {onLater !== undefined ? (
            <AppButton mode="text" onPress={onLater}>
              {upgradeTexts.later}
            </AppButton>
          ) : null}
          {required ? (
            <>
              <AppButton mode="text" icon="shield-lock-outline" onPress={onLegal}>
                {upgradeTexts.legal}
              </AppButton>
              <AppButton mode="text" icon="logout" onPress={onSignOut}>
                {upgradeTexts.signOut}
              </AppButton>
            </>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

export interface VersionCheckFailureProps {
  /**
   * Not called while `checking` is true: the button is disabled, so repeated taps cannot start
   * several retries.
   */
  onRetry: () => void;
  /** A retry runs; the page stays and the button shows it. */
  checking: boolean;
}

/** Shown when the first check failed: nothing of the app is usable until a check succeeds. */
export function VersionCheckFailure({ onRetry, checking }: VersionCheckFailureProps): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <NoticePage
      emblem={<Icon source="cloud-off-outline" size={56} color={colors.error} />}
      title={failureTexts.title}
      message={failureTexts.message}
    >
      <AppButton mode="contained" loading={checking} disabled={checking} onPress={onRetry}>
        {failureTexts.retry}
      </AppButton>
    </NoticePage>
  );
}

/**
 * `flexGrow` lets short content fill the page and sit in the middle, while long release notes
 * still scroll. The actions take the full width up to 420: on a 390 wide screen the padding of 24
 * on both sides leaves 342, and a tablet stops at 420.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
  actions: { width: '100%', maxWidth: 420, marginTop: 8, gap: 4 },
});
