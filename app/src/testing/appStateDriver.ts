/**
 * Drives the app-state listeners of the test environment, whose `AppState` is a jest mock:
 * `setAppState('active')` plays the app's return to the foreground to every listener that was
 * added and not yet removed.
 */
import { AppState, type AppStateStatus } from 'react-native';

type Subscription = { remove: jest.Mock };

export function setAppState(state: AppStateStatus): void {
  const add = AppState.addEventListener as unknown as jest.Mock<
    Subscription,
    [string, (state: AppStateStatus) => void]
  >;
  add.mock.calls.forEach(([type, listener], index) => {
    const result = add.mock.results[index];
    const removed = result?.type === 'return' && result.value.remove.mock.calls.length > 0;
    if (type === 'change' && !removed) listener(state);
  });
}

/** How many app-state listeners are still registered. */
export function appStateListenerCount(): number {
  const add = AppState.addEventListener as unknown as jest.Mock<Subscription, [string, unknown]>;
  return add.mock.results.filter((result) => result.type === 'return' && result.value.remove.mock.calls.length === 0)
    .length;
}
