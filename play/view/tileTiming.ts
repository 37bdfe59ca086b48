import { GROW_EASING, POP_EASING } from './tileEasing';

export { FADE_EASING, GROW_EASING, POP_EASING, SLIDE_EASING } from './tileEasing';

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

/** How long after a move its tiles stand still: the longer of a spawn's growth and a pop. */
export function settleMs(duration: number): number {
  return duration <= 0 ? 0 : Math.max(duration + GROW_EXTRA_MS, 2 * POP_SHARE * duration);
}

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
