// The preference store in the browser: localStorage, one JSON text per key under a prefix, so
// the app's keys never meet another page's on the same origin.

import type { PreferenceValue, PreferencesPort } from '../preferences';

export const BROWSER_PREFIX = 'vantoria:';

/** The part of the Web Storage interface the adapter uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class BrowserPreferences implements PreferencesPort {
  constructor(
    private readonly storage: StorageLike = localStorage,
    private readonly prefix: string = BROWSER_PREFIX,
  ) {}

  async get(key: string): Promise<PreferenceValue | undefined> {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as PreferenceValue;
    } catch {
      // Edited by hand or by an older build: the text as it is.
      return text;
    }
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // A full storage (quota) rejects, so the caller learns the value was not kept.
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
