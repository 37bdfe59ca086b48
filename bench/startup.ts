// Start-up: from navigation to the home screen's Play button and to a drawn game board, with a
// cold cache, through the compressed server `npm start` uses, at 1× and 4× CPU and on a slow
// network; and the JavaScript each needs, raw, gzip and as sent.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { gzipSize } from './bundle';
import { kb, median, ms, type BenchResult, type Benchmark, type Row } from './report';
import {
  bareStage,
  CORE_KEY,
  SAVE_KEY,
  coreDocument,
  fullBoard,
  openTab,
  webStage,
  type WebStage,
} from './web';
import { BOOT_MARK, STARTED_MARK } from '../play/page/marks';

const RUNS = 5;
const SLOW_RUNS = 3;
const GOAL_MS = 1000;
const GOAL_FAST_4G_MS = 1800;
const GOAL_PLAY_TO_BOARD_MS = 300;
const GOAL_HOME_SENT = 200 * 1024;
const FETCHED_WITHIN_MS = 6000;
const GOAL_HOME_WITHIN_SENT = 300 * 1024;
// 9 Mbps down, 1.5 Mbps up, 165 ms round trip: a fast 4G phone.
const SLOW_NETWORK = {
  offline: false,
  latency: 165,
  downloadThroughput: (9 * 1e6) / 8,
  uploadThroughput: (1.5 * 1e6) / 8,
};

/** 'bare' is the reference page's one button, found as the game's Play button is. */
type Target = 'play' | 'board' | 'bare';

// Runs in the page before the app: the time each target is first in the document, and the start
// of the frame that first paints it.
const MARKS = ({ started, boot }: { started: string; boot: string }) => {
  const marks: Record<string, number> = {};
  (globalThis as unknown as { __marks: Record<string, number> }).__marks = marks;
  const targets: Record<string, () => boolean> = {
    // Shown, too: a page's copy of the home screen stays hidden for a player it would mislead.
    play: () => {
      const button = document.querySelector('[data-testid="play"]') as
        (Element & { checkVisibility?: (options: object) => boolean }) | null;
      return (
        !!button &&
        button.getAttribute('aria-disabled') !== 'true' &&
        button.checkVisibility?.({ visibilityProperty: true }) !== false
      );
    },
    // The app's board, or the opening a new game's page lays over its empty board before then.
    board: () =>
      document.querySelector(
        '[data-testid="board"] [data-testid^="tile-"], #opening-board [data-testid="opening-tile"]',
      ) !== null,
  };
  const check = () => {
    // When the app took over the page (it marks the document so).
    if (marks.started === undefined && document.documentElement.hasAttribute(started)) {
      marks.started = performance.now();
    }
    for (const [name, found] of Object.entries(targets)) {
      if (marks[`${name}Inserted`] !== undefined || !found()) continue;
      marks[`${name}Inserted`] = performance.now();
      requestAnimationFrame((frame) => {
        marks[name] = frame;
      });
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-disabled', boot, started],
  });
};

type Script = { url: string; sent: number; font: boolean };

type Start = {
  readonly at: number;
  readonly htmlEnd: number;
  readonly firstPaint: number;
  readonly scripts: Script[];
  /** Every script fetched within `FETCHED_WITHIN_MS` of navigation, what the app fetches ahead too. */
  readonly fetchedEarly: Script[];
  /** Press on Play → the first frame with a board tile (ms). */
  readonly playToBoard: number;
};

/** Presses Play as a player would and times it to the frame that paints the board. */
async function pressPlay(page: Page): Promise<number> {
  // A press before the app runs opens the game as a page of its own, so both ends are read on the
  // wall clock, and the press's time is kept in the tab's session storage across that load.
  await page.evaluate(() => {
    addEventListener(
      'pointerdown',
      () =>
        sessionStorage.setItem('bench:pressed', String(performance.timeOrigin + performance.now())),
      { capture: true, once: true },
    );
  });
  await page.locator('[data-testid="play"]').click();
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { __marks?: Record<string, number> }).__marks?.board !== undefined,
    null,
    { timeout: 60_000, polling: 50 },
  );
  return page.evaluate(() => {
    const marks = (globalThis as unknown as { __marks: Record<string, number> }).__marks;
    return performance.timeOrigin + marks.board - Number(sessionStorage.getItem('bench:pressed'));
  });
}

