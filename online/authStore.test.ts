import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { createAccountSession, type AccountClient } from './account';
import {
  AUTH_KEY,
  createAuthStore,
  createPlainAuthStore,
  createSecureAuthStore,
  SECURE_AUTH_KEY,
} from './authStore';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key: ${key}`);
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

const secureItems = (SecureStore as unknown as { items: Map<string, string> }).items;
const doc = JSON.stringify({ token: 'secret-token', user: { id: 3, nickname: 'Ann' } });

beforeEach(async () => {
  secureItems.clear();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

it('derives a key the secure store accepts', () => {
  expect(SECURE_AUTH_KEY).toBe('velmora2048.auth.v1');
});

describe('on phones', () => {
  it('keeps the document only in the secure store', async () => {
    const store = createSecureAuthStore();
    await store.write(doc);
    expect(secureItems.get(SECURE_AUTH_KEY)).toBe(doc);
    expect(await AsyncStorage.getItem(AUTH_KEY)).toBeNull();
    await expect(store.read()).resolves.toBe(doc);
    await store.remove();
    expect(secureItems.size).toBe(0);
  });

  it('moves a plain document of an earlier build into the secure store', async () => {
    await AsyncStorage.setItem(AUTH_KEY, doc);
    const store = createSecureAuthStore();
    await expect(store.read()).resolves.toBe(doc);
    expect(secureItems.get(SECURE_AUTH_KEY)).toBe(doc);
    expect(await AsyncStorage.getItem(AUTH_KEY)).toBeNull();
  });

  it('still restores, and keeps the plain copy, when the move fails', async () => {
    await AsyncStorage.setItem(AUTH_KEY, doc);
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('locked'));
    await expect(createSecureAuthStore().read()).resolves.toBe(doc);
    expect(await AsyncStorage.getItem(AUTH_KEY)).toBe(doc);
  });

  it('clears a leftover plain copy on sign-out', async () => {
    await AsyncStorage.setItem(AUTH_KEY, doc);
    secureItems.set(SECURE_AUTH_KEY, doc);
    await createSecureAuthStore().remove();
    expect(secureItems.size).toBe(0);
    expect(await AsyncStorage.getItem(AUTH_KEY)).toBeNull();
  });

  it('is what a session uses by default: restore, sign in and out', async () => {
    await AsyncStorage.setItem(AUTH_KEY, doc);
    const client = {
      login: jest.fn(async () => ({
        token: 'fresh',
        user: { id: 3, nickname: 'Ann', createdAt: 1 },
      })),
      logout: jest.fn(async () => {}),
    } as unknown as AccountClient;
    const session = createAccountSession({ client });
    await session.whenReady();
    expect(session.getState().token).toBe('secret-token');
    await session.signIn('Ann', 'pw');
    expect(JSON.parse(secureItems.get(SECURE_AUTH_KEY) ?? '').token).toBe('fresh');
    expect(await AsyncStorage.getItem(AUTH_KEY)).toBeNull();
    await session.signOut();
    // The token waits in the keychain until the service has revoked it, then goes too.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(client.logout).toHaveBeenCalledWith('fresh');
    expect(secureItems.size).toBe(0);
  });
});

describe('on the web', () => {
  it('falls back to plain storage under the document key', async () => {
    const store = createPlainAuthStore();
    await store.write(doc);
    expect(await AsyncStorage.getItem(AUTH_KEY)).toBe(doc);
    await expect(store.read()).resolves.toBe(doc);
    await store.remove();
    expect(await AsyncStorage.getItem(AUTH_KEY)).toBeNull();
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
  });

  it('is chosen by the platform', async () => {
    const os = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      await createAuthStore().write(doc);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
    expect(await AsyncStorage.getItem(AUTH_KEY)).toBe(doc);
    expect(secureItems.size).toBe(0);
  });
});
