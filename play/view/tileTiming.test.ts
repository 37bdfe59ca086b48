import {
  CSS_EASING,
  FADE_EASING,
  FADE_KEYFRAMES,
  GROW_EASING,
  POP_EASING,
  SLIDE_EASING,
  growTrack,
  popTrack,
  scaleAt,
  scaleKeyframes,
  trackLength,
} from './tileTiming';
import * as webEasing from './tileEasing.web';

/** What a browser draws for `cubic-bezier(x1, y1, x2, y2)` at progress `x`. */
function bezier(css: string): (x: number) => number {
  const [x1, y1, x2, y2] = /cubic-bezier\(([^)]*)\)/.exec(css)![1].split(',').map(Number);
  const along = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    let low = 0;
    let high = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (low + high) / 2;
      if (along(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return along(y1, y2, (low + high) / 2);
  };
}

const SAMPLES = Array.from({ length: 41 }, (_, i) => i / 40);

describe('the browser curves', () => {
  it.each<[string, (t: number) => number, (t: number) => number]>([
    ['slide', SLIDE_EASING, bezier(CSS_EASING.slide)],
    ['grow, overshooting', GROW_EASING, bezier(CSS_EASING.grow)],
    ['pop', POP_EASING, bezier(CSS_EASING.pop)],
    [
      'fade, in two halves',
      FADE_EASING,
      (t) =>
        t < 0.5
          ? bezier(CSS_EASING.fadeFirstHalf)(2 * t) / 2
          : 0.5 + bezier(CSS_EASING.fadeSecondHalf)(2 * t - 1) / 2,
    ],
  ])('draw the native %s curve', (_, native, css) => {
    for (const t of SAMPLES) expect(css(t)).toBeCloseTo(native(t), 4);
  });

  it('keep the fade halves where the keyframes split it', () => {
    expect(FADE_KEYFRAMES.map((frame) => [frame.offset, frame.opacity])).toEqual([
      [0, 1],
      [0.5, 0.5],
      [1, 0],
    ]);
  });
});

describe("the web's own curves", () => {
  it.each([
    ['slide', webEasing.SLIDE_EASING, SLIDE_EASING],
    ['grow', webEasing.GROW_EASING, GROW_EASING],
    ['pop', webEasing.POP_EASING, POP_EASING],
    ['fade', webEasing.FADE_EASING, FADE_EASING],
  ])('follow the native %s curve', (_, web, native) => {
    for (const t of SAMPLES) expect(web(t)).toBeCloseTo(native(t), 12);
  });
});

describe('scale tracks', () => {
  it('grow from nothing for 40 ms longer than the slide, past full size on the way', () => {
    const track = growTrack(130);
    expect(trackLength(track)).toBe(170);
    expect(scaleAt(track, 0)).toBe(0);
    expect(Math.max(...SAMPLES.map((t) => scaleAt(track, 170 * t)))).toBeGreaterThan(1.05);
    expect(scaleAt(track, 170)).toBe(1);
    expect(scaleAt(track, 10_000)).toBe(1);
  });

  it.each([
    ['at rest', 1],
    ['cut short while growing', 0.4],
    ['cut short mid-pop', 1.1],
  ])('pop from where the scale stands (%s) to 1.16 and back in 1.1 slides', (_, from) => {
    const track = popTrack(130, from);
    expect(trackLength(track)).toBeCloseTo(143);
    expect(scaleAt(track, 0)).toBe(from);
    expect(scaleAt(track, 71.5)).toBeCloseTo(1.16);
    expect(scaleAt(track, 143)).toBe(1);
  });

  it('become keyframes at the same moments, each with the curve of the step it starts', () => {
    expect(scaleKeyframes(popTrack(100, 0.5))).toEqual([
      { scale: '0.5', offset: 0, easing: CSS_EASING.pop },
      { scale: '1.16', offset: 0.5, easing: CSS_EASING.pop },
      { scale: '1', offset: 1 },
    ]);
    expect(scaleKeyframes(growTrack(90))).toEqual([
      { scale: '0', offset: 0, easing: CSS_EASING.grow },
      { scale: '1', offset: 1 },
    ]);
  });
});
