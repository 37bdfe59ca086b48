import type { CSSProperties } from 'react';

import { tileSkin, type Theme } from '../../ui/theme/themes';
import { tileFontSize } from './geometry';
import { PLAIN_TEXT, PLAIN_VIEW } from './plainWeb';

export const GLOW_OPACITY = 0.85;

export const glowBlur = (cell: number) => 0.22 * cell;

export const tileRadius = (cell: number) => Math.max(8, 0.18 * cell);

// CSS box-shadow has no separate opacity, so the web glow folds it into the colour.
export function fadeColour(colour: string, factor: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) {
    const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
    return `rgba(${r},${g},${b},${factor})`;
  }
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(colour);
  if (rgba) {
    const alpha = Math.round(Number(rgba[4]) * factor * 1000) / 1000;
    return `rgba(${rgba[1]},${rgba[2]},${rgba[3]},${alpha})`;
  }
  return colour;
}

/**
 * What the web's moving parts keep a layer of their own for: the properties their slides, growths,
 * pops and bumps animate. Under `transform` instead, the browser still made and dropped a node
 * for each growth or pop, and repainted the page when one ended.
 */
export const MOTION_LAYER = 'translate, scale';

// A tile on the web is drawn with plain elements: react-native-web would resolve its styles anew on
// every redraw, and a move redraws every tile that merges. The styles match what its View and
// one-line Text would produce.
const BOX: CSSProperties = {
  ...PLAIN_VIEW,
  position: 'absolute',
  left: 0,
  top: 0,
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
  // A layer of its own for good: a tile that slid and stopped would otherwise be painted back into
  // the page's layer, and the page repainted and re-layered, on every move.
  willChange: MOTION_LAYER,
};

const NUMBER: CSSProperties = {
  ...PLAIN_TEXT,
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  overflowWrap: 'normal',
  fontWeight: 800,
  fontVariantNumeric: 'tabular-nums',
};

/** The web's glow around a tile of the glowing values, as a `box-shadow`; none without one. */
export function glowShadow(glow: string | undefined, cell: number): string | undefined {
  return glow ? `0px 0px ${glowBlur(cell)}px ${fadeColour(glow, GLOW_OPACITY)}` : undefined;
}

/** The box and the number of a web tile of `value`, without its motion. */
export function webFace(theme: Theme, value: number, cell: number, ghost: boolean) {
  const skin = tileSkin(theme, value);
  const box: CSSProperties = {
    ...BOX,
    width: cell,
    height: cell,
    borderRadius: tileRadius(cell),
    backgroundColor: skin.bg,
    boxShadow: glowShadow(skin.glow, cell),
    // Ghosts lie beneath the live tiles, so a merged tile covers the ghost sliding into it.
    zIndex: ghost ? 0 : 1,
  };
  const text: CSSProperties = { ...NUMBER, color: skin.fg, fontSize: tileFontSize(value, cell) };
  return { box, text };
}

// What React writes without a unit; every other number is in pixels.
const UNITLESS = new Set(['zIndex', 'fontWeight', 'opacity', 'flex', 'flexGrow', 'flexShrink']);

/** `style` as a `style` attribute, the way React writes it. */
export function cssText(style: CSSProperties): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined || value === null || value === '') continue;
    const property = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    const written = typeof value === 'number' && !UNITLESS.has(name) ? `${value}px` : value;
    parts.push(`${property}:${written}`);
  }
  return parts.join(';');
}

/** What every web tile's box and number share, as `style` attributes; the rest is per tile. */
export const TILE_BOX = cssText(BOX);
export const TILE_NUMBER = cssText(NUMBER);
