// The phone's protected credential store: Android Keystore-backed storage through
// @aparajita/capacitor-secure-storage. Values are kept as text.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../credentials';

export function createCapacitorCredentials(): CredentialStore {
  return {
    async get(key) {
      const value = await SecureStorage.getItem(key);
      return value ?? undefined;
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await SecureStorage.removeItem(key);
    },
  };
}
