import { stampUnlocks } from './achievements';
import { withDay } from './days';
import { daysOf, lifetimeOf, type Contribution, type MergeableProgress } from './merge';
import {
  EMPTY_LIFETIME,
  HISTORY_LIMIT,
  emptySizeStats,
  type GameRecord,
  type Lifetime,
  type NewGameRecord,
} from './records';
import { rollUp } from './rollUp';

/** The id of one ending of a game: "{endedAt}-{score}". A game undone and ended again has two. */
export const recordId = (endedAt: number, score: number): string => `${endedAt}-${score}`;

const minus = (a: number, b: number) => Math.max(0, a - b);

/**
 * Takes one recorded game back out of a phone's own figures, so that a later ending of the same
 * game can be rolled up in its place. Bests stay: the game did reach them.
 */
export function rollBack(lifetime: Lifetime, record: GameRecord): Lifetime {
  const sizeKey = String(record.size);
  const tallyKey = String(record.bestTile);
  const before = lifetime.bySize[sizeKey] ?? emptySizeStats();
  const tileTally = { ...lifetime.tileTally };
  const tally = minus(tileTally[tallyKey] ?? 0, 1);
  if (tally === 0) delete tileTally[tallyKey];
  else tileTally[tallyKey] = tally;
  return {
    ...lifetime,
    gamesPlayed: minus(lifetime.gamesPlayed, 1),
    gamesWon: minus(lifetime.gamesWon, record.won ? 1 : 0),
    totalScore: minus(lifetime.totalScore, record.score),
    totalMoves: minus(lifetime.totalMoves, record.moves),
    totalTimeMs: minus(lifetime.totalTimeMs, record.durationMs),
    tileTally,
    bySize: {
      ...lifetime.bySize,
      [sizeKey]: {
        ...before,
        games: minus(before.games, 1),
        won: minus(before.won, record.won ? 1 : 0),
        totalScore: minus(before.totalScore, record.score),
      },
    },
  };
}

function changeOwn(
  progress: MergeableProgress,
  device: string,
  change: (own: Lifetime) => Lifetime,
  day?: string,
): MergeableProgress['devices'] {
  const own: Contribution = progress.devices[device] ?? {
    revision: 0,
    since: progress.resetAt,
    lifetime: EMPTY_LIFETIME,
    days: [],
  };
  const days = own.days ?? daysOf(own);
  return {
    ...progress.devices,
    [device]: {
      ...own,
      revision: own.revision + 1,
      lifetime: change(own.lifetime),
      days: day === undefined ? days : withDay(days, day),
    },
  };
}

/** One more begun game, counted in this phone's own figures. */
export function countStarted<P extends MergeableProgress>(progress: P, device: string): P {
  const devices = changeOwn(progress, device, (own) => ({
    ...own,
    gamesStarted: own.gamesStarted + 1,
  }));
  return { ...progress, devices, lifetime: lifetimeOf(devices, progress.history) };
}

/**
 * Records one ending on this phone. A record whose `id` is already in the history is the same
 * ending recorded again: it replaces the earlier entry and its figures instead of adding a
 * second game.
 */
export function recordInto<P extends MergeableProgress>(
  progress: P,
  input: NewGameRecord & { readonly id?: string },
  device: string,
  dayKey: (ms: number) => string,
): { progress: P; record: GameRecord; unlocked: string[] } {
  const record: GameRecord = {
    size: input.size,
    score: input.score,
    bestTile: input.bestTile,
    moves: input.moves,
    durationMs: input.durationMs,
    endedAt: input.endedAt,
    won: input.won,
    undosUsed: input.undosUsed,
    outcome: input.outcome,
    id: input.id ?? recordId(input.endedAt, input.score),
    // An id too long for the record's schema would make the whole entry unreadable.
    ...(device.length <= 64 ? { device } : {}),
    ...(input.assisted ? { assisted: true } : {}),
    ...(input.practice ? { practice: true } : {}),
    ...(input.daily ? { daily: input.daily } : {}),
  };
  // An ending from before a reset (recorded late, or again) was taken away by it.
  if (record.endedAt <= progress.resetAt) return { progress, record, unlocked: [] };
  const earlier = progress.history.find((entry) => entry.id === record.id);
  const devices = changeOwn(
    progress,
    device,
    (own) =>
      rollUp(
        earlier && (earlier.device ?? device) === device ? rollBack(own, earlier) : own,
        record,
        dayKey,
      ),
    dayKey(record.endedAt),
  );
  const history = [record, ...progress.history.filter((entry) => entry.id !== record.id)].slice(
    0,
    HISTORY_LIMIT,
  );
  // The streak comes from the days of all phones, so days played on another phone count.
  const lifetime = lifetimeOf(devices, history);
  const { achievements, unlocked } = stampUnlocks(progress.achievements, lifetime, record.endedAt);
  return { progress: { ...progress, devices, lifetime, history, achievements }, record, unlocked };
}

/**
 * Sets one of this phone's recorded games aside: it stays in the history, marked, and leaves this
 * phone's figures (its bests stay: the game did reach them). A daily challenge the account had
 * already played on another device is one: that device's run is the day's one try.
 */
export function setAsideIn<P extends MergeableProgress>(
  progress: P,
  id: string,
  device: string,
): P {
  const entry = progress.history.find((record) => record.id === id);
  if (!entry || entry.uncounted || (entry.device ?? device) !== device) return progress;
  const devices = changeOwn(progress, device, (own) => rollBack(own, entry));
  const history = progress.history.map((record) =>
    record.id === id ? { ...record, uncounted: true } : record,
  );
  return { ...progress, devices, history, lifetime: lifetimeOf(devices, history) };
}
