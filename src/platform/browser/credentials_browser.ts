// The browser's credential store. A page has no keystore; this is the nearest it gets: every
// value is encrypted (AES-GCM) with a key generated in the page as non-extractable, and key and
// ciphertexts live in IndexedDB, apart from the plain preference store. It keeps passwords out
// of sight only: the preference store, a look at the storage in developer tools or a casual
// dump of it shows no password. It does not protect against a copy of the browser profile
// (the key is stored right beside the ciphertexts, and a copied profile uses it as the page
// does) nor against script running in this page. The phone keeps them in the Android Keystore.
import type { CredentialStore } from '../credentials';

/** Where the encrypted values are kept: text per key. */
export interface CipherBacking {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Values encrypted with `key()` before they reach `backing`; a value that does not decrypt reads as none. */
export class EncryptedCredentials implements CredentialStore {
  constructor(
    private readonly key: () => Promise<CryptoKey>,
    private readonly backing: CipherBacking,
  ) {}

  async get(name: string): Promise<string | undefined> {
    const stored = await this.backing.get(name);
    if (stored === undefined) return undefined;
    const [iv, data] = stored.split('.');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(name) },
        await this.key(),
        fromBase64(data ?? ''),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      // The key name is bound in, so a ciphertext copied under another device's key does not open.
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await this.backing.set(name, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
  }

  async remove(name: string): Promise<void> {
    await this.backing.remove(name);
  }
}

/** A new non-extractable AES-GCM key. */
export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const DB_NAME = 'vantoria-credentials';
const STORE = 'entries';
const KEY_ENTRY = '\u0000sealing-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/** The store of the browser build: IndexedDB, with the sealing key kept there as a CryptoKey object. */
export function createBrowserCredentials(): CredentialStore {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => (db ??= openDb());
  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await database()).transaction(STORE, mode);
    return request(work(tx.objectStore(STORE)));
  };
  let sealing: Promise<CryptoKey> | null = null;
  const key = () =>
    (sealing ??= (async () => {
      const found = (await run('readonly', (s) => s.get(KEY_ENTRY))) as CryptoKey | undefined;
      if (found) return found;
      const fresh = await generateSealingKey();
      await run('readwrite', (s) => s.put(fresh, KEY_ENTRY));
      return fresh;
    })());
  const backing: CipherBacking = {
    get: async (name) => {
      const v: unknown = await run('readonly', (s) => s.get(name));
      return typeof v === 'string' ? v : undefined;
    },
    set: async (name, value) => void (await run('readwrite', (s) => s.put(value, name))),
    remove: async (name) => void (await run('readwrite', (s) => s.delete(name))),
  };
  return new EncryptedCredentials(key, backing);
}

/** Forgets every secret of the browser build (a demo started "as on a new phone"). */
export function clearBrowserCredentials(): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}
