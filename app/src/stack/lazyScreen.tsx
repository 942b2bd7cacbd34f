/**
 * A screen whose code is fetched the first time it is shown: its own progress state while the
 * chunk loads, and the app's error page with "重新加载" when the chunk cannot be fetched
 * (offline, or a deployment replaced the build in between), never an empty page.
 */
import { Component, type ComponentType, type ErrorInfo, lazy, type ReactNode, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorState, PageProgress } from '../views';

export const screenLoadTexts = Object.freeze({
  loading: '正在加载页面',
  failed: '页面加载失败，请检查网络后重试。',
});

/** A screen's code could not be fetched. */
export class ScreenLoadFailure extends Error {
  constructor(readonly screen: string, readonly reason: unknown) {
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

export function lazyScreen<Props extends object, Module>(
  load: () => Promise<Module>,
  pick: (module: Module) => ComponentType<Props>,
  { name, reload }: LazyScreenOptions,
): (props: Props) => React.JSX.Element {
  const Loaded = lazy(async () => {
    let module: Module;
    try {
      module = await load();
    } catch (reason) {
      throw new ScreenLoadFailure(name, reason);
    }
    return { default: pick(module) };
  });
  function LazyScreen(props: Props): React.JSX.Element {
    return (
      <ScreenLoadBoundary reload={reload}>
        <Suspense fallback={<PageProgress label={screenLoadTexts.loading} />}>
          <Loaded {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

interface BoundaryProps {
  reload: () => void;
  children: ReactNode;
}

/** Catches only a failed chunk: a screen's own error goes on to the boundaries above. */
class ScreenLoadBoundary extends Component<BoundaryProps, { failure: ScreenLoadFailure | undefined; other: unknown }> {
  override state = { failure: undefined as ScreenLoadFailure | undefined, other: undefined as unknown };

  static getDerivedStateFromError(error: unknown): { failure: ScreenLoadFailure | undefined; other: unknown } {
    return error instanceof ScreenLoadFailure ? { failure: error, other: undefined } : { failure: undefined, other: error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (error instanceof ScreenLoadFailure) console.warn(`${error.screen}: ${String(error.reason)}`, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.other !== undefined) throw this.state.other;
    if (this.state.failure !== undefined) {
      return (
        <View style={styles.page}>
          <ErrorState message={this.state.failure.message} onRetry={this.props.reload} />
        </View>
      );
    }
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