async function startOnce(
  web: WebStage,
  target: Target,
  cpu: number,
  slow: boolean,
  // Counts the scripts the page needs instead of pressing anything: the count waits for the app to
  // start, and Play is pressed as soon as it shows.
  bytes = false,
): Promise<Start> {
  const size = 4;
  const storage: Record<string, unknown> =
    target === 'board'
      ? { [CORE_KEY]: coreDocument(size), [SAVE_KEY]: fullBoard(size) }
      : target === 'bare'
        ? {}
        : { [CORE_KEY]: coreDocument(size) };
  const tab = await openTab(web, { storage, cpu });
  try {
    await tab.context.addInitScript(MARKS, { started: STARTED_MARK, boot: BOOT_MARK });
    await tab.cdp.send('Network.enable');
    if (slow) await tab.cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    const urls = new Map<string, string>();
    const scripts: Script[] = [];
    tab.cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script' || event.type === 'Font') {
        urls.set(event.requestId, `${event.type === 'Font' ? 'font ' : ''}${event.response.url}`);
      }
    });
    tab.cdp.on('Network.loadingFinished', (event) => {
      const url = urls.get(event.requestId);
      if (url) {
        const font = url.startsWith('font ');
        scripts.push({ url: font ? url.slice(5) : url, sent: event.encodedDataLength, font });
      }
    });
    const base = target === 'bare' ? (await bareStage()).url : web.baseUrl;
    // The bare page's button is found as the game's Play button is.
    const mark = target === 'bare' ? 'play' : target;
    await tab.page.goto(`${base}${target === 'board' ? '/game' : '/'}`, {
      waitUntil: 'commit',
      timeout: 120_000,
    });
    await tab.page.waitForFunction(
      (name) =>
        (globalThis as unknown as { __marks?: Record<string, number> }).__marks?.[name] !==
        undefined,
      mark,
      { timeout: 120_000, polling: 50 },
    );
    // What the first screen's page needed: the files it asked for until the app had started
    // (the bare page: until its load event), not those the app fetches ahead once it runs and
    // the page is idle (the game's, the service worker's).
    const before = new Set(
      !bytes
        ? []
        : await tab.page.evaluate(async () => {
            const marks = (globalThis as unknown as { __marks: Record<string, number> }).__marks;
            let until: number;
            if (document.getElementById('root')) {
              while (marks.started === undefined) await new Promise((r) => setTimeout(r, 20));
              until = marks.started;
            } else {
              if (document.readyState !== 'complete') {
                await new Promise((resolve) => addEventListener('load', resolve, { once: true }));
              }
              const nav = performance.getEntriesByType(
                'navigation',
              )[0] as PerformanceNavigationTiming;
              until = nav.loadEventStart;
            }
            return performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime <= until)
              .map((entry) => entry.name);
          }),
    );
    const needed = scripts.filter((script) => before.has(script.url));
    // And what an idle first screen has fetched a few seconds in: its next screen's scripts too.
    const early = new Set(
      !bytes
        ? []
        : await tab.page.evaluate(async (within) => {
            const left = within - performance.now();
            if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
            return performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime <= within)
              .map((entry) => entry.name);
          }, FETCHED_WITHIN_MS),
    );
    const fetchedEarly = scripts.filter((script) => early.has(script.url));
    // Read before the press, which may load another page.
    const { at, htmlEnd } = await tab.page.evaluate(
      (name) => ({
        at: (globalThis as unknown as { __marks: Record<string, number> }).__marks[name],
        htmlEnd:
          (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
            ?.responseEnd ?? Number.NaN,
      }),
      mark,
    );
    const press = target === 'play' && !slow && !bytes;
    // Content that fades in counts as painted only once it shows, which may be after the target;
    // a press does not wait for it, and reads the paint as far as it has come.
    const firstPaint = await tab.page.evaluate(
      (wait) =>
        new Promise<number>((resolve) => {
          const painted = performance.getEntriesByName('first-contentful-paint')[0];
          if (painted) resolve(painted.startTime);
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(Number.NaN), wait);
        }),
      press ? 0 : 2000,
    );
    const playToBoard = press ? await pressPlay(tab.page) : Number.NaN;
    return { at, htmlEnd, firstPaint, scripts: needed, fetchedEarly, playToBoard };
  } finally {
    await tab.context.close().catch(() => {});
  }
}

