// Bursts of keyboard moves on full boards in Chromium, with every frame interval, long animation
// frame and key-to-tiles latency collected inside the page, and the main thread's busy time; the
// same bursts on a bare page that slides as many plain divs by CSS transitions are the reference.
// Frame pacing and input latency both read these; one run of the benchmarks plays them once.
import { sleep } from './report';
import { CORE_KEY, SAVE_KEY, bareStage, coreDocument, fullBoard, openTab, webStage } from './web';

/** Board sizes and CPU slowdowns played, each on the game and on the bare board. */
export const CASES: readonly { size: number; cpu: number }[] = [
  { size: 4, cpu: 1 },
  { size: 3, cpu: 4 },
  { size: 4, cpu: 4 },
  { size: 5, cpu: 4 },
  { size: 6, cpu: 4 },
];
const MOVES = Number(process.env.BENCH_BURST_KEYS ?? 60);
const EVERY_MS = 120;
const BURSTS = 2;
const IDLE_MS = 1000;
const SETTLE_MS = 600;
const KEYS = ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'];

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
  /** Key event → the start of the next frame, per key: the floor any reaction stands on (ms). */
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
    nextFrame: number[];
    waitingFrame: number[];
    burstStart: number;
  };
  const bench: Bench = {
    mode: 'off',
    idle: [],
    frames: [],
    loaf: [],
    keys: [],
    latencies: [],
    nextFrame: [],
    waitingFrame: [],
    burstStart: 0,
  };
  (globalThis as unknown as { __bench: Bench }).__bench = bench;
  let last: number | null = null;
  const tick = (time: number) => {
    if (last !== null) {
      if (bench.mode === 'idle') bench.idle.push(time - last);
      else if (bench.mode === 'burst') bench.frames.push(time - last);
    }
    last = time;
    for (const at of bench.waitingFrame) bench.nextFrame.push(time - at);
    bench.waitingFrame = [];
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
  nextFrame: number[];
  keys: number;
  burstStart: number;
  busy: number;
};

async function taskSeconds(tab: Awaited<ReturnType<typeof openTab>>): Promise<number> {
  const { metrics } = (await tab.cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function oneBurst(size: number, cpu: number, bare: boolean): Promise<Collected> {
  const web = await webStage();
  const tab = await openTab(web, {
    storage: bare ? {} : { [CORE_KEY]: coreDocument(size), [SAVE_KEY]: fullBoard(size) },
  });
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
    await tab.page.evaluate(() => {
      const bench = (globalThis as unknown as { __bench: { mode: string; burstStart: number } })
        .__bench;
      bench.mode = 'burst';
      bench.burstStart = performance.now();
    });
    const busyBefore = await taskSeconds(tab);
    const start = Date.now();
    for (let i = 0; i < MOVES; i++) {
      const wait = start + i * EVERY_MS - Date.now();
      if (wait > 0) await sleep(wait);
      await tab.page.keyboard.press(KEYS[i % KEYS.length]);
    }
    await sleep(SETTLE_MS);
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
        nextFrame: bench.nextFrame,
        keys: bench.keys.length,
        burstStart: bench.burstStart,
      };
    });
    return { ...(collected as Collected), busy };
  } finally {
    await tab.context.close().catch(() => {});
  }
}

let played: Promise<Burst[]> | null = null;

/** Every size at every CPU rate, each from `BURSTS` fresh pages pooled. */
export function bursts(): Promise<Burst[]> {
  played ??= (async () => {
    const results: Burst[] = [];
    for (const { size, cpu } of CASES) {
      for (const bare of [true, false]) {
        let busy = 0;
        const pooled: Burst = {
          size,
          cpu,
          bare,
          busyPerKey: 0,
          idleFrames: [],
          frames: [],
          longFrames: [],
          latencies: [],
          nextFrame: [],
          keys: 0,
        };
        for (let i = 0; i < BURSTS; i++) {
          const c = await oneBurst(size, cpu, bare);
          busy += c.busy;
          pooled.idleFrames.push(...c.idle);
          pooled.frames.push(...c.frames);
          pooled.longFrames.push(
            ...c.loaf
              .filter((l) => l.end >= c.burstStart)
              .map(({ duration, blocking }) => ({ duration, blocking })),
          );
          pooled.latencies.push(...c.latencies);
          pooled.nextFrame.push(...c.nextFrame);
          (pooled as { keys: number }).keys += c.keys;
        }
        (pooled as { busyPerKey: number }).busyPerKey = busy / pooled.keys;
        results.push(pooled);
      }
    }
    return results;
  })();
  return played;
}

export function forgetBursts(): void {
  played = null;
}
