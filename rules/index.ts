export {
  BOARD_SIZES,
  MIN_SIZE,
  MAX_SIZE,
  canMove,
  createGame,
  emptyCount,
  goalForSize,
  move,
} from './board';
export { isSeed, newSeed, seedState } from './random';
export type { GeneratorState } from './random';
export { UNDO_DEPTH, replayLog, replayStart, replayStep, undone } from './replay';
export type { ReplayPoint, Replayed } from './replay';
export { quickReplay } from './quickReplay';
export type { QuickReplayed, ReplaySummary } from './quickReplay';
export type { Direction, GameState, MoveResult, Random, Tile } from './types';
export { boardWorth, foreseen, foresightMove } from './foresight';
