/**
 * Holds the app back until the backend's version policy is known, and replaces it with the
 * update pages whenever the policy demands (or advises) an update. Automatic checks run at
 * start and on every return to the foreground, at most one per minute; a manual check (the
 * profile's "检查更新", the gate's own buttons) is never throttled and reports its outcome in
 * a notice.
 */
import * as Clipboard from 'expo-clipboard';
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { BackHandler, Linking, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PlainFailure } from '@corvane/core/failures';
import { type VersionPolicy } from '@corvane/core/version/versionPolicy';

import { type AppRepository } from '../repository';
import { useAppTheme } from '../theme';
import { ProgressIndicator } from '../views/ProgressIndicator';
import { messageDurationMs } from '../views/Messenger';
import { useAppForeground } from '../views/appForeground';
import { useLatestFetch } from '../views/latestFetch';

import { UpgradeScreen, VersionCheckFailure } from './UpgradeScreen';
import { gateView } from './gateView';
import { withTimeLimit } from './timeLimit';

/** Automatic checks closer together than this are skipped. */
export const automaticCheckIntervalMs = 60_000;
/** A check that has not answered by then has failed. */
export const versionCheckLimitMs = 12_000;

export const gateNotices = Object.freeze({
  upToDate: '已是最新版本',
  checkFailed: '版本检查失败，请重试',
});

export const versionCheckTimeoutMessage = '版本检查超时';

/** What the root reaches through the gate's ref. */
export interface VersionGateHandle {
  /** Forgets a postponed update and checks now; resolves when the check ended. */
  checkManually(): Promise<void>;
}

export interface VersionGateProps {
  repository: Pick<AppRepository, 'checkVersion' | 'requiredUpdates'>;
  /** The app, shown while it may be used. */
  children?: ReactNode;
  /** The root's sign-out, offered while an update is required. */
  onSignOut: () => Promise<void>;
  /** Builds the legal page shown above the update page; `close` goes back to the update page. */
  legalBuilder: (close: () => void) => ReactNode;
  /** Opens a link with the platform's default handler; false or a failure means it did not open. */
  openUrl?: (url: string) => Promise<boolean>;
  copyText?: (text: string) => Promise<unknown>;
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
  const [policy, setPolicyState] = useState<VersionPolicy | undefined>(undefined);
  // Only whether the last check failed matters: the failure page has its own fixed words.
  const [failed, setFailed] = useState(false);
  const [checking, setChecking] = useState(false);
  const [dismissedVersion, setDismissedVersion] = useState<string | undefined>(undefined);
  const [openFailed, setOpenFailed] = useState(false);
  const [showLegal, setShowLegal] = useState(false);
  // Each notice shown is a new one (its serial), so the same text shown again runs its own time.
  const [notice, setNotice] = useState<{ text: string; serial: number } | undefined>(undefined);
  const dismissNotice = useCallback(() => setNotice(undefined), []);

  // Read by the asynchronous steps, which must see the values of the moment, not of a render.
  const policyRef = useRef<VersionPolicy | undefined>(undefined);
  const checkingRef = useRef<Promise<void> | undefined>(undefined);
  const lastAutomaticCheck = useRef<number | undefined>(undefined);
  // The answers of checks; a required-update policy from any other call makes the running one stale.
  const answers = useLatestFetch();
  const manualPending = useRef(false);
  const mounted = useRef(false);
  const repositoryRef = useRef(repository);
  repositoryRef.current = repository;

  const setPolicy = useCallback((next: VersionPolicy) => {
    policyRef.current = next;
    setPolicyState(next);
    setFailed(false);
  }, []);

  const showNotice = useCallback((text: string) => {
    if (mounted.current) setNotice((shown) => ({ text, serial: (shown?.serial ?? 0) + 1 }));
  }, []);

  /** The policy within the time limit; a failure is reported here, whatever answers came meanwhile. */
  const timedCheck = useCallback(
    async (manual: boolean): Promise<VersionPolicy> => {
      try {
        return await withTimeLimit(
          () => repositoryRef.current.checkVersion(),
          versionCheckLimitMs,
          () => new PlainFailure(versionCheckTimeoutMessage),
        );
      } catch (error) {
        if (mounted.current) {
          // A policy in force stays; the failure matters only while none is known.
          if (policyRef.current === undefined) setFailed(true);
          if (manual || manualPending.current) showNotice(gateNotices.checkFailed);
        }
        throw error;
      }
    },
    [showNotice],
  );

