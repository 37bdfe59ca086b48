// Main thread per key, taken apart: a 60-key burst (one key every 120 ms) on `/game` at 4× CPU with
// sound and haptics on, recorded as a Chromium trace, beside the same burst on the bare board in
// the same run (pages taking turns). Each page's main thread is split by its own time in each
// event (script, style and layout, paint, layerize, commit), with the key handler's whole time and
// the transition events the page dispatched. A page's figures count only when its checks hold:
// the game ended on the very board the rules reach from the saved game with those keys (its saved
// moves and the screen reader's rows say so), and every move played its sound; the bare board
// moved on every key. A case whose check fails prints as failed.
import {
  BURST_KEYS,
  CORE_KEY,
  SAVE_KEY,
  coreDocument,
  bareStage,
  launchBrowser,
  movingBoard,
  openTab,
  webStage,
} from './web';
import { move, type Direction, type GameState } from '../rules';
import { rowLabels } from '../play/view/boardTiles';
import { median, ms, sleep, type BenchResult, type Benchmark, type Row } from './report';

const SIZES = (process.env.BENCH_PERKEY_SIZES ?? '4,6').split(',').map(Number);
const CPU = 4;
const KEYS = Number(process.env.BENCH_BURST_KEYS ?? 60);
const EVERY_MS = 120;
const SETTLE_MS = 600;
const PAGES = Number(process.env.BENCH_PERKEY_PAGES ?? 2);
const GOAL_RATIO = 1.3;
const DIRECTIONS: readonly Direction[] = ['left', 'up', 'right', 'down'];

export type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> };
};

