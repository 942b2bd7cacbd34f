/*
 * Opens a modal that deletes the signed-in account once the confirmation word has been typed, and
 * signs the user out depending on how the modal closed. The hook binds the opening function to the
 * calling screen, and the dialog reports back solely through the value passed to `close`. That
 * value has three states: true after a deletion, false when the user leaves after a failed
 * attempt, undefined when nothing was tried. The opener treats the first two alike.
 */
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text, TextInput } from 'react-native-paper';

import { failureTextForm } from '@corvane/core/failures';

import { type AppRepository } from '../repository';
import { useAppTheme } from '../theme';
import {
  AppButton,
  type CloseDialog,
  type DialogOpener,
  useDialogHost,
  useDialogSubmission,
  useFieldLook,
  useMountedRef,
  useRepository,
} from '../views';

import { deletionConfirmWord, isDeletionConfirmed } from './profile/profileTexts';

/**
 * Asks for the typed confirmation and deletes the signed-in account. Whether the deletion
 * worked (true) or the user gave up after a failed attempt (false), the user is signed out;
 * cancelling before any attempt changes nothing.
 */
export async function showAccountDeletionDialog(
  opener: DialogOpener,
  repository: AppRepository,
  onSignOut: () => unknown,
): Promise<void> {
  const result = await opener.dialogs.open<boolean>((close) => (
    <AccountDeletionDialog repository={repository} close={close} />
  ));
  // Compared with undefined rather than tested for truth, because false must sign out too. If the
  // calling screen has unmounted while the dialog was open, no sign-out is started from here.
  if (result !== undefined && opener.isMounted()) void onSignOut();
}

/** `showAccountDeletionDialog` bound to the calling screen's host, repository and lifetime. */
export function useAccountDeletionDialog(onSignOut: () => unknown): () => Promise<void> {
  const dialogs = useDialogHost();
  const repository = useRepository();
  const mounted = useMountedRef();
  // `isMounted` reads the ref when it is called, not when the dialog opens, so the check after the
  // dialog closes sees the current state.
  return useCallback(
    () => showAccountDeletionDialog({ dialogs, isMounted: () => mounted.current }, repository, onSignOut),
    [dialogs, repository, mounted, onSignOut],
  );
}

function AccountDeletionDialog({
  repository,
  close,
}: {
  repository: AppRepository;
  close: CloseDialog<boolean>;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  const look = useFieldLook();
  const [text, setText] = useState('');
  // Goes from false to true and is not reset while the dialog lives; it decides the result of
  // leaving, the label of the leave button and whether the back gesture works.
  const [attempted, setAttempted] = useState(false);
  const { busy: deleting, error, setError, submit } = useDialogSubmission();

  const deleteAccount = () =>
    submit({
      send: () => {
        // Set before the request goes out: a call that fails here, for example through a lost
        // connection, may still have reached the backend, so leaving must no longer count as a
        // plain cancel.
        setAttempted(true);
        return repository.deleteCurrentAccount();
      },
      failureMessage: (failure) => `注销暂未完成，请检查网络后重试：${failureTextForm(failure)}`,
      onSent: () => close(true),
    });

  // With no attempt this gives undefined and the session stays; after a failed one it gives false,
  // and the opener signs out.
  const leave = () => close(attempted ? false : undefined);

  return (
    // The barrier never closes it; the back gesture only before the first attempt.
    <Dialog visible dismissable={false} dismissableBackButton={!attempted} onDismiss={() => close(undefined)}>
      <Dialog.Title>永久注销账号</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="titleMedium" style={[styles.warning, { color: colors.error }]}>
          删除后无法恢复
        </Text>
        <Text variant="bodyMedium">
          你的账号资料、已发布供需信息、对接请求和反馈记录将被永久删除。请确认已经保存需要保留的信息。
        </Text>
        <TextInput
          mode="outlined"
          label={`请输入“${deletionConfirmWord}”`}
          accessibilityLabel={`请输入“${deletionConfirmWord}”`}
          autoFocus
          {...look}
          value={text}
          disabled={deleting}
          onChangeText={(next) => {
            // Editing the word also clears the last failure message, so an old error does not
            // stand beside new input.
            setText(next);
            setError(undefined);
          }}
        />
        {error !== undefined ? (
          <Text variant="bodyMedium" style={{ color: colors.error }}>
            {error}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton shaped disabled={deleting} onPress={leave}>
          {attempted ? '退出登录，稍后继续' : '取消'}
        </AppButton>
        <AppButton
          mode="contained"
          buttonColor={colors.error}
          textColor={colors.onError}
          disabled={deleting || !isDeletionConfirmed(text)}
          onPress={deleteAccount}
        >
          {deleting ? '正在注销…' : '确认永久注销'}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  warning: { fontWeight: '800' },
});
