// Shapes of the few decorative motions, shared by the native and the web drawing of them.
import { useSyncExternalStore } from 'react';

export type AppearKind = 'fadeIn' | 'fadeInUp' | 'zoomIn';

/** How an entrance paces itself: steady, slowing to its end, or a spring that overshoots a little. */
export type AppearEasing = 'linear' | 'easeOutQuad' | 'spring';

/** The same paces as CSS timing functions (the spring as a curve that overshoots about as much). */
export const CSS_EASING: Record<AppearEasing, string> = {
  linear: 'linear',
  easeOutQuad: 'cubic-bezier(0.5, 1, 0.89, 1)',
  spring: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
};

/** Each entrance's start and end, as the browser's keyframes. */
export const ENTRANCE_KEYFRAMES: Record<AppearKind, readonly [Keyframe, Keyframe]> = {
  fadeIn: [{ opacity: 0 }, { opacity: 1 }],
  fadeInUp: [
    { opacity: 0, transform: 'translateY(-25px)' },
    { opacity: 1, transform: 'translateY(0px)' },
  ],
  zoomIn: [{ transform: 'scale(0)' }, { transform: 'scale(1)' }],
};

/** The browser's pace for an entrance: a zoom is a spring either way. */
export const entranceEasing = (kind: AppearKind, easing: AppearEasing): string =>
  CSS_EASING[kind === 'zoomIn' ? 'spring' : easing];

export const FLOAT_MS = 2200;
export const FLOAT_LIFT = 6;

/** The float's eased progress, 0 → 1 → 0 over two `FLOAT_MS`, at `ms` into a cycle. */
export function floatProgress(ms: number): number {
  const cycle = 2 * FLOAT_MS;
  const t = (((ms % cycle) + cycle) % cycle) / FLOAT_MS;
  const x = t <= 1 ? t : 2 - t;
  return (1 - Math.cos(Math.PI * x)) / 2;
}

/** How far a floating tile with `phase` sits above its place at `progress` (a negative offset). */
export function floatOffset(progress: number, phase: number): number {
  return -FLOAT_LIFT * Math.sin((progress + phase) * Math.PI);
}

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

/** True when the player's system asks for less motion (web only; elsewhere false). */
export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.(REDUCE_QUERY).matches ?? false;
  } catch {
    return false;
  }
}

/** Calls `changed` whenever the player turns the system's reduced motion on or off. */
function onMotionPreference(changed: () => void): () => void {
  let query: MediaQueryList | undefined;
  try {
    query = globalThis.matchMedia?.(REDUCE_QUERY);
  } catch {
    return () => {};
  }
  if (typeof query?.addEventListener !== 'function') return () => {};
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

const asExported = () => false;

/**
 * Whether the player asked for less motion, followed while a view is shown. Over an exported page
 * the browser's first draw must match the page, which was drawn with motion: then it says no at
 * first and the view draws again at once.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(onMotionPreference, prefersReducedMotion, asExported);
}

/**
 * The same, right from the first draw: for views whose page markup is the same either way and
 * only their timing follows it, so a motion begun as the page comes up already honours it.
 */
export function useReducedMotionTiming(): boolean {
  return useSyncExternalStore(onMotionPreference, prefersReducedMotion, prefersReducedMotion);
}
