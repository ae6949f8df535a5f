// The protected credential store: secrets of the user (a device's remembered access password,
// "pwdA:" + MAC). Phone: the platform keystore through capacitor-secure-storage. Browser: values
// encrypted with a key the page cannot export (see README, "Credential store"). Secrets never go
// to the plain preference store; a value found there from an earlier installation is moved.

import type { PreferencesPort } from './preferences';

export interface CredentialStore {
  /** The stored text, or undefined when the key has none. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keeps secrets in memory only: tests, tools, and a platform without a protected store. */
export class MemoryCredentials implements CredentialStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The prefix of a device's remembered access password; the MAC text follows. */
export const ACCESS_PASSWORD_PREFIX = 'pwdA:';

export function accessPasswordKey(mac: string): string {
  return ACCESS_PASSWORD_PREFIX + mac;
}

/**
 * A secret under `key`: from the protected store, or else from the plain preference store, where
 * earlier installations kept it: such a value is moved (written to the protected store, then
 * removed from the plain one). A move that fails leaves the plain value for the next try.
 */
export async function readSecret(
  store: CredentialStore,
  key: string,
  plain?: PreferencesPort | null,
): Promise<string | undefined> {
  const found = await store.get(key);
  if (found !== undefined) return found;
  if (!plain) return undefined;
  const old = await plain.get(key);
  if (old === undefined || old === null) return undefined;
  const text = typeof old === 'string' ? old : typeof old === 'number' ? String(old) : undefined;
  if (text === undefined) {
    await plain.remove(key);
    return undefined;
  }
  await store.set(key, text);
  await plain.remove(key);
  return text;
}

let installed: CredentialStore | undefined;

/** Chosen once at start-up by the entry point. */
export function setCredentialStore(store: CredentialStore | undefined): void {
  installed = store;
}

/** The installed store; an in-memory one before start-up has chosen (nothing survives a restart). */
export function getCredentialStore(): CredentialStore {
  installed ??= new MemoryCredentials();
  return installed;
}
