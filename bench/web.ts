// The stage the browser benchmarks share within one run: a game service on a throwaway SQLite
// file, the web export built against it and served compressed as `npm start` serves it, and
// headless Chromium. Built once, on first use; `closeWebStage` takes it down.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { seeded } from '../rules/testing/checkedGame';
import { gameFromRows } from '../rules/testing/fromRows';
import { exportWeb } from '../scripts/export-web.mjs';
import { serveDist } from '../scripts/serve.mjs';
import { ROOT, chromiumArgs, findChromium, freePort } from '../e2e/stack';
import { canMove, goalForSize, move, seedState, type Direction, type GameState } from '../rules';
import { startBenchService, type RunningService } from './proc';

export const OUT = path.join(ROOT, 'bench', 'out');
export const WEB_DIR = path.join(OUT, 'web');
export const CORE_KEY = 'velmora2048:core:v1';
export const SAVE_KEY = 'velmora2048:save:v1';
// Its own port when free, so the bundle (which carries the address) and its caches stay the same.
const PREFERRED_SERVICE_PORT = 18797;

export type WebStage = {
  readonly browser: Browser;
  readonly baseUrl: string;
  readonly apiBase: string;
  readonly dir: string;
};

let stage: Promise<WebStage> | null = null;
let teardown: (() => Promise<void>) | null = null;
let bare: Promise<{ url: string; close: () => Promise<void> }> | null = null;

// The least page that still counts as one: a title, a description, a button. Every browser figure
// of the game stands beside this page's, served the same way in the same run.
const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="A bare page with one button, the reference for the game's figures.">
<title>Bare page</title></head>
<body><button data-testid="play" type="button">Play</button></body></html>
`;

// The bare board: size² plain divs that slide by CSS transitions to new cells on every arrow key,
// with the game's slide time and curve; what any page that moves that many tiles must pay.
const BARE_BURST = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare board</title>
<style>
#board { position: relative; width: 358px; height: 358px; margin: 120px auto; background: #222; }
.t { position: absolute; left: 0; top: 0; border-radius: 10px; background: #6960f7; color: #fff;
  display: flex; align-items: center; justify-content: center; font: 800 24px sans-serif;
  transition: transform 130ms cubic-bezier(0.33, 1, 0.68, 1); }
</style></head>
<body><div id="board" data-testid="board"></div>
<script>
  var n = Number(new URLSearchParams(location.search).get('size')) || 4;
  var gap = 8, cell = (358 - gap * (n + 1)) / n, board = document.getElementById('board');
  var tiles = [], turn = 0;
  for (var i = 0; i < n * n; i++) {
    var t = document.createElement('div');
    t.className = 't';
    t.setAttribute('data-testid', 'tile-' + i);
    t.style.width = t.style.height = cell + 'px';
    t.textContent = String(2 << (i % 6));
    board.appendChild(t);
    tiles.push(t);
  }
  function place() {
    tiles.forEach(function (t, i) {
      var at = (i * 7 + turn * 5) % (n * n);
      var x = gap + (at % n) * (cell + gap), y = gap + Math.floor(at / n) * (cell + gap);
      t.style.transform = 'translate(' + x + 'px,' + y + 'px)';
    });
  }
  place();
  addEventListener('keydown', function (e) {
    if (e.key.indexOf('Arrow') !== 0) return;
    turn += 1;
    place();
  });
</script></body></html>
`;

/** The bare reference pages (one button, a bare board), served compressed like the game. */
export function bareStage(): Promise<{ url: string; close: () => Promise<void> }> {
  bare ??= (async () => {
    const dir = path.join(OUT, 'bare');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'index.html'), BARE_PAGE);
    await writeFile(path.join(dir, 'burst.html'), BARE_BURST);
    return serveDist({ dir, port: 0 });
  })();
  return bare;
}

async function build(): Promise<WebStage> {
  await mkdir(OUT, { recursive: true });
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-web-'));
  let service: RunningService | null = null;
  let served: { url: string; close: () => Promise<void> } | null = null;
  let browser: Browser | null = null;
  teardown = async () => {
    await browser?.close().catch(() => {});
    await served?.close();
    await service?.stop();
    await rm(scratch, { recursive: true, force: true });
  };
  service = await startBenchService(await freePort(PREFERRED_SERVICE_PORT), {
    SQLITE_PATH: path.join(scratch, 'velmora.db'),
    DATABASE_URL: undefined,
    CORS_ORIGIN: undefined,
    LOG_LEVEL: 'warn',
  });
  const apiBase = service.url;
  // BENCH_WEB_DIR measures a build made elsewhere (another branch, other settings) as it is.
  const given = process.env.BENCH_WEB_DIR;
  const dir = given ? path.resolve(given) : WEB_DIR;
  if (given) {
    console.log(`bench: measuring the web build in ${dir}`);
  } else {
    console.log(`bench: exporting the web build (apiBase ${apiBase}) ...`);
    await exportWeb({ outDir: WEB_DIR, apiBase, projectRoot: ROOT, quiet: true });
  }
  // What `npm start` serves: brotli or gzip, long cache lifetimes for the hashed files.
  served = await serveDist({ dir, port: 0 });
  browser = await launchBrowser();
  return { browser, baseUrl: served.url, apiBase, dir };
}

/** Headless Chromium as the browser benchmarks run it. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
}

export function webStage(): Promise<WebStage> {
  stage ??= build();
  return stage;
}

export async function closeWebStage(): Promise<void> {
  const down = teardown;
  const page = bare;
  stage = null;
  teardown = null;
  bare = null;
  await down?.();
  await (await page)?.close();
}

export type Tab = {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
};

/**
 * A fresh context (empty cache and storage) with one page, `storage` written into localStorage
 * before the app's first script runs, and the CPU slowed `cpu` times.
 */
