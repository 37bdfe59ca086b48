// Start-up: from navigation to the home screen's Play button and to a drawn game board, with a
// cold cache, through the compressed server `npm start` uses, at 1× and 4× CPU and on a slow
// network; and the JavaScript each needs, raw, gzip and as sent.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { gzipSize } from './bundle';
import { kb, median, ms, type BenchResult, type Benchmark, type Row } from './report';
import {
  CORE_KEY,
  SAVE_KEY,
  coreDocument,
  fullBoard,
  openTab,
  webStage,
  type WebStage,
} from './web';

const RUNS = 5;
const SLOW_RUNS = 3;
const GOAL_MS = 1000;
const GOAL_HOME_GZIP = 350 * 1024;
// 1.6 Mbps down, 750 kbps up, 150 ms round trip: Lighthouse's slow 4G.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (750 * 1e3) / 8,
};

type Target = 'play' | 'board';

// Runs in the page before the app: the time each target is first in the document, and the start
// of the frame that first paints it.
const MARKS = () => {
  const marks: Record<string, number> = {};
  (globalThis as unknown as { __marks: Record<string, number> }).__marks = marks;
  const targets: Record<string, () => boolean> = {
    play: () => {
      const button = document.querySelector('[data-testid="play"]');
      return !!button && button.getAttribute('aria-disabled') !== 'true';
    },
    board: () => document.querySelector('[data-testid="board"] [data-testid^="tile-"]') !== null,
  };
  const check = () => {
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
    attributeFilter: ['aria-disabled'],
  });
};

type Script = { url: string; sent: number };

type Start = {
  readonly at: number;
  readonly htmlEnd: number;
  readonly firstPaint: number;
  readonly scripts: Script[];
};

async function startOnce(
  web: WebStage,
  target: Target,
  cpu: number,
  slow: boolean,
): Promise<Start> {
  const size = 4;
  const storage: Record<string, unknown> =
    target === 'board'
      ? { [CORE_KEY]: coreDocument(size), [SAVE_KEY]: fullBoard(size) }
      : { [CORE_KEY]: coreDocument(size) };
  const tab = await openTab(web, { storage, cpu });
  try {
    await tab.context.addInitScript(MARKS);
    await tab.cdp.send('Network.enable');
    if (slow) await tab.cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    const urls = new Map<string, string>();
    const scripts: Script[] = [];
    tab.cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') urls.set(event.requestId, event.response.url);
    });
    tab.cdp.on('Network.loadingFinished', (event) => {
      const url = urls.get(event.requestId);
      if (url) scripts.push({ url, sent: event.encodedDataLength });
    });
    await tab.page.goto(`${web.baseUrl}${target === 'board' ? '/game' : '/'}`, {
      waitUntil: 'commit',
      timeout: 120_000,
    });
    await tab.page.waitForFunction(
      (name) =>
        (globalThis as unknown as { __marks?: Record<string, number> }).__marks?.[name] !==
        undefined,
      target,
      { timeout: 120_000, polling: 50 },
    );
    const timing = await tab.page.evaluate(async (name) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      // Content that fades in counts as painted only once it shows, which may be after the target.
      const firstPaint = await new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(Number.NaN), 2000);
      });
      return {
        at: (globalThis as unknown as { __marks: Record<string, number> }).__marks[name],
        htmlEnd: nav?.responseEnd ?? Number.NaN,
        firstPaint,
      };
    }, target);
    return { ...timing, scripts };
  } finally {
    await tab.context.close().catch(() => {});
  }
}

type Case = { target: Target; cpu: number; slow: boolean; runs: number };

const CASES: readonly Case[] = [
  { target: 'play', cpu: 1, slow: false, runs: RUNS },
  { target: 'play', cpu: 4, slow: false, runs: RUNS },
  { target: 'board', cpu: 1, slow: false, runs: RUNS },
  { target: 'board', cpu: 4, slow: false, runs: RUNS },
  { target: 'play', cpu: 1, slow: true, runs: SLOW_RUNS },
  { target: 'play', cpu: 4, slow: true, runs: SLOW_RUNS },
  { target: 'board', cpu: 4, slow: true, runs: SLOW_RUNS },
];

async function scriptSizes(web: WebStage, scripts: readonly Script[]) {
  let raw = 0;
  let gzip = 0;
  let sent = 0;
  for (const script of scripts) {
    const file = path.join(web.dir, new URL(script.url).pathname);
    const body = await readFile(file);
    raw += body.length;
    gzip += gzipSize(body);
    sent += script.sent;
  }
  return { files: scripts.length, raw, gzip, sent };
}

async function run(): Promise<BenchResult> {
  const web = await webStage();
  // One warm-up load, so the server's and Chromium's own first-use costs stay out of the figures.
  await startOnce(web, 'play', 1, false);
  const rows: Row[] = [];
  const data: unknown[] = [];
  const needs: Partial<Record<Target, Awaited<ReturnType<typeof scriptSizes>>>> = {};
  for (const c of CASES) {
    const starts: Start[] = [];
    for (let i = 0; i < c.runs; i++) starts.push(await startOnce(web, c.target, c.cpu, c.slow));
    const at = median(starts.map((s) => s.at));
    const htmlEnd = median(starts.map((s) => s.htmlEnd));
    const firstPaint = median(starts.map((s) => s.firstPaint));
    if (!c.slow && c.cpu === 1) needs[c.target] = await scriptSizes(web, starts[0].scripts);
    const gated = c.cpu === 4 && !c.slow;
    const what = c.target === 'play' ? 'Play button interactive' : 'game board drawn';
    rows.push({
      case: `→ ${what}, ${c.cpu}× CPU${c.slow ? ', slow network' : ''} (median of ${c.runs})`,
      result: ms(at, 0),
      reference: `HTML ${ms(htmlEnd, 0)}, first paint ${ms(firstPaint, 0)}`,
      goal: gated ? `≤ ${GOAL_MS} ms` : undefined,
      met: gated ? at <= GOAL_MS : undefined,
    });
    data.push({ ...c, at, htmlEnd, firstPaint, runs: starts.map((s) => s.at) });
  }
  for (const target of ['play', 'board'] as const) {
    const js = needs[target];
    if (!js) continue;
    rows.push({
      case: `JavaScript for ${target === 'play' ? 'the home screen' : 'a game'} (${js.files} file${js.files === 1 ? '' : 's'})`,
      result: `${kb(js.raw)} raw, ${kb(js.gzip)} gzip`,
      reference: `${kb(js.sent)} sent (brotli, with headers)`,
      goal: target === 'play' ? `≤ ${kb(GOAL_HOME_GZIP)} gzip` : undefined,
      met: target === 'play' ? js.gzip <= GOAL_HOME_GZIP : undefined,
    });
  }
  return { rows, data: { cases: data, javascript: needs } };
}

export const startupBenchmark: Benchmark = {
  name: 'startup',
  title: 'Start-up in Chromium (cold cache, compressed server)',
  run,
};
