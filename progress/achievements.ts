import type { Lifetime, UnlockMap } from './records';

export type Achievement = {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly icon: string;
  /** Fraction of the condition met, clamped to 0 … 1. */
  readonly progress: (lifetime: Lifetime) => number;
};

const clamp01 = (n: number) => (Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0);

const tileRule = (tile: number) => (l: Lifetime) =>
  clamp01(Math.log2(Math.max(l.bestTileEver, 1)) / Math.log2(tile));

const bestScore = (l: Lifetime) =>
  Object.values(l.bySize).reduce((best, entry) => Math.max(best, entry.bestScore), 0);

const winsOn = (size: number) => (l: Lifetime) => clamp01((l.bySize[String(size)]?.won ?? 0) / 1);

export const ACHIEVEMENTS: readonly Achievement[] = Object.freeze([
  {
    id: 'tile-128',
    title: 'Getting warm',
    description: 'Reach a 128 tile',
    icon: '🔥',
    progress: tileRule(128),
  },
  {
    id: 'tile-512',
    title: 'Halfway hero',
    description: 'Reach a 512 tile',
    icon: '⚡',
    progress: tileRule(512),
  },
  {
    id: 'tile-1024',
    title: 'So close',
    description: 'Reach a 1024 tile',
    icon: '🌟',
    progress: tileRule(1024),
  },
  {
    id: 'tile-2048',
    title: '2048',
    description: 'Build the legendary tile',
    icon: '🏆',
    progress: tileRule(2048),
  },
  {
    id: 'tile-4096',
    title: 'Beyond',
    description: 'Reach a 4096 tile',
    icon: '💎',
    progress: tileRule(4096),
  },
  {
    id: 'score-10k',
    title: 'Ten thousand',
    description: 'Finish a game worth 10,000 points',
    icon: '📈',
    progress: (l) => clamp01(bestScore(l) / 10000),
  },
  {
    id: 'score-50k',
    title: 'Score machine',
    description: 'Finish a game worth 50,000 points',
    icon: '🚀',
    progress: (l) => clamp01(bestScore(l) / 50000),
  },
  {
    id: 'games-10',
    title: 'Hooked',
    description: 'Play 10 games',
    icon: '🎮',
    progress: (l) => clamp01(l.gamesPlayed / 10),
  },
  {
    id: 'games-50',
    title: 'Regular',
    description: 'Play 50 games',
    icon: '🎯',
    progress: (l) => clamp01(l.gamesPlayed / 50),
  },
  {
    id: 'win-3x3',
    title: 'Tight squeeze',
    description: 'Win on the 3×3 board',
    icon: '🤏',
    progress: winsOn(3),
  },
  {
    id: 'win-5x5',
    title: 'Room to breathe',
    description: 'Win on the 5×5 board',
    icon: '🌊',
    progress: winsOn(5),
  },
  {
    id: 'streak-3',
    title: 'Three in a row',
    description: 'Play on 3 different days in a row',
    icon: '📆',
    progress: (l) => clamp01(l.bestDayStreak / 3),
  },
  {
    id: 'streak-7',
    title: 'Week strong',
    description: 'Play 7 days in a row',
    icon: '\u{1F5D3}\u{FE0F}',
    progress: (l) => clamp01(l.bestDayStreak / 7),
  },
  {
    id: 'moves-5000',
    title: 'Marathon',
    description: 'Make 5,000 moves in total',
    icon: '🏃',
    progress: (l) => clamp01(l.totalMoves / 5000),
  },
]);

export function unlockedIds(lifetime: Lifetime): string[] {
  return ACHIEVEMENTS.filter((a) => a.progress(lifetime) >= 1).map((a) => a.id);
}

/**
 * Stamps every achievement that `lifetime` unlocks and `map` lacks with `endedAt`. Earlier stamps
 * are never changed. Returns the new map and the newly unlocked ids in table order.
 */
export function stampUnlocks(
  map: UnlockMap,
  lifetime: Lifetime,
  endedAt: number,
): { achievements: UnlockMap; unlocked: string[] } {
  const unlocked = unlockedIds(lifetime).filter(
    (id) => !Object.prototype.hasOwnProperty.call(map, id),
  );
  if (unlocked.length === 0) return { achievements: map, unlocked };
  const achievements: Record<string, number> = { ...map };
  for (const id of unlocked) achievements[id] = endedAt;
  return { achievements, unlocked };
}
