// A hint on the web at 4× CPU: from the H key to the hint on the page, and every frame interval
// while the coach thinks, over a run of hints on a game the coach itself brought to mid-game.
import { setTimeout as sleep } from 'node:timers/promises';

import { createGame, move, type GameState } from '../rules';
import { Coach, valuesOf } from '../rules/coach';
import { ms, spread, type BenchResult, type Benchmark } from './report';
import { CORE_KEY, SAVE_KEY, coreDocument, launchBrowser, openTab, webStage } from './web';

const CPU = 4;
const HINTS = 24;
const GOAL_MS = 150;
const GOAL_FRAME_MS = 50;
const SEED = '5eed000000000000c0ac400000000001';

/** A 4×4 game the coach has played for `moves` moves: a board a player would ask about. */
function midGame(moves: number): GameState {
  const coach = new Coach(4);
  let game = createGame(4, Date.now(), SEED);
  while (game.moves < moves && !game.over) {
    const { direction } = coach.think(valuesOf(game), 10);
    if (!direction) break;
    game = move(game, direction).state;
  }
  return { ...game, startedAt: Date.now() - 600_000, elapsedMs: 600_000 };
}

type Asked = { readonly ms: number; readonly frames: readonly number[]; readonly text: string };

// Pressed inside the page, so the time runs from the key's own event to the hint on the page,
// and the frames are counted over exactly that span.
const ASK = () =>
  new Promise<Asked>((resolve, reject) => {
    const frames: number[] = [];
    const start = performance.now();
    let last = start;
    let on = true;
    const tick = (at: number) => {
      frames.push(at - last);
      last = at;
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const found = () => document.querySelector('[data-testid="hint-text"]');
    const done = () => {
      on = false;
      observer.disconnect();
      resolve({ ms: performance.now() - start, frames, text: found()?.textContent ?? '' });
    };
    const observer = new MutationObserver(() => {
      if (found()) done();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'h', bubbles: true }));
    setTimeout(() => {
      on = false;
      observer.disconnect();
      reject(new Error('no hint within 5 s'));
    }, 5000);
  });

const ARROWS: Record<string, string> = {
  left: 'ArrowLeft',
  right: 'ArrowRight',
  up: 'ArrowUp',
  down: 'ArrowDown',
};

async function run(): Promise<BenchResult> {
  const web = await webStage();
  const browser = await launchBrowser();
  const saved = midGame(300);
  const tab = await openTab(
    { ...web, browser },
    { storage: { [CORE_KEY]: coreDocument(4, 'off'), [SAVE_KEY]: saved } },
  );
  const workerFetched = tab.page
    .waitForResponse((r) => new URL(r.url()).pathname === '/coach-worker.js' && r.ok(), {
      timeout: 20_000,
    })
    .then(() => true)
    .catch(() => false);
  const asked: Asked[] = [];
  try {
    await tab.page.goto(`${web.baseUrl}/game`);
    await tab.page.locator('[data-testid="board"]').waitFor();
    // The coach's thread starts once the page is idle; the first hint finds it ready.
    await sleep(1500);
    await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    for (let i = 0; i < HINTS; i++) {
      const answer = await tab.page.evaluate(ASK);
      asked.push(answer);
      const direction = /^Swipe (left|right|up|down)/.exec(answer.text)?.[1];
      if (!direction) break;
      await tab.page.keyboard.press(ARROWS[direction]);
      await tab.page.locator('[data-testid="hint-text"]').waitFor({ state: 'detached' });
      if ((await tab.page.locator('[data-testid="overlay-over"]').count()) > 0) break;
      await sleep(150);
    }
  } finally {
    await tab.context.close();
    await browser.close();
  }
  const fromWorker = await workerFetched;
  const times = spread(asked.map((a) => a.ms));
  const frames = asked.flatMap((a) => a.frames);
  const longest = frames.length ? Math.max(...frames) : Number.NaN;
  const over = frames.filter((f) => f > GOAL_FRAME_MS).length;
  // Each figure stands only if every hint came, from the coach's own thread.
  const sound = fromWorker && asked.length === HINTS;
  return {
    rows: [
      {
        case: `4×4 hint at ${CPU}× CPU, H to the hint on the page (${asked.length} hints)`,
        result: sound ? `p50 ${ms(times.p50)} max ${ms(times.max)}` : 'failed',
        goal: `every hint < ${GOAL_MS} ms`,
        met: sound && times.max < GOAL_MS,
      },
      {
        case: `4×4 frames while the coach thinks at ${CPU}× CPU (${frames.length})`,
        result: sound ? `max ${ms(longest)}, ${over} > ${GOAL_FRAME_MS} ms` : 'failed',
        goal: `none > ${GOAL_FRAME_MS} ms`,
        met: sound && over === 0,
      },
    ],
    data: {
      cpu: CPU,
      fromWorker,
      hints: asked.map((a) => ({ ms: Math.round(a.ms * 10) / 10, text: a.text })),
      times,
      frames: spread(frames),
      over50: over,
    },
    notes: [
      `the board: the coach's own game on seed ${SEED} after ${saved.moves} moves (best tile ${saved.bestTile}); each hint is played before the next is asked`,
      fromWorker ? 'the coach thought on its worker thread' : 'the coach worker was not fetched',
    ],
  };
}

export const coachWebBenchmark: Benchmark = {
  name: 'coach-web',
  title: 'Coach: a hint on the web at 4× CPU, and the frames while it thinks',
  run,
};
