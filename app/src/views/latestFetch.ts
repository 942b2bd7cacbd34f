/**
 * "The latest fetch wins". A page starts a fetch again while an earlier one may still run (a
 * reload, another keyword, the return to the foreground, a deadline), and the answers come back in
 * any order; only the newest fetch may change what the page shows, and none may once the page is
 * gone. Every fetching view goes through these hooks instead of counting its fetches by hand.
 */
import { type DependencyList, useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** A fetch as a page shows it: progress while it runs, then the failure or the value. */
export type PendingResult<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly value: T };

/** How a fetch ended. */
export type SettledResult<T> = Exclude<PendingResult<T>, { state: 'loading' }>;

/** A ref that is true while the component is mounted (for checks after a wait). */
export function useMountedRef(): React.RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface LatestFetch {
  /**
   * Runs `load` as the newest fetch. Resolves with how it ended, or with undefined when its answer
   * no longer counts: a later fetch or `supersede()` came after its start, or the view unmounted.
   */
  fetchLatest<T>(load: () => Promise<T>): Promise<SettledResult<T> | undefined>;
  /** Makes every fetch started so far stale, as news newer than their answers does. */
  supersede(): void;
}

/** The building block: for views whose state is more than one pending result. */
export function useLatestFetch(): LatestFetch {
  const generation = useRef(0);
  const mounted = useMountedRef();

  const supersede = useCallback(() => {
    generation.current += 1;
  }, []);

  const fetchLatest = useCallback(
    async <T>(load: () => Promise<T>): Promise<SettledResult<T> | undefined> => {
      const run = ++generation.current;
      let settled: SettledResult<T>;
      try {
        settled = { state: 'done', value: await load() };
      } catch (error) {
        settled = { state: 'failed', error };
      }
      return mounted.current && run === generation.current ? settled : undefined;
    },
    [mounted],
  );

  return useMemo(() => ({ fetchLatest, supersede }), [fetchLatest, supersede]);
}

export interface PendingFetch<T> {
  result: PendingResult<T>;
  /** Starts the fetch again; resolves when it ended (successfully or not). */
  reload(): Promise<void>;
}

/**
 * A fetch held as one pending result: `load` runs on mount, again on `reload` and whenever one
 * of `deps` changes, and the result shows progress from each start until the newest fetch ends.
 * `load` is read when a fetch starts, so it may close over the values of the moment.
 */
export function usePendingResult<T>(load: () => Promise<T>, deps: DependencyList = []): PendingFetch<T> {
  const [result, setResult] = useState<PendingResult<T>>({ state: 'loading' });
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const { fetchLatest } = useLatestFetch();

  const reload = useCallback(async () => {
    setResult({ state: 'loading' });
    const settled = await fetchLatest(() => latestLoad.current());
    if (settled !== undefined) setResult(settled);
  }, [fetchLatest]);

  useEffect(() => {
    void reload();
    // The caller's deps decide when the fetch starts again; the rule checks them at the call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reload, ...deps]);

  return { result, reload };
}