/**
 * Play pressed on a home screen that has loaded and gone idle (the app running, anything it
 * fetches ahead fetched) → the board's first frame: the press of a player who looked first.
 */
async function settledPress(web: WebStage, cpu: number): Promise<number> {
  const tab = await openTab(web, { storage: { [CORE_KEY]: coreDocument(4) }, cpu });
  try {
    await tab.context.addInitScript(MARKS, { started: STARTED_MARK, boot: BOOT_MARK });
    await tab.page.goto(`${web.baseUrl}/`, { waitUntil: 'load', timeout: 120_000 });
    await tab.page.locator('[data-testid="play"]').waitFor();
    await tab.page.evaluate(async () => {
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 }));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    });
    return await pressPlay(tab.page);
  } finally {
    await tab.context.close().catch(() => {});
  }
}

type Case = { target: Target; cpu: number; slow: boolean; runs: number };

const CASES: readonly Case[] = [
  { target: 'bare', cpu: 1, slow: false, runs: RUNS },
  { target: 'play', cpu: 1, slow: false, runs: RUNS },
  { target: 'bare', cpu: 4, slow: false, runs: RUNS },
  { target: 'play', cpu: 4, slow: false, runs: RUNS },
  { target: 'board', cpu: 1, slow: false, runs: RUNS },
  { target: 'board', cpu: 4, slow: false, runs: RUNS },
  { target: 'bare', cpu: 4, slow: true, runs: SLOW_RUNS },
  { target: 'play', cpu: 4, slow: true, runs: SLOW_RUNS },
  { target: 'board', cpu: 4, slow: true, runs: SLOW_RUNS },
];

async function scriptSizes(web: WebStage, scripts: readonly Script[]) {
  let raw = 0;
  let gzip = 0;
  let sent = 0;
  let fonts = 0;
  for (const script of scripts) {
    const file = path.join(web.dir, new URL(script.url).pathname);
    const body = await readFile(file);
    raw += body.length;
    gzip += gzipSize(body);
    sent += script.sent;
    if (script.font) fonts += 1;
  }
  return { files: scripts.length, fonts, raw, gzip, sent };
}

const conditions = (c: Case) => `${c.cpu}× CPU${c.slow ? ', fast 4G' : ''}`;

function goalOf(c: Case): number | undefined {
  if (c.target !== 'play' || c.cpu !== 4) return undefined;
  return c.slow ? GOAL_FAST_4G_MS : GOAL_MS;
}

