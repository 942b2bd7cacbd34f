/*
 * Loads the feedback through the repository and shows one of four views: progress, an error with
 * retry, an empty notice, or a list of cards. A press on a card's button travels up to the screen,
 * which saves the new status and then fetches the whole list again. The screen never edits an item
 * locally, so a changed status appears only with the next fetch. The header button, the pull
 * gesture and the retry button share that same reload.
 */
import { useCallback, useLayoutEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, Tooltip } from 'react-native-paper';

import { type PageProps, useAppNavigation } from '../navigation/routes';
import { type AdminFeedback } from '../repository';
import {
  AppCard,
  EmptyState,
  ErrorState,
  PageProgress,
  StatusLabel,
  useMessenger,
  useMountedRef,
  usePendingResult,
  useRepository,
} from '../views';
import { readableColumn } from '../views/readableColumn';

import { feedbackMetaLine, feedbackSenderText, feedbackStatusText } from './admin/adminTexts';

/** The feedback users sent, for the administrator to read and mark handled. */
export function AdminFeedbackScreen(): React.JSX.Element {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  // Keeps one function identity per repository, so a re-render hands `usePendingResult` the same
  // fetcher.
  const fetchFeedback = useCallback(() => repository.adminFeedback(), [repository]);
  const { result, reload } = usePendingResult(fetchFeedback);

  const resolve = async (id: string) => {
    try {
      await repository.resolveAdminFeedback(id);
    } catch {
      // The page may have been left while the request was running. The caught failure is dropped,
      // and the user reads a fixed text instead of the backend's words.
      if (mounted.current) messenger.show('处理状态保存失败，请重试。');
      // Leaving here skips the reload, so the list on screen stays as it was.
      return;
    }
    if (mounted.current) void reload();
  };

  // `reload` is a dependency because the header button closes over it; the options are set again
  // whenever it changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Tooltip title="刷新">
          <IconButton icon="refresh" accessibilityLabel="刷新" onPress={() => void reload()} />
        </Tooltip>
      ),
    });
  }, [navigation, reload]);

  // The order of the branches matters: `result.value` may be read only once loading and failure
  // are ruled out, and the empty check must come before the list.
  return (
    <>
      {result.state === 'loading' ? (
        <PageProgress />
      ) : result.state === 'failed' ? (
        <ErrorState message="反馈加载失败，请重试。" onRetry={reload} />
      ) : result.value.length === 0 ? (
        <EmptyState icon="email-open-outline" title="暂无用户反馈" message="用户提交的意见和建议会出现在这里。" />
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          // The pull indicator ends at once; the progress of the new fetch shows instead.
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void reload()} />}
        >
          {result.value.map((item) => (
            <FeedbackCard key={item.id} item={item} onResolve={resolve} />
          ))}
        </ScrollView>
      )}
    </>
  );
}

/** The stack page. */
export function AdminFeedbackPage(_props: PageProps<'AdminFeedback'>): React.JSX.Element {
  return <AdminFeedbackScreen />;
}

/**
 * Holds no state of its own. Any status other than `resolved` gets the button, which passes the
 * item's id to the screen.
 */
function FeedbackCard({
  item,
  onResolve,
}: {
  item: AdminFeedback;
  onResolve: (id: string) => Promise<void>;
}): React.JSX.Element {
  return (
    <AppCard testID={`admin-feedback-${item.id}`}>
      <Card.Content style={styles.card}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.name}>
            {feedbackSenderText(item)}
          </Text>
          <StatusLabel text={feedbackStatusText(item)} />
        </View>
        <Text variant="bodySmall">{feedbackMetaLine(item)}</Text>
        <Text variant="bodyMedium">{item.content}</Text>
        {item.status !== 'resolved' ? (
          <View style={styles.trailing}>
            <Button mode="contained-tonal" onPress={() => onResolve(item.id)}>
              标记已处理
            </Button>
          </View>
        ) : null}
      </Card.Content>
    </AppCard>
  );
}

/**
 * `name` needs `flexShrink` because React Native's default is 0; a long sender name would
 * otherwise not give way to the status label beside it.
 */
const styles = StyleSheet.create({
  list: { ...readableColumn, padding: 16, gap: 12 },
  card: { gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontWeight: '800', flexShrink: 1 },
  trailing: { flexDirection: 'row', justifyContent: 'flex-end' },
});
