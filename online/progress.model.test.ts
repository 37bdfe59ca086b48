/*
 * Runs random step lists against real progress stores and account sessions that share one
 * in-memory service, then checks the synced result against figures worked out from plain arrays.
 * `play` applies each step and notes in `endings`, `sent`, `resetAt` and `clearedAt` what should
 * follow from it. All phones read one clock that only the steps move; the tabs of a phone also
 * share its storage, locks and client. The final sign-ins have to come before the push rounds, and
 * those before the comparison, since the copies may differ until then.
 */
import * as fc from 'fast-check';

import { createProgressStore, type GameRecord, type ProgressStore } from '../progress';
import { unlockedIds } from '../progress/achievements';
import { parseBackup } from '../progress/coreDocument';
import { shownHistory } from '../progress/merge';
import type { ProgressStorage, StorageWatch } from '../progress/persist';
import { EMPTY_LIFETIME, dayKey, type Lifetime } from '../progress/records';
import { recordId } from '../progress/recording';
import { rollUp } from '../progress/rollUp';
import { memoryLocks } from '../progress/testing/memoryLocks';
import { memoryStorage } from '../progress/testing/memoryStorage';
import {
  createAccountSession,
  followDeletions,
  type AccountClient,
  type AccountSession,
} from './account';
import type { RunRecord } from '../contract/wire';
import { ServiceError, UNREACHABLE_ERROR } from './client';
import { t } from '../ui/i18n';

// Phones, tabs and the service, driven through the real progress stores, account sessions and
// outboxes in random order; once everything has synced, every copy must hold what a plain model
// of the same endings, resets and clears says.

// About 20 s for 500 runs; `VELMORA_MODEL_RUNS` asks for more.
const RUNS = Number(process.env.VELMORA_MODEL_RUNS ?? 500);
const ANN = { id: 7, nickname: 'Ann', createdAt: 1 };
/**
 * Callbacks given to these timers never run, so nothing put off by a timer happens by itself.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => {} };
/**
 * Copying through text stands in for the wire: service and stores share no object, and undefined
 * fields drop out. Null and undefined skip the trip, because parsing the result of
 * `JSON.stringify(undefined)` would throw.
 */
const json = <T>(value: T): T => (value == null ? value : (JSON.parse(JSON.stringify(value)) as T));

const tick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Waits a fixed number of turns, not for a condition; a chain that needs more turns is still
 * running afterwards.
 */
async function settle(ticks = 40) {
  for (let i = 0; i < ticks; i++) await tick();
}

type Service = {
  backup: unknown;
  /**
   * Goes up with each accepted write and each `conflict` step.
   */
  version: number;
  /** The history id each stored run was sent for (carried in its log here). */
  runs: string[];
  endings: Set<string>;
};

type Phone = {
  readonly device: string;
  /**
   * Read by the phone's one client at call time, so a change cuts off or reconnects all its tabs
   * at once.
   */
  online: boolean;
  readonly tabs: Tab[];
};

type Tab = { readonly progress: ProgressStore; readonly account: AccountSession };

function clientFor(service: Service, phone: { online: boolean }): AccountClient {
  let tokens = 0;
  // Runs before the caller touches the service, so an offline call changes nothing there and ends
  // as a rejected promise.
  const guard = () => {
    if (!phone.online) throw new ServiceError(t(UNREACHABLE_ERROR), 0, {}, false);
  };
  return {
    register: async () => {
      throw new Error('not used');
    },
    async login() {
      guard();
      return {
        token: `t${++tokens}`,
        user: ANN,
        progress: json(service.backup) as never,
        progressVersion: service.version,
      };
    },
    async logout() {
      guard();
    },
    renameAccount: async () => ({ user: ANN }),
    deleteAccount: async () => {},
    async submitScore(_token, run) {
      guard();
      // A repeated ending returns like a success but stores no second run. A run without an ending
      // can't be recognised and is stored each time.
      if (run.ending !== undefined) {
        if (service.endings.has(run.ending)) return;
        service.endings.add(run.ending);
      }
      service.runs.push(run.log ?? '');
    },
    async pushProgress(_token, progress, version) {
      guard();
      // At version 3, a push naming 2 gets the stored copy and 3 back, while one naming 3 is
      // stored and makes it 4. No await sits between check and write, so two pushes cannot both
      // pass on the same version.
      if (version !== service.version) {
        return { written: false, progress: json(service.backup), version: service.version };
      }
      service.backup = json(progress);
      service.version += 1;
      return { written: true, version: service.version };
    },
  };
}

