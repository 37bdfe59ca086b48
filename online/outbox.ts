import AsyncStorage from '@react-native-async-storage/async-storage';

import { mergeProgress } from '../progress/merge';
import type { IncomingProgress } from '../progress/merge';
import { parseBackup } from '../progress/coreDocument';
import {
  createStoredDocument,
  platformTimers,
  type ProgressStorage,
  type ProgressTimers,
  type StorageWatch,
} from '../progress/persist';

import { statusOf, type BackupAnswer } from './client';
import type { ProgressSnapshot, RunRecord } from '../contract/wire';

export const OUTBOX_KEY = 'velmora2048:outbox:v1';

/** Waits between tries after a failure, the last repeating. */
export const RETRY_MS: readonly number[] = [2_000, 10_000, 30_000, 120_000, 300_000];
/** How many ids of runs the service took are remembered, so a game is never sent twice. */
export const TAKEN_LIMIT = 100;
/** A 409 answer means another phone wrote first; merging and sending again settles it. */
const CONFLICT_TRIES = 4;

export type OutboxRun = {
  /** The account that was signed in when the game was played. */
  readonly account: string;
  /** The game's record id: a game ended again replaces its run while it waits. */
  readonly id: string;
  readonly run: RunRecord;
  readonly at: number;
};

export type OutboxBackup = {
  /** The latest progress to send, null once the service holds it. */
  readonly snapshot: ProgressSnapshot | null;
  /** The backup version this phone merged last (0: none yet). */
  readonly version: number;
  readonly lastBackedUpAt: number | null;
};

export type OutboxDocument = {
  readonly runs: readonly OutboxRun[];
  readonly backups: Readonly<Record<string, OutboxBackup>>;
  /** "{account} {id}" of runs the service took, newest last. */
  readonly taken: readonly string[];
};

export const EMPTY_OUTBOX: OutboxDocument = { runs: [], backups: {}, taken: [] };

const NO_BACKUP: OutboxBackup = { snapshot: null, version: 0, lastBackedUpAt: null };

export type OutboxClient = {
  submitScore(token: string, run: RunRecord): Promise<void>;
  pushProgress(token: string, progress: ProgressSnapshot, version: number): Promise<BackupAnswer>;
};

/** What the outbox reports while it sends for an account. */
export type OutboxEvents = {
  /** The service refused the token: the session has ended elsewhere. */
  unauthorized(account: string, token: string): void;
  /** A backup written by another phone came back; the progress store merges it. */
  remote(progress: unknown): void;
};

export type Outbox = {
  readonly loaded: Promise<void>;
  document(): OutboxDocument;
  addRun(account: string, id: string, run: RunRecord): void;
  /** Keeps `snapshot` as the account's latest backup to send. */
  setBackup(account: string, snapshot: ProgressSnapshot): void;
  /** The backup version that a sign-in found. */
  setVersion(account: string, version: number): void;
  /** Sends what waits for the account; resolves when this try has ended. */
  drain(account: string, token: string): Promise<void>;
  /** Forgets the signed-in account: no retry is kept waiting for it. */
  pause(): void;
  subscribe(listener: () => void): () => void;
  stop(): void;
};

/** A refusal that no retry can change: 4xx but an ended session, a time-out or a rate limit. */
export function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parseOutbox(text: string): OutboxDocument | null {
  const doc: unknown = JSON.parse(text);
  if (!isObject(doc)) return null;
  const runs = Array.isArray(doc.runs)
    ? doc.runs.filter(
        (run): run is OutboxRun =>
          isObject(run) &&
          typeof run.account === 'string' &&
          typeof run.id === 'string' &&
          isObject(run.run),
      )
    : [];
  const backups: Record<string, OutboxBackup> = {};
  if (isObject(doc.backups)) {
    for (const [account, entry] of Object.entries(doc.backups)) {
      if (!isObject(entry)) continue;
      backups[account] = {
        snapshot: isObject(entry.snapshot) ? (entry.snapshot as ProgressSnapshot) : null,
        version: Number.isSafeInteger(entry.version) ? (entry.version as number) : 0,
        lastBackedUpAt: typeof entry.lastBackedUpAt === 'number' ? entry.lastBackedUpAt : null,
      };
    }
  }
  const taken = Array.isArray(doc.taken)
    ? doc.taken.filter((t): t is string => typeof t === 'string')
    : [];
  return { runs, backups, taken };
}

const takenKey = (account: string, id: string) => `${account} ${id}`;

export type OutboxEdges = {
  readonly client: OutboxClient;
  readonly events: OutboxEvents;
  readonly storage?: ProgressStorage;
  readonly timers?: ProgressTimers;
  readonly now?: () => number;
  readonly watch?: StorageWatch;
};

/**
 * What this phone still owes the game service: finished runs not yet taken and the latest backup,
 * per account. It lives in storage, so a run finished offline, or before the app was closed, is
 * sent on a later start. Each run leaves only when the service took it or refused it for good.
 */
