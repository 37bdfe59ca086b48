// The first key on a fresh game page: a new player opens /game (cold cache, the compressed server
// `npm start` uses) and presses an arrow key the moment the board shows. Measured: key → the frame
// that draws the tiles on their new cells, and the board showing → the live board (the app's own
// board, its session playing), beside the bare board page's key → moved tiles in the same run.
import { createGame, move, type Direction } from '../rules';
import { STARTED_MARK } from '../play/page/marks';
import { median, ms, type BenchResult, type Benchmark, type Row } from './report';
import { SAVE_KEY, bareStage, openTab, webStage } from './web';

const RUNS = Number(process.env.BENCH_FIRST_KEY_RUNS ?? 7);
const GOAL_KEY_MS = 150;
const GOAL_LIVE_MS = 400;
const KEYS: Record<Direction, string> = {
  left: 'ArrowLeft',
  right: 'ArrowRight',
  up: 'ArrowUp',
  down: 'ArrowDown',
};

// Runs in the page before anything else: each frame's board as value@row,col per live tile, read
// from the cells the tiles are sent to (not where a slide has got to), on whichever board shows:
// the page's own drawing while it is up, else the board (the game's or the bare page's). Times
// are the animation-frame callback's own clock: a frame can begin before a key its callbacks see.
const WATCH = (started: string) => {
  type Watch = {
    shown?: number;
    first?: string;
    key?: number;
    moved?: number;
    live?: number;
    liveBoard?: string;
  };
  const watch: Watch = {};
  (globalThis as unknown as { __firstKey: Watch }).__firstKey = watch;
  const where = (style: CSSStyleDeclaration): [number, number] | null => {
    const text = style.translate || style.transform;
    const found = /(-?[\d.]+)px[ ,]+(-?[\d.]+)px/.exec(text);
    return found ? [Number(found[1]), Number(found[2])] : null;
  };
  const boardOf = (tiles: Element[]): string | null => {
    const cells: string[] = [];
    for (const tile of tiles) {
      const node = tile as HTMLElement;
      const at = where(node.style);
      const box = node.parentElement?.getBoundingClientRect();
      if (at === null || !box || box.width === 0) continue;
      const size = Number(
        document.querySelector('[data-board-size]')?.getAttribute('data-board-size') ?? 4,
      );
      const pitch = box.width / size;
      cells.push(`${node.textContent}@${Math.round(at[1] / pitch)},${Math.round(at[0] / pitch)}`);
    }
    return cells.length > 0 ? cells.sort().join(' ') : null;
  };
  const pageTiles = () => [
    ...document.querySelectorAll(
      '#opening-board [data-testid^="tile-"], #opening-board [data-testid="opening-tile"]',
    ),
  ];
  const boardTiles = () => [
    ...document.querySelectorAll('[data-testid="board"] [data-testid^="tile-"]'),
  ];
  const check = () => {
    const page = pageTiles();
    const shownBoard = boardOf(page.length > 0 ? page : boardTiles());
    if (shownBoard !== null && watch.first === undefined) {
      watch.first = shownBoard;
      requestAnimationFrame(() => (watch.shown ??= performance.now()));
    }
    if (
      watch.key !== undefined &&
      watch.moved === undefined &&
      shownBoard !== null &&
      shownBoard !== watch.first
    ) {
      watch.moved = -1;
      requestAnimationFrame(() => (watch.moved = performance.now()));
    }
    const live = document.documentElement.hasAttribute(started) ? boardOf(boardTiles()) : null;
    if (live !== null && watch.live === undefined) {
      watch.live = -1;
      watch.liveBoard = live;
      requestAnimationFrame(() => (watch.live = performance.now()));
    }
  };
  addEventListener('keydown', (event) => (watch.key ??= event.timeStamp), { capture: true });
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', started],
  });
};

type Watched = {
  shown?: number;
  first?: string;
  key?: number;
  moved?: number;
  live?: number;
  liveBoard?: string;
};

type Press = {
  /** Key event → the frame drawing the moved tiles (ms); NaN when the check failed. */
  readonly keyToMoved: number;
  /** Navigation → the first frame with the board's tiles (ms). */
  readonly shown: number;
  /** The board showing → the key event: the press's own delay (ms). */
  readonly shownToKey: number;
  /** The board showing → the live board's first frame (ms); undefined on the bare page. */
  readonly shownToLive?: number;
  /** Key event → the live board's first frame (ms). */
  readonly keyToLive?: number;
  /** Why the figure does not count, when it does not. */
  readonly failed?: string;
};

const watched = (page: import('playwright-core').Page) =>
  page.evaluate(() => (globalThis as unknown as { __firstKey: Watched }).__firstKey);

/** A direction that moves the opening the page dealt from its seed, by the game's rules. */
async function movingKey(page: import('playwright-core').Page): Promise<Direction> {
  const seed = await page.evaluate(
    () =>
      (globalThis as unknown as { __velmoraOpening?: { seed?: string } }).__velmoraOpening?.seed,
  );
  if (typeof seed !== 'string') return 'left';
  const game = createGame(4, 0, seed);
  return (['left', 'up', 'right', 'down'] as const).find((d) => move(game, d).moved) ?? 'left';
}

