/*
 * Checks the test helpers themselves. A small probe component reaches for the messenger, dialog
 * host, repository and navigation through their hooks, and the first test presses its buttons to
 * show that `renderWithProviders` supplies them all. The second uses `FakeRepository` directly,
 * without rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dialog, Text } from 'react-native-paper';

import { useAppNavigation } from '../navigation/routes';
import { AppButton } from '../views/AppButton';
import { type CloseDialog, useDialogHost } from '../views/DialogHost';
import { useMessenger } from '../views/Messenger';
import { useRepository } from '../views/RepositoryContext';

import { FakeRepository } from './FakeRepository';
import { renderWithProviders } from './renderWithProviders';

/**
 * Has one button per provided service. The dialog's result leaves through `onResult`, since the
 * test cannot await the promise inside the press handler.
 */
function Probe({ onResult }: { onResult: (value: string | undefined) => void }) {
  const messenger = useMessenger();
  const dialogs = useDialogHost();
  const repository = useRepository();
  const navigation = useAppNavigation();
  return (
    <>
      <AppButton onPress={() => messenger.show('已保存')}>snack</AppButton>
      <AppButton
        onPress={() => {
          // The promise from `open` settles with what `close` receives: 'yes' from the button,
          // undefined on dismissal.
          void dialogs
            .open<string>((close: CloseDialog<string>) => (
              <Dialog visible onDismiss={() => close(undefined)}>
                <Dialog.Content>
                  <Text>确认删除？</Text>
                </Dialog.Content>
                <Dialog.Actions>
                  <AppButton onPress={() => close('yes')}>确定</AppButton>
                </Dialog.Actions>
              </Dialog>
            ))
            .then(onResult);
        }}
      >
        dialog
      </AppButton>
      <AppButton onPress={() => void repository.logout()}>logout</AppButton>
      <AppButton onPress={() => navigation.push('Legal')}>legal</AppButton>
    </>
  );
}

describe('renderWithProviders', () => {
  it('gives the messenger, the dialog host, the repository and the page stack', async () => {
    const onResult = jest.fn();
    const { repository } = renderWithProviders(<Probe onResult={onResult} />);

    fireEvent.press(screen.getByText('snack'));
    expect(await screen.findByText('已保存')).toBeTruthy();

    fireEvent.press(screen.getByText('dialog'));
    expect(await screen.findByText('确认删除？')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    // The result arrives through a promise callback after the press, so it has to be waited for.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith('yes'));
    expect(screen.queryByText('确认删除？')).toBeNull();

    fireEvent.press(screen.getByText('logout'));
    // Needs no waiting, because the fake records the call synchronously during the press.
    expect(repository.callsOf('logout')).toHaveLength(1);

    fireEvent.press(screen.getByText('legal'));
    // This text belongs to the pushed page, so finding it shows that a real page stack is mounted.
    expect(await screen.findByText('我们处理哪些信息')).toBeTruthy();
  });
});

describe('FakeRepository', () => {
  it('records calls and answers with values, failures and deferred promises', async () => {
    const repository = new FakeRepository();
    repository.resolve('requestUnreadCount', 3);
    await expect(repository.requestUnreadCount()).resolves.toBe(3);
    repository.fail('logout', new Error('offline'));
    await expect(repository.logout()).rejects.toThrow('offline');
    // The deferred must be set before the call, which then stays pending until `resolve` runs.
    const deferred = repository.defer('listings');
    const pending = repository.listings('harvest', '蓝');
    deferred.resolve([]);
    await expect(pending).resolves.toEqual([]);
    expect(repository.callsOf('listings')).toEqual([['harvest', '蓝']]);
    // No answer was set for this operation, so its default rejects and names it.
    await expect(repository.quickPublish()).rejects.toThrow('no answer set for quickPublish');
  });
});
