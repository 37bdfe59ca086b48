// Verification throughput: how many logged games the service can replay a second, the work it does
// for every submitted run (decoding the log, then one move or undo per event with the real rules).
import { LOG_VERSION, decodeLog, encodeLog } from '../contract/moveLog';
import {
  replayLog,
  replayStart,
  replayStep,
  type Direction,
  type GameState,
  type ReplayPoint,
} from '../rules';
import { seeded } from '../rules/testing/checkedGame';
import { median, perSecond, type BenchResult, type Benchmark, type Row } from './report';

const DIRECTIONS: readonly Direction[] = ['down', 'left', 'right', 'up'];
const ROUNDS = 5;
const ROUND_MS = 400;
/** Each game and a seed its player takes that far. */
const GAMES = [
  { size: 4, moves: 1000, seed: 'c'.repeat(32) },
  { size: 6, moves: 20_000, seed: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' },
] as const;

const freeCells = (game: GameState) =>
  game.size * game.size - game.tiles.filter((tile) => !tile.ghost).length;

/** Random play from a point: how long it lasts and what room it leaves. */
function rollout(point: ReplayPoint, length: number, random: () => number): number {
  let at = point;
  let played = 0;
  for (; played < length; played++) {
    const first = Math.floor(random() * 4);
    let next: ReplayPoint | null = null;
    for (let k = 0; k < 4 && next === null; k++) next = replayStep(at, DIRECTIONS[(first + k) % 4]);
    if (next === null) break;
    at = next;
  }
  return played + freeCells(at.game);
}

/**
 * A long real game: the move that leaves the most room, and, once the board gets tight, the one
 * whose random continuations last longest. Enough to keep a 4×4 game going for 1 000 moves.
 */
function longGame(size: number, moves: number, seed: string): Direction[] {
  const random = seeded(5);
  let point = replayStart(size, seed);
  const played: Direction[] = [];
  while (played.length < moves && !point.game.over) {
    const tight = freeCells(point.game) < Math.max(3, size);
    let best: { point: ReplayPoint; direction: Direction; worth: number } | null = null;
    for (const direction of DIRECTIONS) {
      const next = replayStep(point, direction);
      if (next === null) continue;
      let worth = freeCells(next.game) - (direction === 'up' ? 2 : 0);
      if (tight) {
        worth = 0;
        for (let k = 0; k < 8; k++) worth += rollout(next, 40, random);
      }
      if (best === null || worth > best.worth) best = { point: next, direction, worth };
    }
    if (best === null) break;
    point = best.point;
    played.push(best.direction);
  }
  return played;
}

function rate(step: () => void, budgetMs: number): number {
  const start = process.hrtime.bigint();
  const limit = BigInt(Math.round(budgetMs * 1e6));
  let count = 0;
  let elapsed = 0n;
  do {
    step();
    count += 1;
    elapsed = process.hrtime.bigint() - start;
  } while (elapsed < limit);
  return count / (Number(elapsed) / 1e9);
}

async function run(): Promise<BenchResult> {
  const rows: Row[] = [];
  const data: Record<string, unknown> = {};
  for (const { size, moves, seed } of GAMES) {
    const events = longGame(size, moves, seed);
    if (events.length < moves)
      throw new Error(`The ${size}×${size} game ended after ${events.length} moves.`);
    const text = encodeLog({ version: LOG_VERSION, size, seed, events });
    const verify = () => {
      const replayed = replayLog(decodeLog(text));
      if (!('game' in replayed)) throw new Error(replayed.problem);
    };
    rate(verify, 300);
    const rounds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(rate(verify, ROUND_MS));
    const perRun = median(rounds);
    data[`${size}x${size}`] = { moves, logChars: text.length, runsPerSecond: perRun, rounds };
    rows.push({
      case: `${size}×${size} game of ${moves.toLocaleString('en-US')} moves verified`,
      result: `${perSecond(perRun)} (${(1000 / perRun).toFixed(2)} ms a run)`,
      reference: `log ${text.length.toLocaleString('en-US')} chars`,
    });
  }
  return { rows, data };
}

export const verifyBenchmark: Benchmark = {
  name: 'verify',
  title: 'Run verification: log decoding and replay (Node)',
  run,
};
