/*
 * Declares the readonly data that passes between the rules and their callers: a GameState holds
 * its tiles, and a move answers with a MoveResult carrying the state to go on from.
 */
import type { GeneratorState } from './random';

export type Direction = 'left' | 'right' | 'up' | 'down';

export type Tile = {
  readonly id: number;
  readonly value: number;
  readonly row: number;
  readonly col: number;
  readonly prevRow: number;
  readonly prevCol: number;
  readonly isNew: boolean;
  readonly merged: boolean;
  /**
   * A ghost is left out of cell occupancy and value sums, so it may share a cell with a live tile.
   */
  readonly ghost: boolean;
};

export type GameState = {
  readonly size: number;
  readonly tiles: readonly Tile[];
  readonly score: number;
  readonly lastGain: number;
  readonly moves: number;
  readonly bestTile: number;
  readonly won: boolean;
  readonly keepPlaying: boolean;
  readonly over: boolean;
  /**
   * Stays above the ids in use; a spawned tile takes it.
   */
  readonly nextId: number;
  readonly startedAt: number;
  readonly elapsedMs: number;
  readonly undosUsed: number;
  readonly goal: number;
  /** The seed the game's tiles are drawn from, and the generator's state after the last spawn. */
  readonly seed: string;
  readonly rng: GeneratorState;
};

export type MoveResult = {
  readonly state: GameState;
  readonly moved: boolean;
  readonly gained: number;
  readonly merges: number;
  readonly reachedGoal: boolean;
};

/** A uniform number in [0, 1). */
export type Random = () => number;