/** The renderer's main thread: the one that dispatches the page's events and runs its script. */
export function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const counts = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'FunctionCall' || e.name === 'EventDispatch') {
      const key = `${e.pid}:${e.tid}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const [best] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid, tid };
}

type Kind = 'script' | 'style' | 'paint' | 'layerize' | 'commit' | 'other';
const KINDS: readonly Kind[] = ['script', 'style', 'paint', 'layerize', 'commit', 'other'];

const SCRIPT = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'EvaluateScript',
  'MinorGC',
  'MajorGC',
]);
const STYLE = new Set(['UpdateLayoutTree', 'Layout', 'RecalculateStyles', 'HitTest']);
const PAINT = new Set(['PrePaint', 'Paint', 'UpdateLayer', 'PaintImage']);

function kindOf(name: string): Kind {
  if (SCRIPT.has(name) || /^v8\.|^V8\./.test(name)) return 'script';
  if (STYLE.has(name)) return 'style';
  if (PAINT.has(name)) return 'paint';
  if (name === 'Layerize') return 'layerize';
  if (name === 'Commit') return 'commit';
  return 'other';
}

export type Split = {
  /** Main-thread time in top-level tasks over the burst and its settling (ms). */
  readonly busy: number;
  /** Each kind's own time (an event's time less its nested events'), ms. */
  readonly kinds: Record<Kind, number>;
  /** The keydown events' whole time, handlers and all (ms). */
  readonly keyHandler: number;
  readonly keydowns: number;
  /** DOM events dispatched, by type, for the transition ones. */
  readonly transitions: Record<string, number>;
};

/** Where the main thread went from the first key until `settleMs` after the last. */
export function splitMainThread(events: readonly TraceEvent[], settleMs: number): Split {
  const { pid, tid } = mainThread(events);
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const keys = own.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  const from = keys.length > 0 ? keys[0].ts : Number.POSITIVE_INFINITY;
  const to = keys.length > 0 ? keys[keys.length - 1].ts + settleMs * 1000 : 0;
  const kinds = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  const transitions: Record<string, number> = {};
  let busy = 0;
  const stack: TraceEvent[] = [];
  const childTime = new Map<TraceEvent, number>();
  const close = (e: TraceEvent) => {
    const self = (e.dur ?? 0) - (childTime.get(e) ?? 0);
    if (e.ts >= from && e.ts <= to) kinds[kindOf(e.name)] += self / 1000;
  };
  for (const e of own) {
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (e.ts < top.ts + (top.dur ?? 0)) break;
      close(stack.pop()!);
    }
    const parent = stack[stack.length - 1];
    if (parent) childTime.set(parent, (childTime.get(parent) ?? 0) + (e.dur ?? 0));
    else if (e.ts >= from && e.ts <= to) busy += (e.dur ?? 0) / 1000;
    stack.push(e);
    const type = String(e.args?.data?.type ?? '');
    if (e.name === 'EventDispatch' && type.startsWith('transition') && e.ts >= from && e.ts <= to) {
      transitions[type] = (transitions[type] ?? 0) + 1;
    }
  }
  while (stack.length > 0) close(stack.pop()!);
  const keyHandler = keys.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  return { busy, kinds, keyHandler, keydowns: keys.length, transitions };
}

// Runs in the page before its scripts: counts the sounds that really started playing, from
// audio elements or from Web Audio buffers on a running context.
const COUNT_SOUNDS = () => {
  const counts = { asked: 0, playing: 0 };
  (globalThis as unknown as { __sounds: typeof counts }).__sounds = counts;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    counts.asked += 1;
    const started = play.call(this);
    void started.then(
      () => (counts.playing += 1),
      () => {},
    );
    return started;
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    counts.asked += 1;
    start.apply(this, args);
    if (this.buffer !== null && this.context.state === 'running') counts.playing += 1;
  };
};

type Page = { split: Split; check: string | null; sounds: number; moved: number };

/** The board the rules reach from `game` with the burst's keys, and how many of them moved it. */
function expectedEnd(game: GameState): { state: GameState; moved: number } {
  let state = game;
  let moved = 0;
  for (let i = 0; i < KEYS; i++) {
    const result = move(state, DIRECTIONS[i % DIRECTIONS.length]);
    if (result.moved) moved += 1;
    state = result.state;
  }
  return { state, moved };
}

async function onePage(size: number, bare: boolean, game: GameState): Promise<Page> {
  const web = await webStage();
  const browser = await launchBrowser();
  const tab = await openTab(
    { ...web, browser },
    { storage: bare ? {} : { [CORE_KEY]: coreDocument(size, 'normal', true), [SAVE_KEY]: game } },
  );
  try {
    await tab.context.addInitScript(COUNT_SOUNDS);
    await tab.page.goto(
      bare ? `${(await bareStage()).url}/burst.html?size=${size}` : `${web.baseUrl}/game`,
    );
    await tab.page.locator('[data-testid^="tile-"]').first().waitFor();
    // The sounds are prepared once the page is idle; the burst starts after that.
    await sleep(1500);
    await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await sleep(500);
    await browser.startTracing(tab.page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
      ],
    });
    const start = Date.now();
    const keys = Array.from({ length: KEYS }, (_, i) => BURST_KEYS[i % BURST_KEYS.length]);
    for (let i = 0; i < keys.length; i++) {
      const wait = start + i * EVERY_MS - Date.now();
      if (wait > 0) await sleep(wait);
      await tab.page.keyboard.press(keys[i]);
    }
    await sleep(SETTLE_MS);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const split = splitMainThread(trace.traceEvents, SETTLE_MS);
    await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sounds = await tab.page.evaluate(
      () => (globalThis as unknown as { __sounds: { playing: number } }).__sounds.playing,
    );
    let check: string | null = null;
    let moved = KEYS;
    if (split.keydowns !== KEYS) check = `${split.keydowns} of ${KEYS} keys in the trace`;
    if (bare) {
      const turns = await tab.page.evaluate(() => (globalThis as unknown as { turn: number }).turn);
      if (turns !== KEYS) check ??= `the bare board moved ${turns} times for ${KEYS} keys`;
    } else {
      const end = expectedEnd(game);
      moved = end.moved;
      // The save is written a moment after the last move.
      await sleep(500);
      // Saved games are kept per board size (an old single save is read as its size's).
      const saved = await tab.page.evaluate(
        ({ key, size }) => {
          const doc = JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown>;
          return ((doc?.[String(size)] ?? doc) as { moves?: number } | null) ?? null;
        },
        { key: SAVE_KEY, size },
      );
      const rows = await tab.page
        .locator('[data-testid^="board-row-"]')
        .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
      const wanted = rowLabels(size, end.state.tiles);
      if (saved?.moves !== end.state.moves) {
        check ??= `saved game at ${saved?.moves} moves, the rules say ${end.state.moves}`;
      } else if (rows.join('|') !== wanted.join('|')) {
        check ??= `the board's rows read ${JSON.stringify(rows)}, not ${JSON.stringify(wanted)}`;
      }
      if (sounds < end.moved) check ??= `${sounds} sounds played for ${end.moved} moves`;
    }
    return { split, check, sounds, moved };
  } finally {
    await browser.close().catch(() => {});
  }
}

