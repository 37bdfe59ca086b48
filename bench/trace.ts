// `npx tsx bench/trace.ts SIZE [CPU] [moving|full|bare|end|goal]`: one burst on /game recorded as a Chromium
// trace (bench/out/trace-SIZE.json, for the DevTools Performance panel), and a summary of where
// the main thread went: time by event, repaints by layer and node, DOM events dispatched, long
// tasks. For finding what a frame spends, not a figure to report.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { mainThread, type TraceEvent } from './perKey';
import { sleep } from './report';
import {
  CORE_KEY,
  OUT,
  bareStage,
  SAVE_KEY,
  closeWebStage,
  coreDocument,
  endingBoard,
  fullBoard,
  movingBoard,
  openTab,
  webStage,
} from './web';

const KEYS = ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'];
const MOVES = Number(process.env.BENCH_BURST_KEYS ?? 60);
// `BENCH_TRACE_SOUND=1` plays with sound and haptics on, as a player has them by default.
const SOUND = process.env.BENCH_TRACE_SOUND === '1';

async function main() {
  const size = Number(process.argv[2] ?? 6);
  const cpu = Number(process.argv[3] ?? 4);
  const kind = process.argv[4] ?? 'moving';
  const ending =
    kind === 'end' || kind === 'goal' ? endingBoard(size, kind === 'end' ? 'over' : 'goal') : null;
  const board = ending?.game ?? (kind === 'full' ? fullBoard(size) : movingBoard(size, MOVES).game);
  const web = await webStage();
  const tab = await openTab(web, {
    storage:
      kind === 'bare' ? {} : { [CORE_KEY]: coreDocument(size, 'normal', SOUND), [SAVE_KEY]: board },
  });
  // A script to run in the page before it loads, for a try: e.g. to change what one part animates.
  if (process.env.BENCH_TRACE_INIT) await tab.context.addInitScript(process.env.BENCH_TRACE_INIT);
  await tab.page.goto(
    kind === 'bare' ? `${(await bareStage()).url}/burst.html?size=${size}` : `${web.baseUrl}/game`,
  );
  await tab.page.locator('[data-testid^="tile-"]').first().waitFor();
  // Styles to add for a try, e.g. to hide one part and see what its frames cost.
  if (process.env.BENCH_TRACE_CSS)
    await tab.page.addStyleTag({ content: process.env.BENCH_TRACE_CSS });
  await sleep(1500);
  await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await sleep(500);
  await web.browser.startTracing(tab.page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      ...(process.env.BENCH_TRACE_INVALIDATIONS
        ? ['disabled-by-default-devtools.timeline.invalidationTracking']
        : []),
      'blink.user_timing',
      'blink.animations',
      'devtools.timeline.animation',
      'v8.execute',
      // More categories for a try: `blink` adds the compositor's full re-layerings
      // (`PaintArtifactCompositor::Update`), counted in the summary.
      ...(process.env.BENCH_TRACE_MORE ? process.env.BENCH_TRACE_MORE.split(',') : []),
    ],
  });
  const start = Date.now();
  // `end`: the one key that ends a full board's game, then the overlay's entrance; `goal`: the one
  // key that builds the goal tile, then its burst and overlay.
  if (ending) await tab.page.keyboard.press(ending.key);
  for (let i = 0; i < (ending ? 0 : MOVES); i++) {
    const wait = start + i * 120 - Date.now();
    if (wait > 0) await sleep(wait);
    await tab.page.keyboard.press(KEYS[i % KEYS.length]);
  }
  // An ending is watched as long as the frames bench watches it: the goal's overlay waits for its burst.
  await sleep(ending ? 1200 : 600);
  const buffer = await web.browser.stopTracing();
  const file = path.join(OUT, `trace-${size}-${kind}.json`);
  await writeFile(file, buffer);
  const trace = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const painted = await paintedNodes(tab, trace.traceEvents);
  await tab.context.close();
  await closeWebStage();
  summarise(trace, file, painted);
}

