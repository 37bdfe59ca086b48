// One player's app as the layout and screenshot tests show it: a few weeks of games, a game in
// play, and the service's answers for the leaderboard, the daily challenge and a run to watch, all
// fixed, so that every screen has its content and draws the same on every run.
import type { BrowserContext } from 'playwright-core';

import type { TestContext } from './harness';

import { encodeLog } from '../contract/moveLog';
import { gameFromRows } from '../rules/testing/fromRows';
import { playLogged } from '../rules/testing/loggedGame';
import { STEADY_NOW, matchesBaseline, steady } from './snapshots';

export const CORE_KEY = 'velmora2048:core:v1';
export const SAVE_KEY = 'velmora2048:save:v1';

/** The window sizes players bring: small and common phones, phone landscape, two desktops. */
export const WINDOWS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 560 },
  { width: 1366, height: 900 },
] as const;

export type Window = (typeof WINDOWS)[number];
export const windowName = ({ width, height }: Window) => `${width}x${height}`;

// One swipe left from the goal, and one swipe right from the end (3×3).
export const NEAR_GOAL = gameFromRows(
  [
    [256, 256, 8],
    [2, 16, 32],
    [4, 0, 0],
  ],
  { moves: 40, score: 5200 },
);
export const LAST_MOVE = gameFromRows(
  [
    [2, 4, 8],
    [16, 32, 64],
    [128, 2, 0],
  ],
  { moves: 90, score: 1800 },
);

const DAY = 86_400_000;

const record = (i: number) => {
  const endedAt = STEADY_NOW - (i + 1) * DAY + 3_600_000 * (i % 5);
  const score = 1000 + i * 337;
  return {
    size: 3 + (i % 4),
    score,
    bestTile: [128, 256, 512, 1024][i % 4],
    moves: 150 + i * 11,
    durationMs: 80_000 + i * 7_000,
    endedAt,
    won: i % 5 === 0,
    undosUsed: i % 3,
    outcome: i % 4 === 3 ? 'quit' : 'over',
    id: `${endedAt}-${score}`,
  };
};

/** A player of a few weeks, on a 4×4 board, with these settings over the defaults. */
export function stagedCore(settings: Readonly<Record<string, unknown>> = {}) {
  return {
    settings: { boardSize: 4, animation: 'off', themeId: 'velmora', ...settings },
    history: Array.from({ length: 8 }, (_, i) => record(i)),
    lifetime: {
      gamesStarted: 12,
      gamesPlayed: 8,
      gamesWon: 2,
      totalScore: 26_000,
      totalMoves: 1_600,
      totalTimeMs: 1_080_000,
      bestTileEver: 1024,
      tileTally: { '128': 8, '256': 6, '512': 3, '1024': 1 },
      bySize: {
        '3': { games: 2, won: 1, totalScore: 3_000, bestScore: 2_100, bestTile: 512 },
        '4': { games: 3, won: 1, totalScore: 12_000, bestScore: 6_400, bestTile: 1024 },
        '5': { games: 2, won: 0, totalScore: 6_000, bestScore: 3_500, bestTile: 256 },
        '6': { games: 1, won: 0, totalScore: 5_000, bestScore: 5_000, bestTile: 512 },
      },
      lastPlayedDay: '2027-01-03',
      dayStreak: 3,
      bestDayStreak: 5,
    },
    achievements: { 'first-game': STEADY_NOW - 20 * DAY, 'tile-512': STEADY_NOW - 9 * DAY },
  };
}

/** The game in play: a few tiles on a 4×4 board. */
export const STAGED_GAME = gameFromRows(
  [
    [2, 4, 8, 16],
    [0, 2, 32, 64],
    [0, 0, 4, 128],
    [0, 0, 0, 2],
  ],
  { moves: 96, score: 1_480 },
);

const DAILY_SEED = '5eed0f00d5eed0f00d5eed0f00d5eed0';
const WATCHED = playLogged(4, '0123456789abcdef0123456789abcdef', { maxMoves: 120 });
/** The run the leaderboard's first row opens. */
export const WATCHED_RUN_ID = 41;

const LEADERS = [
  ['Ava', 48_212, 4096],
  ['Marguerite-Solenne', 31_980, 2048],
  ['kito', 20_144, 2048],
  ['Rune', 12_800, 1024],
  ['Lin', 9_316, 512],
  ['Oskar', 7_204, 512],
] as const;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': '*',
  'content-type': 'application/json',
};

/**
 * Answers the leaderboard, the daily challenge, the watched run and the campaign list (none) with
 * fixed records of the service's shapes; everything else goes to the service.
 */
