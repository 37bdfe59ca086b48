// Bursts of keyboard moves on loaded boards in Chromium, with every frame interval, long animation
// frame and key-to-tiles latency collected inside the page, and the main thread's busy time; the
// same bursts on a bare page that slides as many plain divs by CSS transitions are the reference.
// Each size's board and seed are picked so that the whole burst is moves: the game neither ends
// nor reaches its goal. The end of a game is played apart (`endings`), from a full board whose
// first key ends it, and so is the goal, from a full board whose first key builds the goal tile. Frame pacing and input latency both read these; one run plays them once.
import { sleep } from './report';
import {
  BURST_KEYS,
  CORE_KEY,
  SAVE_KEY,
  bareStage,
  coreDocument,
  endingBoard,
  launchBrowser,
  movingBoard,
  type EndingKind,
  openTab,
  webStage,
} from './web';

const ALL_CASES: readonly { size: number; cpu: number }[] = [
  { size: 4, cpu: 1 },
  { size: 3, cpu: 4 },
  { size: 4, cpu: 4 },
  { size: 5, cpu: 4 },
  { size: 6, cpu: 4 },
];
// `BENCH_BURST_CASES=6x4,5x4` plays only those (size × CPU rate), for quicker tries;
// `BENCH_ENDINGS=only` plays the ends of games alone, `BENCH_ENDINGS=0` leaves them out.
const chosen = process.env.BENCH_BURST_CASES?.split(',').map((c) => c.trim());
const ENDINGS = process.env.BENCH_ENDINGS;

/** Board sizes and CPU slowdowns played, each on the game and on the bare board. */
export const CASES =
  ENDINGS === 'only'
    ? []
    : chosen
      ? ALL_CASES.filter(({ size, cpu }) => chosen.includes(`${size}x${cpu}`))
      : ALL_CASES;
const MOVES = Number(process.env.BENCH_BURST_KEYS ?? 60);
const EVERY_MS = 120;
const BURSTS = Number(process.env.BENCH_BURST_PAGES ?? 2);
const IDLE_MS = 1000;
const SETTLE_MS = 600;
const ENDING_WATCH_MS = 1200;

export type Burst = {
  readonly size: number;
  readonly cpu: number;
  /** The bare board's burst of the same size and CPU. */
  readonly bare: boolean;
  /** Main-thread busy time over the burst, per key (ms). */
  readonly busyPerKey: number;
  /** Frame intervals (ms) while the page sat idle before the burst: the browser's own pacing. */
  readonly idleFrames: number[];
  /** Frame intervals (ms) from the first key to the end of the last slide. */
  readonly frames: number[];
  /** Long animation frames that ended in the burst window: duration and blocking time (ms). */
  readonly longFrames: { duration: number; blocking: number }[];
  /** Key event → first style write on a tile, per key that moved the board (ms). */
  readonly latencies: number[];
  /** Key event → the first animation-frame callback after that write: the frame drawing it (ms). */
  readonly shown: number[];
  /** `latencies` of each page's first key that moved: the move path run cold. */
  readonly firstKeys: number[];
  /** Key event → the next animation-frame callback, per key: the floor any reaction stands on (ms). */
  readonly nextFrame: number[];
  readonly keys: number;
};

