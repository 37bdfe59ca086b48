import { GOALS, sizeOfMode } from '../contract/board';
import type { RunRecord } from '../contract/wire';

export { MODES, sizeOfMode, type Mode } from '../contract/board';
export type { RunRecord };

function log2Exact(value: number): number | null {
  if (!Number.isSafeInteger(value) || value < 1) return null;
  const exponent = Math.log2(value);
  return Number.isInteger(exponent) && 2 ** exponent === value ? exponent : null;
}

/**
 * The highest score any game of that size can have with that best tile after that many moves.
 * See server/README.md for the derivation.
 */
export function maxScore(size: number, bestTile: number, moves: number): bigint {
  const k = BigInt(log2Exact(bestTile) ?? 0);
  if (k <= 1n) return 0n;
  const tilesPlaced = BigInt(moves) + 2n;
  const perTile = k >= 3n ? 4n * (k - 2n) : 2n * (k - 1n);
  const byMoves = tilesPlaced * perTile;
  const byBoard = BigInt(size * size) * (k - 1n) * BigInt(bestTile);
  return byMoves < byBoard ? byMoves : byBoard;
}

/** The most moves a game of that size can have made for that score: score ≥ 4 · (moves + 2 − n). */
export const maxMovesForScore = (size: number, score: number) =>
  Math.floor(score / 4) + size * size - 2;

/** Why the run cannot have happened, or null when it is plausible. */
export function implausibility(
  run: Pick<RunRecord, 'mode' | 'score' | 'bestTile' | 'moves' | 'won'>,
): string | null {
  const size = sizeOfMode(run.mode);
  const exponent = log2Exact(run.bestTile);
  if (exponent === null || exponent < 1 || exponent > size * size + 1) {
    return `bestTile must be a power of two from 2 to 2^${size * size + 1} on ${run.mode}.`;
  }
  // Every tile is a spawned 2 or 4 or made of them, and one spawns per move after the first two.
  if (BigInt(run.bestTile) > 4n * (BigInt(run.moves) + 2n)) {
    return 'bestTile cannot be reached in that many moves.';
  }
  if (run.won && run.bestTile < GOALS[size]) {
    return `A won run on ${run.mode} has a bestTile of at least ${GOALS[size]}.`;
  }
  // Each move spawns a tile and at most size² of them stand at the end, so all but those were
  // merged, and a merge scores at least 4: the moves are bounded by the score, and with them the
  // length of the log a replay walks.
  if (run.moves > maxMovesForScore(size, run.score)) {
    return 'The score is lower than that many moves allow.';
  }
  if (BigInt(run.score) > maxScore(size, run.bestTile, run.moves)) {
    return 'The score is higher than that best tile and move count allow.';
  }
  return null;
}
