import { stampUnlocks } from './achievements';
import {
  EMPTY_LIFETIME,
  HISTORY_LIMIT,
  emptySizeStats,
  type GameRecord,
  type Lifetime,
  type SizeStats,
  type UnlockMap,
} from './records';

/**
 * What one installation has added to the lifetime figures. Each phone only ever changes its own
 * entry (and raises its `revision` when it does), so two copies of an entry are ordered and the
 * newer one is kept; the figures of different phones are added up. That is what lets two phones
 * back up into one account without a game being counted twice or lost.
 */
export type Contribution = { readonly revision: number; readonly lifetime: Lifetime };
export type Contributions = Readonly<Record<string, Contribution>>;

/**
 * Figures recorded before phones kept their entries apart. Every such document shares this one
 * key, so merging two of them keeps the larger rather than adding them: the same early games may
 * sit in both, and counting a game twice is worse than missing one.
 */
export const LEGACY_DEVICE = 'legacy';

/** The records that a backup merges: the figures, the history, the awards and each phone's part. */
export type MergeableProgress = {
  readonly lifetime: Lifetime;
  readonly history: readonly GameRecord[];
  readonly achievements: UnlockMap;
  readonly devices: Contributions;
};

/** A backup as it may come from the service: older ones have no `devices`. */
export type IncomingProgress = Omit<MergeableProgress, 'devices'> & {
  readonly devices?: Contributions;
};

/** JSON text with sorted keys, so equal values compare equal whatever order they were built in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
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

/** Newest first by end time (ties by id), one entry per game id, at most 300. */
export function mergeHistory(
  a: readonly GameRecord[],
  b: readonly GameRecord[],
): readonly GameRecord[] {
  const byId = new Map<string, GameRecord>();
  for (const record of [...a, ...b]) {
    const held = byId.get(record.id);
    // A game ended again after an undo keeps one entry: its latest ending.
    if (held === undefined || compareBy(record, held, RECORD_ORDER) > 0) {
      byId.set(record.id, record);
    }
  }
  return [...byId.values()]
    .sort((x, y) => y.endedAt - x.endedAt || (x.id < y.id ? 1 : x.id > y.id ? -1 : 0))
    .slice(0, HISTORY_LIMIT);
}

/** Every award either side unlocked, each at the earlier of its two times. */
export function mergeAchievements(a: UnlockMap, b: UnlockMap): UnlockMap {
  const merged: Record<string, number> = { ...a };
  for (const [id, at] of Object.entries(b)) {
    merged[id] = merged[id] === undefined ? at : Math.min(merged[id], at);
  }
  return merged;
}

type Streak = Pick<Lifetime, 'lastPlayedDay' | 'dayStreak' | 'bestDayStreak'>;

// Day keys are "YYYY-MM-DD", so their text order is the calendar's.
function laterStreak(a: Streak, b: Streak): Streak {
  const dayA = a.lastPlayedDay ?? '';
  const dayB = b.lastPlayedDay ?? '';
  const later = dayA !== dayB ? (dayA > dayB ? a : b) : a.dayStreak >= b.dayStreak ? a : b;
  return {
    lastPlayedDay: later.lastPlayedDay,
    dayStreak: later.dayStreak,
    bestDayStreak: Math.max(a.bestDayStreak, b.bestDayStreak, later.dayStreak),
  };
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

/** Counts and totals added up, bests as maxima, the streak of the latest day played. */
export function addLifetimes(a: Lifetime, b: Lifetime): Lifetime {
  const tileTally: Record<string, number> = { ...a.tileTally };
  for (const [tile, count] of Object.entries(b.tileTally)) {
    tileTally[tile] = (tileTally[tile] ?? 0) + count;
  }
  const bySize: Record<string, SizeStats> = { ...a.bySize };
  for (const [size, stats] of Object.entries(b.bySize)) {
    bySize[size] = addSizeStats(bySize[size] ?? emptySizeStats(), stats);
  }
  return {
    gamesStarted: a.gamesStarted + b.gamesStarted,
    gamesPlayed: a.gamesPlayed + b.gamesPlayed,
    gamesWon: a.gamesWon + b.gamesWon,
    totalScore: a.totalScore + b.totalScore,
    totalMoves: a.totalMoves + b.totalMoves,
    totalTimeMs: a.totalTimeMs + b.totalTimeMs,
    bestTileEver: Math.max(a.bestTileEver, b.bestTileEver),
    tileTally,
    bySize,
    ...laterStreak(a, b),
  };
}

/**
 * The lifetime figures of all phones together. The streak is the one thing that is not a sum:
 * a phone that saw the other's days (through a merge) counts a streak across both, so the
 * latest streak of either the given figures or the phones' own parts is kept.
 */
export function lifetimeOf(devices: Contributions, ...streaks: readonly Streak[]): Lifetime {
  // Sorted so the sum does not depend on the order in which the entries arrived.
  const parts = Object.keys(devices)
    .sort()
    .map((device) => devices[device].lifetime);
  const total = parts.reduce(addLifetimes, EMPTY_LIFETIME);
  const streak = streaks.reduce(laterStreak, total);
  return { ...total, ...streak };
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
 * phone that either side knows. Merging is commutative, associative and idempotent, so phones
 * that back up in any order end with the same records. The time given stamps awards that only the
 * combined figures earn.
 */
export function mergeProgress(
  ours: IncomingProgress,
  theirs: IncomingProgress,
  at: number,
): MergeableProgress {
  const devices = mergeContributions(devicesOf(ours), devicesOf(theirs));
  const lifetime = lifetimeOf(devices, ours.lifetime, theirs.lifetime);
  const union = mergeAchievements(ours.achievements, theirs.achievements);
  const { achievements } = stampUnlocks(union, lifetime, at);
  return {
    lifetime,
    history: mergeHistory(ours.history, theirs.history),
    achievements,
    devices,
  };
}

/** Whether merging `theirs` into `ours` would change anything. */
export function holdsAll(ours: MergeableProgress, theirs: IncomingProgress): boolean {
  const merged = mergeProgress(ours, theirs, 0);
  return (
    canonical(merged.devices) === canonical(ours.devices) &&
    canonical(merged.history) === canonical(ours.history) &&
    canonical(mergeAchievements(ours.achievements, theirs.achievements)) ===
      canonical(ours.achievements)
  );
}
