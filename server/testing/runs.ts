import { createHash } from 'node:crypto';

import { encodeLog } from '../../contract/moveLog';
import { playLogged } from '../../rules/testing/loggedGame';

/** A run body as the app sends it, from a game really played through the rules. */
export type RealRun = {
  readonly mode: string;
  readonly score: number;
  readonly bestTile: number;
  readonly moves: number;
  readonly durationMs: number;
  readonly won: boolean;
  readonly seed: string;
  readonly log: string;
};

export const seedOf = (text: string) =>
  createHash('sha256').update(text).digest('hex').slice(0, 32);

/** The game from `seed` played to its end, with an undo every `undoEvery` moves when given. */
export function realRun(size: number, seed: string, undoEvery?: number): RealRun {
  const { log, game } = playLogged(size, seed, { undoEvery, timed: true });
  return {
    mode: `${size}x${size}`,
    score: game.score,
    bestTile: game.bestTile,
    moves: game.moves,
    durationMs: (log.gaps ?? []).reduce((sum, gap) => sum + Math.min(gap, 15_000), 0),
    won: game.won,
    seed,
    log: encodeLog(log),
  };
}

const pools = new Map<number, RealRun[]>();

/**
 * Real runs of one board size with distinct scores, best first: enough of them for the tests that
 * rank players. Played once per process.
 */
export function rankedRuns(size = 4): readonly RealRun[] {
  let pool = pools.get(size);
  if (!pool) {
    const byScore = new Map<number, RealRun>();
    for (let i = 0; i < 400; i++) {
      const played = realRun(size, seedOf(`pool ${size} ${i}`));
      if (!byScore.has(played.score)) byScore.set(played.score, played);
    }
    pool = [...byScore.values()].sort((a, b) => b.score - a.score);
    pools.set(size, pool);
  }
  return pool;
}

/** Two real runs of one board size that end on the same score, from different seeds. */
export function tiedRuns(size = 4): readonly [RealRun, RealRun] {
  const seen = new Map<number, RealRun>();
  for (let i = 0; ; i++) {
    const played = realRun(size, seedOf(`tie ${size} ${i}`));
    const twin = seen.get(played.score);
    if (twin) return [twin, played];
    seen.set(played.score, played);
  }
}
