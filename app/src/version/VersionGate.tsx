/**
 * Holds the app back until the backend's version policy is known, and replaces it with the
 * update pages whenever the policy demands (or advises) an update. The policy and its checks
 * live in `useVersionPolicy`; a manual check (the profile's "检查更新", the gate's own buttons)
 * reports its outcome in a notice over the app.
 */
import * as Clipboard from 'expo-clipboard';
import { type ReactNode, type Ref, useCallback, useEffect, useImperativeHandle, useState } from 'react';
import { BackHandler, Linking, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppRepository } from '../repository';
import { useAppTheme } from '../theme';
import { ProgressIndicator } from '../views/ProgressIndicator';
import { messageDurationMs } from '../views/Messenger';

import { UpgradeScreen, VersionCheckFailure } from './UpgradeScreen';
import { type GateView } from './gateView';
import { type UpdateLinkActions, useVersionPolicy } from './useVersionPolicy';

/** What the root reaches through the gate's ref. */
export interface VersionGateHandle {
  /** Forgets a postponed update and checks now; resolves when the check ended. */
  checkManually(): Promise<void>;
}

export interface VersionGateProps extends Partial<UpdateLinkActions> {
  repository: Pick<AppRepository, 'checkVersion' | 'requiredUpdates'>;
  /** The app, shown while it may be used. */
  children?: ReactNode;
  /** The root's sign-out, offered while an update is required. */
  onSignOut: () => Promise<void>;
  /** Builds the legal page shown above the update page; `close` goes back to the update page. */
  legalBuilder: (close: () => void) => ReactNode;
  ref?: Ref<VersionGateHandle>;
}

async function openWithPlatform(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}

export function VersionGate({
  repository,
  children,
  onSignOut,
  legalBuilder,
  openUrl = openWithPlatform,
  copyText = Clipboard.setStringAsync,
  ref,
}: VersionGateProps): React.JSX.Element {
  const gate = useVersionPolicy(repository, { openUrl, copyText });
  const { view, policy, checking, notice, checkManually } = gate;
  const legal = useLegalLayer(view);

  useImperativeHandle(ref, () => ({ checkManually }), [checkManually]);

  if (view === 'loading') return <GateLoading />;

  let content: ReactNode;
  if (view === 'failed' || policy === undefined) {
    content = <VersionCheckFailure onRetry={() => void checkManually()} checking={checking} />;
  } else if (view === 'blocked') {
    const required = policy.status === 'required';
    content = (
      <View style={styles.fill}>
        {/* Kept mounted under the legal page (as a page of a stack is), but out of view and reach. */}
        <View key="upgrade" testID="upgrade" style={legal.shown ? styles.hidden : styles.fill}>
          <UpgradeScreen
            policy={policy}
            required={required}
            openFailed={gate.openFailed}
            checking={checking}
            onUpdate={() => void gate.openUpdate()}
            onRecheck={() => void checkManually()}
            onCopy={gate.copyUpdateUrl}
            onLater={required ? undefined : gate.postpone}
            onSignOut={() => void onSignOut()}
            onLegal={legal.open}
          />
        </View>
        {legal.shown ? (
          <LegalLayer key="legal" testID="legal">
            {legalBuilder(legal.close)}
          </LegalLayer>
        ) : null}
      </View>
    );
  } else {
    content = children;
  }
  // Kept in one shape with or without a notice, so that the app below is not rebuilt.
  return (
    <View style={styles.fill}>
      {content}
      {notice !== undefined ? (
        <GateNotice key={notice.serial} text={notice.text} onDismiss={gate.dismissNotice} />
      ) : null}
    </View>
  );
}

/** The legal page over the update page: gone with the update page, and closed by a device's back key. */
function useLegalLayer(view: GateView): { shown: boolean; open: () => void; close: () => void } {
  const [shown, setShown] = useState(false);
  const open = useCallback(() => setShown(true), []);
  const close = useCallback(() => setShown(false), []);

  useEffect(() => {
    if (view !== 'blocked') setShown(false);
  }, [view]);

  useEffect(() => {
    // The browser's own back button is outside the app; only devices have a back key.
    if (!shown || Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setShown(false);
      return true;
    });
    return () => subscription.remove();
  }, [shown]);

  return { shown, open, close };
}

function GateLoading(): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.centre, { backgroundColor: colors.surface }]}>
      <ProgressIndicator accessibilityLabel="正在检查版本" />
    </View>
  );
}

function LegalLayer({ children, testID }: { children: ReactNode; testID: string }): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View testID={testID} style={[StyleSheet.absoluteFill, { backgroundColor: colors.surface }]}>
      {children}
    </View>
  );
}

/**
 * The tallest app bar of the platforms (the web's); the notice stands below it, so that it covers
 * neither a pushed page's title nor the heading or brand header at the top of a home page.
 */
export const noticeTopBarHeight = 64;

/** Where the notice's layer starts: inside the safe area, below the top bar. */
export function noticeTop(safeAreaTop: number): number {
  return safeAreaTop + noticeTopBarHeight + 8;
}

/** Stands as long as a snack bar does, unless tapped away sooner. */
function GateNotice({ text, onDismiss }: { text: string; onDismiss: () => void }): React.JSX.Element {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const timer = setTimeout(onDismiss, messageDurationMs);
    return () => clearTimeout(timer);
  }, [onDismiss]);
  return (
    <View pointerEvents="box-none" style={[styles.noticeLayer, { top: noticeTop(insets.top) }]} testID="gate-notice">
      <Pressable
        onPress={onDismiss}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityHint="轻点关闭"
        style={[styles.notice, { backgroundColor: colors.inverseSurface }]}
      >
        <Text variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noticeLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  notice: {
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 44,
    justifyContent: 'center',
    maxWidth: '90%',
  },
});
