import AsyncStorage from '@react-native-async-storage/async-storage';

export const DEVICE_ID_KEY = 'velmora2048:device:v1';

export type DeviceIdStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/** "{time in base 36}-{ten base-36 digits of a random fraction}", made once per installation. */
export function makeDeviceId(now: number, random: number): string {
  return `${now.toString(36)}-${random.toString(36).slice(2, 12)}`;
}

/**
 * The installation's id, read or made on the first call. Calls that start while it is being made
 * share the one making, so an installation never gets two ids; a failure is tried again next call.
 */
export function createDeviceIdSource(
  storage: DeviceIdStorage = AsyncStorage,
  now: () => number = Date.now,
  random: () => number = Math.random,
): () => Promise<string> {
  let id: string | null = null;
  let pending: Promise<string> | null = null;

  async function load(): Promise<string> {
    const stored = await storage.getItem(DEVICE_ID_KEY);
    if (typeof stored === 'string' && stored !== '') return stored;
    const made = makeDeviceId(now(), random());
    await storage.setItem(DEVICE_ID_KEY, made);
    return made;
  }

  return () => {
    if (id !== null) return Promise.resolve(id);
    pending ??= load().then(
      (loaded) => {
        id = loaded;
        pending = null;
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
}

/** The one source the app shares: the progress store and the service client name the same phone. */
export const getDeviceId = createDeviceIdSource();
