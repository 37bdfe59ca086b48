import { EMPTY_LIFETIME, type Lifetime, type UnlockMap } from './records';

// An award's words (its title, what it asks, where the player stands) are in the message catalog
// under its id; here are its rule and the figures those words are written with.
export type Achievement = {
  readonly id: string;
  readonly icon: string;
  /** Fraction of the condition met, clamped to 0 … 1. */
  readonly progress: (lifetime: Lifetime) => number;
  /** Where the player stands in the award's own terms: 256 of 512; `have` null before any. */
  readonly standing: (lifetime: Lifetime) => Standing;
};

export type Standing = { readonly have: number | null; readonly need: number };

/** The message catalog's key of one of an award's words. */
export const awardKey = (
  award: Pick<Achievement, 'id'>,
  part: 'title' | 'description' | 'standing',
) => `award.${award.id}.${part}`;

/** The progress and the figures of "have of need". */
const toward = (have: (l: Lifetime) => number, need: number) => ({
  progress: (l: Lifetime) => clamp01(have(l) / need),
  standing: (l: Lifetime): Standing => ({
    have: Math.max(0, Math.floor(Math.min(have(l), need))),
    need,
  }),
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
    icon: '🔥',
    progress: tileRule(128),
    standing: (l: Lifetime) => ({
      have: l.bestTileEver > 0 ? Math.min(l.bestTileEver, 128) : null,
      need: 128,
    }),
  },
  {
    id: 'tile-512',
    icon: '⚡',
    progress: tileRule(512),
    standing: (l: Lifetime) => ({
      have: l.bestTileEver > 0 ? Math.min(l.bestTileEver, 512) : null,
      need: 512,
    }),
  },
  {
    id: 'tile-1024',
    icon: '🌟',
    progress: tileRule(1024),
    standing: (l: Lifetime) => ({
      have: l.bestTileEver > 0 ? Math.min(l.bestTileEver, 1024) : null,
      need: 1024,
    }),
  },
  {
    id: 'tile-2048',
    icon: '🏆',
    progress: tileRule(2048),
    standing: (l: Lifetime) => ({
      have: l.bestTileEver > 0 ? Math.min(l.bestTileEver, 2048) : null,
      need: 2048,
    }),
  },
  {
    id: 'tile-4096',
    icon: '💎',
    progress: tileRule(4096),
    standing: (l: Lifetime) => ({
      have: l.bestTileEver > 0 ? Math.min(l.bestTileEver, 4096) : null,
      need: 4096,
    }),
  },
  {
    id: 'score-10k',
    icon: '📈',
    ...toward(bestScore, 10000),
  },
  {
    id: 'score-50k',
    icon: '🚀',
    ...toward(bestScore, 50000),
  },
  {
    id: 'games-10',
    icon: '🎮',
    ...toward((l) => l.gamesPlayed, 10),
  },
  {
    id: 'games-50',
    icon: '🎯',
    ...toward((l) => l.gamesPlayed, 50),
  },
  {
    id: 'win-3x3',
    icon: '🤏',
    progress: winsOn(3),
    standing: () => ({ have: null, need: 1 }),
  },
  {
    id: 'win-5x5',
    icon: '🌊',
    progress: winsOn(5),
    standing: () => ({ have: null, need: 1 }),
  },
  {
    id: 'streak-3',
    icon: '📆',
    ...toward((l) => l.bestDayStreak, 3),
  },
  {
    id: 'streak-7',
    icon: '\u{1F5D3}\u{FE0F}',
    ...toward((l) => l.bestDayStreak, 7),
  },
  {
    id: 'moves-5000',
    icon: '🏃',
    ...toward((l) => l.totalMoves, 5000),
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