export async function openTab(
  web: WebStage,
  { storage = {}, cpu = 1 }: { storage?: Record<string, unknown>; cpu?: number } = {},
): Promise<Tab> {
  const context = await web.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  // tsx compiles with keepNames: functions handed to the page call a helper only Node has.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  const values = Object.fromEntries(
    Object.entries(storage).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
  await context.addInitScript(
    ({ values, origin }) => {
      try {
        if (location.origin !== origin || sessionStorage.getItem('__bench_seeded')) return;
        sessionStorage.setItem('__bench_seeded', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      } catch {
        // about:blank has no storage
      }
    },
    { values, origin: new URL(web.baseUrl).origin },
  );
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

export function coreDocument(boardSize: number, animation = 'normal', feel = false) {
  return { settings: { boardSize, animation, sound: feel, haptics: feel } };
}

/**
 * A saved game whose every cell holds a tile, with values drawn so that moves in every
 * direction merge some of them: a board that keeps many tiles in motion.
 */
export function fullBoard(size: number, seed = size * 101): GameState {
  for (let attempt = seed; ; attempt++) {
    const state = filledBoard(size, attempt);
    if (canMove(state)) return state;
  }
}

function filledBoard(size: number, seed: number, edit?: (rows: number[][]) => void): GameState {
  const random = seeded(seed);
  const rows = Array.from({ length: size }, () =>
    Array.from({ length: size }, () => 2 ** (1 + Math.floor(random() * 6))),
  );
  edit?.(rows);
  return gameFromRows(rows, {
    score: 1000,
    moves: 100,
    startedAt: Date.now() - 600_000,
    elapsedMs: 600_000,
  });
}

/** The keys a burst plays, in turn. */
export const BURST_KEYS = ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'] as const;
const BURST_DIRECTIONS: readonly Direction[] = ['left', 'up', 'right', 'down'];
const SEARCHED = 20_000;

/**
 * A saved game, seed included, that plays `keys` burst keys without ending and without reaching
 * the goal (whose overlay would stop the burst), found by playing candidates through the rules:
 * the most keys that move tiles, then the most tiles on the board along the way. Spawns follow
 * the saved generator, so the browser plays exactly the game played here.
 */
export function movingBoard(
  size: number,
  keys: number,
): { game: GameState; moved: number; meanTiles: number } {
  let best: { game: GameState; moved: number; meanTiles: number } | null = null;
  for (let attempt = 0; attempt < SEARCHED; attempt++) {
    const game = candidateBoard(size, attempt);
    let state = game;
    let moved = 0;
    let tiles = 0;
    let ended = false;
    for (let i = 0; i < keys && !ended; i++) {
      const result = move(state, BURST_DIRECTIONS[i % BURST_DIRECTIONS.length]);
      ended = result.reachedGoal || result.state.over;
      if (result.moved) moved += 1;
      state = result.state;
      tiles += state.tiles.filter((tile) => !tile.ghost).length;
    }
    if (ended) continue;
    const meanTiles = tiles / keys;
    if (!best || moved > best.moved || (moved === best.moved && meanTiles > best.meanTiles)) {
      best = { game, moved, meanTiles };
    }
  }
  if (best === null) throw new Error(`No ${size}×${size} board found that survives ${keys} keys.`);
  return best;
}

// Most cells filled (fewer on 3×3, where a fuller board soon ends), values under the goal's half.
function candidateBoard(size: number, attempt: number): GameState {
  const random = seeded(size * 7919 + attempt);
  const cells = size * size;
  const shares = size === 3 ? [0.45, 0.56, 0.67] : [0.67, 0.78, 0.85];
  const filled = Math.round(cells * shares[attempt % shares.length]);
  const order = Array.from({ length: cells }, (_, i) => ({ i, key: random() }))
    .sort((a, b) => a.key - b.key)
    .slice(0, filled);
  const rows = Array.from({ length: size }, () => Array.from({ length: size }, () => 0));
  const top = size === 3 ? 7 : 10;
  for (const { i } of order)
    rows[Math.floor(i / size)][i % size] = 2 ** (1 + Math.floor(random() * top));
  const word = () =>
    Math.floor(random() * 2 ** 32)
      .toString(16)
      .padStart(8, '0');
  const seed = word() + word() + word() + word();
  return gameFromRows(rows, {
    score: 1000,
    moves: 100,
    startedAt: Date.now() - 600_000,
    elapsedMs: 600_000,
    seed,
    rng: seedState(seed),
  });
}

/** How a game's last key is played apart from the bursts: the end of the game, or its goal. */
export type EndingKind = 'over' | 'goal';

/**
 * A full saved game and the burst key that ends it (`over`: the key moves tiles, and the board it
 * leaves, spawn included, has no move left) or that builds the goal tile with moves left
 * (`goal`: two halves of the goal side by side on a full board).
 */
export function endingBoard(
  size: number,
  kind: EndingKind = 'over',
): { game: GameState; key: string } {
  const half = goalForSize(size) / 2;
  const edit =
    kind === 'goal'
      ? (rows: number[][]) => {
          const row = rows[Math.floor(size / 2)];
          row[0] = half;
          row[1] = half;
        }
      : undefined;
  for (let seed = size * 101; ; seed++) {
    const game = filledBoard(size, seed, edit);
    for (let i = 0; i < BURST_DIRECTIONS.length; i++) {
      const result = move(game, BURST_DIRECTIONS[i]);
      const fits =
        kind === 'goal'
          ? result.reachedGoal && !result.state.over
          : result.moved && result.state.over && !result.reachedGoal;
      if (fits) return { game, key: BURST_KEYS[i] };
    }
  }
}
