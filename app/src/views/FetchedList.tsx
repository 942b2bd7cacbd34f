import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { EmptyState, type EmptyStateProps, ErrorState } from './EmptyState';
import { type PendingResult } from './latestFetch';
import { PageProgress } from './PageProgress';
import { readableColumn } from './readableColumn';

export interface FetchedListProps<T> {
  result: PendingResult<readonly T[]>;
  reload: () => unknown;
  /** Shown with a retry when the fetch fails. */
  failedMessage: string;
  /** What a list with no rows shows; without it, an empty column. */
  empty?: EmptyStateProps;
  /** Whether a pull fetches the list again. */
  pullToRefresh?: boolean;
  children: (rows: readonly T[]) => React.ReactNode;
}

/**
 * A page's list fetched from the backend: progress while it loads, the error with its retry when
 * the fetch fails, the empty state when it holds nothing, otherwise its rows in a readable column.
 */
export function FetchedList<T>({
  result,
  reload,
  failedMessage,
  empty,
  pullToRefresh = false,
  children,
}: FetchedListProps<T>): React.JSX.Element {
  if (result.state === 'loading') return <PageProgress />;
  if (result.state === 'failed') return <ErrorState message={failedMessage} onRetry={() => void reload()} />;
  if (result.value.length === 0 && empty !== undefined) return <EmptyState {...empty} />;
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      // The pull indicator ends at once; the progress of the new fetch shows instead.
      refreshControl={pullToRefresh ? <RefreshControl refreshing={false} onRefresh={() => void reload()} /> : undefined}
    >
      {children(result.value)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { ...readableColumn, padding: 16, gap: 12 },
});
