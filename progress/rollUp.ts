import {
  dayKey as localDayKey,
  emptySizeStats,
  type Lifetime,
  type NewGameRecord,
} from './records';

const DAY_MS = 86_400_000;

/** Rolls one recorded game into the lifetime figures. `dayKey` maps an instant to its local day. */
export function rollUp(
  lifetime: Lifetime,
  record: NewGameRecord,
  dayKey: (ms: number) => string = localDayKey,
): Lifetime {
  const sizeKey = String(record.size);
  const before = lifetime.bySize[sizeKey] ?? emptySizeStats();
  const entry = {
    games: before.games + 1,
    won: before.won + (record.won ? 1 : 0),
    totalScore: before.totalScore + record.score,
    bestScore: Math.max(before.bestScore, record.score),
    bestTile: Math.max(before.bestTile, record.bestTile),
  };

  const today = dayKey(record.endedAt);
  let streak: number;
  if (lifetime.lastPlayedDay === today) {
    streak = lifetime.dayStreak;
  } else {
    // Deliberately the local day of the instant 24 h earlier, not the calendar day before:
    // after a 23-hour day the two differ, and the streak restarts there.
    const yesterday = dayKey(record.endedAt - DAY_MS);
    streak = lifetime.lastPlayedDay === yesterday ? lifetime.dayStreak + 1 : 1;
  }
  if (streak === 0) streak = 1;

  const tallyKey = String(record.bestTile);
  return {
    gamesStarted: Math.max(lifetime.gamesStarted, lifetime.gamesPlayed + 1),
    gamesPlayed: lifetime.gamesPlayed + 1,
    gamesWon: lifetime.gamesWon + (record.won ? 1 : 0),
    totalScore: lifetime.totalScore + record.score,
    totalMoves: lifetime.totalMoves + record.moves,
    totalTimeMs: lifetime.totalTimeMs + record.durationMs,
    bestTileEver: Math.max(lifetime.bestTileEver, record.bestTile),
    tileTally: { ...lifetime.tileTally, [tallyKey]: (lifetime.tileTally[tallyKey] ?? 0) + 1 },
    bySize: { ...lifetime.bySize, [sizeKey]: entry },
    lastPlayedDay: today,
    dayStreak: streak,
    bestDayStreak: Math.max(lifetime.bestDayStreak, streak),
  };
}
