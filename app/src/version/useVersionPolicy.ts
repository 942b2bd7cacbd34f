/**
 * The version policy the gate holds and the checks that keep it fresh. Automatic checks run at
 * start and on every return to the foreground, at most one per minute; a manual check is never
 * throttled and reports its outcome in a notice. A required-update policy pushed by the backend
 * replaces whatever a running check would answer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { PlainFailure } from '@corvane/core/failures';
import { type VersionPolicy } from '@corvane/core/version/versionPolicy';

import { type AppRepository } from '../repository';
import { useAppForeground } from '../views/appForeground';
import { useLatestFetch } from '../views/latestFetch';

import { type GateView, gateView } from './gateView';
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

/** A notice of the gate; each one shown is a new one (its serial), so the same text shown again runs its own time. */
export interface GateNoticeShown {
  text: string;
  serial: number;
}

export interface UpdateLinkActions {
  /** Opens a link with the platform's default handler; false or a failure means it did not open. */
  openUrl: (url: string) => Promise<boolean>;
  copyText: (text: string) => Promise<unknown>;
}

export interface VersionPolicyState {
  view: GateView;
  /** The policy in force, once one is known. */
  policy: VersionPolicy | undefined;
  checking: boolean;
  /** The last try to open the update link did not open it. */
  openFailed: boolean;
  notice: GateNoticeShown | undefined;
  dismissNotice(): void;
  /** Forgets a postponed update and checks now; resolves when the check ended. */
  checkManually(): Promise<void>;
  openUpdate(): Promise<void>;
  copyUpdateUrl(): void;
  /** Lets the user go on without the recommended update of the policy in force. */
  postpone(): void;
}

export function useVersionPolicy(
  repository: Pick<AppRepository, 'checkVersion' | 'requiredUpdates'>,
  { openUrl, copyText }: UpdateLinkActions,
): VersionPolicyState {
  const [policy, setPolicyState] = useState<VersionPolicy | undefined>(undefined);
  // Only whether the last check failed matters: the failure page has its own fixed words.
  const [failed, setFailed] = useState(false);
  const [checking, setChecking] = useState(false);
  const [dismissedVersion, setDismissedVersion] = useState<string | undefined>(undefined);
  const [openFailed, setOpenFailed] = useState(false);
  const [notice, setNotice] = useState<GateNoticeShown | undefined>(undefined);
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

  const postpone = () => setDismissedVersion(policy?.latestVersion);

  return {
    view: gateView(policy, failed, dismissedVersion),
    policy,
    checking,
    openFailed,
    notice,
    dismissNotice,
    checkManually,
    openUpdate,
    copyUpdateUrl,
    postpone,
  };
}
