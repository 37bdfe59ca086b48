// Input latency: key event → the first style write that puts a tile on its new target, from the
// same bursts as the frame pacing; beside it key event → the first animation-frame callback after
// that write (the frame that draws it), and key event → the next frame's callback as the floor.
import { bursts } from './burst';
import { bareOf } from './frames';
import { ms, spread, type BenchResult, type Benchmark, type Row } from './report';

const GOAL_P95 = 20;

async function run(): Promise<BenchResult> {
  const rows: Row[] = [];
  const data: unknown[] = [];
  const all = await bursts();
  for (const b of all.filter((burst) => !burst.bare)) {
    const s = spread(b.latencies);
    const drawn = spread(b.shown);
    const floor = spread(b.nextFrame);
    const bare = bareOf(all, b);
    const bareWritten = spread(bare?.latencies ?? []);
    const bareDrawn = spread(bare?.shown ?? []);
    const gated = b.cpu === 4;
    const first = b.firstKeys.map((f) => f.toFixed(0)).join(', ');
    rows.push({
      case: `${b.size}×${b.size} key → tiles move at ${b.cpu}× CPU (${s.count} of ${b.keys} keys)`,
      result: `p50 ${ms(s.p50)} p95 ${ms(s.p95)} max ${ms(s.max)}; each page's first key ${first} ms`,
      reference: `bare board p95 ${ms(bareWritten.p95)}`,
      goal: gated ? `p95 ≤ ${GOAL_P95} ms` : undefined,
      met: gated ? s.p95 <= GOAL_P95 : undefined,
    });
    rows.push({
      case: `${b.size}×${b.size} key → the frame drawing them at ${b.cpu}× CPU`,
      result: `p50 ${ms(drawn.p50)} p95 ${ms(drawn.p95)} max ${ms(drawn.max)}`,
      reference: `bare board p95 ${ms(bareDrawn.p95)}; key → next frame p95 ${ms(floor.p95)}`,
    });
    data.push({
      size: b.size,
      cpu: b.cpu,
      latency: s,
      frameDrawing: drawn,
      nextFrame: floor,
      keys: b.keys,
      firstKeys: b.firstKeys,
      bare: { latency: bareWritten, frameDrawing: bareDrawn },
    });
  }
  return {
    rows,
    data,
    notes: [
      'keys that moved nothing (a full line against a wall) have no latency and are not counted',
      "each page's first key is counted with the rest",
    ],
  };
}

export const latencyBenchmark: Benchmark = {
  name: 'latency',
  title: 'Input latency in Chromium (key → tiles on their new targets)',
  run,
};