export function createOutbox(edges: OutboxEdges): Outbox {
  const { client, events } = edges;
  const timers = edges.timers ?? platformTimers;
  const now = edges.now ?? Date.now;
  const listeners = new Set<() => void>();

  const doc = createStoredDocument<OutboxDocument>({
    key: OUTBOX_KEY,
    storage: edges.storage ?? AsyncStorage,
    timers,
    now,
    empty: EMPTY_OUTBOX,
    parse: parseOutbox,
    serialize: (value) => value,
    shape: { kind: 'record' },
    watch: edges.watch,
    onChange: () => listeners.forEach((listener) => listener()),
  });

  let current: { account: string; token: string } | null = null;
  let draining: Promise<void> | null = null;
  let again = false;
  let retryTimer: unknown = null;
  let failures = 0;
  // Which snapshot a backup send carried, so a newer one set meanwhile is not marked as sent.
  let backupSeq = 0;

  function scheduleRetry() {
    if (retryTimer !== null || current === null) return;
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    failures += 1;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      if (current) void drain(current.account, current.token);
    }, wait);
  }

  const backupOf = (value: OutboxDocument, account: string) => value.backups[account] ?? NO_BACKUP;
  const withBackup = (value: OutboxDocument, account: string, patch: Partial<OutboxBackup>) => ({
    ...value,
    backups: { ...value.backups, [account]: { ...backupOf(value, account), ...patch } },
  });

  type Outcome = 'sent' | 'failed' | 'unauthorized';

  async function sendRuns(account: string, token: string): Promise<Outcome> {
    for (;;) {
      const next = doc.value().runs.find((run) => run.account === account);
      if (!next) return 'sent';
      try {
        await client.submitScore(token, next.run);
      } catch (error) {
        const status = statusOf(error);
        if (status === 401) {
          events.unauthorized(account, token);
          return 'unauthorized';
        }
        if (!refusedForGood(status)) return 'failed';
      }
      doc.change((value) => ({
        ...value,
        runs: value.runs.filter((run) => !(run.account === account && run.id === next.id)),
        taken: [...value.taken, takenKey(account, next.id)].slice(-TAKEN_LIMIT),
      }));
    }
  }

  async function sendBackup(account: string, token: string): Promise<Outcome> {
    for (let conflicts = 0; conflicts < CONFLICT_TRIES;) {
      const backup = backupOf(doc.value(), account);
      if (backup.snapshot === null) return 'sent';
      const seq = backupSeq;
      let answer: BackupAnswer;
      try {
        answer = await client.pushProgress(token, backup.snapshot, backup.version);
      } catch (error) {
        const status = statusOf(error);
        if (status === 401) {
          events.unauthorized(account, token);
          return 'unauthorized';
        }
        if (!refusedForGood(status)) return 'failed';
        // A backup the service will never take (too large, malformed): keep the phone's copy.
        doc.change((value) => withBackup(value, account, { snapshot: null }));
        return 'sent';
      }
      if (answer.written) {
        const at = now();
        doc.change((value) =>
          withBackup(value, account, {
            version: answer.version,
            lastBackedUpAt: at,
            ...(seq === backupSeq ? { snapshot: null } : {}),
          }),
        );
        continue;
      }
      // Another phone wrote first: bring its games here and send the union over its version.
      conflicts += 1;
      events.remote(answer.progress);
      const theirs = parseBackup(answer.progress);
      const at = now();
      doc.change((value) => {
        const ours = backupOf(value, account).snapshot;
        const merged =
          theirs && ours ? mergeProgress(ours as IncomingProgress, theirs, at) : (ours ?? null);
        return withBackup(value, account, { version: answer.version, snapshot: merged });
      });
    }
    return 'failed';
  }

  function pause() {
    current = null;
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function drain(account: string, token: string): Promise<void> {
    current = { account, token };
    if (draining) {
      again = true;
      return draining;
    }
    if (retryTimer !== null) {
      timers.clearTimeout(retryTimer);
      retryTimer = null;
    }
    draining = (async () => {
      await doc.loaded;
      do {
        again = false;
        // The backup goes even when a run could not: each is tried on its own.
        const runs = await sendRuns(account, token);
        const backup = runs === 'unauthorized' ? runs : await sendBackup(account, token);
        if (runs === 'sent' && backup === 'sent') failures = 0;
        else if (backup !== 'unauthorized' && current?.account === account) scheduleRetry();
      } while (again && current?.account === account && current.token === token);
      draining = null;
    })();
    return draining;
  }

  return {
    loaded: doc.loaded,
    document: doc.value,

    addRun(account, id, run) {
      const at = now();
      doc.change((value) => {
        if (value.taken.includes(takenKey(account, id))) return value;
        const others = value.runs.filter((r) => !(r.account === account && r.id === id));
        return { ...value, runs: [...others, { account, id, run, at }] };
      });
    },

    setBackup(account, snapshot) {
      backupSeq += 1;
      doc.change((value) => withBackup(value, account, { snapshot }));
    },

    setVersion(account, version) {
      doc.change((value) => withBackup(value, account, { version }));
    },

    drain,

    pause,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    stop() {
      pause();
      doc.stop();
    },
  };
}
