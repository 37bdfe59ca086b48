// Input latency: key event → the first style write that puts a tile on its new target, from the
// same bursts as the frame pacing, beside key event → the next frame's start.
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
    const floor = spread(b.nextFrame);
    const bare = spread(bareOf(all, b)?.latencies ?? []);
    const gated = b.cpu === 4;
    rows.push({
      case: `${b.size}×${b.size} key → tiles move at ${b.cpu}× CPU (${s.count} of ${b.keys} keys)`,
      result: `p50 ${ms(s.p50)} p95 ${ms(s.p95)} max ${ms(s.max)}`,
      reference: `bare board p95 ${ms(bare.p95)}; key → next frame p95 ${ms(floor.p95)}`,
      goal: gated ? `p95 ≤ ${GOAL_P95} ms` : undefined,
      met: gated ? s.p95 <= GOAL_P95 : undefined,
    });
    data.push({ size: b.size, cpu: b.cpu, latency: s, nextFrame: floor, keys: b.keys });
  }
  return {
    rows,
    data,
    notes: [
      'keys that moved nothing (a full line against a wall) have no latency and are not counted',
    ],
  };
}

export const latencyBenchmark: Benchmark = {
  name: 'latency',
  title: 'Input latency in Chromium (key → tiles on their new targets)',
  run,
};
