import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { AUTH_KEY } from '../progress/keys';

export { AUTH_KEY };
// The secure store accepts only letters, digits and "._-" in keys.
const secureKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '.');
export const SECURE_AUTH_KEY = secureKey(AUTH_KEY);
/** Tokens of sign-outs the service has not heard of yet; kept like the auth document. */
export const REVOKE_KEY = 'velmora2048:revoke:v1';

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
export function createPlainAuthStore(
  plain: PlainStore = AsyncStorage,
  key: string = AUTH_KEY,
): AuthStore {
  return {
    read: () => plain.getItem(key),
    write: (text) => plain.setItem(key, text),
    remove: () => plain.removeItem(key),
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
  key: string = AUTH_KEY,
): AuthStore {
  const secureName = secureKey(key);
  async function clearLegacy() {
    await plain.removeItem(key);
  }

  return {
    async read() {
      const text = await secure.getItemAsync(secureName);
      if (text) return text;
      const legacy = await plain.getItem(key);
      if (!legacy) return text;
      try {
        await secure.setItemAsync(secureName, legacy);
        await clearLegacy();
      } catch {
        // Left in place for the next start to move; the session is still restored now.
      }
      return legacy;
    },
    async write(text) {
      await secure.setItemAsync(secureName, text);
      await clearLegacy().catch(() => {});
    },
    async remove() {
      const outcomes = await Promise.allSettled([
        secure.deleteItemAsync(secureName),
        clearLegacy(),
      ]);
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

export function createAuthStore(key: string = AUTH_KEY): AuthStore {
  return Platform.OS === 'web'
    ? createPlainAuthStore(AsyncStorage, key)
    : createSecureAuthStore(SecureStore, AsyncStorage, key);
}
