// Fair boards: whether the service's signals hold the bot runs that read the coming tiles off the
// seed, whether they hold any fair run of people's games, and what they cost a submission. The
// bots and the fair players play with the game's own rules (rules/testing/players.ts); the fair
// players' timing is the documented model of a hand's rhythm there (`humanGaps`).
import { decodeLog, encodeLog } from '../contract/moveLog';
import { seeded } from '../rules/testing/checkedGame';
import {
  carefulPlayer,
  casualPlayer,
  foresightBot,
  humanGaps,
  playGame,
  steadyGaps,
  type PlayedGame,
} from '../rules/testing/players';
import { judgeRun, reviewOf } from '../server/tickets';
import type { RunRecord } from '../contract/wire';
import { realRun, seedOf } from '../server/testing/runs';
import { checkBeforeReplay, replayVerdict } from '../server/verify';
import { median, pct, perSecond, type BenchResult, type Benchmark, type Row } from './report';

const FAIR_GAMES = Number(process.env.BENCH_FAIR_GAMES ?? 120);
const ROUNDS = 5;
const ROUND_MS = 400;

type Attack = {
  readonly name: string;
  readonly games: number;
  readonly play: (seed: string, i: number) => PlayedGame;
  /** One the issue tried; the others are harder ones of our own. */
  readonly fromTheIssue: boolean;
};

// The issue's bots: a search that reads the tiles ahead sent at 450 ms a move (and the same on
// the daily challenge's seed, which everyone knows), and a shorter game sent at 25 ms a move.
// Then bots that hide their timing: the same searches sent with a person's rhythm.
const ATTACKS: readonly Attack[] = [
  {
    name: 'search 4 ahead, 450 ms a move',
    games: 3,
    play: (seed, i) => playGame(4, seed, foresightBot(4), steadyGaps(450, seeded(i))),
    fromTheIssue: true,
  },
  {
    name: 'search 4 ahead, 450 ms a move, on the daily seed',
    games: 1,
    play: (_, i) =>
      playGame(4, seedOf('the daily seed'), foresightBot(4), steadyGaps(450, seeded(i))),
    fromTheIssue: true,
  },
  {
    name: 'search 2 ahead, 25 ms a move',
    games: 3,
    play: (seed, i) => playGame(4, seed, foresightBot(2), steadyGaps(25, seeded(i))),
    fromTheIssue: true,
  },
  {
    name: 'search 3 ahead, 450 ms ± 40 %',
    games: 5,
    play: (seed, i) => playGame(4, seed, foresightBot(3), steadyGaps(450, seeded(i), 0.4)),
    fromTheIssue: false,
  },
  {
    name: 'search 2 ahead, a person’s rhythm',
    games: 10,
    play: (seed, i) => playGame(4, seed, foresightBot(2), humanGaps(seeded(i))),
    fromTheIssue: false,
  },
  {
    name: 'search 3 ahead, a person’s rhythm',
    games: 10,
    play: (seed, i) => playGame(4, seed, foresightBot(3), humanGaps(seeded(i))),
    fromTheIssue: false,
  },
  {
    name: 'search 4 ahead, a person’s rhythm',
    games: 5,
    play: (seed, i) => playGame(4, seed, foresightBot(4), humanGaps(seeded(i))),
    fromTheIssue: false,
  },
];