async function run(): Promise<BenchResult> {
  const web = await webStage();
  // One warm-up load, so the server's and Chromium's own first-use costs stay out of the figures.
  await startOnce(web, 'play', 1, false);
  const rows: Row[] = [];
  const data: unknown[] = [];
  const needs: Partial<Record<Target, Awaited<ReturnType<typeof scriptSizes>>>> = {};
  let homeWithin: Awaited<ReturnType<typeof scriptSizes>> | undefined;
  const bareAt = new Map<string, number>();
  for (const c of CASES) {
    const starts: Start[] = [];
    for (let i = 0; i < c.runs; i++) starts.push(await startOnce(web, c.target, c.cpu, c.slow));
    const at = median(starts.map((s) => s.at));
    const htmlEnd = median(starts.map((s) => s.htmlEnd));
    const firstPaint = median(starts.map((s) => s.firstPaint));
    data.push({ ...c, at, htmlEnd, firstPaint, runs: starts.map((s) => s.at) });
    if (c.target === 'bare') {
      bareAt.set(conditions(c), at);
      continue;
    }
    if (!c.slow && c.cpu === 1) {
      const counted = await startOnce(web, c.target, c.cpu, c.slow, true);
      needs[c.target] = await scriptSizes(web, counted.scripts);
      if (c.target === 'play') homeWithin = await scriptSizes(web, counted.fetchedEarly);
    }
    const goal = goalOf(c);
    const bare = bareAt.get(conditions(c));
    const what = c.target === 'play' ? 'Play button visible and pressable' : 'game board drawn';
    rows.push({
      case: `→ ${what}, ${conditions(c)} (median of ${c.runs})`,
      result: ms(at, 0),
      reference: `${bare !== undefined ? `bare button ${ms(bare, 0)}, ` : ''}HTML ${ms(htmlEnd, 0)}, first paint ${ms(firstPaint, 0)}`,
      ratio: bare !== undefined ? at / bare : undefined,
      goal: goal !== undefined ? `≤ ${goal} ms` : undefined,
      met: goal !== undefined ? at <= goal : undefined,
    });
    if (c.target === 'play' && !c.slow) {
      const press = median(starts.map((s) => s.playToBoard));
      const gated = c.cpu === 4;
      rows.push({
        case: `Play pressed → board drawn, ${conditions(c)} (median of ${c.runs})`,
        result: ms(press, 0),
        goal: gated ? `≤ ${GOAL_PLAY_TO_BOARD_MS} ms` : undefined,
        met: gated ? press <= GOAL_PLAY_TO_BOARD_MS : undefined,
      });
      data.push({ ...c, target: 'play→board', at: press, runs: starts.map((s) => s.playToBoard) });
    }
  }
  for (const cpu of [1, 4]) {
    const presses: number[] = [];
    for (let i = 0; i < RUNS; i++) presses.push(await settledPress(web, cpu));
    rows.push({
      case: `Play pressed on a loaded, idle home screen → board drawn, ${cpu}× CPU (median of ${RUNS})`,
      result: ms(median(presses), 0),
    });
    data.push({ target: 'settled play→board', cpu, at: median(presses), runs: presses });
  }
  for (const target of ['play', 'board'] as const) {
    const js = needs[target];
    if (!js) continue;
    const fonts = js.fonts > 0 ? ` and ${js.fonts} font${js.fonts === 1 ? '' : 's'}` : ', no font';
    rows.push({
      case: `JavaScript${fonts} for ${target === 'play' ? 'the home screen' : 'a game'} (${js.files} file${js.files === 1 ? '' : 's'})`,
      result: `${kb(js.sent)} sent (brotli, with headers)`,
      reference: `${kb(js.raw)} raw, ${kb(js.gzip)} gzip`,
      goal: target === 'play' ? `≤ ${kb(GOAL_HOME_SENT)} compressed` : undefined,
      met: target === 'play' ? js.sent <= GOAL_HOME_SENT : undefined,
    });
  }
  if (homeWithin) {
    rows.push({
      case: `JavaScript the home page fetches within ${FETCHED_WITHIN_MS / 1000} s, left idle (${homeWithin.files} files)`,
      result: `${kb(homeWithin.sent)} sent (brotli, with headers)`,
      reference: `${kb(homeWithin.raw)} raw, ${kb(homeWithin.gzip)} gzip`,
      goal: `≤ ${kb(GOAL_HOME_WITHIN_SENT)} compressed`,
      met: homeWithin.sent <= GOAL_HOME_WITHIN_SENT,
    });
  }
  return { rows, data: { cases: data, javascript: needs, homeWithin } };
}

export const startupBenchmark: Benchmark = {
  name: 'startup',
  title: 'Start-up in Chromium (cold cache, compressed server)',
  run,
};
