import type { Lifetime } from '../progress';
import { sizeStats } from '../progress';
import type { GameState } from '../rules';
import { goalFigures } from './goalFigures';

export { goalFigures };

/** The largest board upright: a phone's or a tablet's column. */
export const MAX_BOARD_SIDE = 460;
/**
 * The largest board beside its figures, in a window wider than tall: a desktop's board grows with
 * the window's height up to this, where tiles would grow past what an eye takes in at once.
 */
export const MAX_WIDE_BOARD_SIDE = 680;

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

export function screenFigures(
  game: GameState | null,
  lifetime: Lifetime,
  boardSize: number,
  /** The highest score the game has reached: an undo takes the score back, never the Best. */
  peak: number = game?.score ?? 0,
  /** The best to show in place of the board's own (the daily challenge's best). */
  ownBest?: number,
): ScreenFigures {
  const best = ownBest ?? sizeStats(lifetime, boardSize).bestScore;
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
    ...goalFigures(bestTile, goal),
  };
}

/** The largest board watched (a replay, the coach): room below it for its controls. */
const MAX_WATCHED_SIDE = 420;
/** The screen's header and the figures above a watched board. */
const ABOVE_WATCHED = 130;

/**
 * A watched board's side in a window: inside the column's margins, and short enough to be seen
 * whole once scrolled to, on a phone held sideways too.
 */
export function watchedBoardSide(window: { width: number; height: number }): number {
  return Math.max(
    0,
    Math.floor(Math.min(window.width - 48, window.height - ABOVE_WATCHED, MAX_WATCHED_SIDE)),
  );
}

/** The board's side in the measured area, or 0 while the area is not known yet. */
export function boardSide(width: number, height: number, most = MAX_BOARD_SIDE): number {
  if (width <= 0 || height <= 0) return 0;
  return Math.floor(Math.min(width, height, most));
}
