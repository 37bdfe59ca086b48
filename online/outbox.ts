import AsyncStorage from '@react-native-async-storage/async-storage';

import { mergeProgress } from '../progress/merge';
import type { IncomingProgress } from '../progress/merge';
import { parseBackup } from '../progress/coreDocument';
import {
  createStoredDocument,
  platformTimers,
  webLock,
  type Lock,
  type ProgressStorage,
  type ProgressTimers,
  type StorageWatch,
} from '../progress/persist';

import { ServiceError, type BackupAnswer } from './client';
import type { ProgressSnapshot, RunRecord } from '../contract/wire';

export const OUTBOX_KEY = 'velmora2048:outbox:v1';
/** Held by the one window that sends at a time. */
export const DRAIN_LOCK = 'velmora2048:outbox:drain';

/** The longest waits between tries after a failure, the last repeating; each try waits a random part. */
export const RETRY_MS: readonly number[] = [2_000, 10_000, 30_000, 120_000, 300_000];
/** How many ids of runs the service took (or refused) are remembered, so none is sent twice. */
export const TAKEN_LIMIT = 200;
/** How many reasons for runs the boards do not show are kept for the history. */
export const NOTES_LIMIT = 100;
/** A 409 answer means another phone wrote first; merging and sending again settles it. */
const CONFLICT_TRIES = 4;

export type OutboxRun = {
  /** The account that was signed in when the game was played. */
  readonly account: string;
  /** The history id of the ending. */
  readonly id: string;
  readonly run: RunRecord;
  readonly at: number;
  /** Sent with the run, so that the service knows the same ending sent again (runs of older builds have none). */
  readonly ending?: string;
};

/** Why a run the player finished is not on the boards: the service's own words. */
export type RunNote = { readonly id: string; readonly reason: string };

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
  /** "{account} {id}" of runs the service took or refused for good, newest last. */
  readonly taken: readonly string[];
  readonly notes: readonly RunNote[];
};

export const EMPTY_OUTBOX: OutboxDocument = { runs: [], backups: {}, taken: [], notes: [] };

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
  /** The service refused a run for good, with this status; its note says why. */
  refused?(account: string, run: OutboxRun, status: number): void;
};

export type Outbox = {
  readonly loaded: Promise<void>;
  document(): OutboxDocument;
  addRun(account: string, id: string, run: RunRecord): void;
  /** Keeps `snapshot` as the account's latest backup to send. */
  setBackup(account: string, snapshot: ProgressSnapshot): void;
  /** The backup version that a sign-in found. */
  setVersion(account: string, version: number): void;
  /** Sends what waits for the account (after any account already sending); resolves when done. */
  drain(account: string, token: string): Promise<void>;
  /** The account was deleted: what waited for it goes. */
  forget(account: string): void;
  /** Forgets the signed-in account: no retry is kept waiting for it. */
  pause(): void;
  subscribe(listener: () => void): () => void;
  stop(): void;
};

/** A refusal that no retry can change: 4xx but an ended session, a time-out or a rate limit. */
export function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** Only the service's own answer can refuse for good; a portal's or a proxy's is tried again. */
export const finalRefusal = (error: unknown): boolean =>
  error instanceof ServiceError && error.fromService && refusedForGood(error.status);

const signedOut = (error: unknown): boolean =>
  error instanceof ServiceError && error.fromService && error.status === 401;

/**
 * The wait before try `failures + 1`: a random part of the growing limit ("full jitter"), so
 * that phones that failed together do not all come back at once; never shorter than the
 * service asked for.
 */
export function retryWait(failures: number, random: () => number, asked: number | null = null) {
  const limit = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
  return Math.max(Math.floor(random() * limit), asked ?? 0);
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
          isObject(run.run) &&
          (run.ending === undefined || typeof run.ending === 'string'),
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
  const notes = Array.isArray(doc.notes)
    ? doc.notes.filter(
        (n): n is RunNote =>
          isObject(n) && typeof n.id === 'string' && typeof n.reason === 'string',
      )
    : [];
  return { runs, backups, taken, notes };
}

