import { Easing } from 'react-native-reanimated';

export const SLIDE_EASING = Easing.out(Easing.cubic);
export const GROW_EASING = Easing.out(Easing.back(2));
export const POP_EASING = Easing.out(Easing.quad);
export const FADE_EASING = Easing.inOut(Easing.quad);

export const POP_SCALE = 1.16;
/** A spawn grows for this much longer than a slide takes. */
export const GROW_EXTRA_MS = 40;
/** Each half of a pop (out past full size, then back) takes this share of a slide. */
export const POP_SHARE = 0.55;

/**
 * The same curves for the browser's own animations. Each curve above is a cubic in time, so a
 * Bézier with its x handles at the thirds draws it exactly; the fade is two quadratic halves.
 */
export const CSS_EASING = {
  slide: 'cubic-bezier(0.333333, 1, 0.666667, 1)',
  grow: 'cubic-bezier(0.333333, 1.666667, 0.666667, 1)',
  pop: 'cubic-bezier(0.333333, 0.666667, 0.666667, 1)',
  fadeFirstHalf: 'cubic-bezier(0.333333, 0, 0.666667, 0.333333)',
  fadeSecondHalf: 'cubic-bezier(0.333333, 0.666667, 0.666667, 1)',
} as const;

export type ScaleStep = {
  readonly to: number;
  readonly ms: number;
  readonly easing: (t: number) => number;
  readonly css: string;
};

/** A scale animation: from a start through timed steps, as the native side sequences them. */
export type ScaleTrack = { readonly from: number; readonly steps: readonly ScaleStep[] };

/** The score card's bump: out past full size and back, on the pop's curve. */
export const BUMP_STEPS: readonly ScaleStep[] = [
  { to: 1.08, ms: 110, easing: POP_EASING, css: CSS_EASING.pop },
  { to: 1, ms: 160, easing: POP_EASING, css: CSS_EASING.pop },
];

export function growTrack(duration: number): ScaleTrack {
  return {
    from: 0,
    steps: [{ to: 1, ms: duration + GROW_EXTRA_MS, easing: GROW_EASING, css: CSS_EASING.grow }],
  };
}

/** A pop starts from wherever the scale stands, so a pop or growth cut short does not jump. */
export function popTrack(duration: number, from: number): ScaleTrack {
  const ms = POP_SHARE * duration;
  return {
    from,
    steps: [
      { to: POP_SCALE, ms, easing: POP_EASING, css: CSS_EASING.pop },
      { to: 1, ms, easing: POP_EASING, css: CSS_EASING.pop },
    ],
  };
}

export function trackLength(track: ScaleTrack): number {
  return track.steps.reduce((sum, step) => sum + step.ms, 0);
}

/** The scale `elapsed` ms into the track; the last step's value once it is over. */
export function scaleAt(track: ScaleTrack, elapsed: number): number {
  let start = track.from;
  let left = Math.max(0, elapsed);
  for (const step of track.steps) {
    if (left < step.ms) return start + (step.to - start) * step.easing(left / step.ms);
    left -= step.ms;
    start = step.to;
  }
  return start;
}

/** Keyframes for `Element.animate`, each carrying the easing of the step it starts. */
export function scaleKeyframes(track: ScaleTrack): Keyframe[] {
  const total = trackLength(track);
  const frames: Keyframe[] = [];
  let at = 0;
  let value = track.from;
  for (const step of track.steps) {
    frames.push({ scale: String(value), offset: total > 0 ? at / total : 0, easing: step.css });
    at += step.ms;
    value = step.to;
  }
  frames.push({ scale: String(value), offset: 1 });
  return frames;
}

export const FADE_KEYFRAMES: Keyframe[] = [
  { opacity: 1, offset: 0, easing: CSS_EASING.fadeFirstHalf },
  { opacity: 0.5, offset: 0.5, easing: CSS_EASING.fadeSecondHalf },
  { opacity: 0, offset: 1 },
];

/**
 * How long the web's tile animations run at the least. Chromium lays the page's layers out afresh
 * whenever a composited animation starts or ends on its own (2–3 ms of main thread at a phone's
 * speed), and a move sets off slides, growths and pops that end at other moments. Each animation
 * therefore holds its last value for this long, unless the board settles first (`settleDelay`),
 * and the tile's next animation takes its place in the same frame, which changes no layer.
 */
export const HOLD_MS = 10_000;

/**
 * How long after a move the held animations may end: a second, which a quick run of moves does not
 * leave between two keys, and at least three times `ms` (the slide's length, or the animation's
 * own), so that every growth or pop of that move has run its course.
 */
export const settleDelay = (ms: number) => Math.max(1000, 3 * ms);

const SLIDE_POINTS = 24;

const percent = (share: number) => `${Number((share * 100).toFixed(4))}%`;

/**
 * The slide's curve as a `linear()` easing over a transition of `HOLD_MS`: it runs its course in
 * the first `ms` and stays at its end after. 24 straight pieces keep within 0.2 % of the curve.
 */
export function heldSlideEasing(ms: number): string {
  const hold = heldLength(ms);
  const points = ['0'];
  for (let i = 1; i <= SLIDE_POINTS; i++) {
    const t = i / SLIDE_POINTS;
    points.push(`${Number(SLIDE_EASING(t).toFixed(5))} ${percent((t * ms) / hold)}`);
  }
  points.push('1');
  return `linear(${points.join(', ')})`;
}

/** How long an animation of `ms` runs once it holds its end. */
export const heldLength = (ms: number) => Math.max(ms, HOLD_MS);

/** The keyframes of an `ms` animation spread over `heldLength(ms)`, the last frame held to the end. */
export function heldKeyframes(frames: readonly Keyframe[], ms: number): Keyframe[] {
  const share = ms / heldLength(ms);
  const last = frames.length - 1;
  const held = frames.map((frame, i) => ({
    ...frame,
    offset: (frame.offset ?? (last > 0 ? i / last : 1)) * share,
  }));
  const { offset: _offset, easing: _easing, ...end } = frames[last];
  held.push({ ...end, offset: 1 });
  return held;
}

/** Runs `frames` on `node` for `ms`, then holds the last of them (see `HOLD_MS`). */
export function animateHeld(node: Element, frames: readonly Keyframe[], ms: number): Animation {
  return node.animate(heldKeyframes(frames, ms), { duration: heldLength(ms) });
}
