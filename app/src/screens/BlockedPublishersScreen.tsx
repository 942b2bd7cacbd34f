/*
 * Lists the publishers a user has blocked and lifts a block after a confirmation. The fetched
 * result drives the list, including its failed and empty states. A row's button opens a dialog and
 * waits for its answer; only a confirmation reaches the repository, after which a message is shown
 * and the list is fetched again.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Text } from 'react-native-paper';

import { moderationMessages } from '@corvane/core/domain/moderationTerms';
import { failureTextForm } from '@corvane/core/failures';

import { type PageProps } from '../navigation/routes';
import { type BlockedPublisher } from '../repository';
import {
  AppButton,
  AppCard,
  type CloseDialog,
  FetchedList,
  useDialogHost,
  useMessenger,
  useMountedRef,
  usePendingResult,
  useRepository,
  useTapGuard,
} from '../views';

import { blockedPublisherTitle, blockedSinceText } from './profile/profileTexts';

/** "我的屏蔽": whom the user blocked, each with a way to lift the block. */
export function BlockedPublishersScreen(): React.JSX.Element {
  const repository = useRepository();
  const dialogs = useDialogHost();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const guard = useTapGuard();
  // Keeps one function identity per repository; an inline arrow would hand usePendingResult a new
  // fetch on each render.
  const fetchBlocked = useCallback(() => repository.blockedPublishers(), [repository]);
  const { result, reload } = usePendingResult(fetchBlocked);

  const unblock = async (publisher: BlockedPublisher) => {
    const confirmed = await dialogs.open<boolean>((close) => <UnblockDialog publisher={publisher} close={close} />);
    // Cancelling yields false and dismissing yields undefined, so only an explicit true goes on.
    // The screen may also have been left while the dialog was open.
    if (confirmed !== true || !mounted.current) return;
    // Starts as the success text and is overwritten on failure, so both outcomes share the steps
    // after the try.
    let text: string = moderationMessages.unblocked;
    try {
      await repository.unblockPublisher(publisher.uid);
    } catch (failure) {
      text = `解除失败，请检查网络后重试：${failureTextForm(failure)}`;
    }
    if (!mounted.current) return;
    messenger.show(text);
    // Runs after a failure as well, so the rows show what the repository now returns. It is not
    // awaited, so the guarded action ends without waiting for the list.
    void reload();
  };

  return (
    <FetchedList
      result={result}
      reload={reload}
      failedMessage="屏蔽列表加载失败，请重试。"
      empty={{
        icon: 'account-check-outline',
        title: '没有屏蔽的发布者',
        message: '在信息详情页屏蔽的发布者会出现在这里。',
      }}
    >
      {(rows) =>
        rows.map((publisher) => (
          <AppCard key={publisher.uid} testID={`blocked-${publisher.uid}`}>
            <Card.Content style={styles.card}>
              <View style={styles.text}>
                <Text variant="titleMedium" style={styles.title}>
                  {blockedPublisherTitle(publisher)}
                </Text>
                <Text variant="bodySmall">{blockedSinceText(publisher)}</Text>
              </View>
              <AppButton mode="outlined" onPress={() => void guard(() => unblock(publisher))}>
                解除屏蔽
              </AppButton>
            </Card.Content>
          </AppCard>
        ))
      }
    </FetchedList>
  );
}

/** The stack page. */
export function BlockedPublishersPage(_props: PageProps<'BlockedPublishers'>): React.JSX.Element {
  // The screen takes no props, so the route's are dropped here.
  return <BlockedPublishersScreen />;
}

/**
 * Each way out calls close, which gives unblock the answer it is waiting for: undefined for a
 * dismissal, false for cancel, true for confirm.
 */
function UnblockDialog({
  publisher,
  close,
}: {
  publisher: BlockedPublisher;
  close: CloseDialog<boolean>;
}): React.JSX.Element {
  return (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>解除屏蔽？</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          解除后将重新看到{blockedPublisherTitle(publisher)}
          的信息，双方可以再次发起对接申请；此前已结束的资料开放不会恢复。
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>取消</Button>
        <AppButton mode="contained" onPress={() => close(true)}>
          确认解除
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The text column takes the width the button leaves, so a long title wraps instead of pushing the
 * button out.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, gap: 4 },
  title: { fontWeight: '700' },
});
