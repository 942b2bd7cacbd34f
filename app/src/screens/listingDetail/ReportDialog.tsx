/*
 * Collects a reason and optional details for a report on a listing and sends them from within the
 * dialog. The opener function waits for the dialog's boolean and thanks the viewer on true, which
 * is passed solely after the repository call succeeds. A failed call leaves the dialog open with
 * its error text, and since reason and details live in the dialog's state, they are still there
 * for another try. While a report is being sent, the busy flag disables the fields and buttons.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Icon, Menu, TextInput } from 'react-native-paper';

import { reportDetailsLimit } from '@corvane/core/domain/textLimits';
import { failureTextForm } from '@corvane/core/failures';

import { type AppRepository, type Listing } from '../../repository';
import { useAppTheme } from '../../theme';
import {
  AppButton,
  type CloseDialog,
  CountedTextArea,
  type DialogOpener,
  type Messenger,
  useDialogSubmission,
  useFieldLook,
} from '../../views';

import { reportReasonLabel, reportReasons } from './detailTexts';

const detailsMaxLength = reportDetailsLimit.maxLength;

/** Lets the viewer report the listing; thanks them once the report is in. */
export async function showListingReportDialog(
  opener: DialogOpener & { messenger: Messenger },
  repository: AppRepository,
  listing: Listing,
): Promise<void> {
  const submitted = await opener.dialogs.open<boolean>((close) => (
    <ListingReportDialog repository={repository} listing={listing} close={close} />
  ));
  // The thanks appear on the screen behind the dialog, so that screen must still be mounted once
  // the answer arrives.
  if (submitted === true && opener.isMounted()) opener.messenger.show('举报已提交，我们会尽快核查。');
}

function ListingReportDialog({
  repository,
  listing,
  close,
}: {
  repository: AppRepository;
  listing: Listing;
  close: CloseDialog<boolean>;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  const look = useFieldLook();
  // Starts on the first key of `reportReasons`, so a report can be sent without opening the menu.
  // The value must stay one of those keys: `reportReasonLabel` would show an unknown key as it is.
  const [reason, setReason] = useState('fraud');
  const [details, setDetails] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const { busy: submitting, error, submit: submitOnce } = useDialogSubmission();

  const submit = () =>
    submitOnce({
      // The reason goes out as its key, not its label, and the details as typed: untrimmed, and ''
      // when the viewer adds nothing.
      send: () => repository.reportListing(listing.id, listing.kind, reason, details),
      failureMessage: (failure) => `提交失败，请检查网络后重试：${failureTextForm(failure)}`,
      // This is the one place that closes with true; 取消 and the back button give false.
      onSent: () => close(true),
    });

  // One element used in two places below: as the menu's anchor while the menu is open, and by
  // itself otherwise. Moving between them may remount the field, which loses nothing because its
  // text comes from `reason`.
  const reasonField = (
    // The field only shows the reason; a button under it takes the taps that pass through the
    // field. Beside the field rather than around it, so that no control sits in another.
    <View>
      <Pressable
        onPress={() => setMenuOpen(true)}
        disabled={submitting}
        accessibilityRole="button"
        accessibilityLabel={`举报原因 ${reportReasonLabel(reason)}`}
        accessibilityState={{ disabled: submitting }}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label="举报原因"
          accessibilityLabel="举报原因"
          value={reportReasonLabel(reason)}
          editable={false}
          focusable={false}
          disabled={submitting}
          {...look}
        />
        {/* A plain icon: the field's own icon is a button, and the field has one already. */}
        <View style={styles.menuIcon}>
          <Icon source="menu-down" size={24} color={submitting ? colors.onSurfaceDisabled : colors.onSurfaceVariant} />
        </View>
      </View>
    </View>
  );

  // A tap beside the dialog does not close it, so typed details are not lost that way. The back
  // button does close it, except while a report is being sent.
  return (
    <Dialog visible dismissable={false} dismissableBackButton={!submitting} onDismiss={() => close(false)}>
      <Dialog.Title>举报内容</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {menuOpen ? (
            // Mounted only while open: a menu mounted closed runs its closing animation first,
            // and one opened before that animation ends (a tap while the dialog fades in)
            // never shows.
            <Menu visible onDismiss={() => setMenuOpen(false)} anchor={reasonField}>
              {reportReasons.map((choice) => (
                <Menu.Item
                  key={choice.key}
                  title={choice.label}
                  onPress={() => {
                    // Both updates belong to one tap: the new label shows as the menu gives way to
                    // the bare field.
                    setReason(choice.key);
                    setMenuOpen(false);
                  }}
                />
              ))}
            </Menu>
          ) : (
            reasonField
          )}
          <CountedTextArea
            label="补充说明（选填）"
            value={details}
            onChangeText={setDetails}
            maxLength={detailsMaxLength}
            disabled={submitting}
          />
          {error !== undefined ? (
            <HelperText type="error" visible style={styles.error}>
              {error}
            </HelperText>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <AppButton shaped disabled={submitting} onPress={() => close(false)}>
          取消
        </AppButton>
        <AppButton mode="contained" disabled={submitting} onPress={submit}>
          {submitting ? '正在提交…' : '提交举报'}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  menuIcon: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  error: { paddingHorizontal: 0 },
});