/** One phone's storage as its tabs see it: each hears of the others' writes, as a browser's do. */
function tabsStorage(count: number) {
  const shared = memoryStorage();
  const listeners = Array.from(
    { length: count },
    () => new Set<(key: string, text: string | null) => void>(),
  );
  // Notices go out on a later turn and skip the tab that wrote, so for a moment the other tabs
  // still work from what they read before.
  const tell = (from: number, key: string, text: string | null) =>
    setImmediate(() =>
      listeners.forEach((set, i) => i !== from && set.forEach((listener) => listener(key, text))),
    );
  return Array.from({ length: count }, (_, i) => {
    const storage: ProgressStorage = {
      multiGet: (keys) => shared.multiGet(keys),
      async setItem(key, value) {
        // The write finishes before anyone is told, so a listener that reads storage again finds
        // the new value.
        await shared.setItem(key, value);
        tell(i, key, value);
      },
      async removeItem(key) {
        await shared.removeItem(key);
        tell(i, key, null);
      },
    };
    const watch: StorageWatch = (listener) => {
      listeners[i].add(listener);
      return () => listeners[i].delete(listener);
    };
    return { storage, watch };
  });
}

function makePhone(service: Service, index: number, tabCount: number, now: () => number): Phone {
  const phone: Phone = { device: `phone-${index}`, online: true, tabs: [] };
  // One set of locks serves the stores and outboxes of all the phone's tabs, because they write to
  // the same storage.
  const locks = memoryLocks();
  const client = clientFor(service, phone);
  for (const { storage, watch } of tabsStorage(tabCount)) {
    const progress = createProgressStore({
      storage,
      watch,
      lock: locks,
      timers: noTimers,
      now,
      deviceId: async () => phone.device,
    });
    // Reads back null whatever was written, so a sign-in is not passed between tabs this way.
    const nothing = { read: async () => null, write: async () => {}, remove: async () => {} };
    const account = createAccountSession({
      client,
      authStore: nothing,
      revocations: nothing,
      outboxStorage: storage,
      progress,
      reconnect: null,
      timers: noTimers,
      // A constant keeps the replay of a failing step list from varying here.
      random: () => 0.5,
      outboxLock: locks,
    });
    followDeletions(progress, account);
    phone.tabs.push({ progress, account });
  }
  return phone;
}

type Ending = GameRecord & { readonly device: string };

type Step =
  | { kind: 'play'; tab: number; gapMin: number; size: number; score: number; won: boolean }
  | { kind: 'again'; tab: number }
  | { kind: 'reset' | 'clear' | 'signIn' | 'signOut' | 'sync'; tab: number; gapMin: number }
  | { kind: 'offline' | 'online'; phone: number }
  | { kind: 'conflict' }
  | { kind: 'wait'; ticks: number };

/**
 * Three phones with two tabs each make at most six tabs; with fewer, the index wraps, so 5 among
 * four tabs means tab 1.
 */
const tabIndex = fc.nat({ max: 5 });
/**
 * Up to 40 hours, so consecutive endings can share a day, fall on neighbouring days or skip one.
 * The minimum of one minute keeps two endings from having the same time.
 */
const gap = fc.integer({ min: 1, max: 40 * 60 });
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('play' as const),
      tab: tabIndex,
      gapMin: gap,
      size: fc.integer({ min: 3, max: 6 }),
      score: fc.integer({ min: 0, max: 5000 }),
      won: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('again' as const), tab: tabIndex }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'reset' as const,
        'clear' as const,
        'signIn' as const,
        'signOut' as const,
        'sync' as const,
      ),
      tab: tabIndex,
      gapMin: gap,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('offline' as const, 'online' as const),
      phone: fc.nat({ max: 2 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'conflict' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('wait' as const), ticks: fc.nat(30) }) },
);

