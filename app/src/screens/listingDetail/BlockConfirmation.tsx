/*
 * Asks for confirmation in a dialog, then sends the block and shows the outcome through the
 * messenger, because the dialog has already closed when the request starts.
 */
import { Dialog, Text } from 'react-native-paper';

import { failureTextForm } from '@corvane/core/failures';

import { type AppRepository, type Listing } from '../../repository';
import { AppButton, type DialogOpener, type Messenger } from '../../views';

/** Asks whether to block the listing's publisher and, on yes, blocks them. */
export async function confirmBlockListingPublisher(
  opener: DialogOpener & { messenger: Messenger },
  repository: AppRepository,
  listing: Listing,
): Promise<void> {
  const confirmed = await opener.dialogs.open<boolean>((close) => (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>屏蔽发布者</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">屏蔽后将不再看到该发布者的供需信息，双方也不能再发起新的对接。</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton shaped onPress={() => close(false)}>
          取消
        </AppButton>
        <AppButton mode="contained" onPress={() => close(true)}>
          确认屏蔽
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  ));
  // 取消 closes with false and a dismissal with undefined, so nothing but an explicit true reaches
  // the request.
  if (confirmed !== true || !opener.isMounted()) return;
  let text: string;
  try {
    await repository.blockListingPublisher(listing.id, listing.kind);
    text = '已屏蔽该发布者';
  } catch (failure) {
    text = `屏蔽失败，请检查网络后重试：${failureTextForm(failure)}`;
  }
  // Asked a second time because the screen may have gone while the request ran; leaving it skips
  // the message, not the block.
  if (opener.isMounted()) opener.messenger.show(text);
}
