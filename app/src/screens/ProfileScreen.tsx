/*
 * Shows the signed-in account's data and the entries that act on it. The account and the two root
 * actions, sign-out and update check, come in as props; the page itself holds no state. Presses
 * lead either to another route or to a dialog, and the dialogs get the repository plus a check
 * that this page is still mounted. The role decides between two entries: an administrator gets the
 * back office, everyone else gets account deletion.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';

import { maskPhone } from '@corvane/core/format';

import { useAppNavigation } from '../navigation/routes';
import { type Account } from '../repository';
import { useAppTheme } from '../theme';
import {
  AppButton,
  InfoPanel,
  InfoRow,
  NoticeBox,
  useDialogHost,
  useMessenger,
  useMountedRef,
  useRepository,
} from '../views';
import { readableColumn } from '../views/readableColumn';

import { showAccountDeletionDialog } from './AccountDeletionDialog';
import { showFeedbackDialog } from './profile/FeedbackDialog';
import { roleLabel } from './profile/profileTexts';

export interface ProfileScreenProps {
  /**
   * An empty phone or location means "not given": that row is left out instead of being drawn
   * without a value.
   */
  account: Account;
  /** The root's sign-out. */
  onSignOut: () => unknown;
  /** Asks the version gate for a manual check (nothing happens when no gate is mounted). */
  onCheckUpdate: () => unknown;
}

/** "我的": the user's own data and every entry about the account. */
export function ProfileScreen({ account, onSignOut, onCheckUpdate }: ProfileScreenProps): React.JSX.Element {
  const repository = useRepository();
  const { colors } = useAppTheme();
  const navigation = useAppNavigation();
  const dialogs = useDialogHost();
  const messenger = useMessenger();
  // Dialogs end asynchronously, possibly after the page is gone. They receive a function that
  // reads this ref when called, because a value read now would be out of date by then.
  const mounted = useMountedRef();
  // Used twice with opposite sense, so the back office and the deletion entry never show together.
  const isAdmin = account.role === 'admin';

  // Shared by the list entry here and by the legal page, which gets it as a route parameter and so
  // opens the same dialog with this page's repository and messenger.
  const openFeedback = useCallback(
    () => showFeedbackDialog({ dialogs, messenger, isMounted: () => mounted.current }, repository),
    [dialogs, messenger, mounted, repository],
  );
  // Sign-out is handed to the dialog instead of being called here, because it depends on how the
  // deletion ends. No messenger is passed, unlike for feedback.
  const openDeletion = () =>
    showAccountDeletionDialog({ dialogs, isMounted: () => mounted.current }, repository, onSignOut);

  // Takes only the colour from what the list item offers and leaves its other properties unused,
  // whereas the left icons spread them all.
  const chevron = (props: { color: string }) => <List.Icon color={props.color} icon="chevron-right" />;

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        我的
      </Text>
      <InfoPanel>
        <InfoRow label="姓名" value={account.name} />
        <InfoRow label="身份" value={roleLabel(account.role)} />
        {account.phone !== '' ? <InfoRow label="手机" value={maskPhone(account.phone)} /> : null}
        {account.location !== '' ? <InfoRow label="地址" value={account.location} /> : null}
      </InfoPanel>
      {isAdmin ? (
        <AppButton mode="contained-tonal" icon="view-dashboard-outline" onPress={() => navigation.navigate('Admin')}>
          进入管理后台
        </AppButton>
      ) : null}
      <List.Section style={styles.section}>
        <List.Item
          title="新消息通知"
          description="管理申请进展提醒与本机通知绑定"
          left={(props) => <List.Icon {...props} icon="bell-outline" />}
          right={chevron}
          onPress={() => navigation.navigate('NotificationSettings')}
        />
        <List.Item
          title="我的屏蔽"
          description="查看已屏蔽的发布者，可解除屏蔽"
          left={(props) => <List.Icon {...props} icon="account-cancel-outline" />}
          right={chevron}
          onPress={() => navigation.navigate('BlockedPublishers')}
        />
        <List.Item
          title="意见与建议"
          description="使用中遇到问题或需要新功能，都可以告诉作者。"
          descriptionNumberOfLines={3}
          left={(props) => <List.Icon {...props} icon="message-alert-outline" />}
          right={chevron}
          onPress={() => void openFeedback()}
        />
        <List.Item
          title="隐私政策与用户支持"
          description="查看数据使用、举报屏蔽、账号注销和联系支持说明。"
          descriptionNumberOfLines={3}
          left={(props) => <List.Icon {...props} icon="shield-lock-outline" />}
          right={chevron}
          onPress={() => navigation.navigate('Legal', { onOpenFeedback: () => void openFeedback() })}
        />
      </List.Section>
      <Divider />
      <NoticeBox text="本平台只提供信息收集与对接，不收取任何费用，不处理付款、订单或成交金额。如有人要求收费，请自行斟酌，与作者无关。" />
      <AppButton mode="outlined" icon="logout" onPress={() => void onSignOut()}>
        退出登录
      </AppButton>
      {!isAdmin ? (
        <Button mode="text" icon="delete-forever" textColor={colors.error} onPress={openDeletion}>
          永久注销账号
        </Button>
      ) : null}
      <List.Item
        title="检查更新"
        left={(props) => <List.Icon {...props} icon="cellphone-arrow-down" />}
        onPress={() => void onCheckUpdate()}
      />
    </ScrollView>
  );
}

/**
 * The shared column style is spread first, so the padding and gap given here take precedence over
 * equal keys in it.
 */
const styles = StyleSheet.create({
  content: { ...readableColumn, padding: 16, gap: 12 },
  heading: { fontWeight: '800' },
  section: { marginVertical: 0 },
});
