export { MIN_SIZE, MAX_SIZE, canMove, createGame, emptyCount, goalForSize, move } from './board';
export type { Direction, GameState, MoveResult, Random, Tile } from './types';
