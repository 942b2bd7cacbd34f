/**
 * A fetch held as a pending result, the shape every fetching page shows: progress while it
 * runs, the failure, or the value. Reloading replaces the pending result in one state change.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ProgressIndicator } from './ProgressIndicator';

export type PendingResult<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly value: T };

export interface PendingFetch<T> {
  result: PendingResult<T>;
  /** Starts the fetch again; resolves when it ended (successfully or not). */
  reload(): Promise<void>;
}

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

/** Runs `load` on mount and on `reload`; only the latest run may set the result. */
export function usePendingResult<T>(load: () => Promise<T>): PendingFetch<T> {
  const [result, setResult] = useState<PendingResult<T>>({ state: 'loading' });
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const generation = useRef(0);
  const mounted = useMountedRef();

  const reload = useCallback(async () => {
    const run = ++generation.current;
    setResult({ state: 'loading' });
    try {
      const value = await latestLoad.current();
      if (mounted.current && run === generation.current) setResult({ state: 'done', value });
    } catch (error) {
      if (mounted.current && run === generation.current) setResult({ state: 'failed', error });
    }
  }, [mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { result, reload };
}

/** A centred progress indicator filling the page. */
export function PageProgress({ label }: { label?: string }): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ProgressIndicator accessibilityLabel={label ?? '正在加载'} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