const perKey = (pages: readonly Page[], pick: (s: Split) => number) =>
  median(pages.map((p) => pick(p.split) / KEYS));

function describe(pages: readonly Page[]): string {
  const k = (kind: Kind) => ms(perKey(pages, (s) => s.kinds[kind]));
  return `script ${k('script')} (key handler ${ms(perKey(pages, (s) => s.keyHandler))}), style+layout ${k('style')}, paint ${k('paint')}, layerize ${k('layerize')}, commit ${k('commit')}, other ${k('other')}`;
}

const transitionsOf = (pages: readonly Page[]) => {
  const t = pages[0]?.split.transitions ?? {};
  const all = Object.values(t).reduce((a, b) => a + b, 0);
  return `${all} transition events (${t.transitioncancel ?? 0} cancels)`;
};

async function run(): Promise<BenchResult> {
  const rows: Row[] = [];
  const data: unknown[] = [];
  for (const size of SIZES) {
    const { game } = movingBoard(size, KEYS);
    const runs = { bare: [] as Page[], game: [] as Page[] };
    // Turn by turn: the host's speed drifts over minutes.
    for (let i = 0; i < PAGES; i++) {
      for (const bare of [true, false])
        runs[bare ? 'bare' : 'game'].push(await onePage(size, bare, game));
    }
    const failed = [...runs.bare, ...runs.game].map((p) => p.check).find((c) => c !== null);
    const busy = perKey(runs.game, (s) => s.busy);
    const bareBusy = perKey(runs.bare, (s) => s.busy);
    const ratio = busy / bareBusy;
    rows.push({
      case: `${size}×${size} main thread per key at ${CPU}× CPU, sound on (trace, ${KEYS} keys × ${PAGES} pages)`,
      result: failed
        ? `failed: ${failed}`
        : `${ms(busy)}: ${describe(runs.game)}; ${transitionsOf(runs.game)}`,
      reference: failed
        ? ''
        : `bare ${ms(bareBusy)}: ${describe(runs.bare)}; ${transitionsOf(runs.bare)}`,
      ratio: failed ? undefined : ratio,
      goal: `≤ ${GOAL_RATIO}× bare`,
      met: failed ? false : ratio <= GOAL_RATIO,
    });
    data.push({
      size,
      cpu: CPU,
      keys: KEYS,
      failed: failed ?? null,
      game: runs.game.map(({ split, sounds, moved }) => ({ ...split, sounds, moved })),
      bare: runs.bare.map(({ split }) => split),
    });
  }
  return {
    rows,
    data: { perKey: data },
    notes: [
      'each kind is its events’ own time in a Chromium trace (nested events taken out), medians over the pages; main thread is the top-level tasks from the first key to 600 ms after the last',
      'the game page is checked to end on the board the rules reach with the same keys (saved moves and the screen reader rows) and to have started a sound for every move; the bare page to have moved on every key',
    ],
  };
}

export const perKeyBenchmark: Benchmark = {
  name: 'perkey',
  title: 'Main thread per key at 4× CPU with sound on, from a trace, beside the bare board',
  run,
};
