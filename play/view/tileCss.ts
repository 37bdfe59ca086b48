import type { CSSProperties } from 'react';

import { PLAIN_TEXT, PLAIN_VIEW } from './plainWeb';
import { TILE_FONT_WEIGHT, TILE_LAYOUT, type TileFace, type TileGlow } from './tilePaint';

// The tile painter's look as CSS, for the web's tiles drawn as plain elements (the board's drawer
// and the page's drawing of the opening). No React Native here: the opening is bundled into the
// page on its own.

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
  ...TILE_LAYOUT,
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
  fontWeight: TILE_FONT_WEIGHT,
  fontVariantNumeric: 'tabular-nums',
};

/** A tile's glow as a `box-shadow`; none without one. */
export function glowShadow(glow: TileGlow | null): string | undefined {
  return glow ? `0px 0px ${glow.blur}px ${fadeColour(glow.colour, glow.opacity)}` : undefined;
}

/** The styles a face gives a web tile's box and number beyond what every tile shares. */
export function cssFace(face: TileFace, order: number) {
  const box: CSSProperties = {
    width: face.size,
    height: face.size,
    borderRadius: face.radius,
    backgroundColor: face.background,
    boxShadow: glowShadow(face.glow),
    zIndex: order,
  };
  const text: CSSProperties = { color: face.colour, fontSize: face.fontSize };
  return { box, text };
}

// What React writes without a unit; every other number is in pixels.
const UNITLESS = new Set(['zIndex', 'fontWeight', 'opacity', 'flex', 'flexGrow', 'flexShrink']);

const cssName = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** A style value as CSS writes it: '' for none, numbers in pixels unless unitless. */
export function cssValue(name: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'number' && !UNITLESS.has(name) ? `${value}px` : String(value);
}

/** `style` as a `style` attribute, the way React writes it. */
export function cssText(style: CSSProperties): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(style)) {
    const written = cssValue(name, value);
    if (written !== '') parts.push(`${cssName(name)}:${written}`);
  }
  return parts.join(';');
}

/** Writes `style`'s properties into an element's style, each as `cssText` would. */
export function writeStyle(target: CSSStyleDeclaration, style: CSSProperties) {
  for (const [name, value] of Object.entries(style)) {
    target.setProperty(cssName(name), cssValue(name, value));
  }
}

/** What every web tile's box and number share, as `style` attributes; the rest is per tile. */
export const TILE_BOX = cssText(BOX);
export const TILE_NUMBER = cssText(NUMBER);
