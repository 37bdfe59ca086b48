import { tileSkin, type Theme } from '../../ui/theme/themes';
import { tileFontSize } from './geometry';

// A tile's look, once, in terms neither React Native nor CSS: the phones' tile view
// (`tileLook.ts`), the web board's drawer and the page's drawing of the opening (`tileCss.ts`)
// each turn this into their own styles and nothing else.

export const GLOW_OPACITY = 0.85;

export const glowBlur = (cell: number) => 0.22 * cell;

export const tileRadius = (cell: number) => Math.max(8, 0.18 * cell);

export const TILE_FONT_WEIGHT = 800;

/** Where a tile stands in its board and how its number sits in it; the motion moves it from there. */
export const TILE_LAYOUT = {
  position: 'absolute',
  left: 0,
  top: 0,
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

export type TileGlow = { readonly colour: string; readonly opacity: number; readonly blur: number };

/** The look of a tile of one value at one cell size, in pixels. */
export type TileFace = {
  readonly size: number;
  readonly radius: number;
  readonly background: string;
  /** The number's colour. */
  readonly colour: string;
  readonly fontSize: number;
  readonly glow: TileGlow | null;
};

export function paintTile(theme: Theme, value: number, cell: number): TileFace {
  const skin = tileSkin(theme, value);
  return {
    size: cell,
    radius: tileRadius(cell),
    background: skin.bg,
    colour: skin.fg,
    fontSize: tileFontSize(value, cell),
    glow: skin.glow ? { colour: skin.glow, opacity: GLOW_OPACITY, blur: glowBlur(cell) } : null,
  };
}

/**
 * A tile's place in the stack of the board's tiles: ghosts lie beneath the live tiles whatever
 * their order, so a merged tile covers the ghost sliding into it and no view is ever reordered; a
 * spawn lies above them, over the tiles sliding past its cell.
 */
export function tileOrder(tile: { readonly ghost: boolean; readonly isNew: boolean }): number {
  return tile.ghost ? 0 : tile.isNew ? 2 : 1;
}

/** The order of a tile that neither spawned nor merged away, as the page's opening draws. */
export const LIVE_ORDER = tileOrder({ ghost: false, isNew: false });
