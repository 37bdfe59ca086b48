// Players for the service's fairness tests and benchmarks: fair ones, who cannot know the coming
// tiles, and bots, which read them off the seed as a cheater with the game's own rules would.
import { TIMED_LOG_VERSION, type LogEvent, type MoveLog } from '../../contract/moveLog';
import { boardWorth, foreseen, foresightMove } from '../foresight';
import { replayStart, replayStep, type ReplayPoint } from '../replay';
import { move } from '../board';
import type { Direction, GameState, Random } from '../types';
import { seeded } from './checkedGame';

const DIRECTIONS: readonly Direction[] = ['left', 'right', 'up', 'down'];

/**
 * The time between two moves of a person, from the swipe's start to the next one's: a log-normal
 * rhythm (median 260 ms, σ 0.5: most gaps between 150 and 450 ms) with a pause to think of 1 to 6 s
 * before one move in sixteen, and never under 90 ms (a swipe and its slide take about that long).
 * Made up to be plain rather than measured: what it must show is a hand's spread, not its pace.
 */
export function humanGaps(random: Random): () => number {
  return () => {
    if (random() < 1 / 16) return Math.round(1000 + random() * 5000);
    // Box–Muller: a normal draw from two uniform ones.
    const normal = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    return Math.max(90, Math.round(260 * Math.exp(0.5 * normal)));
  };
}

/** Gaps of a fixed `ms`, with up to `jitter` of it added or taken at random: a scripted sender. */
export function steadyGaps(ms: number, random: Random, jitter = 0): () => number {
  return () => Math.round(ms * (1 + jitter * (2 * random() - 1)));
}

export type Player = (point: ReplayPoint, random: Random) => Direction | null;

const legal = (point: ReplayPoint) =>
  DIRECTIONS.flatMap((direction) => {
    const next = replayStep(point, direction);
    return next === null ? [] : [{ direction, next }];
  });

/** A bot that knows every coming tile: the move whose next `depth` moves, tiles and all, end best. */
export function foresightBot(depth = 3): Player {
  return (point) => foresightMove(point.game, depth);
}

/**
 * A careful fair player, who looks as far ahead as the bot but without its knowledge: it weighs
 * each move over a few futures it imagines (generators of its own) instead of the one to come.
 */
export function carefulPlayer(depth = 3, futures = 3): Player {
  return (point, random) => {
    const word = () => Math.floor(random() * 4294967296) >>> 0 || 1;
    const dreams = Array.from({ length: futures }, () => [word(), word(), word(), word()] as const);
    let best: { direction: Direction; worth: number } | null = null;
    for (const { direction } of legal(point)) {
      let worth = 0;
      for (const rng of dreams) {
        const result = move({ ...point.game, rng }, direction);
        worth += result.moved ? foreseen(result.state, depth - 1) : -1;
      }
      if (best === null || worth > best.worth) best = { direction, worth };
    }
    return best?.direction ?? null;
  };
}

/**
 * A casual fair player: the slide that looks best before its tile appears, a favourite direction
 * when it is a close call, and a slip now and then.
 */
export function casualPlayer(slips = 0.12): Player {
  return (point, random) => {
    const options = legal(point);
    if (options.length === 0) return null;
    if (random() < slips) return options[Math.floor(random() * options.length)].direction;
    let best = options[0];
    let bestWorth = -Infinity;
    for (const option of options) {
      const worth =
        boardWorth(option.next.game, true) +
        (option.direction === 'up' ? -0.01 : 0) +
        random() * 0.002;
      if (worth > bestWorth) {
        bestWorth = worth;
        best = option;
      }
    }
    return best.direction;
  };
}

export type PlayedGame = {
  readonly log: MoveLog;
  readonly game: GameState;
  readonly durationMs: number;
};

/**
 * A ranked game from `seed` played by `player` to its end (or `maxMoves`), each move timed by
 * `gaps`, logged as the app logs it. With `undoEvery`, one undo follows every that many moves.
 */
export function playGame(
  size: number,
  seed: string,
  player: Player,
  gaps: () => number,
  options: { randomSeed?: number; maxMoves?: number; undoEvery?: number } = {},
): PlayedGame {
  const random = seeded(options.randomSeed ?? 7);
  const events: LogEvent[] = [];
  const times: number[] = [];
  let point = replayStart(size, seed);
  let durationMs = 0;
  while (!point.game.over && times.length < (options.maxMoves ?? Infinity)) {
    const direction = player(point, random);
    if (direction === null) break;
    const next = replayStep(point, direction, true);
    if (next === null) break;
    const gap = gaps();
    point = next;
    events.push(direction);
    times.push(gap);
    durationMs += Math.min(gap, 15_000);
    if (options.undoEvery && times.length % options.undoEvery === 0 && !point.game.over) {
      point = replayStep(point, 'undo', true) as ReplayPoint;
      events.push('undo');
    }
  }
  return {
    log: { version: TIMED_LOG_VERSION, size, seed, events, ranked: true, gaps: times },
    game: point.game,
    durationMs,
  };
}
