/*
 * Lists the users for the administrator, with a restriction toggle and a deletion on the cards
 * that offer moderation, and puts links to the reports and feedback pages in the header. Each card
 * sends its own requests and calls back after a success; the page then fetches the whole list
 * again and does not patch a row. The two failures differ: a failed toggle is silent, a failed
 * deletion shows its text in a message, and neither fetches again.
 */
import { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, IconButton, Text, Tooltip } from 'react-native-paper';

import { failureText } from '@corvane/core/failures';

import { type PageProps, useAppNavigation } from '../navigation/routes';
import { type Account, type AppRepository } from '../repository';
import { useAppTheme } from '../theme';
import {
  AppButton,
  AppCard,
  FetchedList,
  StatusLabel,
  useDialogHost,
  useMessenger,
  useMountedRef,
  usePendingResult,
  useRepository,
  useTapGuard,
} from '../views';

import { offersModeration, restrictionButtonText, userContactLine, userStatusText } from './admin/adminTexts';

/** The administrator's list of every user, with restriction and deletion. */
export function AdminScreen(): React.JSX.Element {
  const repository = useRepository();
  const navigation = useAppNavigation();
  // Tied to the repository alone, so that a render does not hand usePendingResult a different
  // fetch.
  const fetchUsers = useCallback(() => repository.adminUsers(), [repository]);
  const { result, reload } = usePendingResult(fetchUsers);

  // The header belongs to the navigator, so its buttons have to be passed up as options. A layout
  // effect does this before the screen is painted, so the page does not appear first without them.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerButtons}>
          <Tooltip title="举报处理">
            <IconButton
              icon="flag-outline"
              accessibilityLabel="举报处理"
              onPress={() => navigation.navigate('AdminReports')}
            />
          </Tooltip>
          <Tooltip title="用户反馈">
            <IconButton
              icon="message-text-outline"
              accessibilityLabel="用户反馈"
              onPress={() => navigation.navigate('AdminFeedback')}
            />
          </Tooltip>
        </View>
      ),
    });
  }, [navigation]);

  return (
    <FetchedList result={result} reload={reload} failedMessage="管理员数据加载失败。">
      {(rows) =>
        rows.map((user) => (
          <UserCard key={user.uid} user={user} repository={repository} onChanged={() => void reload()} />
        ))
      }
    </FetchedList>
  );
}

/** The stack page. */
export function AdminPage(_props: PageProps<'Admin'>): React.JSX.Element {
  return <AdminScreen />;
}

/**
 * Neither action changes the user shown here. The card keeps its status and captions until the
 * refetched list brings a new user object.
 */
function UserCard({
  user,
  repository,
  onChanged,
}: {
  user: Account;
  repository: AppRepository;
  onChanged: () => void;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  const mounted = useMountedRef();
  const dialogs = useDialogHost();
  const messenger = useMessenger();
  // One guard for both buttons: a second tap neither sends the toggle twice nor stacks dialogs.
  const guard = useTapGuard();

  const toggleRestriction = async () => {
    try {
      // Sends the wanted state and not a "toggle": a user shown as restricted gives false, a free
      // one gives true. Repeating the same request would therefore ask for the same result.
      await repository.setUserRestricted(user.uid, !user.restricted);
    } catch {
      // The list stays as it was; this page reports no restriction failures.
      return;
    }
    if (mounted.current) onChanged();
  };

  const deleteUser = async () => {
    const confirmed = await dialogs.open<boolean>((close) => <DeleteUserDialog close={close} />);
    // False from "取消" and undefined from a tap outside both stop here. The mounted check matters
    // because the card may have gone while the question was open.
    if (confirmed !== true || !mounted.current) return;
    try {
      await repository.deleteUser(user.uid);
    } catch (error) {
      // The message is the only sign of a failure, as the dialog has already closed by the time
      // the request is sent.
      if (mounted.current) messenger.show(failureText(error));
      return;
    }
    if (mounted.current) onChanged();
  };

  // The row of buttons is left out entirely when offersModeration says no, so such a card has no
  // way to start either action.
  return (
    <AppCard testID={`admin-user-${user.uid}`}>
      <Card.Content style={styles.card}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.name}>
            {user.name}
          </Text>
          <StatusLabel text={userStatusText(user)} />
        </View>
        <Text variant="bodyMedium">{userContactLine(user)}</Text>
        {offersModeration(user) ? (
          <View style={styles.buttons}>
            <AppButton mode="outlined" style={styles.equal} onPress={() => void guard(toggleRestriction)}>
              {restrictionButtonText(user)}
            </AppButton>
            <Button mode="text" style={styles.equal} textColor={colors.error} onPress={() => void guard(deleteUser)}>
              注销账号
            </Button>
          </View>
        ) : null}
      </Card.Content>
    </AppCard>
  );
}

/**
 * Returns the decision only; the deletion itself is sent by the card after this has closed.
 */
function DeleteUserDialog({ close }: { close: (result: boolean | undefined) => void }): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>永久注销账号？</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">该账号的资料、发布信息和对接申请将一并删除，且无法恢复。</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton shaped onPress={() => close(false)}>
          取消
        </AppButton>
        <AppButton mode="contained" buttonColor={colors.error} textColor={colors.onError} onPress={() => close(true)}>
          确认注销
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * equal gives both buttons flex 1, so they share the width evenly whatever their captions;
 * flexShrink makes a long name give way to the status label.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontWeight: '800', flexShrink: 1 },
  buttons: { flexDirection: 'row', gap: 12 },
  headerButtons: { flexDirection: 'row' },
  equal: { flex: 1 },
});