/** The plain model: the figures of the endings since the last reset, the streak of their days. */
function modelLifetime(endings: readonly Ending[]): Lifetime {
  const ordered = [...endings].sort((a, b) => a.endedAt - b.endedAt);
  const rolled = ordered.reduce((l, e) => rollUp(l, e, dayKey), EMPTY_LIFETIME);
  const days = [...new Set(ordered.map((e) => dayKey(e.endedAt)))].sort();
  // Counting in UTC makes neighbouring days exactly 86,400,000 ms apart, even where local clocks
  // change.
  const number = (key: string) => Date.UTC(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8));
  let run = 0;
  let best = 0;
  days.forEach((day, i) => {
    // Days 1, 2 and 4 of a month give runs of 1, 2 and 1, so the streak ends at 1 and the best is
    // 2.
    run = i > 0 && number(day) - number(days[i - 1]) === 86_400_000 ? run + 1 : 1;
    best = Math.max(best, run);
  });
  // The day fields replace those from `rollUp`, so the streaks are checked against a separate
  // calculation. No endings give null and zeros.
  return {
    ...rolled,
    lastPlayedDay: days.at(-1) ?? null,
    dayStreak: run,
    bestDayStreak: best,
  };
}

/**
 * The steps record only finished games, so the count of started ones stays out of the comparison.
 */
const withoutStarted = ({ gamesStarted: _started, ...rest }: Lifetime) => rest;