/** What the most painted nodes are in the page, by the trace's node ids: tag, test id, class. */
async function paintedNodes(
  tab: Awaited<ReturnType<typeof openTab>>,
  events: readonly TraceEvent[],
): Promise<Map<number, string>> {
  const counts = new Map<number, number>();
  for (const e of events) {
    const id = e.name === 'Paint' ? Number(e.args?.data?.nodeId) : Number.NaN;
    if (Number.isFinite(id)) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const ids = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([id]) => id);
  const names = new Map<number, string>();
  try {
    await tab.cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = (await tab.cdp.send('DOM.pushNodesByBackendIdsToFrontend', {
      backendNodeIds: ids,
    })) as { nodeIds: number[] };
    for (let i = 0; i < ids.length; i++) {
      if (!nodeIds[i]) continue;
      const { node } = (await tab.cdp.send('DOM.describeNode', { nodeId: nodeIds[i] })) as {
        node: { nodeName: string; attributes?: string[] };
      };
      const attributes = node.attributes ?? [];
      const attribute = (name: string) => {
        const at = attributes.indexOf(name);
        return at >= 0 ? attributes[at + 1] : '';
      };
      names.set(
        ids[i],
        `${node.nodeName} ${attribute('data-testid')} ${attribute('class').slice(0, 60)}`.trim(),
      );
    }
  } catch {
    // a page gone or a node removed: the ids alone
  }
  return names;
}

function top(map: Map<string, number>, n = 25, unit = '') {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `  ${v.toFixed(unit ? 1 : 0)}${unit}  ${k}`)
    .join('\n');
}

function summarise(
  { traceEvents }: { traceEvents: TraceEvent[] },
  file: string,
  painted: Map<number, string>,
) {
  const { pid, tid } = mainThread(traceEvents);
  const own = traceEvents.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const time = new Map<string, number>();
  for (const e of own) time.set(e.name, (time.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  const paints = new Map<string, number>();
  const dispatched = new Map<string, number>();
  const invalidations = new Map<string, number>();
  for (const e of traceEvents) {
    const data = e.args?.data ?? {};
    if (e.name === 'Paint') {
      const clip = (data.clip as number[] | undefined)?.map(Math.round).join(',');
      const key = `layer ${data.layerId} node ${data.nodeId} (${painted.get(Number(data.nodeId)) ?? '?'}) clip ${clip}`;
      paints.set(key, (paints.get(key) ?? 0) + 1);
    }
    if (e.name === 'EventDispatch') {
      const type = String(data.type);
      dispatched.set(type, (dispatched.get(type) ?? 0) + 1);
    }
    if (
      e.name === 'PaintInvalidationTracking' ||
      e.name === 'StyleRecalcInvalidationTracking' ||
      e.name === 'LayoutInvalidationTracking'
    ) {
      const key = `${e.name} ${String(data.nodeName)} ${String(data.reason ?? data.changedProperty ?? '')}`;
      invalidations.set(key, (invalidations.get(key) ?? 0) + 1);
    }
  }
  const frames = traceEvents.filter((e) => e.name === 'BeginFrame' && e.pid === pid).length;
  const tasks = own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000);
  console.log(`trace: ${file}`);
  console.log(`main thread ${pid}:${tid}; BeginFrame ${frames}`);
  console.log(
    `time by event (ms, nested events counted in their parents too):\n${top(time, 30, ' ms')}`,
  );
  console.log(`paints:\n${top(paints, 20)}`);
  console.log(`events dispatched:\n${top(dispatched, 20)}`);
  console.log(`invalidations:\n${top(invalidations, 30)}`);
  const relayered = own.filter((e) => e.name === 'PaintArtifactCompositor::Update');
  if (relayered.length > 0) {
    const ms = relayered.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
    console.log(`full re-layerings: ${relayered.length}, ${ms.toFixed(0)} ms`);
  }
  console.log(`tasks over 50 ms: ${tasks.map((t) => ((t.dur ?? 0) / 1000).toFixed(0)).join(', ')}`);
}

main().catch(async (error: unknown) => {
  console.error(error);
  await closeWebStage();
  process.exitCode = 1;
});
