// Memory: the page's JavaScript heap after 100 and after 2,000 moves, each read after a forced
// garbage collection. (The service's resident memory under load is part of `service`.)
import { mb, sleep, type BenchResult, type Benchmark, type Row } from './report';
import { CORE_KEY, coreDocument, openTab, webStage, type Tab } from './web';

const FIRST = 100;
const LAST = 2000;
const GOAL_GROWTH = 2 * 1024 * 1024;
// Down and left most, then right, and up once a round so that a board only up can change
// never stalls: play that keeps a game going for a while.
const KEYS = [
  'ArrowDown',
  'ArrowLeft',
  'ArrowDown',
  'ArrowRight',
  'ArrowDown',
  'ArrowLeft',
  'ArrowUp',
];
const KEY_GAP_MS = 15;

async function heapAfterGc(tab: Tab): Promise<number> {
  // Twice: what the first collection frees can let go of more in the second.
  await tab.cdp.send('HeapProfiler.collectGarbage');
  await tab.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await tab.cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Moves made so far: those of recorded games plus the current one's, as the app stored them. */
async function movesMade(tab: Tab): Promise<number> {
  // The saved game is written 350 ms after the last move.
  await sleep(450);
  return tab.page.evaluate(() => {
    const read = (key: string) => {
      try {
        return JSON.parse(localStorage.getItem(key) ?? 'null');
      } catch {
        return null;
      }
    };
    const core = read('velmora2048:core:v1');
    const save = read('velmora2048:save:v1');
    return (core?.lifetime?.totalMoves ?? 0) + (save && !save.over ? (save.moves ?? 0) : 0);
  });
}

/** Presses keys until `target` moves are made, starting a new game whenever one ends. */
async function playUntil(tab: Tab, target: number, counter: { keys: number; games: number }) {
  const again = tab.page.locator('[aria-label="Play again"]');
  for (;;) {
    const made = await movesMade(tab);
    if (process.env.BENCH_VERBOSE) {
      const { usedSize } = await tab.cdp.send('Runtime.getHeapUsage');
      console.log(`bench: memory: ${made} moves, ${counter.keys} keys, heap ${mb(usedSize)}`);
    }
    if (made >= target) return made;
    const batch = Math.min(50, Math.max(5, target - made));
    for (let i = 0; i < batch; i++) {
      await tab.page.keyboard.press(KEYS[counter.keys++ % KEYS.length]);
      await sleep(KEY_GAP_MS);
    }
    if (await again.isVisible()) {
      await again.click();
      counter.games += 1;
      await sleep(300);
    }
  }
}

async function run(): Promise<BenchResult> {
  const web = await webStage();
  const tab = await openTab(web, { storage: { [CORE_KEY]: coreDocument(4) } });
  try {
    await tab.page.goto(`${web.baseUrl}/game`);
    await tab.page.locator('[data-testid^="tile-"]').first().waitFor();
    await sleep(500);
    const loaded = await heapAfterGc(tab);
    const counter = { keys: 0, games: 1 };
    const firstMoves = await playUntil(tab, FIRST, counter);
    const first = await heapAfterGc(tab);
    const lastMoves = await playUntil(tab, LAST, counter);
    const last = await heapAfterGc(tab);
    const growth = last - first;
    const rows: Row[] = [
      {
        case: `JS heap after ${firstMoves} moves → after ${lastMoves} moves (${counter.games} games)`,
        result: `${mb(first)} → ${mb(last)}: ${growth >= 0 ? '+' : ''}${mb(growth)}`,
        reference: `after load ${mb(loaded)}`,
        goal: `growth < ${mb(GOAL_GROWTH)}`,
        met: growth < GOAL_GROWTH,
      },
    ];
    return {
      rows,
      data: { loaded, first, last, growth, firstMoves, lastMoves, ...counter },
    };
  } finally {
    await tab.context.close().catch(() => {});
  }
}

export const memoryBenchmark: Benchmark = {
  name: 'memory',
  title: 'Page memory over 2,000 moves',
  run,
};
