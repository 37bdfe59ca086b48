import { EMPTY_LIFETIME, type Lifetime, type UnlockMap } from './records';

export type Achievement = {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly icon: string;
  /** Fraction of the condition met, clamped to 0 … 1. */
  readonly progress: (lifetime: Lifetime) => number;
  /** Where the player stands in the award's own terms: "Best tile 256 of 512". */
  readonly standing: (lifetime: Lifetime) => string;
};

const count = (n: number) => new Intl.NumberFormat('en-US').format(Math.max(0, Math.floor(n)));

/** The progress and the words for "have of need". */
const toward = (
  have: (l: Lifetime) => number,
  need: number,
  say: (have: string, need: string) => string,
) => ({
  progress: (l: Lifetime) => clamp01(have(l) / need),
  standing: (l: Lifetime) => say(count(Math.min(have(l), need)), count(need)),
});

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
    standing: (l: Lifetime) =>
      `Best tile ${l.bestTileEver > 0 ? count(Math.min(l.bestTileEver, 128)) : '—'} of 128`,
  },
  {
    id: 'tile-512',
    title: 'Halfway hero',
    description: 'Reach a 512 tile',
    icon: '⚡',
    progress: tileRule(512),
    standing: (l: Lifetime) =>
      `Best tile ${l.bestTileEver > 0 ? count(Math.min(l.bestTileEver, 512)) : '—'} of 512`,
  },
  {
    id: 'tile-1024',
    title: 'So close',
    description: 'Reach a 1024 tile',
    icon: '🌟',
    progress: tileRule(1024),
    standing: (l: Lifetime) =>
      `Best tile ${l.bestTileEver > 0 ? count(Math.min(l.bestTileEver, 1024)) : '—'} of 1024`,
  },
  {
    id: 'tile-2048',
    title: '2048',
    description: 'Build the legendary tile',
    icon: '🏆',
    progress: tileRule(2048),
    standing: (l: Lifetime) =>
      `Best tile ${l.bestTileEver > 0 ? count(Math.min(l.bestTileEver, 2048)) : '—'} of 2048`,
  },
  {
    id: 'tile-4096',
    title: 'Beyond',
    description: 'Reach a 4096 tile',
    icon: '💎',
    progress: tileRule(4096),
    standing: (l: Lifetime) =>
      `Best tile ${l.bestTileEver > 0 ? count(Math.min(l.bestTileEver, 4096)) : '—'} of 4096`,
  },
  {
    id: 'score-10k',
    title: 'Ten thousand',
    description: 'Finish a game worth 10,000 points',
    icon: '📈',
    ...toward(bestScore, 10000, (have, need) => `Best score ${have} of ${need}`),
  },
  {
    id: 'score-50k',
    title: 'Score machine',
    description: 'Finish a game worth 50,000 points',
    icon: '🚀',
    ...toward(bestScore, 50000, (have, need) => `Best score ${have} of ${need}`),
  },
  {
    id: 'games-10',
    title: 'Hooked',
    description: 'Play 10 games',
    icon: '🎮',
    ...toward(
      (l) => l.gamesPlayed,
      10,
      (have, need) => `${have} of ${need} games`,
    ),
  },
  {
    id: 'games-50',
    title: 'Regular',
    description: 'Play 50 games',
    icon: '🎯',
    ...toward(
      (l) => l.gamesPlayed,
      50,
      (have, need) => `${have} of ${need} games`,
    ),
  },
  {
    id: 'win-3x3',
    title: 'Tight squeeze',
    description: 'Win on the 3×3 board',
    icon: '🤏',
    progress: winsOn(3),
    standing: () => 'Not won yet',
  },
  {
    id: 'win-5x5',
    title: 'Room to breathe',
    description: 'Win on the 5×5 board',
    icon: '🌊',
    progress: winsOn(5),
    standing: () => 'Not won yet',
  },
  {
    id: 'streak-3',
    title: 'Three in a row',
    description: 'Play on 3 different days in a row',
    icon: '📆',
    ...toward(
      (l) => l.bestDayStreak,
      3,
      (have, need) => `Best run ${have} of ${need} days`,
    ),
  },
  {
    id: 'streak-7',
    title: 'Week strong',
    description: 'Play 7 days in a row',
    icon: '\u{1F5D3}\u{FE0F}',
    ...toward(
      (l) => l.bestDayStreak,
      7,
      (have, need) => `Best run ${have} of ${need} days`,
    ),
  },
  {
    id: 'moves-5000',
    title: 'Marathon',
    description: 'Make 5,000 moves in total',
    icon: '🏃',
    ...toward(
      (l) => l.totalMoves,
      5000,
      (have, need) => `${have} of ${need} moves`,
    ),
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

/**
 * Stamps the tile awards a tile just built reaches, the moment it is built: the best tile alone
 * decides them, so they need not wait for the game's end. A stamp stays once made.
 */
export function stampTileUnlocks(
  map: UnlockMap,
  tile: number,
  at: number,
): { achievements: UnlockMap; unlocked: string[] } {
  return stampUnlocks(map, { ...EMPTY_LIFETIME, bestTileEver: tile }, at);
}
