/**
 * The platform's key-value store as the client sees it. Writes report whether the store
 * accepted them instead of throwing, so callers decide what a refused write means.
 */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  /** false: the store refused the write. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/**
 * Tells `changed` whenever another tab or window of the web app writes or removes `key` in the
 * shared store; the returned function stops telling. A phone runs one app at a time and has none.
 */
export type PreferenceChanges = (key: string, changed: () => void) => () => void;

/**
 * An in-memory store for tests. `refuseWrites` makes every set and remove report false and
 * leave the content as it was; values of the other type read as absent, as on the device.
 */
export class MemoryPreferences implements Preferences {
  refuseWrites = false;
  private readonly values = new Map<string, string | boolean>();

  constructor(initial: Readonly<Record<string, string | boolean>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.write(() => this.values.set(key, value));
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(() => this.values.set(key, value));
  }

  async remove(key: string): Promise<boolean> {
    return this.write(() => this.values.delete(key));
  }

  /** The stored content, for assertions. */
  snapshot(): Record<string, string | boolean> {
    return Object.fromEntries(this.values);
  }

  private write(change: () => void): boolean {
    if (this.refuseWrites) return false;
    change();
    return true;
  }
}
