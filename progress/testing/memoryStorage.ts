/** A key-value store in memory, with switches for the faults a phone's storage can have. */
export type MemoryStorage = {
  readonly values: Map<string, string>;
  /**
   * A countdown, not a flag: each read uses one up and rejects, so 2 fails two reads and lets the
   * third through.
   */
  failReads: number;
  failWrites: boolean;
  multiGet(keys: readonly string[]): Promise<(readonly [string, string | null])[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const storage: MemoryStorage = {
    values: new Map(Object.entries(initial)),
    failReads: 0,
    failWrites: false,
    async multiGet(keys) {
      if (storage.failReads > 0) {
        storage.failReads -= 1;
        throw new Error('storage unavailable');
      }
      return keys.map((key) => [key, storage.values.get(key) ?? null] as const);
    },
    async getItem(key) {
      // Reading through multiGet makes single reads share the failReads countdown; an absent key
      // comes back as null.
      const [[, value]] = await storage.multiGet([key]);
      return value;
    },
    async setItem(key, value) {
      // Throwing before the map is touched leaves the old value in place, and writes keep failing
      // until the flag is cleared.
      if (storage.failWrites) throw new Error('disk full');
      storage.values.set(key, value);
    },
    async removeItem(key) {
      if (storage.failWrites) throw new Error('disk full');
      storage.values.delete(key);
    },
  };
  return storage;
}
