// One thread of the coach benchmark: plays the games it is handed through the real rules, the
// coach choosing every move, and reports each game's best tile, score, moves and move times.
import { parentPort } from 'node:worker_threads';

import { createGame, move } from '../rules';
import { Coach, defaultDepth, valuesOf, type Weights } from '../rules/coach';

export type GameJob = {
  readonly size: number;
  readonly seed: string;
  readonly budgetMs: number;
  /** The game stops once this tile is built: nothing above it is measured. */
  readonly stopAt: number;
  readonly weights?: Weights;
  /** A cap on the search depth. */
  readonly maxDepth?: number;
};

export type GamePlayed = {
  readonly seed: string;
  readonly size: number;
  readonly bestTile: number;
  readonly score: number;
  readonly moves: number;
  /** Every move's thinking time in ms, rounded to 0.01 ms. */
  readonly times: readonly number[];
  /** The coach named a move the rules did not take (would be a fault in the coach). */
  readonly refused: number;
};

const coaches = new Map<string, Coach>();

function coachFor(job: GameJob): Coach {
  const key = `${job.size} ${job.maxDepth} ${JSON.stringify(job.weights ?? null)}`;
  let coach = coaches.get(key);
  if (!coach) {
    const { maxDepth } = job;
    coach = new Coach(job.size, {
      ...(job.weights ? { weights: job.weights } : {}),
      ...(maxDepth ? { depthFor: (e, d) => Math.min(maxDepth, defaultDepth(e, d)) } : {}),
    });
    coaches.set(key, coach);
  }
  return coach;
}

export function playGame(job: GameJob): GamePlayed {
  const coach = coachFor(job);
  let state = createGame(job.size, 0, job.seed);
  const times: number[] = [];
  let refused = 0;
  while (!state.over && state.bestTile < job.stopAt) {
    const started = performance.now();
    const thought = coach.think(valuesOf(state), job.budgetMs);
    times.push(Math.round((performance.now() - started) * 100) / 100);
    if (!thought.direction) break;
    const result = move(state, thought.direction);
    if (!result.moved) {
      refused += 1;
      break;
    }
    state = result.state;
  }
  return {
    seed: job.seed,
    size: job.size,
    bestTile: state.bestTile,
    score: state.score,
    moves: state.moves,
    times,
    refused,
  };
}

parentPort?.on('message', (job: GameJob) => {
  parentPort?.postMessage(playGame(job));
});
