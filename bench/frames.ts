// Frame pacing: every frame interval of keyboard bursts (one key every 120 ms) on full boards with
// the "normal" animation, beside the same burst on a bare board of plain divs sliding by CSS
// transitions, and the main thread's busy time per key for both.
import { bursts, endings, type Burst } from './burst';
import { ms, pct, shareAbove, spread, type BenchResult, type Benchmark, type Row } from './report';

const FRAME = 16.7;
const GOAL_MAX = 50;
const GOAL_P95_RATIO = 1.1;
const GOAL_BUSY_RATIO = 1.3;

/** The bare board's burst played under the same conditions as `game`. */
export function bareOf(all: readonly Burst[], game: Burst): Burst | undefined {
  return all.find((b) => b.bare && b.size === game.size && b.cpu === game.cpu);
}

async function run(): Promise<BenchResult> {
  const rows: Row[] = [];
  const data: unknown[] = [];
  const all = await bursts();
  for (const b of all.filter((burst) => !burst.bare)) {
    const bare = bareOf(all, b);
    const s = spread(b.frames);
    const ref = spread(bare?.frames ?? []);
    const over2 = shareAbove(b.frames, 2 * FRAME);
    const over50 = b.frames.filter((f) => f > GOAL_MAX).length;
    const bareOver50 = (bare?.frames ?? []).filter((f) => f > GOAL_MAX).length;
    const longest = b.longFrames.reduce((m, l) => Math.max(m, l.duration), 0);
    const gated = b.cpu === 4;
    rows.push({
      case: `${b.size}×${b.size} frames at ${b.cpu}× CPU (${s.count})`,
      result: `p50 ${ms(s.p50)} p95 ${ms(s.p95)} max ${ms(s.max)}; >33.4 ${pct(over2)}, ${over50} > 50 ms`,
      reference: `bare p95 ${ms(ref.p95)} max ${ms(ref.max)}, ${bareOver50} > 50 ms`,
      ratio: s.p95 / ref.p95,
      goal: gated ? `p95 ≤ ${GOAL_P95_RATIO}× bare, none > ${GOAL_MAX} ms` : undefined,
      met: gated ? s.p95 <= GOAL_P95_RATIO * ref.p95 && over50 === 0 : undefined,
    });
    rows.push({
      case: `${b.size}×${b.size} main thread per key at ${b.cpu}× CPU`,
      result: ms(b.busyPerKey),
      reference: `bare ${ms(bare?.busyPerKey ?? Number.NaN)}`,
      ratio: b.busyPerKey / (bare?.busyPerKey ?? Number.NaN),
      goal: gated ? `≤ ${GOAL_BUSY_RATIO}× bare` : undefined,
      met: gated && bare ? b.busyPerKey <= GOAL_BUSY_RATIO * bare.busyPerKey : undefined,
    });
    rows.push({
      case: `${b.size}×${b.size} long animation frames at ${b.cpu}× CPU`,
      result: `${b.longFrames.length} over 50 ms, longest ${ms(longest)}`,
      reference: `bare ${bare?.longFrames.length ?? '–'}`,
    });
    data.push({
      size: b.size,
      cpu: b.cpu,
      frames: { ...s, over33_4: over2, over50 },
      bare: bare ? { frames: ref, busyPerKey: bare.busyPerKey, over50: bareOver50 } : null,
      busyPerKey: b.busyPerKey,
      longAnimationFrames: b.longFrames,
      keys: b.keys,
    });
  }
  const ends: unknown[] = [];
  for (const e of await endings()) {
    const s = spread(e.frames);
    const over50 = e.frames.filter((f) => f > GOAL_MAX).length;
    const longest = e.longFrames.reduce((m, l) => Math.max(m, l.duration), 0);
    const what = e.kind === 'over' ? 'game over → overlay' : 'goal → burst and overlay';
    rows.push({
      case: `${e.size}×${e.size} ${what} at ${e.cpu}× CPU (${s.count} frames)`,
      result: `p95 ${ms(s.p95)} max ${ms(s.max)}, ${over50} > 50 ms; overlay on the page ${e.overlay.map((o) => ms(o, 0)).join(', ')} after the key; longest animation frame ${ms(longest)}`,
      goal: `none > ${GOAL_MAX} ms`,
      met: over50 === 0,
    });
    ends.push({
      kind: e.kind,
      size: e.size,
      cpu: e.cpu,
      frames: s,
      over50,
      overlay: e.overlay,
      longAnimationFrames: e.longFrames,
      watchMs: e.watchMs,
    });
  }
  return {
    rows,
    data: { bursts: data, endings: ends },
    notes: [
      'headless Chromium paces frames at 60 Hz, so one frame is ~16.7 ms and its jitter lands on either side of the line; a missed frame shows as ~33 ms',
      'main thread per key: CDP TaskDuration over the burst and its settling, divided by the keys pressed',
      'each size plays a board and seed that last the whole burst without ending; the end of a game and the goal are played apart: one key on a full board, then its overlay watched for 1.2 s',
    ],
  };
}

export const framesBenchmark: Benchmark = {
  name: 'frames',
  title: 'Frame pacing in Chromium (3×3 to 6×6 at 4× CPU, 4×4 at 1×), beside a bare board',
  run,
};
