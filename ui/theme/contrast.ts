import type { Theme } from './themes';

const RGBA = /^rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(0|1|0?\.\d+|1\.0+)\)$/;

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const toHex = (values: readonly number[]) =>
  `#${values
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/** WCAG 2 contrast of two opaque colours (#RRGGBB). */
export function contrast(foreground: string, background: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = channels(colour).map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A colour (opaque, or rgba) laid over an opaque one, as the opaque colour it shows. */
export function over(layer: string, base: string): string {
  const match = RGBA.exec(layer);
  if (match === null) return layer;
  const alpha = Number(match[4]);
  const below = channels(base);
  return toHex(match.slice(1, 4).map((v, i) => Number(v) * alpha + below[i] * (1 - alpha)));
}

/**
 * The shade of `colour` nearest to it that reads at `ratio` on every ground: mixed step by step
 * toward white on dark grounds and toward black on light ones, so its hue stays the designed one.
 */
export function legible(colour: string, grounds: readonly string[], ratio: number): string {
  const passes = (c: string) => grounds.every((ground) => contrast(c, ground) >= ratio);
  if (passes(colour)) return colour;
  const darkGrounds =
    grounds.reduce((sum, ground) => sum + contrast(ground, '#000000'), 0) / grounds.length < 4.58;
  const target = darkGrounds ? [255, 255, 255] : [0, 0, 0];
  const from = channels(colour);
  for (let step = 1; step <= 100; step++) {
    const t = step / 100;
    const mixed = toHex(from.map((v, i) => v + (target[i] - v) * t));
    if (passes(mixed)) return mixed;
  }
  return toHex(target);
}

/** The veil an overlay lays over the board. */
export const overlayVeil = (theme: Theme) =>
  theme.dark ? 'rgba(8,8,18,0.86)' : 'rgba(255,255,255,0.9)';

/** Every opaque colour small text is drawn on: the backdrop and the surfaces over each part of it. */
export function textGrounds(theme: Theme): string[] {
  return theme.bg.flatMap((bg) => {
    const surface = over(theme.surface, bg);
    return [bg, surface, over(theme.surfaceAlt, bg), over(theme.surfaceAlt, surface)];
  });
}

const inks = new WeakMap<Theme, string>();

/**
 * The accent as small text (an award's date, the points floater): the designed accent where it
 * reads at 4.5:1 on every ground, else its nearest shade that does.
 */
export function accentInk(theme: Theme): string {
  let ink = inks.get(theme);
  if (ink === undefined) {
    ink = legible(theme.accent, textGrounds(theme), 4.5);
    inks.set(theme, ink);
  }
  return ink;
}

/**
 * An overlay's large title in a tile's colour (the goal tile's): large text needs 3:1 on the
 * veil, laid over the board and over any tile under it.
 */
export function titleInk(theme: Theme, colour: string): string {
  const veil = overlayVeil(theme);
  const boards = theme.bg.map((bg) => over(theme.board, bg));
  const grounds = [
    ...boards.map((board) => over(veil, board)),
    ...Object.values(theme.tiles).map((skin) => over(veil, skin.bg)),
  ];
  return legible(colour, grounds, 3);
}
