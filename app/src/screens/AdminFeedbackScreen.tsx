/*
 * Fetches the feedback list for an administrator and shows one card for each entry, with a button
 * to mark it handled. Marking goes to the repository first; on success the list is fetched again,
 * so the new status comes from the backend and not from a local change to the card. The header's
 * refresh, the list and the marking step share the same `reload`.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { type PageProps } from '../navigation/routes';
import { type AdminFeedback } from '../repository';
import {
  AppCard,
  FetchedList,
  StatusLabel,
  useMessenger,
  useMountedRef,
  usePendingResult,
  useRepository,
} from '../views';

import { feedbackMetaLine, feedbackSenderText, feedbackStatusText } from './admin/adminTexts';
import { useRefreshHeader } from './admin/useRefreshHeader';

/** The feedback users sent, for the administrator to read and mark handled. */
export function AdminFeedbackScreen(): React.JSX.Element {
  const repository = useRepository();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  // Memoised on `repository`, so re-renders pass the same function to `usePendingResult`; an
  // inline function would be a new one each time.
  const fetchFeedback = useCallback(() => repository.adminFeedback(), [repository]);
  const { result, reload } = usePendingResult(fetchFeedback);

  // Handles its own failures, so the card can call it from `onPress` without catching anything.
  const resolve = async (id: string) => {
    try {
      await repository.resolveAdminFeedback(id);
    } catch {
      // The ref is checked after the await because the page may have been left meanwhile.
      // Returning skips the reload, so the list stays as it was and the button can be pressed
      // again.
      if (mounted.current) messenger.show('处理状态保存失败，请重试。');
      return;
    }
    if (mounted.current) void reload();
  };

  useRefreshHeader(reload);

  return (
    <FetchedList
      result={result}
      reload={reload}
      failedMessage="反馈加载失败，请重试。"
      empty={{ icon: 'email-open-outline', title: '暂无用户反馈', message: '用户提交的意见和建议会出现在这里。' }}
      pullToRefresh
    >
      {(rows) => rows.map((item) => <FeedbackCard key={item.id} item={item} onResolve={resolve} />)}
    </FetchedList>
  );
}

/** The stack page. */
export function AdminFeedbackPage(_props: PageProps<'AdminFeedback'>): React.JSX.Element {
  return <AdminFeedbackScreen />;
}

/**
 * Holds no state of its own: the button disappears when a reload brings the item back with status
 * `resolved`. A card with another status keeps it.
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

const styles = StyleSheet.create({
  card: { gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontWeight: '800', flexShrink: 1 },
  trailing: { flexDirection: 'row', justifyContent: 'flex-end' },
});
