/*
 * Runs the start-up against a `FakeRepository`, once through `startApp` with a captured
 * registration callback and once through `AppStart` alone. Each test decides how the promise of
 * `create` ends, calls `settle`, and then reads the page from its texts. `restoreSession` is
 * deferred in both, which holds the root on its restoring text long enough to be found.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppStart, startApp, startFailureTexts } from './main';
import { restoreTexts } from './screens/SessionRestorePages';
import { type AppRepository } from './repository';
import { Deferred, FakeRepository } from './testing/FakeRepository';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Ten microtask turns inside `act` let chained promise callbacks run and React apply their state
 * updates; a promise nobody has resolved stays pending.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let step = 0; step < 10; step += 1) await Promise.resolve();
  });
}

describe('start-up', () => {
  it('registers one root that builds the repository before the root runs', async () => {
    const register = jest.fn();
    const built = new Deferred<AppRepository>();
    const create = jest.fn(() => built.promise);
    startApp(register, create);
    expect(register).toHaveBeenCalledTimes(1);
    // The test renders the registered component itself, since `register` is only a mock here.
    const Entry = register.mock.calls[0][0] as React.ComponentType;

    render(<Entry />);
    await settle();
    expect(screen.getByLabelText('正在启动')).toBeTruthy();
    // `built` is still pending, so the progress page stays although `create` has already been
    // called.
    expect(create).toHaveBeenCalledTimes(1);

    const repository = new FakeRepository();
    repository.defer('restoreSession');
    built.resolve(repository);
    await settle();
    expect(screen.getByText(restoreTexts.restoring)).toBeTruthy();
    expect(repository.callsOf('restoreSession')).toHaveLength(1);
  });

  it('shows a failed start with its reason and builds again on retry', async () => {
    const repository = new FakeRepository();
    repository.defer('restoreSession');
    // The first call rejects and the second resolves, so only the retry press can lead to the
    // restoring page.
    const create = jest
      .fn<Promise<AppRepository>, []>()
      .mockRejectedValueOnce(new Error('storage unavailable'))
      .mockResolvedValueOnce(repository);
    render(<AppStart create={create} />);
    await settle();
    expect(screen.getByText(startFailureTexts.title)).toBeTruthy();
    expect(screen.getByText(startFailureTexts.message)).toBeTruthy();
    expect(screen.getByText('Error: storage unavailable')).toBeTruthy();

    fireEvent.press(screen.getByText(startFailureTexts.retry));
    await settle();
    expect(create).toHaveBeenCalledTimes(2);
    expect(screen.getByText(restoreTexts.restoring)).toBeTruthy();
  });
});
