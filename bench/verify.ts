// Verification throughput: how many logged games the service can replay a second, the work it does
// for every submitted run (decoding the log, then one move or undo per event with the real rules).
import { LOG_VERSION, decodeLog, encodeLog, type LogEvent } from '../contract/moveLog';
import {
  quickReplay,
  replayLog,
  seedState,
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
/** The quick replay's goal: at most this many times a bare replay's time. */
const GOAL_TIMES = 2;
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

/**
 * The least a replay of a log can do: exponents in a Uint8Array slid and merged in place, the
 * game's own generator for the spawns, the game-over test, the score; no checks that an event
 * could have been played, no undo stack, nothing kept for the caller but the score.
 */
function bareReplay(size: number, seed: string, events: readonly LogEvent[]): number {
  const n = size * size;
  const cells = new Uint8Array(n);
  const line = new Uint8Array(size);
  const words = Uint32Array.from(seedState(seed));
  const draw = () => {
    const s0 = words[0];
    const s1 = words[1];
    const s2 = words[2] ^ s0;
    const s3 = words[3] ^ s1;
    const r = Math.imul(s1, 5);
    const out = Math.imul((r << 7) | (r >>> 25), 9) >>> 0;
    words[0] = s0 ^ s3;
    words[1] = s1 ^ s2;
    words[2] = s2 ^ (s1 << 9);
    words[3] = (s3 << 11) | (s3 >>> 21);
    return out / 4294967296;
  };
  const spawn = () => {
    let count = 0;
    for (let i = 0; i < n; i++) if (cells[i] === 0) count += 1;
    let pick = Math.min(count - 1, Math.floor(draw() * count));
    let at = 0;
    for (; at < n; at++) if (cells[at] === 0 && pick-- === 0) break;
    cells[at] = draw() < 0.9 ? 1 : 2;
  };
  spawn();
  spawn();
  let score = 0;
  let over = false;
  for (const event of events) {
    const d = event === 'left' ? 0 : event === 'right' ? 1 : event === 'up' ? 2 : 3;
    const stride = d === 0 ? 1 : d === 1 ? -1 : d === 2 ? size : -size;
    for (let i = 0; i < size; i++) {
      const start = d === 0 ? i * size : d === 1 ? i * size + size - 1 : d === 2 ? i : n - size + i;
      let filled = 0;
      let last = 0;
      for (let k = 0; k < size; k++) {
        const v = cells[start + k * stride];
        if (v === 0) continue;
        if (last === v) {
          line[filled - 1] = v + 1;
          score += VALUES[v + 1];
          last = 0;
        } else {
          line[filled++] = v;
          last = v;
        }
      }
      for (let k = 0; k < size; k++) cells[start + k * stride] = k < filled ? line[k] : 0;
    }
    spawn();
    over = true;
    for (let row = 0; row < size && over; row++) {
      for (let col = 0; col < size; col++) {
        const at = row * size + col;
        const v = cells[at];
        if (
          v === 0 ||
          (col + 1 < size && cells[at + 1] === v) ||
          (row + 1 < size && cells[at + size] === v)
        ) {
          over = false;
          break;
        }
      }
    }
  }
  return over ? -score : score;
}

const VALUES = Float64Array.from({ length: 40 }, (_, k) => 2 ** k);

const MOVES_CASES = ['the rules (replayLog)', 'quick replay', 'bare replay'] as const;

async function run(): Promise<BenchResult> {
  const rows: Row[] = [];
  const data: Record<string, unknown> = {};
  for (const { size, moves, seed } of GAMES) {
    const events = longGame(size, moves, seed);
    if (events.length < moves)
      throw new Error(`The ${size}×${size} game ended after ${events.length} moves.`);
    const text = encodeLog({ version: LOG_VERSION, size, seed, events });
    const log = decodeLog(text);
    // Each way must end on the same score, or its figure measured some other game.
    const reference = replayLog(log);
    const quick = quickReplay(log);
    const expected = 'game' in reference ? reference.game.score : Number.NaN;
    const same = [
      expected,
      'game' in quick ? quick.game.score : Number.NaN,
      bareReplay(size, seed, log.events),
    ].map((score) => score === expected);
    const ways = [
      () => replayLog(log),
      () => quickReplay(log),
      () => bareReplay(size, seed, log.events),
    ];
    const verify = () => {
      const replayed = quickReplay(decodeLog(text));
      if (!('game' in replayed)) throw new Error(replayed.problem);
    };
    for (const way of ways) rate(way, 200);
    rate(verify, 200);
    const rounds: number[][] = ways.map(() => []);
    const verifyRounds: number[] = [];
    // Interleaved rounds, so a slow moment of the machine hits every way alike.
    for (let round = 0; round < ROUNDS; round++) {
      ways.forEach((way, i) => rounds[i].push(rate(way, ROUND_MS)));
      verifyRounds.push(rate(verify, ROUND_MS));
    }
    const nsPerMove = rounds.map((r) => 1e9 / (median(r) * events.length));
    const perRun = median(verifyRounds);
    data[`${size}x${size}`] = {
      moves,
      logChars: text.length,
      nsPerMove: Object.fromEntries(MOVES_CASES.map((name, i) => [name, nsPerMove[i]])),
      sameScore: same,
      runsPerSecond: perRun,
      rounds: { replays: rounds, verify: verifyRounds },
    };
    const bare = nsPerMove[2];
    const perMove = (i: number) =>
      same[i] ? `${(nsPerMove[i] / 1000).toFixed(3)} µs a move` : 'failed: another score';
    for (const i of [0, 1]) {
      rows.push({
        case: `${size}×${size} replay of ${moves.toLocaleString('en-US')} moves, ${MOVES_CASES[i]}`,
        result: perMove(i),
        reference: same[2] ? `bare replay ${(bare / 1000).toFixed(3)} µs` : 'bare replay failed',
        ratio: same[i] && same[2] ? bare / nsPerMove[i] : undefined,
        goal: i === 1 ? `≤ ${GOAL_TIMES}× bare (ratio ≥ ${1 / GOAL_TIMES})` : undefined,
        met: i === 1 ? same[1] && same[2] && nsPerMove[1] <= GOAL_TIMES * bare : undefined,
      });
    }
    rows.push({
      case: `${size}×${size} game of ${moves.toLocaleString('en-US')} moves verified (decode + quick replay)`,
      result: `${perSecond(perRun)} (${(1000 / perRun).toFixed(3)} ms a run)`,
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