async function pressOnce(cpu: number, bare: boolean): Promise<Press> {
  const web = await webStage();
  const tab = await openTab(web, { cpu });
  try {
    await tab.context.addInitScript(WATCH, STARTED_MARK);
    const url = bare ? `${(await bareStage()).url}/burst.html?size=4` : `${web.baseUrl}/game`;
    await tab.page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await tab.page.waitForFunction(
      () => (globalThis as unknown as { __firstKey?: Watched }).__firstKey?.shown !== undefined,
      null,
      { timeout: 60_000, polling: 'raf' },
    );
    const direction = bare ? 'left' : await movingKey(tab.page);
    await tab.page.keyboard.press(KEYS[direction]);
    await tab.page
      .waitForFunction(
        ({ bare }) => {
          const w = (globalThis as unknown as { __firstKey: Watched }).__firstKey;
          return (w.moved ?? -1) > 0 && (bare || (w.live ?? -1) > 0);
        },
        { bare },
        { timeout: 60_000, polling: 100 },
      )
      .catch(() => undefined);
    const w = await watched(tab.page);
    const shownToKey = (w.key ?? Number.NaN) - (w.shown ?? Number.NaN);
    let failed: string | undefined;
    if (!(w.moved !== undefined && w.moved > 0)) failed = 'the key never moved the board';
    if (!bare && failed === undefined) {
      // The key counts only when the game the app plays on is the moved one, with that move.
      await tab.page
        .waitForFunction(
          (key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.['4']?.moves >= 1,
          SAVE_KEY,
          { timeout: 10_000, polling: 100 },
        )
        .catch(() => undefined);
      const saved = await tab.page.evaluate(
        (key) =>
          JSON.parse(localStorage.getItem(key) ?? 'null')?.['4'] as { moves?: number } | undefined,
        SAVE_KEY,
      );
      if (!(saved?.moves === 1)) failed = `the game saved ${saved?.moves ?? 'no'} moves, not 1`;
      else if (!(w.live !== undefined && w.live > 0)) failed = 'the live board never showed';
      else if (w.liveBoard === w.first) failed = 'the live board shows the board before the key';
    }
    const live = !bare && w.live !== undefined && w.live > 0 ? w.live : undefined;
    return {
      keyToMoved: failed ? Number.NaN : (w.moved as number) - (w.key as number),
      shown: w.shown ?? Number.NaN,
      shownToKey,
      shownToLive: live !== undefined ? live - (w.shown as number) : undefined,
      keyToLive: live !== undefined ? live - (w.key as number) : undefined,
      failed,
    };
  } finally {
    await tab.context.close().catch(() => {});
  }
}

const CASES: readonly { cpu: number }[] = [{ cpu: 1 }, { cpu: 4 }];

/** A figure of the runs whose checks held, or why none counts. */
function figure(presses: readonly Press[], pick: (p: Press) => number | undefined): string {
  const counted = presses.filter((p) => p.failed === undefined).map(pick);
  const values = counted.filter((v): v is number => v !== undefined && Number.isFinite(v));
  if (values.length === 0) {
    const why = presses.find((p) => p.failed)?.failed ?? 'nothing measured';
    return `failed: ${why}`;
  }
  const dropped = presses.length - values.length;
  return `${ms(median(values), 0)}${dropped > 0 ? ` (${dropped} of ${presses.length} runs failed their check)` : ''}`;
}

async function run(): Promise<BenchResult> {
  const rows: Row[] = [];
  const data: unknown[] = [];
  // A warm-up load, so the server's and Chromium's first-use costs stay out of the figures.
  await pressOnce(1, false);
  for (const { cpu } of CASES) {
    const game: Press[] = [];
    const bare: Press[] = [];
    for (let i = 0; i < RUNS; i++) {
      game.push(await pressOnce(cpu, false));
      bare.push(await pressOnce(cpu, true));
    }
    const gated = cpu === 4;
    const good = game.filter((p) => p.failed === undefined);
    const keyMs = median(good.map((p) => p.keyToMoved));
    rows.push({
      case: `Fresh /game, key as the board shows → tiles drawn moved, ${cpu}× CPU (median of ${RUNS})`,
      result: figure(game, (p) => p.keyToMoved),
      reference: `bare board ${figure(bare, (p) => p.keyToMoved)}; board shown → key ${figure(game, (p) => p.shownToKey)}; navigation → board shown ${figure(game, (p) => p.shown)} (bare ${figure(bare, (p) => p.shown)})`,
      ratio: good.length > 0 ? keyMs / median(bare.map((p) => p.keyToMoved)) : undefined,
      goal: gated ? `≤ ${GOAL_KEY_MS} ms` : undefined,
      met: gated ? good.length === game.length && keyMs <= GOAL_KEY_MS : undefined,
    });
    const earlyLive = median(good.map((p) => p.keyToLive ?? Number.NaN));
    rows.push({
      case: `Fresh /game, key as the board shows → live board, ${cpu}× CPU (median of ${RUNS})`,
      result: figure(game, (p) => p.keyToLive),
      reference: `board shown → live board ${figure(game, (p) => p.shownToLive)}`,
      goal: gated ? `≤ ${GOAL_LIVE_MS} ms` : undefined,
      met: gated ? good.length === game.length && earlyLive <= GOAL_LIVE_MS : undefined,
    });
    data.push({ cpu, game, bare });
  }
  return {
    rows,
    data,
    notes: [
      'a key counts only when it moved the board drawn, and the game the app then saved has that one move',
      'the live board is the app’s own board, drawn once the app has started',
    ],
  };
}

export const firstKeyBenchmark: Benchmark = {
  name: 'firstkey',
  title: 'The first key on a fresh game page (Chromium, cold cache, compressed server)',
  run,
};
