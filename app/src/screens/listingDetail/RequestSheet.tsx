/*
 * Shows a bottom sheet with a prefilled message and sends it as a connection request for one
 * listing. The sheet closes with true after the repository accepts the request; a failure stays in
 * the sheet as an error, with the message kept for another try. After a success the opener
 * function refreshes the request count, then confirms in the snack bar. Its boolean result tells
 * the caller whether a request went out, whatever happens to the screen or the refresh afterwards.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { HelperText, Modal, Text } from 'react-native-paper';

import { requestMessageLimit } from '@corvane/core/domain/textLimits';
import { failureText } from '@corvane/core/failures';

import { type AppRepository, type Listing } from '../../repository';
import { useAppTheme } from '../../theme';
import {
  AppButton,
  type CloseDialog,
  CountedTextArea,
  type DialogOpener,
  type Messenger,
  useDialogSubmission,
} from '../../views';

/**
 * Being non-blank, this text passes the sheet's own check, so the viewer can send without typing.
 */
export const defaultRequestMessage = '希望进一步了解这条信息。';
const messageMaxLength = requestMessageLimit.maxLength;

/**
 * Lets the viewer send a connection request for this one listing; after a sent request the
 * shell's unread count is refreshed and the snack bar confirms it. Resolves whether it was sent.
 */
export async function showRequestSheet(
  opener: DialogOpener & { messenger: Messenger },
  repository: AppRepository,
  listing: Listing,
  onRequestsChanged: (() => Promise<void>) | undefined,
): Promise<boolean> {
  const sent = await opener.dialogs.open<boolean>((close) => (
    <ConnectionRequestSheet repository={repository} listing={listing} close={close} />
  ));
  // 取消 and a dismissal both close with undefined, which becomes false for the caller.
  if (sent !== true) return false;
  // The request exists even though the screen has gone, so the answer is still true; the refresh
  // and the snack bar are skipped.
  if (!opener.isMounted()) return true;
  // Awaited before the confirmation, so a slow refresh delays the snack bar.
  if (onRequestsChanged !== undefined) {
    try {
      await onRequestsChanged();
    } catch {
      // The request went through; a failed badge refresh must not hide that from the user.
    }
  }
  // The refresh took time too, so the earlier mounted check no longer counts.
  if (opener.isMounted()) opener.messenger.show('申请已发送，等待对方处理。');
  return true;
}

function ConnectionRequestSheet({
  repository,
  listing,
  close,
}: {
  repository: AppRepository;
  listing: Listing;
  close: CloseDialog<boolean>;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  const [message, setMessage] = useState(defaultRequestMessage);
  const { busy: sending, error, submit } = useDialogSubmission();

  const send = () =>
    submit({
      // Trimming serves the check alone: three spaces count as blank and yield the prompt, while a
      // message such as " 你好 " is sent with its spaces.
      check: () => (message.trim() === '' ? '请填写申请留言' : undefined),
      send: () => repository.createRequest(listing.id, listing.kind, message),
      failureMessage: failureText,
      onSent: () => close(true),
    });

  // While sending, neither a tap on the backdrop nor 取消 closes the sheet, so it is still there to
  // show a failure or to close with true.
  return (
    <Modal
      visible
      onDismiss={() => close(undefined)}
      dismissable={!sending}
      style={styles.wrapper}
      contentContainerStyle={styles.container}
      testID="request-sheet"
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View style={[styles.sheet, { backgroundColor: colors.surfaceContainerLow }]}>
          <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
            发送对接申请
          </Text>
          <Text variant="bodyMedium">平台不提供站内聊天。对方同意后，双方资料开放48小时。</Text>
          <CountedTextArea
            label="申请留言"
            value={message}
            onChangeText={setMessage}
            maxLength={messageMaxLength}
            disabled={sending}
            error={error !== undefined}
          />
          {error !== undefined ? (
            <HelperText type="error" visible style={styles.error}>
              {error}
            </HelperText>
          ) : null}
          <View style={styles.actions}>
            <AppButton mode="outlined" style={styles.action} disabled={sending} onPress={() => close(undefined)}>
              取消
            </AppButton>
            <AppButton mode="contained" style={styles.action} disabled={sending} onPress={send}>
              {sending ? '正在发送…' : '确认发送'}
            </AppButton>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `flex-end` puts the sheet at the bottom edge, and the transparent container without a shadow
 * lets the sheet's rounded top corners show.
 */
const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  container: { backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, padding: 24, gap: 12 },
  title: { fontWeight: '800' },
  error: { paddingHorizontal: 0 },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
});
