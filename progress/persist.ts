import { covers, keepUnknown, type Shape } from './keepUnknown';

export type ProgressStorage = {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type ProgressTimers = {
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/**
 * The platform's timers, looked up on each call so that timers swapped in later (tests) are the
 * ones used. Under Node a waiting retry does not keep the process alive.
 */
export const platformTimers: ProgressTimers = {
  setTimeout(fire, ms) {
    const handle = setTimeout(fire, ms);
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs `work` while no other window of the app runs work under the same name. */
export type Lock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

type LockManager = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

/**
 * The browser's Web Locks, held across every tab of the game; null where there are none (a
 * phone runs one copy of the app, so nothing needs to be held there).
 */
export const webLock: Lock | null = (() => {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks || typeof locks.request !== 'function') return null;
  return <T>(name: string, work: () => Promise<T>) => locks.request(name, work);
})();

/** Calls back with a key and its new text when another window of the app wrote it. */
export type StorageWatch = (listener: (key: string, text: string | null) => void) => () => void;

export const DAMAGED_KEY = 'velmora2048:damaged:v1';
export const DAMAGED_LIMIT = 5;

/** Waits before the read is tried again at start; the app shows nothing until these are spent. */
export const FIRST_READ_RETRIES_MS: readonly number[] = [100, 400, 1_500];
/** Then reads and writes keep being retried in the background, the last wait repeating. */
export const LATER_RETRIES_MS: readonly number[] = [3_000, 10_000, 30_000, 60_000];

/**
 * A copy in the ring: a text that could not be used as it was, or (`good`) the last text of the
 * document read whole at a start, the one a damaged document is restored from. Each document
 * keeps one good copy, besides the five damaged ones.
 */
export type DamagedCopy = {
  readonly key: string;
  readonly at: number;
  readonly text: string;
  readonly good?: boolean;
};

export type DocumentStatus = {
  /** The stored document has been read (or found absent) at least once. */
  readonly read: boolean;
  /** The newest change could not be written; it is kept and written with the next try. */
  readonly unsaved: boolean;
  /** The stored text was damaged and the document goes on from the good copy of this time. */
  readonly restoredFrom: number | null;
};

export type StoredDocument<T> = {
  /** Resolves once the first read succeeded or its retries at start were spent. */
  readonly loaded: Promise<void>;
  value(): T;
  status(): DocumentStatus;
  /** Applies a change now in memory; it is written on top of the newest stored document. */
  change(apply: (value: T) => T): void;
  /** Writes what is waiting now instead of after the delay; resolves when that try has ended. */
  flush(): Promise<void>;
  /**
   * Writes what is waiting at once, without waiting for the lock: for a page being hidden, which
   * may be gone before the lock is granted. The locked write that follows writes only what
   * came after.
   */
  writeNow(): void;
  stop(): void;
};

export type DocumentOptions<T> = {
  readonly key: string;
  readonly storage: ProgressStorage;
  readonly timers: ProgressTimers;
  readonly now: () => number;
  readonly empty: T;
  /** The stored text as a value, or null when it is no document of this kind at all. */
  readonly parse: (text: string) => T | null;
  /** The JSON to store; null removes the key. */
  readonly serialize: (value: T) => unknown;
  readonly shape: Shape;
  /** Wait after a change before it is written; 0 writes at once. */
  readonly delayMs?: number;
  readonly watch?: StorageWatch;
  /** Called whenever `value()` or `status()` changed. */
  readonly onChange: () => void;
  /**
   * Held over each read-and-write, so that two windows writing at once apply their changes one
   * after the other instead of the later one writing over the earlier one's.
   */
  readonly lock?: Lock | null;
  /**
   * When the stored document could be read only after changes were made without it (the reads
   * at start failed): the value to go on with, from the stored one and the one made meanwhile.
   * Without it the changes are laid over the stored document as usual.
   */
  readonly lateRead?: (stored: T, meanwhile: T) => T;
  /**
   * Keep a good copy of the document at each start, and go on from it when the stored text turns
   * out damaged (a write cut off half-way), instead of from the empty document.
   */
  readonly restorable?: boolean;
};

// Every document of one storage adds to the same ring: one change of it at a time.
const ringChains = new WeakMap<ProgressStorage, Promise<unknown>>();

/** Keeps `text` in the ring of damaged copies, dropping the oldest beyond five. */
export function keepDamaged(storage: ProgressStorage, copy: DamagedCopy): Promise<void> {
  const next = (ringChains.get(storage) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => addToRing(storage, copy));
  ringChains.set(storage, next);
  return next;
}

async function addToRing(storage: ProgressStorage, copy: DamagedCopy): Promise<void> {
  const [pair] = await storage.multiGet([DAMAGED_KEY]);
  let ring: DamagedCopy[] = [];
  try {
    const parsed: unknown = JSON.parse(pair?.[1] ?? '[]');
    if (Array.isArray(parsed)) ring = parsed as DamagedCopy[];
  } catch {
    // A damaged ring of damaged copies starts over; its text is no one's progress.
  }
  if (
    ring.some(
      (held) => held.key === copy.key && held.text === copy.text && !held.good === !copy.good,
    )
  ) {
    return;
  }
  const good = ring.filter((held) => held.good && !(copy.good && held.key === copy.key));
  const damaged = ring.filter((held) => !held.good);
  const next = copy.good
    ? [...good, copy, ...damaged]
    : [...good, ...[...damaged, copy].slice(-DAMAGED_LIMIT)];
  await storage.setItem(DAMAGED_KEY, JSON.stringify(next));
}

/** The good copy of a document kept in the ring, if any. */
export async function goodCopy(storage: ProgressStorage, key: string): Promise<DamagedCopy | null> {
  const [pair] = await storage.multiGet([DAMAGED_KEY]);
  try {
    const ring: unknown = JSON.parse(pair?.[1] ?? '[]');
    if (!Array.isArray(ring)) return null;
    const copy = (ring as DamagedCopy[]).find((held) => held?.good && held.key === key);
    return copy && typeof copy.text === 'string' && typeof copy.at === 'number' ? copy : null;
  } catch {
    return null;
  }
}

/**
 * One stored JSON document that is never lost by the app itself:
 * - it is read with retries, and nothing is written before a read has succeeded, so a read that
 *   fails at start can never lead to an empty document being written over the real one;
 * - the value in memory is the last stored document with the changes not yet written laid over
 *   it; each write reads the newest stored document first and applies only those changes, so two
 *   windows of the app that write the same document never drop each other's changes;
 * - a failed write keeps its changes for the next try;
 * - a stored text that is not a document of this kind is kept in the ring of damaged copies
 *   before anything is written over it;
 * - members this version does not know are written back as they were stored.
 */
export function createStoredDocument<T>(options: DocumentOptions<T>): StoredDocument<T> {
  const { key, storage, timers, now, shape } = options;
  const delayMs = options.delayMs ?? 0;

  let base: T = options.empty;
  let stored: unknown = undefined;
  // The stored text as this window last read or wrote it; undefined when unknown.
  let seenText: string | null | undefined = undefined;
  // The damaged text last kept aside, so reading it again before it is replaced keeps no second copy.
  let keptText: string | null = null;
  let pending: ((value: T) => T)[] = [];
  let current: T = base;
  let read = false;
  let restoredFrom: number | null = null;
  let loadEnded = false;
  let unsaved = false;
  let stopped = false;
  let lastStatus = '';

  let flushing: Promise<void> | null = null;
  let again = false;
  let delayTimer: unknown = null;
  let retryTimer: unknown = null;
  let retries = 0;

  const recompute = () => {
    current = pending.reduce((value, apply) => apply(value), base);
  };
  /** After a read or write: readers are told only when the value is really another. */
  const changed = () => {
    const before = current;
    const status = `${read} ${unsaved} ${loadEnded}`;
    recompute();
    if (JSON.stringify(current) === JSON.stringify(before)) current = before;
    if (current !== before || status !== lastStatus) options.onChange();
    lastStatus = `${read} ${unsaved} ${loadEnded}`;
  };

  /** Reads the stored text and makes it the base; a damaged text is kept aside first. */
  async function readBase(): Promise<void> {
    const [pair] = await storage.multiGet([key]);
    const text = pair?.[1] ?? null;
    // Unchanged since this window last read or wrote it (always so on a phone): nothing to parse.
    if (read && text === seenText) return;
    seenText = text;
    if (!text) {
      base = options.empty;
      stored = undefined;
      return;
    }
    let json: unknown;
    let value: T | null = null;
    try {
      json = JSON.parse(text);
      value = options.parse(text);
    } catch {
      value = null;
    }
    if (value === null) {
      // If the copy cannot be kept, the read counts as failed and nothing is written over it.
      if (text !== keptText) await keepDamaged(storage, { key, at: now(), text });
      keptText = text;
      base = options.empty;
      stored = undefined;
      const copy = options.restorable ? await goodCopy(storage, key).catch(() => null) : null;
      const restored = copy ? parseOrNull(copy.text) : null;
      if (copy && restored) {
        base = restored.value;
        stored = restored.json;
        restoredFrom = copy.at;
      }
      return;
    }
    // A document this version reads only in part (members of the wrong kind, entries it drops)
    // is kept aside too, before the first write over it.
    const written = options.serialize(value);
    if (text !== keptText && !covers(keepUnknown(json, written, shape), json)) {
      // A courtesy: what it holds could not be used anyway, so failing to keep it does not stop
      // the document from being read.
      keptText = text;
      await keepDamaged(storage, { key, at: now(), text }).catch(() => undefined);
    }
    base = value;
    stored = json;
    // The text read whole at a start is the one to go back to should a later write be cut off.
    if (options.restorable && !read && text !== keptText) {
      await keepDamaged(storage, { key, at: now(), text, good: true }).catch(() => undefined);
    }
  }

  function parseOrNull(text: string): { value: T; json: unknown } | null {
    try {
      const json: unknown = JSON.parse(text);
      const value = options.parse(text);
      return value === null ? null : { value, json };
    } catch {
      return null;
    }
  }

  // One write at a time, whichever way it came (the locked one, or one at once); a write with
  // none under way starts at once.
  let writing = 0;
  let writes: Promise<void> = Promise.resolve();
  function writeOnce(): Promise<void> {
    const run = async () => {
      try {
        await writeBatch();
      } finally {
        writing -= 1;
      }
    };
    const next = writing === 0 ? run() : writes.then(run);
    writing += 1;
    writes = next.catch(() => undefined);
    return next;
  }

  async function writeBatch(): Promise<void> {
    await readBase();
    if (!read && options.lateRead && pending.length > 0) {
      const meanwhile = current;
      const lateRead = options.lateRead;
      pending = [(stored) => lateRead(stored, meanwhile)];
    }
    read = true;
    const batch = pending.length;
    const value = pending.slice(0, batch).reduce((v, apply) => apply(v), base);
    if (batch > 0) {
      const json = options.serialize(value);
      const out = json === null ? undefined : keepUnknown(stored, json, shape);
      const text = out === undefined ? null : JSON.stringify(out);
      // Forgotten first: should the write fail half-way, the next read parses what is there.
      seenText = undefined;
      if (text === null) await storage.removeItem(key);
      else await storage.setItem(key, text);
      seenText = text;
      stored = out;
      base = value;
      pending = pending.slice(batch);
    }
    unsaved = false;
    retries = 0;
  }

  function scheduleRetry() {
    if (stopped || retryTimer !== null) return;
    const wait = LATER_RETRIES_MS[Math.min(retries, LATER_RETRIES_MS.length - 1)];
    retries += 1;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      void flush();
    }, wait);
  }

  function flush(): Promise<void> {
    if (delayTimer !== null) {
      timers.clearTimeout(delayTimer);
      delayTimer = null;
    }
    if (flushing) {
      again = true;
      return flushing;
    }
    flushing = (async () => {
      do {
        again = false;
        try {
          await (options.lock ? options.lock(`${key}:write`, writeOnce) : writeOnce());
        } catch {
          unsaved = pending.length > 0;
          scheduleRetry();
          again = false;
        }
        changed();
      } while (again && !stopped);
      flushing = null;
    })();
    return flushing;
  }

  const loaded = (async () => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await readBase();
        read = true;
        break;
      } catch {
        const wait = FIRST_READ_RETRIES_MS[attempt];
        if (wait === undefined) {
          // Loading ends without the document; it keeps being read in the background.
          scheduleRetry();
          break;
        }
        await new Promise<void>((resolve) => timers.setTimeout(resolve, wait));
      }
    }
    loadEnded = true;
    changed();
    if (read && pending.length > 0) void flush();
  })();

  const unwatch =
    options.watch?.((changedKey, text) => {
      if (changedKey !== key || !read) return;
      // Another window wrote the document: follow it, keeping this window's unwritten changes.
      try {
        const json: unknown = text ? JSON.parse(text) : undefined;
        const value = text ? options.parse(text) : options.empty;
        if (value === null) return;
        base = value;
        stored = json;
        // The event may be older than this window's own last write: the next write must read
        // the stored text again rather than trust the value the event brought.
        seenText = text;
        changed();
      } catch {
        // Its next write reads the text again and keeps it aside if it is damaged.
      }
    }) ?? (() => {});

  return {
    loaded,
    value: () => current,
    status: () => ({
      read,
      unsaved: unsaved || (loadEnded && !read && pending.length > 0),
      restoredFrom,
    }),
    change(apply) {
      pending.push(apply);
      current = apply(current);
      options.onChange();
      if (!read) return;
      if (delayMs === 0) {
        void flush();
        return;
      }
      if (delayTimer !== null) timers.clearTimeout(delayTimer);
      delayTimer = timers.setTimeout(() => {
        delayTimer = null;
        void flush();
      }, delayMs);
    },
    flush: () => (read ? flush() : (flushing ?? Promise.resolve())),
    writeNow() {
      if (!read || writing > 0 || pending.length === 0) return;
      void writeOnce().catch(() => undefined);
    },
    stop() {
      stopped = true;
      unwatch();
      if (delayTimer !== null) timers.clearTimeout(delayTimer);
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
    },
  };
}
