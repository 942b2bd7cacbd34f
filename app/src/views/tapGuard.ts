/**
 * One guard against double taps for every control that opens a page or a dialog or starts a
 * call: while the action of a tap runs (the dialog is open, the page is on top, the call is out),
 * further taps on the controls sharing the guard are dropped. A second tap that lands before the
 * first page or dialog has appeared would otherwise stack a second one above it.
 */
import { useCallback, useRef } from 'react';

import type { AppNavigation, RootStackParamList } from '../navigation/routes';

export type GuardedRun = <T>(action: () => Promise<T>) => Promise<T | undefined>;

/** Runs one action at a time; a run asked for while one is under way does nothing and gives undefined. */
export function useTapGuard(): GuardedRun {
  const running = useRef(false);
  return useCallback(async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    try {
      return await action();
    } finally {
      running.current = false;
    }
  }, []);
}

type PageParams<R extends keyof RootStackParamList> = RootStackParamList[R];

/**
 * Pushes a page and resolves once the page that pushed it is shown again, so that a guarded
 * run lasts as long as the pushed page stays on top.
 */
export function pushUntilBack<R extends keyof RootStackParamList>(
  navigation: AppNavigation,
  route: R,
  ...params: undefined extends PageParams<R> ? [PageParams<R>?] : [PageParams<R>]
): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    (navigation.push as (name: R, params?: PageParams<R>) => void)(route, params[0]);
  });
}