const takenKey = (account: string, id: string) => `${account} ${id}`;

export type OutboxDeps = {
  readonly client: OutboxClient;
  readonly events: OutboxEvents;
  readonly storage?: ProgressStorage;
  readonly timers?: ProgressTimers;
  readonly now?: () => number;
  readonly random?: () => number;
  readonly watch?: StorageWatch;
  /** Held across windows while sending and while writing the document; the web's locks by default. */
  readonly lock?: Lock | null;
};

/**
 * What this phone still owes the game service: finished runs not yet taken and the latest backup,
 * per account. It lives in storage, so a run finished offline, or before the app was closed, is
 * sent on a later start. Each run leaves only when the service took it or refused it for good
 * (then with a note of why, for the history). One window sends at a time.
 */
export function createOutbox(deps: OutboxDeps): Outbox {
  const { client, events } = deps;
  const timers = deps.timers ?? platformTimers;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const lock = deps.lock === undefined ? webLock : deps.lock;
  const listeners = new Set<() => void>();

  const doc = createStoredDocument<OutboxDocument>({
    key: OUTBOX_KEY,
    storage: deps.storage ?? AsyncStorage,
    timers,
    now,
    empty: EMPTY_OUTBOX,
    parse: parseOutbox,
    serialize: (value) => value,
    shape: { kind: 'record' },
    watch: deps.watch,
    lock,
    onChange: () => listeners.forEach((listener) => listener()),
  });

  // A page being hidden may be gone before the browser grants the lock: what waits is written
  // at once, so a run finished just before the tab closed is not lost.
  const gone = () => doc.writeNow();
  const hidden = () => {
    if (page?.document?.visibilityState === 'hidden') doc.writeNow();
  };
  const page =
    lock && typeof window !== 'undefined' && typeof window.addEventListener === 'function'
      ? window
      : null;
  page?.addEventListener('pagehide', gone);
  page?.document?.addEventListener?.('visibilitychange', hidden);

  let current: { account: string; token: string } | null = null;
  // Accounts waiting to be sent for, in the order asked, each with its latest token.
  const queue = new Map<string, string>();
  let draining: Promise<void> | null = null;
  let retryTimer: unknown = null;
  let failures = 0;
  // Which snapshot a backup send carried, so a newer one set meanwhile is not marked as sent.
  let backupSeq = 0;

  function scheduleRetry(asked: number | null) {
    if (retryTimer !== null || current === null) return;
    const wait = retryWait(failures, random, asked);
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

  type Outcome = { kind: 'sent' } | { kind: 'failed'; asked: number | null } | { kind: 'ended' };
  const SENT: Outcome = { kind: 'sent' };
  const failed = (error: unknown): Outcome => ({
    kind: 'failed',
    asked: error instanceof ServiceError ? error.retryAfterMs : null,
  });

  /** The run leaves the outbox; a note says why when the service would not take it. */
  function settle(account: string, run: OutboxRun, reason: string | null) {
    doc.change((value) => ({
      ...value,
      runs: value.runs.filter((r) => !(r.account === account && r.id === run.id)),
      taken: [...value.taken, takenKey(account, run.id)].slice(-TAKEN_LIMIT),
      notes:
        reason === null
          ? value.notes
          : [...value.notes.filter((n) => n.id !== run.id), { id: run.id, reason }].slice(
              -NOTES_LIMIT,
            ),
    }));
  }

  async function sendRuns(account: string, token: string): Promise<Outcome> {
    for (;;) {
      const next = doc.value().runs.find((run) => run.account === account);
      if (!next) return SENT;
      try {
        await client.submitScore(
          token,
          next.ending === undefined ? next.run : { ...next.run, ending: next.ending },
        );
        settle(account, next, null);
      } catch (error) {
        if (signedOut(error)) {
          events.unauthorized(account, token);
          return { kind: 'ended' };
        }
        if (!finalRefusal(error)) return failed(error);
        settle(account, next, (error as Error).message);
        events.refused?.(account, next, (error as ServiceError).status);
      }
    }
  }

  async function sendBackup(account: string, token: string): Promise<Outcome> {
    for (let conflicts = 0; conflicts < CONFLICT_TRIES;) {
      const backup = backupOf(doc.value(), account);
      if (backup.snapshot === null) return SENT;
      const seq = backupSeq;
      let answer: BackupAnswer;
      try {
        answer = await client.pushProgress(token, backup.snapshot, backup.version);
      } catch (error) {
        if (signedOut(error)) {
          events.unauthorized(account, token);
          return { kind: 'ended' };
        }
        if (!finalRefusal(error)) return failed(error);
        // A backup the service will never take (too large, impossible figures): the phone keeps
        // its copy, and the next backup is sent as usual.
        doc.change((value) => withBackup(value, account, { snapshot: null }));
        return SENT;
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
    return { kind: 'failed', asked: null };
  }

  /**
   * One pass for one account, with the document as the other windows last left it; false when
   * something could not be sent (a retry is then set).
   */
  async function pass(account: string, token: string): Promise<boolean> {
    await doc.flush();
    // The backup goes even when a run could not: each is tried on its own.
    const runs = await sendRuns(account, token);
    const backup = runs.kind === 'ended' ? runs : await sendBackup(account, token);
    await doc.flush();
    if (runs.kind === 'sent' && backup.kind === 'sent') {
      failures = 0;
      return true;
    }
    if (backup.kind === 'ended' || current?.account !== account) return false;
    const asked = [runs, backup].reduce<number | null>(
      (most, o) => (o.kind === 'failed' && o.asked !== null ? Math.max(most ?? 0, o.asked) : most),
      null,
    );
    scheduleRetry(asked);
    return false;
  }

  function pause() {
    current = null;
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function drain(account: string, token: string): Promise<void> {
    current = { account, token };
    queue.delete(account);
    queue.set(account, token);
    if (retryTimer !== null) {
      timers.clearTimeout(retryTimer);
      retryTimer = null;
    }
    draining ??= (async () => {
      await doc.loaded;
      for (let next = queue.entries().next(); !next.done; next = queue.entries().next()) {
        const [queued, queuedToken] = next.value;
        queue.delete(queued);
        const sent = await (lock
          ? lock(DRAIN_LOCK, () => pass(queued, queuedToken))
          : pass(queued, queuedToken));
        // Asked again while this pass failed: the retry's wait comes first.
        if (!sent) queue.delete(queued);
      }
      draining = null;
    })();
    return draining;
  }

  return {
    loaded: doc.loaded,
    document: doc.value,

    addRun(account, id, run) {
      const at = now();
      const made = Math.floor(random() * 2 ** 52).toString(36);
      doc.change((value) => {
        if (value.taken.includes(takenKey(account, id))) return value;
        const held = value.runs.find((r) => r.account === account && r.id === id);
        const others = value.runs.filter((r) => r !== held);
        // One ending recorded again keeps the name it was (perhaps) already sent under.
        // The history id and a random part: unique across phones even with equal clocks.
        const ending = held?.ending ?? `${id.replace(/[^0-9A-Za-z_-]/g, '_').slice(0, 40)}-${made}`;
        return { ...value, runs: [...others, { account, id, run, at, ending }] };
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

    forget(account) {
      queue.delete(account);
      if (current?.account === account) pause();
      doc.change((value) => {
        const backups = { ...value.backups };
        delete backups[account];
        return {
          ...value,
          runs: value.runs.filter((run) => run.account !== account),
          backups,
          taken: value.taken.filter((key) => !key.startsWith(`${account} `)),
        };
      });
    },

    pause,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    stop() {
      pause();
      page?.removeEventListener('pagehide', gone);
      page?.document?.removeEventListener?.('visibilitychange', hidden);
      doc.stop();
    },
  };
}