  const check = useCallback(
    (manual: boolean): Promise<void> => {
      // A manual request during an automatic check joins it; manualPending makes it report.
      if (checkingRef.current !== undefined) return checkingRef.current;
      if (!manual) {
        const now = Date.now();
        if (lastAutomaticCheck.current !== undefined && now - lastAutomaticCheck.current < automaticCheckIntervalMs) {
          return Promise.resolve();
        }
        lastAutomaticCheck.current = now;
      }
      setChecking(true);
      const run = (async () => {
        try {
          const outcome = await answers.fetchLatest(() => timedCheck(manual));
          // No outcome: a required-update policy that arrived meanwhile is newer than this answer.
          if (outcome?.state === 'done') {
            const received = outcome.value;
            setPolicy(received);
            setOpenFailed(false);
            setNotice(undefined);
            if ((manual || manualPending.current) && received.status === 'current') showNotice(gateNotices.upToDate);
          }
        } finally {
          checkingRef.current = undefined;
          manualPending.current = false;
          if (mounted.current) setChecking(false);
        }
      })();
      checkingRef.current = run;
      return run;
    },
    [answers, setPolicy, showNotice, timedCheck],
  );

  const checkManually = useCallback((): Promise<void> => {
    setDismissedVersion(undefined);
    setNotice(undefined);
    manualPending.current = true;
    return check(true);
  }, [check]);

  useImperativeHandle(ref, () => ({ checkManually }), [checkManually]);

  useEffect(() => {
    mounted.current = true;
    const stopListening = repositoryRef.current.requiredUpdates.listen((required) => {
      answers.supersede();
      if (!mounted.current) return;
      setPolicy(required);
      setNotice(undefined);
    });
    void check(false);
    return () => {
      mounted.current = false;
      stopListening();
    };
  }, [answers, check, setPolicy]);

  useAppForeground(() => void check(false));

  const view = gateView(policy, failed, dismissedVersion);

  useEffect(() => {
    if (view !== 'blocked') setShowLegal(false);
  }, [view]);

  useEffect(() => {
    // The browser's own back button is outside the app; only devices have a back key.
    if (!showLegal || Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setShowLegal(false);
      return true;
    });
    return () => subscription.remove();
  }, [showLegal]);

  const openUpdate = useCallback(async () => {
    const url = policyRef.current?.updateUrl;
    if (url === undefined) return;
    let opened: boolean;
    try {
      opened = await openUrl(url.toString());
    } catch {
      opened = false;
    }
    if (mounted.current) setOpenFailed(!opened);
  }, [openUrl]);

  const copyUpdateUrl = useCallback(() => {
    const url = policyRef.current?.updateUrl;
    if (url === undefined) return;
    // Nothing to tell when the clipboard refuses: the link stays on the page's button.
    copyText(url.toString()).catch(() => undefined);
  }, [copyText]);

  const closeLegal = useCallback(() => setShowLegal(false), []);

  if (view === 'loading') return <GateLoading />;

  let content: ReactNode;
  if (view === 'failed' || policy === undefined) {
    content = <VersionCheckFailure onRetry={() => void checkManually()} checking={checking} />;
  } else if (view === 'blocked') {
    const required = policy.status === 'required';
    content = (
      <View style={styles.fill}>
        {/* Kept mounted under the legal page (as a page of a stack is), but out of view and reach. */}
        <View key="upgrade" testID="upgrade" style={showLegal ? styles.hidden : styles.fill}>
          <UpgradeScreen
            policy={policy}
            required={required}
            openFailed={openFailed}
            checking={checking}
            onUpdate={() => void openUpdate()}
            onRecheck={() => void checkManually()}
            onCopy={copyUpdateUrl}
            onLater={required ? undefined : () => setDismissedVersion(policy.latestVersion)}
            onSignOut={() => void onSignOut()}
            onLegal={() => setShowLegal(true)}
          />
        </View>
        {showLegal ? (
          <LegalLayer key="legal" testID="legal">
            {legalBuilder(closeLegal)}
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
      {notice !== undefined ? <GateNotice key={notice.serial} text={notice.text} onDismiss={dismissNotice} /> : null}
    </View>
  );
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
  notice: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 10, minHeight: 44, justifyContent: 'center', maxWidth: '90%' },
});
