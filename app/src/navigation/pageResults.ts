/**
 * Pages that give their opener a result: the opener pushes the page and awaits a promise; the
 * page completes it (and leaves) with a value, or leaving it any other way gives undefined.
 */
import { useCallback, useEffect, useRef } from 'react';

import { type AppNavigation, useAppNavigation } from './routes';

/** The pages that complete with a result. */
export type RoutesWithResult = 'Register' | 'PasswordReset';

const waiting = new Map<string, (value: unknown) => void>();
let serial = 0;

/** Hands `value` to the opener waiting under `key`; false when nobody waits there. */
function settle(key: string, value: unknown): boolean {
  const resolve = waiting.get(key);
  if (resolve === undefined) return false;
  waiting.delete(key);
  resolve(value);
  return true;
}

/**
 * Pushes `route` and resolves with its result, or undefined when it is left without one. The
 * opener shown again settles it too: a page left while its code was still loading never mounted
 * the part that would have answered.
 */
export function openPageForResult<T>(navigation: AppNavigation, route: RoutesWithResult): Promise<T | undefined> {
  serial += 1;
  const resultKey = `result-${serial}`;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(resultKey, resolve as (value: unknown) => void);
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      settle(resultKey, undefined);
    });
    navigation.push(route, { resultKey });
  });
}

/**
 * For the page: a function that hands `result` to the opener and leaves the page. When the
 * page goes away without it, the opener gets undefined. A page opened from its address has no
 * opener: `unclaimed` then takes the result.
 */
export function usePageCompletion<T>(
  resultKey: string | undefined,
  unclaimed?: (result: T) => void,
): (result: T) => void {
  const navigation = useAppNavigation();
  const done = useRef(false);
  useEffect(() => {
    if (resultKey === undefined) return undefined;
    return () => {
      settle(resultKey, undefined);
    };
  }, [resultKey]);
  return useCallback(
    (result: T) => {
      if (done.current) return;
      done.current = true;
      const claimed = resultKey !== undefined && settle(resultKey, result);
      if (navigation.canGoBack()) navigation.goBack();
      if (!claimed) unclaimed?.(result);
    },
    [navigation, resultKey, unclaimed],
  );
}
