/**
 * The device's key-value preferences over AsyncStorage (localStorage on web). AsyncStorage
 * keeps only text, so every value is stored as JSON: a value written as one type reads as
 * absent through the other type's getter.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Preferences } from '../preferences';

interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class AsyncStoragePreferences implements Preferences {
  constructor(private readonly store: TextStore = AsyncStorage) {}

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(() => this.store.setItem(key, JSON.stringify(value)));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(() => this.store.setItem(key, JSON.stringify(value)));
  }

  remove(key: string): Promise<boolean> {
    return this.write(() => this.store.removeItem(key));
  }

  /** Read failures propagate: a store that cannot be read must stop whoever depends on it. */
  private async read(key: string): Promise<unknown> {
    const raw = await this.store.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Not written by us; treat it as absent rather than as some other type's value.
      return undefined;
    }
  }

  private async write(change: () => Promise<void>): Promise<boolean> {
    try {
      await change();
      return true;
    } catch {
      return false;
    }
  }
}

export const asyncStoragePreferences: Preferences = new AsyncStoragePreferences();
