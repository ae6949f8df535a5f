// The key-value preference port: the user's choices ("locale", "remoteIds", "isBing", "isF").
// Values are JSON-able; an adapter stores them in whatever form its platform keeps (the Capacitor
// plugin keeps text, so its adapter writes JSON). Secrets never go here: they belong in the
// protected credential store.

export type PreferenceValue =
  string | number | boolean | null | PreferenceValue[] | { [key: string]: PreferenceValue };

export interface PreferencesPort {
  /** The stored value, or undefined when the key has none. */
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keeps everything in memory: for tests, tools and the demo before a real store is chosen. */
export class MemoryPreferences implements PreferencesPort {
  private readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, JSON.stringify(value));
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    const stored = this.values.get(key);
    // Stored as JSON so a caller mutating a value it read or wrote cannot change the store.
    return stored === undefined ? undefined : (JSON.parse(stored) as PreferenceValue);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let platformPreferences: PreferencesPort | undefined;

/** Chosen once at start-up by the entry point. */
export function setPreferencesPort(port: PreferencesPort | undefined): void {
  platformPreferences = port;
}

/** The installed store, or undefined before start-up has chosen one (readers then find no value). */
export function findPreferencesPort(): PreferencesPort | undefined {
  return platformPreferences;
}

export function getPreferencesPort(): PreferencesPort {
  if (!platformPreferences)
    throw new Error('no preference store installed: call setPreferencesPort at start-up');
  return platformPreferences;
}
