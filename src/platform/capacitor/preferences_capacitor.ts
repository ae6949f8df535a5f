// The preference store on the phone: @capacitor/preferences keeps text, so values travel as
// JSON. A value that is not JSON (written by something else) is handed back as the text it is.

import { Preferences } from '@capacitor/preferences';
import type { PreferenceValue, PreferencesPort } from '../preferences';

/** The part of the plugin the adapter uses (tests hand in a fake). */
export interface CapacitorPreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export function decodeStored(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as PreferenceValue;
  } catch {
    return text;
  }
}

export class CapacitorPreferences implements PreferencesPort {
  constructor(private readonly plugin: CapacitorPreferencesPlugin = Preferences) {}

  async get(key: string): Promise<PreferenceValue | undefined> {
    const { value } = await this.plugin.get({ key });
    return decodeStored(value);
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return this.plugin.set({ key, value: JSON.stringify(value) });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}
