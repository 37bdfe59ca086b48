import { stampUnlocks, unlockedIds } from './achievements';
import { daysOfStreak, streakOfDays, unionDays, withDay, type DayRun } from './days';
import {
  EMPTY_LIFETIME,
  HISTORY_LIMIT,
  dayKey as localDayKey,
  emptySizeStats,
  type GameRecord,
  type Lifetime,
  type SizeStats,
  type UnlockMap,
} from './records';
import { rollUp } from './rollUp';

/**
 * What one installation has added to the lifetime figures. Each phone only ever changes its own
 * entry (and raises its `revision` when it does), so two copies of an entry are ordered and the
 * newer one is kept; the figures of different phones are added up. That is what lets two phones
 * back up into one account without a game being counted twice or lost.
 *
 * `since` is the reset the entry counts from (0: none), and `days` the days its games were played
 * on (absent in entries kept before days were).
 */
export type Contribution = {
  readonly revision: number;
  readonly lifetime: Lifetime;
  readonly since?: number;
  readonly days?: readonly DayRun[];
};
export type Contributions = Readonly<Record<string, Contribution>>;

/**
 * Figures recorded before phones kept their entries apart. Every such document shares this one
 * key, so merging two of them keeps the larger rather than adding them: the same early games may
 * sit in both, and counting a game twice is worse than missing one.
 */
export const LEGACY_DEVICE = 'legacy';

/**
 * Deletions travel with the records as times, since a deleted game cannot be told apart from one
 * a phone has not seen yet: nothing that ended at or before `resetAt` survives a merge (no game,
 * figure or award), and no history entry that ended at or before `clearedAt` is shown again.
 */
export type Deletions = { readonly resetAt: number; readonly clearedAt: number };

/** The records that a backup merges: the figures, the history, the awards and each phone's part. */
export type MergeableProgress = Deletions & {
  readonly lifetime: Lifetime;
  readonly history: readonly GameRecord[];
  readonly achievements: UnlockMap;
  readonly devices: Contributions;
};

/** A backup as it may come from the service: older ones have no `devices` and no deletions. */
export type IncomingProgress = Omit<MergeableProgress, 'devices' | 'resetAt' | 'clearedAt'> &
  Partial<Deletions> & { readonly devices?: Contributions };

export const NO_DELETIONS: Deletions = { resetAt: 0, clearedAt: 0 };