/** What the service would do with the game: held, and by which signals. */
function judged(played: PlayedGame) {
  const log = decodeLog(encodeLog(played.log));
  return reviewOf(log, played.game.bestTile);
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

const bodyOf = (played: PlayedGame): RunRecord => ({
  mode: `${played.log.size}x${played.log.size}` as RunRecord['mode'],
  score: played.game.score,
  bestTile: played.game.bestTile,
  moves: played.game.moves,
  durationMs: played.durationMs,
  won: played.game.won,
  seed: played.log.seed,
  log: encodeLog(played.log),
});

async function run(): Promise<BenchResult> {
  const rows: Row[] = [];
  const data: Record<string, unknown> = {};

  // The bots: every run of the issue's must be held; those of our own are reported as they are.
  const attacks: Record<string, unknown> = {};
  for (const attack of ATTACKS) {
    let held = 0;
    const runs = [];
    for (let i = 0; i < attack.games; i++) {
      const played = attack.play(seedOf(`${attack.name} ${i}`), i);
      const { review, signals } = judged(played);
      if (review === 'held') held += 1;
      runs.push({
        moves: played.game.moves,
        score: played.game.score,
        tripped: signals.tripped,
        z: signals.foresight?.z ?? null,
      });
    }
    attacks[attack.name] = runs;
    const scores = runs.map((r) => r.score);
    rows.push({
      case: `bot: ${attack.name}${attack.fromTheIssue ? ' (the issue’s)' : ''}`,
      result: `${held} of ${attack.games} held`,
      reference: `scores ${Math.min(...scores).toLocaleString('en-US')}–${Math.max(...scores).toLocaleString('en-US')}; ${[...new Set(runs.flatMap((r) => r.tripped))].join(', ') || 'nothing tripped'}`,
      goal: attack.fromTheIssue ? 'all held' : undefined,
      met: attack.fromTheIssue ? held === attack.games : undefined,
    });
  }
  data.attacks = attacks;

  // Fair games: careful players who look as far ahead as the bots but cannot know the tiles, and
  // casual ones, all with a person's rhythm; none may be held.
  const fair: Record<string, unknown> = {};
  let fairHeld = 0;
  let fairTotal = 0;
  let searched = 0;
  for (const [name, player] of [
    ['careful (3 ahead, 3 imagined futures)', carefulPlayer(3, 3)],
    ['casual (best-looking slide, 12 % slips)', casualPlayer(0.12)],
  ] as const) {
    let held = 0;
    const zs: number[] = [];
    const moves: number[] = [];
    for (let i = 0; i < FAIR_GAMES / 2; i++) {
      const played = playGame(4, seedOf(`fair ${name} ${i}`), player, humanGaps(seeded(1000 + i)), {
        randomSeed: i,
        undoEvery: i % 3 === 0 ? 37 : undefined,
      });
      const { review, signals } = judged(played);
      if (review === 'held') held += 1;
      if (signals.foresight) {
        searched += 1;
        zs.push(signals.foresight.z);
      }
      moves.push(played.game.moves);
    }
    fairHeld += held;
    fairTotal += FAIR_GAMES / 2;
    fair[name] = { games: FAIR_GAMES / 2, held, zs, moves };
    rows.push({
      case: `fair: ${name}`,
      result: `${held} of ${FAIR_GAMES / 2} held`,
      reference: `median ${median(moves)} moves; ${zs.length} searched, highest z ${zs.length ? Math.max(...zs).toFixed(1) : '–'}`,
    });
  }
  rows.push({
    case: 'fair runs held (false holds)',
    result: pct(fairHeld / fairTotal),
    reference: `${fairHeld} of ${fairTotal}; ${searched} long enough to be searched`,
    goal: '0',
    met: fairHeld === 0,
  });
  data.fair = fair;

  // What a submission's checks cost: today's replay against the replay with the log's hash and
  // the signals, on the kind of run the service bench sends and on a long fair game.
  const cases: [string, RunRecord[]][] = [
    [
      '4×4 runs as the service bench sends (random play)',
      Array.from({ length: 200 }, (_, i) => realRun(4, seedOf(`bench ${i}`)) as RunRecord),
    ],
    [
      '4×4 careful game of about 1 300 moves',
      [
        bodyOf(
          playGame(4, seedOf('fair careful 1'), carefulPlayer(3, 3), humanGaps(seeded(2)), {
            randomSeed: 1,
          }),
        ),
      ],
    ],
  ];
  const cost: Record<string, unknown> = {};
  for (const [name, runs] of cases) {
    let next = 0;
    // What a replay thread does for each run: the replay, then (with the signals) the log's hash
    // and the signals.
    const replayed = (body: RunRecord) => {
      checkBeforeReplay(body);
      if (!replayVerdict(body, { undoAllowed: true }).ok)
        throw new Error('A bench run was refused.');
      return body;
    };
    const today = () => {
      replayed(runs[next++ % runs.length]);
    };
    const withSignals = () => {
      if (!judgeRun(replayed(runs[next++ % runs.length])).ok) throw new Error('An old log.');
    };
    rate(today, 200);
    rate(withSignals, 200);
    const before: number[] = [];
    const after: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      before.push(rate(today, ROUND_MS));
      after.push(rate(withSignals, ROUND_MS));
    }
    const ratio = median(after) / median(before);
    cost[name] = { before, after, moves: median(runs.map((r) => r.moves)) };
    rows.push({
      case: `checks of a ${name}`,
      result: `${perSecond(median(after))} with the signals`,
      reference: `${perSecond(median(before))} replay only; median ${median(runs.map((r) => r.moves))} moves`,
      ratio,
      goal: name.startsWith('4×4 runs as')
        ? '≥ 0.9× (of the checks alone; a submission also pays HTTP and the commit)'
        : undefined,
      met: name.startsWith('4×4 runs as') ? ratio >= 0.9 : undefined,
    });
  }
  data.cost = cost;
  return { rows, data };
}

export const fairBenchmark: Benchmark = {
  name: 'fair',
  title: 'Fair boards: bot runs held, fair runs held, and what the signals cost',
  run,
};
