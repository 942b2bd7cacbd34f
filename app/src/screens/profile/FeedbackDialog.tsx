/*
 * Collects free text in a dialog, sends it trimmed through the repository and thanks the user
 * afterwards. The opener waits for one answer: true after a successful send, false from the cancel
 * button, undefined from a dismissal. The text lives in the dialog's own state, while the
 * submission hook supplies the busy flag and the error shown under the field.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { feedbackLimit } from '@corvane/core/domain/textLimits';

import { type AppRepository } from '../../repository';
import {
  AppButton,
  characterCount,
  type CloseDialog,
  type DialogOpener,
  limitText,
  type Messenger,
  useDialogSubmission,
  useFieldLook,
} from '../../views';

/**
 * Serves both as the cut-off for typed text and as the counter's right-hand number. Trimming
 * happens only on submission, so outer blanks count towards the limit while typing.
 */
const feedbackMaxLength = feedbackLimit.maxLength;

/** Lets the user write to the author; thanks them once the feedback was sent. */
export async function showFeedbackDialog(
  opener: DialogOpener & { messenger: Messenger },
  repository: AppRepository,
): Promise<void> {
  const sent = await opener.dialogs.open<boolean>((close) => <FeedbackDialog repository={repository} close={close} />);
  // Asked after the wait, because the screen may have gone while the dialog was open. Both false
  // and undefined end without a message.
  if (sent === true && opener.isMounted()) opener.messenger.show('感谢反馈，作者会在后台查看。');
}

function FeedbackDialog({
  repository,
  close,
}: {
  repository: AppRepository;
  close: CloseDialog<boolean>;
}): React.JSX.Element {
  const look = useFieldLook();
  const [text, setText] = useState('');
  const { busy: submitting, error, submit: submitOnce } = useDialogSubmission();

  const submit = () =>
    submitOnce({
      // Blanks and line breaks alone count as empty, since the check trims just as the send does;
      // the field itself keeps what was typed.
      check: () => (text.trim() === '' ? '请填写问题或建议' : undefined),
      send: () => repository.sendFeedback(text.trim()),
      // The failure's own wording is not for the user; the text stays for another try.
      failureMessage: () => '提交失败，请稍后重试',
      onSent: () => close(true),
    });

  return (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>意见与建议</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="请描述问题或建议"
          accessibilityLabel="请描述问题或建议"
          autoFocus
          multiline
          numberOfLines={5}
          value={text}
          onChangeText={(next) => setText(limitText(next, feedbackMaxLength))}
          disabled={submitting}
          error={error !== undefined}
          {...look}
        />
        <View style={styles.below}>
          <HelperText type="error" visible={error !== undefined} style={styles.error}>
            {error ?? ''}
          </HelperText>
          <Text variant="bodySmall">{`${characterCount(text)}/${feedbackMaxLength}`}</Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton shaped onPress={() => close(false)}>
          取消
        </AppButton>
        <AppButton mode="contained" disabled={submitting} onPress={submit}>
          {submitting ? '正在提交…' : '提交'}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  error: { flex: 1 },
});