async function play(steps: readonly Step[], phoneCount: number, tabCounts: readonly number[]) {
  let clock = Date.UTC(2027, 0, 1, 8);
  const service: Service = { backup: null, version: 0, runs: [], endings: new Set() };
  const phones = Array.from({ length: phoneCount }, (_, i) =>
    makePhone(service, i, tabCounts[i], () => clock),
  );
  const tabs = phones.flatMap((phone) => phone.tabs.map((tab) => ({ phone, tab })));
  // Gives the new stores and sessions time to read their storage before the first step.
  await settle();

  const endings: Ending[] = [];
  const lastOf = new Map<Tab, { record: Ending; run: RunRecord }>();
  const sent = new Set<string>();
  let resetAt = 0;
  let clearedAt = 0;

  for (const s of steps) {
    if (s.kind === 'wait') {
      await settle(s.ticks);
      continue;
    }
    if (s.kind === 'conflict') {
      // Another phone wrote the same backup meanwhile: the next write answers 409.
      service.version += 1;
      continue;
    }
    if ('phone' in s) {
      const phone = phones[s.phone % phones.length];
      phone.online = s.kind === 'online';
      // Not awaited, so these sends can overlap the steps that follow.
      if (phone.online) for (const tab of phone.tabs) void tab.account.flush();
      continue;
    }
    const { phone, tab } = tabs[s.tab % tabs.length];
    if (s.kind === 'again') {
      // The same ending recorded once more (a screen left and come back to): nothing changes.
      const last = lastOf.get(tab);
      if (!last) continue;
      tab.progress.recordGame(last.record);
      // An ending first played while signed out becomes due on the service if it is repeated while
      // signed in.
      if (tab.account.getState().user !== null) sent.add(last.record.id);
      tab.account.submitRun(last.run, last.record.id);
      continue;
    }
    // The clock moves before the step acts, so an ending is always later than any earlier reset or
    // clear.
    clock += ('gapMin' in s ? s.gapMin : 1) * 60_000;
    if (s.kind === 'play') {
      // Gives powers of two from 2 to 2048: score 25 leaves 3, so the tile is 16.
      const bestTile = 2 ** (1 + (s.score % 11));
      const record: Ending = {
        id: recordId(clock, s.score),
        device: phone.device,
        size: s.size,
        score: s.score,
        bestTile,
        moves: 10 + (s.score % 97),
        durationMs: 1_000 * (1 + (s.score % 300)),
        endedAt: clock,
        won: s.won,
        undosUsed: s.score % 3,
        outcome: 'over',
      };
      const run: RunRecord = {
        mode: `${s.size}x${s.size}` as RunRecord['mode'],
        score: s.score,
        bestTile,
        moves: record.moves,
        durationMs: record.durationMs,
        won: s.won,
        log: record.id,
      };
      tab.progress.recordGame(record);
      endings.push(record);
      lastOf.set(tab, { record, run });
      // Read before the run is handed over: an ending played signed out is not expected on the
      // service.
      if (tab.account.getState().user !== null) sent.add(record.id);
      tab.account.submitRun(run, record.id);
      tab.account.syncProgress(tab.progress.backupSnapshot());
    } else if (s.kind === 'reset') {
      tab.progress.resetProgress();
      // One time covers all phones, since a reset in any tab must reach every copy.
      resetAt = clock;
    } else if (s.kind === 'clear') {
      tab.progress.clearHistory();
      clearedAt = clock;
    } else if (s.kind === 'signIn') {
      if (tab.account.getState().user === null)
        void tab.account.signIn('Ann', 'pw').catch(() => {});
    } else if (s.kind === 'signOut') {
      void tab.account.signOut();
    } else {
      void tab.account.flush();
    }
    // A single turn, so work begun by this step may still be under way when the next one starts.
    await tick();
  }

  // Everything syncs: every phone online, every tab signed in, backups sent until all agree.
  for (const phone of phones) phone.online = true;
  await settle();
  for (const { tab } of tabs) {
    if (tab.account.getState().user === null) await tab.account.signIn('Ann', 'pw');
    await settle();
  }
  const snapshotText = (tab: Tab) => JSON.stringify(tab.progress.backupSnapshot());
  // A later tab's push can leave earlier tabs behind, hence several rounds. If eight don't bring
  // agreement, the checks below still run.
  for (let round = 0; round < 8; round++) {
    for (const { tab } of tabs) {
      tab.account.syncProgress(tab.progress.backupSnapshot());
      await tab.account.flush();
      await settle();
    }
    const texts = new Set(tabs.map(({ tab }) => snapshotText(tab)));
    if (texts.size === 1 && [...texts][0] === JSON.stringify(service.backup)) break;
  }

  // With a reset at 10:00, an ending from 9:59 is dropped and one from 10:01 counts. A clear
  // shortens only the history, so lifetime and awards come from `kept`.
  const kept = endings.filter((e) => e.endedAt > resetAt);
  const history = kept
    .filter((e) => e.endedAt > clearedAt)
    .sort((a, b) => b.endedAt - a.endedAt || (a.id < b.id ? 1 : -1));
  const lifetime = modelLifetime(kept);
  const awards = unlockedIds(lifetime).sort();

  const first = tabs[0].tab.progress.getState();
  for (const { tab } of tabs) {
    const state = tab.progress.getState();
    expect(state.history).toEqual(history);
    expect(withoutStarted(state.lifetime)).toEqual(withoutStarted(lifetime));
    expect(Object.keys(state.achievements).sort()).toEqual(awards);
    // The model knows which awards are held but not their stored values, so those are compared
    // between tabs.
    expect(state.achievements).toEqual(first.achievements);
    expect(tab.account.getState().waitingRuns).toBe(0);
  }
  // The service's copy says the same.
  const held = parseBackup(service.backup);
  expect(shownHistory(held?.history ?? [], held?.clearedAt ?? 0)).toEqual(history);
  // Every ending sent while signed in is on the service, once.
  expect([...service.runs].sort()).toEqual([...sent].sort());
}

it(`phones, tabs and the service agree with the model after syncing (${RUNS} runs)`, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(step, { maxLength: 40 }),
      fc.integer({ min: 2, max: 3 }),
      fc.array(fc.integer({ min: 1, max: 2 }), { minLength: 3, maxLength: 3 }),
      play,
    ),
    { numRuns: RUNS },
  );
}, 600_000);
