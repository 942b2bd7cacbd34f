/*
 * Checks which storage events reach a subscriber, using a real EventTarget in place of the browser
 * window. Each test subscribes to one key, dispatches an event by hand and counts the calls of the
 * callback.
 */
import { preferenceChangesOn } from './storagePreferenceChanges';

/** A page's window as far as storage events go. */
function page() {
  const target = new EventTarget();
  // The key is assigned onto a plain Event, which is enough because the listener reads nothing
  // else from it.
  const dispatch = (key: string | null) => target.dispatchEvent(Object.assign(new Event('storage'), { key }));
  const source = {
    addEventListener: (type: 'storage', listener: (event: { key: string | null }) => void) =>
      target.addEventListener(type, listener as unknown as EventListener),
    removeEventListener: (type: 'storage', listener: (event: { key: string | null }) => void) =>
      target.removeEventListener(type, listener as unknown as EventListener),
  };
  return { source, dispatch };
}

describe('preference changes from other tabs', () => {
  // A null key has to count as a change of the watched key too, since clearing the store removes
  // it.
  it.each<[string, string | null, number]>([
    ['a write of the key', 'credentials_env', 1],
    ['a write of another key', 'device_id', 0],
    ['the whole store cleared', null, 1],
  ])('tells of %s', (_label, key, told) => {
    const { source, dispatch } = page();
    const changed = jest.fn();
    preferenceChangesOn(source)('credentials_env', changed);
    dispatch(key);
    expect(changed).toHaveBeenCalledTimes(told);
  });

  it('stops telling once unsubscribed, and tells nothing without a page', () => {
    const { source, dispatch } = page();
    const changed = jest.fn();
    // The trailing call unsubscribes at once, before the event is dispatched. It works only if the
    // very same listener function is removed that was added.
    preferenceChangesOn(source)('credentials_env', changed)();
    dispatch('credentials_env');
    expect(changed).not.toHaveBeenCalled();
    expect(() => preferenceChangesOn(undefined)('credentials_env', changed)()).not.toThrow();
  });
});