export async function stageService(context: BrowserContext) {
  const answer = (body: unknown) => ({ status: 200, headers: CORS, body: JSON.stringify(body) });
  await context.route('**/v1/leaderboard?*', (route) =>
    route.fulfill(
      answer({
        entries: LEADERS.map(([nickname, score, bestTile], i) => ({
          rank: i + 1,
          nickname,
          score,
          bestTile,
          runId: WATCHED_RUN_ID + i,
        })),
        me: null,
      }),
    ),
  );
  await context.route('**/v1/daily?*', (route) => {
    const mode = new URL(route.request().url()).searchParams.get('mode') ?? '4x4';
    return route.fulfill(answer({ mode, day: '2027-01-04', seed: DAILY_SEED }));
  });
  await context.route(`**/v1/runs/${WATCHED_RUN_ID}?*`, (route) =>
    route.fulfill(
      answer({
        id: WATCHED_RUN_ID,
        mode: '4x4',
        nickname: 'Ava',
        score: WATCHED.game.score,
        bestTile: WATCHED.game.bestTile,
        moves: WATCHED.game.moves,
        durationMs: 240_000,
        won: false,
        createdAt: STEADY_NOW - DAY,
        seed: WATCHED.log.seed,
        log: encodeLog(WATCHED.log),
        day: null,
      }),
    ),
  );
  await context.route('**/v1/campaigns?*', (route) => route.fulfill(answer({ campaigns: [] })));
}

export type StagedScreen = {
  /** The name of its pictures. */
  readonly name: string;
  readonly route: string;
  /** A test id that shows once the screen has its content. */
  readonly landmark: string;
  /** Test ids of controls a player must be able to reach (scrolling if need be). */
  readonly controls: readonly string[];
  /** Test ids of controls the Tab key must reach, at every window size. */
  readonly byKeys?: readonly string[];
};

const sizes = (prefix: string) => [3, 4, 5, 6].map((n) => `${prefix}${n}`);
const periods = ['challenge', 'daily', 'weekly', 'monthly', 'yearly', 'all'].map(
  (p) => `leaderboard-period-${p}`,
);

export const STAGED_SCREENS: readonly StagedScreen[] = [
  {
    name: 'home',
    route: '/',
    landmark: 'play',
    controls: ['play', ...sizes('size-'), 'menu-about'],
  },
  {
    name: 'game',
    route: '/game',
    landmark: 'board',
    controls: ['board', 'action-new-game', 'header-new-game', 'screen-back'],
  },
  { name: 'stats', route: '/stats', landmark: 'stats', controls: ['screen-back'] },
  { name: 'history', route: '/history', landmark: 'history-card', controls: ['history-filter'] },
  { name: 'awards', route: '/achievements', landmark: 'awards', controls: ['screen-back'] },
  {
    name: 'settings',
    route: '/settings',
    landmark: 'settings',
    controls: [...sizes('grid-size-'), 'theme-carbon', 'animation-relaxed', 'reset-progress'],
    byKeys: sizes('grid-size-'),
  },
  { name: 'how-to-play', route: '/how-to-play', landmark: 'how-to-play', controls: ['goal-card'] },
  { name: 'about', route: '/about', landmark: 'about', controls: ['version'] },
  {
    name: 'leaderboard',
    route: '/leaderboard',
    landmark: 'leaderboard-watch',
    controls: [...periods, ...sizes('leaderboard-size-'), 'leaderboard-callout'],
    byKeys: [...periods, ...sizes('leaderboard-size-')],
  },
  {
    name: 'account',
    route: '/account',
    landmark: 'account-form',
    controls: ['account-nickname', 'account-password', 'account-password-show', 'account-submit'],
  },
  { name: 'daily', route: '/daily', landmark: 'board', controls: ['board', 'screen-back'] },
  {
    name: 'replay',
    route: `/replay?run=${WATCHED_RUN_ID}`,
    landmark: 'replay-scrubber',
    controls: ['board', 'replay-play', 'replay-step', 'replay-scrubber'],
  },
  { name: 'coach', route: '/coach?size=4', landmark: 'board', controls: ['board', 'screen-back'] },
];

/**
 * Compares the screen at each window with its pictures, `e2e/baselines/<folder>/<name>-<w>x<h>.png`
 * (folder "velmora" unless given), the staged player wearing `settings`; reports every picture that
 * differs, not only the first.
 */
export async function photograph(
  t: TestContext,
  screen: StagedScreen,
  windows: readonly Window[],
  {
    folder = 'velmora',
    settings = {},
  }: { folder?: string; settings?: Record<string, unknown> } = {},
) {
  await steady(t.context, t.page);
  await stageService(t.context);
  await t.seed({ [CORE_KEY]: stagedCore(settings), [SAVE_KEY]: STAGED_GAME });
  const faults: string[] = [];
  for (const size of windows) {
    await t.page.setViewportSize(size);
    await t.open(screen.route);
    await t.byTestId(screen.landmark).first().waitFor();
    await matchesBaseline(t.page, `${folder}/${screen.name}-${windowName(size)}`).catch(
      (error: Error) => faults.push(error.message),
    );
  }
  if (faults.length > 0) throw new Error(faults.join('\n'));
}
