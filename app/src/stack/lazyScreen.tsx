/**
 * A screen whose code is fetched the first time it is shown: its own progress state while the
 * chunk loads, and the app's error page with "重新加载" when the chunk cannot be fetched
 * (offline, or a deployment replaced the build in between), never an empty page.
 *
 * The screen keeps its loading state itself instead of suspending: a navigator whose new page
 * suspended never saw that page focused, so Back from a page still loading left the page below
 * without its focus event (and its buttons' tap guard waiting for it).
 */
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorState, PageProgress } from '../views';

import { screenLoadTexts } from './screenLoadTexts';

export { screenLoadTexts };

/** A screen's code could not be fetched. */
export class ScreenLoadFailure extends Error {
  constructor(
    readonly screen: string,
    readonly reason: unknown,
  ) {
    super(screenLoadTexts.failed);
    this.name = 'ScreenLoadFailure';
  }
}

export interface LazyScreenOptions {
  /** Named in the failure, for the log. */
  name: string;
  /** Starts the page over: on the web a reload fetches the current build's page and chunks. */
  reload: () => void;
}

type Loading<Props> =
  | { state: 'loading' }
  | { state: 'failed'; failure: ScreenLoadFailure }
  | { state: 'ready'; screen: ComponentType<Props> };

export function lazyScreen<Props extends object, Module>(
  load: () => Promise<Module>,
  pick: (module: Module) => ComponentType<Props>,
  { name, reload }: LazyScreenOptions,
): (props: Props) => React.JSX.Element {
  let loaded: ComponentType<Props> | undefined;
  let pending: Promise<ComponentType<Props>> | undefined;
  const fetchScreen = (): Promise<ComponentType<Props>> =>
    (pending ??= load().then(
      (module) => (loaded = pick(module)),
      (reason: unknown) => {
        // The next showing of the screen tries again.
        pending = undefined;
        throw new ScreenLoadFailure(name, reason);
      },
    ));

  function LazyScreen(props: Props): React.JSX.Element {
    const [loading, setLoading] = useState<Loading<Props>>(() =>
      loaded === undefined ? { state: 'loading' } : { state: 'ready', screen: loaded },
    );
    const ready = loading.state === 'ready';
    useEffect(() => {
      if (ready) return undefined;
      let shown = true;
      fetchScreen().then(
        (screen) => shown && setLoading({ state: 'ready', screen }),
        (failure: unknown) => {
          if (!shown) return;
          if (failure instanceof ScreenLoadFailure) setLoading({ state: 'failed', failure });
          else throw failure;
        },
      );
      return () => {
        shown = false;
      };
    }, [ready]);

    if (loading.state === 'failed') {
      return (
        <View style={styles.page}>
          <ErrorState message={loading.failure.message} onRetry={reload} />
        </View>
      );
    }
    if (loading.state === 'loading') return <PageProgress label={screenLoadTexts.loading} />;
    const Screen = loading.screen;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
