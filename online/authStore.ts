import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export const AUTH_KEY = 'velmora2048:auth:v1';
// The secure store accepts only letters, digits and "._-" in keys.
export const SECURE_AUTH_KEY = AUTH_KEY.replace(/[^A-Za-z0-9._-]/g, '.');

/** Where the auth document (with its bearer token) is kept between runs. */
export type AuthStore = {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
};

type PlainStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

type SecureStoreEdge = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

/** The web has no secure store: there the document lives in the browser's storage. */
export function createPlainAuthStore(plain: PlainStore = AsyncStorage): AuthStore {
  return {
    read: () => plain.getItem(AUTH_KEY),
    write: (text) => plain.setItem(AUTH_KEY, text),
    remove: () => plain.removeItem(AUTH_KEY),
  };
}

/**
 * On phones the document is kept in the system keychain / keystore. Earlier builds kept it in
 * plain storage; such a document is moved over when it is first read, and every later write or
 * removal also clears the plain copy so no token is left behind in clear.
 */
export function createSecureAuthStore(
  secure: SecureStoreEdge = SecureStore,
  plain: PlainStore = AsyncStorage,
): AuthStore {
  async function clearLegacy() {
    await plain.removeItem(AUTH_KEY);
  }

  return {
    async read() {
      const text = await secure.getItemAsync(SECURE_AUTH_KEY);
      if (text) return text;
      const legacy = await plain.getItem(AUTH_KEY);
      if (!legacy) return text;
      try {
        await secure.setItemAsync(SECURE_AUTH_KEY, legacy);
        await clearLegacy();
      } catch {
        // Left in place for the next start to move; the session is still restored now.
      }
      return legacy;
    },
    async write(text) {
      await secure.setItemAsync(SECURE_AUTH_KEY, text);
      await clearLegacy().catch(() => {});
    },
    async remove() {
      const outcomes = await Promise.allSettled([
        secure.deleteItemAsync(SECURE_AUTH_KEY),
        clearLegacy(),
      ]);
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

export function createAuthStore(): AuthStore {
  return Platform.OS === 'web' ? createPlainAuthStore() : createSecureAuthStore();
}
