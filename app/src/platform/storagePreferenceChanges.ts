/**
 * Changes of the preferences made by other tabs and windows of the web app: AsyncStorage keeps
 * them in the page's localStorage under their own keys, and the browser tells every other page of
 * the origin of each write with a `storage` event. A phone has one app and nothing to tell.
 */
import { Platform } from 'react-native';

import { type PreferenceChanges } from '../preferences';

/** What the changes are heard on: the page's window. */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (event: { key: string | null }) => void): void;
  removeEventListener(type: 'storage', listener: (event: { key: string | null }) => void): void;
}

export function preferenceChangesOn(source: StorageEventSource | undefined): PreferenceChanges {
  return (key, changed) => {
    if (source === undefined) return () => undefined;
    // A null key: the whole store was cleared.
    const listener = (event: { key: string | null }) => {
      if (event.key === key || event.key === null) changed();
    };
    source.addEventListener('storage', listener);
    return () => source.removeEventListener('storage', listener);
  };
}

export function storagePreferenceChanges(): PreferenceChanges {
  const page = Platform.OS === 'web' ? (globalThis as { window?: StorageEventSource }).window : undefined;
  return preferenceChangesOn(page);
}