/** JSON text with sorted keys, so equal values compare equal whatever order they were built in. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A total order: the first of these that differs decides; the canonical text breaks true ties. */
function compareBy<T>(a: T, b: T, keys: readonly ((x: T) => number)[]): number {
  for (const key of keys) {
    const diff = key(a) - key(b);
    if (diff !== 0) return diff;
  }
  const [ta, tb] = [canonical(a), canonical(b)];
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

const CONTRIBUTION_ORDER: readonly ((c: Contribution) => number)[] = [
  (c) => c.since ?? 0,
  (c) => c.revision,
  (c) => c.lifetime.gamesPlayed,
  (c) => c.lifetime.gamesStarted,
  (c) => c.lifetime.totalMoves,
  (c) => c.lifetime.totalScore,
  (c) => c.lifetime.totalTimeMs,
];

const RECORD_ORDER: readonly ((r: GameRecord) => number)[] = [
  (r) => r.endedAt,
  (r) => r.moves,
  (r) => r.score,
  // An entry set aside stays so on every phone, whichever copy comes first.
  (r) => (r.uncounted ? 1 : 0),
];

export function mergeContributions(a: Contributions, b: Contributions): Contributions {
  const merged: Record<string, Contribution> = { ...a };
  for (const [device, theirs] of Object.entries(b)) {
    const ours = merged[device];
    if (ours === undefined || compareBy(theirs, ours, CONTRIBUTION_ORDER) > 0) {
      merged[device] = theirs;
    }
  }
  return merged;
}

const newestFirst = (x: GameRecord, y: GameRecord) =>
  y.endedAt - x.endedAt || (x.id < y.id ? 1 : x.id > y.id ? -1 : 0);

/** Newest first by end time (ties by id), one entry per ending id, those after `after`, at most 300. */
export function mergeHistory(
  a: readonly GameRecord[],
  b: readonly GameRecord[],
  after = 0,
  limit = HISTORY_LIMIT,
): readonly GameRecord[] {
  const byId = new Map<string, GameRecord>();
  for (const record of [...a, ...b]) {
    if (record.endedAt <= after) continue;
    const held = byId.get(record.id);
    // One ending recorded twice (a recording repeated) keeps one entry, the same on every phone.
    if (held === undefined || compareBy(record, held, RECORD_ORDER) > 0) {
      byId.set(record.id, record);
    }
  }
  return [...byId.values()].sort(newestFirst).slice(0, limit);
}

/** The history as the player sees it: without the entries a clear took away. */
export function shownHistory(
  history: readonly GameRecord[],
  clearedAt: number,
): readonly GameRecord[] {
  if (clearedAt === 0 || history.every((record) => record.endedAt > clearedAt)) return history;
  return history.filter((record) => record.endedAt > clearedAt);
}

/** Every award either side unlocked after the reset, each at the earlier of its two times. */
export function mergeAchievements(a: UnlockMap, b: UnlockMap, after = 0): UnlockMap {
  const merged: Record<string, number> = {};
  for (const map of [a, b]) {
    for (const [id, at] of Object.entries(map)) {
      if (at <= after) continue;
      merged[id] = merged[id] === undefined ? at : Math.min(merged[id], at);
    }
  }
  return merged;
}

function addSizeStats(a: SizeStats, b: SizeStats): SizeStats {
  return {
    games: a.games + b.games,
    won: a.won + b.won,
    totalScore: a.totalScore + b.totalScore,
    bestScore: Math.max(a.bestScore, b.bestScore),
    bestTile: Math.max(a.bestTile, b.bestTile),
  };
}

function maxSizeStats(a: SizeStats, b: SizeStats): SizeStats {
  return {
    games: Math.max(a.games, b.games),
    won: Math.max(a.won, b.won),
    totalScore: Math.max(a.totalScore, b.totalScore),
    bestScore: Math.max(a.bestScore, b.bestScore),
    bestTile: Math.max(a.bestTile, b.bestTile),
  };
}

type Counts = Omit<Lifetime, 'lastPlayedDay' | 'dayStreak' | 'bestDayStreak'>;

function combine(
  a: Lifetime,
  b: Counts,
  count: (x: number, y: number) => number,
  size: (x: SizeStats, y: SizeStats) => SizeStats,
): Lifetime {
  const tileTally: Record<string, number> = { ...a.tileTally };
  for (const [tile, n] of Object.entries(b.tileTally))
    tileTally[tile] = count(tileTally[tile] ?? 0, n);
  const bySize: Record<string, SizeStats> = { ...a.bySize };
  for (const [key, stats] of Object.entries(b.bySize)) {
    bySize[key] = size(bySize[key] ?? emptySizeStats(), stats);
  }
  return {
    ...a,
    gamesStarted: count(a.gamesStarted, b.gamesStarted),
    gamesPlayed: count(a.gamesPlayed, b.gamesPlayed),
    gamesWon: count(a.gamesWon, b.gamesWon),
    totalScore: count(a.totalScore, b.totalScore),
    totalMoves: count(a.totalMoves, b.totalMoves),
    totalTimeMs: count(a.totalTimeMs, b.totalTimeMs),
    bestTileEver: Math.max(a.bestTileEver, b.bestTileEver),
    tileTally,
    bySize,
  };
}

/** Counts and totals added up, bests as maxima; the streak is left to the days. */
export const addLifetimes = (a: Lifetime, b: Lifetime): Lifetime =>
  combine(a, b, (x, y) => x + y, addSizeStats);

const noDay = () => '';

/** The figures the history shows by itself: no count may be below these. */
export function historyFigures(history: readonly GameRecord[]): Lifetime {
  return history.reduce(
    (lifetime, record) => (record.uncounted ? lifetime : rollUp(lifetime, record, noDay)),
    EMPTY_LIFETIME,
  );
}

/** The days an entry's games were played on. */
export const daysOf = (c: Contribution): readonly DayRun[] =>
  c.days ?? daysOfStreak(c.lifetime.lastPlayedDay, c.lifetime.dayStreak);

/**
 * The lifetime figures of all phones together: their parts added up, the streak rebuilt from
 * the days any of them played, and no count below what the history shows.
 */
export function lifetimeOf(devices: Contributions, history: readonly GameRecord[] = []): Lifetime {
  // Sorted so the sum does not depend on the order in which the entries arrived.
  const parts = Object.keys(devices)
    .sort()
    .map((device) => devices[device]);
  const total = parts.map((part) => part.lifetime).reduce(addLifetimes, EMPTY_LIFETIME);
  const floored = combine(total, historyFigures(history), Math.max, maxSizeStats);
  const streak = streakOfDays(unionDays(...parts.map(daysOf)));
  const ownBest = Math.max(0, ...parts.map((part) => part.lifetime.bestDayStreak));
  return {
    ...floored,
    gamesStarted: Math.max(floored.gamesStarted, floored.gamesPlayed),
    lastPlayedDay: streak.lastPlayedDay,
    dayStreak: streak.dayStreak,
    bestDayStreak: Math.max(streak.bestDayStreak, ownBest),
  };
}

/** One phone's games after a reset, from the history: what that phone counts from then on. */
function rebuiltAfter(
  contribution: Contribution,
  games: readonly GameRecord[],
  resetAt: number,
  dayKey: (ms: number) => string,
): Contribution {
  let lifetime = EMPTY_LIFETIME;
  let days: DayRun[] = [];
  // Oldest first, as they were played.
  for (const record of [...games].reverse()) {
    if (record.uncounted) continue;
    lifetime = rollUp(lifetime, record, dayKey);
    days = withDay(days, dayKey(record.endedAt));
  }
  return { revision: contribution.revision + 1, since: resetAt, lifetime, days };
}

/** Older figures without phone entries become the shared legacy entry. */
export function devicesOf(progress: IncomingProgress): Contributions {
  if (progress.devices !== undefined) return progress.devices;
  return progress.lifetime.gamesStarted > 0 || progress.lifetime.gamesPlayed > 0
    ? { [LEGACY_DEVICE]: { revision: 0, lifetime: progress.lifetime } }
    : {};
}

/**
 * Two sides' progress as one: the union of their histories and awards, and the figures of every
 * phone that either side knows, less everything a reset or a clear of either side took away.
 * A phone's part counted from before a reset is rebuilt from that phone's games after it (each
 * history entry names its phone), so games played on a phone that had not heard of the reset yet
 * are kept. Merging is commutative, associative and idempotent, so phones that back up in any
 * order end with the same records. The time given stamps awards that only the combined figures
 * earn.
 */
export function mergeProgress(
  ours: IncomingProgress,
  theirs: IncomingProgress,
  at: number,
  dayKey: (ms: number) => string = localDayKey,
): MergeableProgress {
  const resetAt = Math.max(ours.resetAt ?? 0, theirs.resetAt ?? 0);
  const clearedAt = Math.max(ours.clearedAt ?? 0, theirs.clearedAt ?? 0);
  const afterReset = mergeHistory(ours.history, theirs.history, resetAt, Infinity);
  const ourParts = devicesOf(ours);
  const theirParts = devicesOf(theirs);
  const devices: Record<string, Contribution> = {};
  for (const device of new Set([...Object.keys(ourParts), ...Object.keys(theirParts)])) {
    // Each side's part on its own: one counted from before the reset is rebuilt first, so that
    // a phone's newer part (more games, not yet told of the reset) is not lost to an older one
    // rebuilt elsewhere from fewer games.
    const games = afterReset.filter((record) => record.device === device);
    const [mine, other] = [ourParts[device], theirParts[device]].map((part) => {
      if (part === undefined || (part.since ?? 0) >= resetAt) return part;
      return games.length > 0 ? rebuiltAfter(part, games, resetAt, dayKey) : undefined;
    });
    const kept = mergeContributions(
      mine ? { [device]: mine } : {},
      other ? { [device]: other } : {},
    );
    if (kept[device]) devices[device] = kept[device];
  }
  // Entries a clear took away stay, out of sight (see `shownHistory`): a reset learned later
  // rebuilds a phone's part from them.
  const history = mergeHistory(afterReset, []);
  const lifetime = lifetimeOf(devices, history);
  const union = mergeAchievements(ours.achievements, theirs.achievements, resetAt);
  // After a reset, an award stands only on the figures since: a phone that had not heard of the
  // reset may have earned it on figures the reset took away.
  const earned = resetAt > 0 ? new Set(unlockedIds(lifetime)) : null;
  const standing = earned
    ? Object.fromEntries(Object.entries(union).filter(([id]) => earned.has(id)))
    : union;
  const { achievements } = stampUnlocks(standing, lifetime, at);
  return { resetAt, clearedAt, lifetime, history, achievements, devices };
}

/** Whether merging `theirs` into `ours` would change anything. */
export function holdsAll(ours: MergeableProgress, theirs: IncomingProgress): boolean {
  const merged = mergeProgress(ours, theirs, 0);
  return (
    merged.resetAt === ours.resetAt &&
    merged.clearedAt === ours.clearedAt &&
    canonical(merged.devices) === canonical(ours.devices) &&
    canonical(merged.history) === canonical(ours.history) &&
    canonical(mergeAchievements(ours.achievements, theirs.achievements, ours.resetAt)) ===
      canonical(ours.achievements)
  );
}
