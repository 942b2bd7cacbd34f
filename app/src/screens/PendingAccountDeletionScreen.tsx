import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppButton, useDialogHost, useMountedRef, useRepository } from '../views';

import { showAccountDeletionDialog } from './AccountDeletionDialog';

export const pendingDeletionTexts = Object.freeze({
  title: '账号注销尚未完成',
  message: '你已发起永久注销，账号已停止使用。请继续完成清理；已删除的数据无法恢复。',
  proceed: '继续注销',
  signOut: '退出登录',
});

export interface PendingAccountDeletionScreenProps {
  /** The root's sign-out. */
  onSignOut: () => Promise<void>;
}

/**
 * The only page of an account whose deletion was started but not finished: the user can
 * finish it or sign out, and reaches nothing else.
 */
export function PendingAccountDeletionScreen({ onSignOut }: PendingAccountDeletionScreenProps): React.JSX.Element {
  const repository = useRepository();
  const dialogs = useDialogHost();
  const mounted = useMountedRef();
  // A second tap while the dialog is up would stack a second dialog over it.
  const dialogOpen = useRef(false);

  const proceed = async () => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    try {
      await showAccountDeletionDialog({ dialogs, isMounted: () => mounted.current }, repository, onSignOut);
    } finally {
      dialogOpen.current = false;
    }
  };

  return (
    <View style={styles.page}>
      <Appbar.Header mode="small" elevated={false}>
        <Appbar.Content title={pendingDeletionTexts.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="bodyLarge" style={styles.message}>
          {pendingDeletionTexts.message}
        </Text>
        <View style={styles.actions}>
          <AppButton mode="contained" icon="delete-forever" onPress={() => void proceed()}>
            {pendingDeletionTexts.proceed}
          </AppButton>
          <AppButton mode="text" icon="logout" onPress={() => void onSignOut()}>
            {pendingDeletionTexts.signOut}
          </AppButton>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  message: { textAlign: 'center', maxWidth: 420 },
  actions: { width: '100%', maxWidth: 420, gap: 8 },
});
