// Frame pacing: every frame interval of 30-move keyboard bursts on full 4×4 and 6×6 boards with
// the "normal" animation, at 1× and 4× CPU, beside the same page's idle pacing.
import { bursts } from './burst';
import { ms, pct, shareAbove, spread, type BenchResult, type Benchmark, type Row } from './report';

const FRAME = 16.7;
const GOAL_MAX = 50;

async function run(): Promise<BenchResult> {
  const rows: Row[] = [];
  const data: unknown[] = [];
  for (const b of await bursts()) {
    const s = spread(b.frames);
    const idle = spread(b.idleFrames);
    const over1 = shareAbove(b.frames, FRAME);
    const over2 = shareAbove(b.frames, 2 * FRAME);
    const longest = b.longFrames.reduce((m, l) => Math.max(m, l.duration), 0);
    const gated = b.cpu === 4;
    rows.push({
      case: `${b.size}×${b.size} frames at ${b.cpu}× CPU (${s.count})`,
      result: `p50 ${ms(s.p50)} p95 ${ms(s.p95)} p99 ${ms(s.p99)} max ${ms(s.max)}; >16.7 ${pct(over1)} >33.4 ${pct(over2)}`,
      reference: `idle p95 ${ms(idle.p95)} max ${ms(idle.max)}`,
      goal: gated ? `p95 ≤ ${FRAME} ms, none > ${GOAL_MAX} ms` : undefined,
      met: gated ? s.p95 <= FRAME && s.max <= GOAL_MAX : undefined,
    });
    rows.push({
      case: `${b.size}×${b.size} long animation frames at ${b.cpu}× CPU`,
      result: `${b.longFrames.length} over 50 ms, longest ${ms(longest)}`,
    });
    data.push({
      size: b.size,
      cpu: b.cpu,
      frames: { ...s, over16_7: over1, over33_4: over2 },
      idle,
      longAnimationFrames: b.longFrames,
      keys: b.keys,
    });
  }
  return {
    rows,
    data,
    notes: [
      'headless Chromium paces frames at 60 Hz, so one frame is ~16.7 ms and its jitter lands on either side of the line; a missed frame shows as ~33 ms',
    ],
  };
}

export const framesBenchmark: Benchmark = {
  name: 'frames',
  title: 'Frame pacing in Chromium (4×4, 6×6; 1×, 4× CPU)',
  run,
};