// Runs in the page before the app. Collects while `__bench.mode` says so.
const INSTRUMENT = () => {
  type Bench = {
    mode: 'off' | 'idle' | 'burst';
    idle: number[];
    frames: number[];
    loaf: { duration: number; blocking: number; end: number }[];
    keys: { at: number; matched: boolean }[];
    latencies: number[];
    shown: number[];
    waitingShown: number[];
    nextFrame: number[];
    waitingFrame: number[];
    burstStart: number;
    /** A test id whose first frame on the page is timed from the first key, when set. */
    watchFor: string | null;
    watched: number | null;
  };
  const bench: Bench = {
    mode: 'off',
    idle: [],
    frames: [],
    loaf: [],
    keys: [],
    latencies: [],
    shown: [],
    waitingShown: [],
    nextFrame: [],
    waitingFrame: [],
    burstStart: 0,
    watchFor: null,
    watched: null,
  };
  (globalThis as unknown as { __bench: Bench }).__bench = bench;
  let last: number | null = null;
  const tick = (time: number) => {
    if (last !== null) {
      if (bench.mode === 'idle') bench.idle.push(time - last);
      else if (bench.mode === 'burst') bench.frames.push(time - last);
    }
    last = time;
    // The callback's own clock, not the frame's timestamp: a frame can begin before a key that
    // its callbacks already see.
    const now = performance.now();
    for (const at of bench.waitingFrame) bench.nextFrame.push(now - at);
    bench.waitingFrame = [];
    for (const at of bench.waitingShown) bench.shown.push(now - at);
    bench.waitingShown = [];
    if (bench.watchFor !== null && bench.watched === null && bench.keys.length > 0) {
      if (document.querySelector(`[data-testid="${bench.watchFor}"]`)) {
        bench.watched = now - bench.keys[0].at;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const e = entry as PerformanceEntry & { blockingDuration?: number };
        bench.loaf.push({
          duration: e.duration,
          blocking: e.blockingDuration ?? 0,
          end: e.startTime + e.duration,
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // a browser without long animation frames
  }
  addEventListener(
    'keydown',
    (event) => {
      if (bench.mode !== 'burst') return;
      bench.keys.push({ at: event.timeStamp, matched: false });
      bench.waitingFrame.push(event.timeStamp);
    },
    true,
  );
  // A key that moves the board makes the tiles' views write their new transforms; a key that
  // moves nothing writes none, and is dropped when the next key comes first.
  new MutationObserver((records) => {
    const key = bench.keys[bench.keys.length - 1];
    if (!key || key.matched) return;
    for (const record of records) {
      const id = (record.target as Element).getAttribute?.('data-testid') ?? '';
      if (id.startsWith('tile-')) {
        key.matched = true;
        bench.latencies.push(performance.now() - key.at);
        bench.waitingShown.push(key.at);
        return;
      }
    }
  }).observe(document, { attributes: true, attributeFilter: ['style'], subtree: true });
};

type Collected = {
  idle: number[];
  frames: number[];
  loaf: { duration: number; blocking: number; end: number }[];
  latencies: number[];
  shown: number[];
  nextFrame: number[];
  keys: number;
  burstStart: number;
  watched: number | null;
  busy: number;
};

async function taskSeconds(tab: Awaited<ReturnType<typeof openTab>>): Promise<number> {
  const { metrics } = (await tab.cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

type Play = { keys: readonly string[]; watchMs: number; watchFor?: string };

async function oneBurst(
  size: number,
  cpu: number,
  bare: boolean,
  saved: unknown,
  { keys, watchMs, watchFor }: Play,
): Promise<Collected> {
  const web = await webStage();
  // A browser of its own for every page, so a case plays as it would alone: in one shared
  // browser whatever the pages before it left behind (its GPU process, caches, spare renderers)
  // was there for the later cases and not for the first.
  const browser = await launchBrowser();
  const tab = await openTab(
    { ...web, browser },
    { storage: bare ? {} : { [CORE_KEY]: coreDocument(size), [SAVE_KEY]: saved } },
  );
  try {
    await tab.context.addInitScript(INSTRUMENT);
    await tab.cdp.send('Performance.enable');
    await tab.page.goto(
      bare ? `${(await bareStage()).url}/burst.html?size=${size}` : `${web.baseUrl}/game`,
    );
    await tab.page.locator('[data-testid="board"]').waitFor();
    await tab.page.locator('[data-testid^="tile-"]').first().waitFor();
    // Throttle only once the page stands, so load work does not spill into the measurement.
    await sleep(500);
    await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await tab.page.evaluate(() => {
      (globalThis as unknown as { __bench: { mode: string } }).__bench.mode = 'idle';
    });
    await sleep(IDLE_MS);
    await tab.page.evaluate((watch) => {
      const bench = (
        globalThis as unknown as {
          __bench: { mode: string; burstStart: number; watchFor: string | null };
        }
      ).__bench;
      bench.mode = 'burst';
      bench.burstStart = performance.now();
      bench.watchFor = watch;
    }, watchFor ?? null);
    const busyBefore = await taskSeconds(tab);
    const start = Date.now();
    for (let i = 0; i < keys.length; i++) {
      const wait = start + i * EVERY_MS - Date.now();
      if (wait > 0) await sleep(wait);
      await tab.page.keyboard.press(keys[i]);
    }
    await sleep(watchMs);
    const busy = ((await taskSeconds(tab)) - busyBefore) * 1000;
    const collected = await tab.page.evaluate(() => {
      const bench = (
        globalThis as unknown as {
          __bench: Collected & { mode: string; keys: unknown[] } & { idle: number[] };
        }
      ).__bench;
      bench.mode = 'off';
      return {
        idle: bench.idle,
        frames: bench.frames,
        loaf: bench.loaf,
        latencies: bench.latencies,
        shown: bench.shown,
        nextFrame: bench.nextFrame,
        keys: bench.keys.length,
        burstStart: bench.burstStart,
        watched: bench.watched,
      };
    });
    return { ...(collected as Collected), busy };
  } finally {
    await browser.close().catch(() => {});
  }
}

function pool(size: number, cpu: number, bare: boolean, runs: readonly Collected[]): Burst {
  const pooled = {
    size,
    cpu,
    bare,
    busyPerKey: 0,
    idleFrames: [] as number[],
    frames: [] as number[],
    longFrames: [] as { duration: number; blocking: number }[],
    latencies: [] as number[],
    shown: [] as number[],
    firstKeys: [] as number[],
    nextFrame: [] as number[],
    keys: 0,
  };
  let busy = 0;
  for (const c of runs) {
    busy += c.busy;
    pooled.idleFrames.push(...c.idle);
    pooled.frames.push(...c.frames);
    pooled.longFrames.push(
      ...c.loaf
        .filter((l) => l.end >= c.burstStart)
        .map(({ duration, blocking }) => ({ duration, blocking })),
    );
    pooled.latencies.push(...c.latencies);
    pooled.shown.push(...c.shown);
    if (c.latencies.length > 0) pooled.firstKeys.push(c.latencies[0]);
    pooled.nextFrame.push(...c.nextFrame);
    pooled.keys += c.keys;
  }
  pooled.busyPerKey = busy / pooled.keys;
  return pooled;
}

let played: Promise<Burst[]> | null = null;

/** Every size at every CPU rate, each from `BURSTS` fresh pages pooled. */
export function bursts(): Promise<Burst[]> {
  played ??= (async () => {
    const results: Burst[] = [];
    const keys = Array.from({ length: MOVES }, (_, i) => BURST_KEYS[i % BURST_KEYS.length]);
    for (const { size, cpu } of CASES) {
      const saved = movingBoard(size, MOVES).game;
      // The bare board and the game take turns, page by page: the machine's speed drifts over
      // minutes, and all the bare pages first would measure the two in different moments.
      const runs = { bare: [] as Collected[], game: [] as Collected[] };
      for (let i = 0; i < BURSTS; i++) {
        for (const bare of [true, false]) {
          const run = await oneBurst(size, cpu, bare, saved, { keys, watchMs: SETTLE_MS });
          runs[bare ? 'bare' : 'game'].push(run);
        }
      }
      results.push(pool(size, cpu, true, runs.bare), pool(size, cpu, false, runs.game));
    }
    return results;
  })();
  return played;
}

/**
 * The end of a game at 4× CPU: the one key that fills a full board, and the overlay after it; or
 * the key that builds the goal tile, its burst and its overlay.
 */
export type Ending = Burst & {
  readonly kind: EndingKind;
  readonly watchMs: number;
  /** Key → the first frame with the kind's overlay on the page, per page (ms). */
  readonly overlay: number[];
};

const OVERLAY_OF: Record<EndingKind, string> = { over: 'overlay-over', goal: 'overlay-goal' };

let ended: Promise<Ending[]> | null = null;

/** Each size's last move and game-over overlay, then its goal, from `BURSTS` fresh pages pooled. */
export function endings(): Promise<Ending[]> {
  ended ??= (async () => {
    const results: Ending[] = [];
    const kinds: EndingKind[] = ENDINGS === '0' ? [] : ['over', 'goal'];
    for (const kind of kinds) {
      for (const size of [3, 4, 5, 6]) {
        const { game, key } = endingBoard(size, kind);
        const runs: Collected[] = [];
        for (let i = 0; i < BURSTS; i++) {
          const play = { keys: [key], watchMs: ENDING_WATCH_MS, watchFor: OVERLAY_OF[kind] };
          runs.push(await oneBurst(size, 4, false, game, play));
        }
        results.push({
          ...pool(size, 4, false, runs),
          kind,
          watchMs: ENDING_WATCH_MS,
          overlay: runs.map((run) => run.watched ?? Number.NaN),
        });
      }
    }
    return results;
  })();
  return ended;
}

export function forgetBursts(): void {
  played = null;
  ended = null;
}
