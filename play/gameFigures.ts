import type { Lifetime } from '../progress';
import { sizeStats } from '../progress';
import type { GameState } from '../rules';

export const MAX_BOARD_SIDE = 460;

export type ScreenFigures = {
  readonly goal: number;
  readonly score: number;
  readonly gain: number;
  readonly bestShown: number;
  readonly bestHighlight: boolean;
  /** 0 … 1, growing by the same length with each doubling of the best tile. */
  readonly progress: number;
  readonly caption: string;
};

/**
 * The highest score each game has reached, as seen move by move: an undo takes the score back,
 * yet a best once shown stays shown (the game did reach it).
 */
export function peakScores(): (game: GameState | null) => number {
  let seen: { game: string; score: number } | null = null;
  return (game) => {
    if (game === null) return 0;
    const id = `${game.seed}:${game.startedAt}`;
    if (seen === null || seen.game !== id) seen = { game: id, score: game.score };
    else if (game.score > seen.score) seen = { game: id, score: game.score };
    return seen.score;
  };
}

export function screenFigures(
  game: GameState | null,
  lifetime: Lifetime,
  boardSize: number,
  peak: number = game?.score ?? 0,
): ScreenFigures {
  const best = sizeStats(lifetime, boardSize).bestScore;
  if (game === null) {
    return {
      goal: 2048,
      score: 0,
      gain: 0,
      bestShown: best,
      bestHighlight: false,
      progress: 0,
      caption: '0 / 2048',
    };
  }
  const { goal, score, bestTile } = game;
  return {
    goal,
    score,
    gain: game.lastGain,
    bestShown: Math.max(best, score, peak),
    bestHighlight: score > 0 && score >= best,
    progress: Math.min(1, Math.log2(Math.max(bestTile, 2)) / Math.log2(goal)),
    // Past the goal the fraction stops meaning anything: the tile itself is the news.
    caption: bestTile > goal ? String(bestTile) : `${bestTile} / ${goal}`,
  };
}

/** The board's side in the measured area, or 0 while the area is not known yet. */
export function boardSide(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 0;
  return Math.floor(Math.min(width, height, MAX_BOARD_SIDE));
}
