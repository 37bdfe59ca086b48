import { createHash } from 'node:crypto';

import type { MoveLog } from '../contract/moveLog';
import {
  foresightMove,
  goalForSize,
  replayStart,
  replayStep,
  seedState,
  type GameState,
} from '../rules';

// Plain signs of a run played by a program rather than a hand, worked out from its log. Each is
// set far from where fair play lands (see BENCHMARKS.md, "Fair boards"): a run that trips one is
// held for a moderator to look at, never refused, so a false alarm costs a wait, not a game.

/** Quicker than this from one move to the next is no hand's swipe (the log keeps 10 ms steps). */
export const FAST_GAP_MS = 60;
/** Share of a run's moves that may come that quickly before it is held. */
export const FAST_SHARE = 0.05;
/** Gaps spread less than this (their standard deviation over their mean) are a metronome's. */
export const STEADY_SPREAD = 0.2;
/** Gaps longer than this are pauses, left out of the spread. */
const PAUSE_MS = 5_000;
/** Fewer moves than this say too little about a rhythm. */
const RHYTHM_MOVES = 50;
/** Moves the search looks ahead, and at most how many positions of a run it looks at. */
/** The searches' depths in moves, each at the same positions, and how many positions at most. */
export const SEARCH = { depths: [2, 3], positions: 64 };

/** How far above chance the moves agree with the real tiles' search before a run is held. */
export const FORESIGHT_Z = 3.5;
/** Choices where the searches differ needed before their agreement means anything. */
const FORESIGHT_EVIDENCE = 12;

/**
 * Runs that never built a quarter of their goal tile (512 on 4×4) are not searched: the search
 * costs several times their replay, and a run that small ranks nowhere worth a bot's while.
 */
export const searchedFromTile = (size: number) => goalForSize(size) / 4;

export type Foresight = {
  /** Positions looked at, and of those where the searches on the real and on made-up tiles differ. */
  readonly positions: number;
  readonly differing: number;
  /** At those, how often the player chose as the real tiles' search did, and as the other did. */
  readonly withRealTiles: number;
  readonly withOtherTiles: number;
  /** How far the first count stands above the second, in standard deviations of fair play. */
  readonly z: number;
};

export type RunSignals = {
  readonly fastShare: number;
  /** Null for a run too short to have a rhythm. */
  readonly spread: number | null;
  /** Null for a run too short to be searched. */
  readonly foresight: Foresight | null;
  /** The names of the signals the run tripped: "fast", "steady", "foresight". */
  readonly tripped: readonly string[];
};

/** The signals of a verified run: its log and the best tile its replay reached. */
export function runSignals(log: MoveLog, bestTile: number): RunSignals {
  const gaps = log.gaps ?? [];
  const fast = gaps.filter((gap) => gap < FAST_GAP_MS).length;
  const fastShare = gaps.length === 0 ? 0 : fast / gaps.length;
  const spread = spreadOf(gaps);
  const foresight = bestTile >= searchedFromTile(log.size) ? foresightOf(log) : null;
  const tripped: string[] = [];
  if (fastShare > FAST_SHARE) tripped.push('fast');
  if (spread !== null && spread < STEADY_SPREAD) tripped.push('steady');
  if (
    foresight !== null &&
    foresight.differing >= FORESIGHT_EVIDENCE &&
    foresight.z >= FORESIGHT_Z
  ) {
    tripped.push('foresight');
  }
  return { fastShare, spread, foresight, tripped };
}

function spreadOf(gaps: readonly number[]): number | null {
  const kept = gaps.filter((gap) => gap < PAUSE_MS);
  if (kept.length < RHYTHM_MOVES) return null;
  const mean = kept.reduce((sum, gap) => sum + gap, 0) / kept.length;
  if (mean === 0) return 0;
  const variance = kept.reduce((sum, gap) => sum + (gap - mean) ** 2, 0) / kept.length;
  return Math.sqrt(variance) / mean;
}

/**
 * At positions spread over the run, the move a short search picks knowing the real coming tiles,
 * and the move the same search picks on tiles of a generator nobody has seen. A player who cannot
 * know the tiles agrees with either as often as with the other, whatever their skill; one who
 * reads them off the seed agrees with the first far more.
 */
function foresightOf(log: MoveLog): Foresight {
  const moves: number[] = [];
  for (let i = 0; i < log.events.length; i++) if (log.events[i] !== 'undo') moves.push(i);
  const step = Math.max(1, Math.floor(moves.length / SEARCH.positions));
  const sampled = new Set<number>();
  for (let k = 0; k < moves.length && sampled.size < SEARCH.positions; k += step) {
    sampled.add(moves[k]);
  }
  const ranked = log.ranked === true;
  let point = replayStart(log.size, log.seed);
  let positions = 0;
  let differing = 0;
  let withRealTiles = 0;
  let withOtherTiles = 0;
  for (let i = 0; i < log.events.length; i++) {
    const event = log.events[i];
    if (sampled.has(i) && event !== 'undo') {
      positions += 1;
      const unseen = unseenTiles(point.game, log.seed, i);
      for (const depth of SEARCH.depths) {
        const real = foresightMove(point.game, depth);
        const other = foresightMove(unseen, depth);
        if (real === other) continue;
        differing += 1;
        if (event === real) withRealTiles += 1;
        else if (event === other) withOtherTiles += 1;
      }
    }
    const next = replayStep(point, event, ranked);
    if (next === null) break;
    point = next;
  }
  const chosen = withRealTiles + withOtherTiles;
  const z = chosen === 0 ? 0 : (withRealTiles - withOtherTiles) / Math.sqrt(chosen);
  return { positions, differing, withRealTiles, withOtherTiles, z };
}

/** The game with a generator of its own at event `at`: tiles nobody could have known. */
function unseenTiles(game: GameState, seed: string, at: number): GameState {
  const words = createHash('sha256').update(`unseen ${seed} ${at}`).digest('hex').slice(0, 32);
  return { ...game, rng: seedState(words.replace(/^0{32}$/, '1'.repeat(32))) };
}
