import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { Tile } from '../../rules';
import { tileSkin, type Theme } from '../../ui/theme/themes';
import { fontFamily } from '../../ui/theme/tokens';
import { tileFontSize } from './geometry';
import { GLOW_OPACITY, glowBlur, tileRadius } from './tilePaint';

export { GLOW_OPACITY, fadeColour, glowBlur, tileRadius } from './tilePaint';

/** Sends a mounted tile's view towards a cell; a call with the cell it already heads for is free. */
export type TilePlacer = (row: number, col: number) => void;

/** The board's handle on each mounted tile view, by tile id. */
export type TilePlacers = Map<number, TilePlacer>;

export type TileViewProps = {
  tile: Tile;
  cell: number;
  gap: number;
  duration: number;
  theme: Theme;
  /** The view registers its placer here while mounted, so the board can slide it without a redraw. */
  placers: TilePlacers;
};

/** The box and the number of a tile of `value`, without its motion. */
export function tileFace(theme: Theme, value: number, cell: number) {
  const skin = tileSkin(theme, value);
  const box: ViewStyle = {
    width: cell,
    height: cell,
    borderRadius: tileRadius(cell),
    backgroundColor: skin.bg,
  };
  if (skin.glow) {
    Object.assign(box, {
      shadowColor: skin.glow,
      shadowOpacity: GLOW_OPACITY,
      shadowRadius: glowBlur(cell),
      shadowOffset: { width: 0, height: 0 },
      elevation: 8,
    });
  }
  const text: TextStyle = { color: skin.fg, fontSize: tileFontSize(value, cell) };
  return { box, text };
}

/**
 * Fresh tile records arrive with every move, so identity says nothing; compare what the view draws
 * and what starts its animations. Row and column are left out on purpose: the board slides a view
 * through its placer. A spawn or a merge flag that clears starts nothing and needs no redraw.
 */
export function sameTileInputs(a: TileViewProps, b: TileViewProps): boolean {
  const p = a.tile;
  const n = b.tile;
  return (
    p.id === n.id &&
    p.value === n.value &&
    p.ghost === n.ghost &&
    (p.isNew || !n.isNew) &&
    (p.merged || !n.merged) &&
    a.cell === b.cell &&
    a.gap === b.gap &&
    a.duration === b.duration &&
    a.theme === b.theme &&
    a.placers === b.placers
  );
}

export const tileStyles = StyleSheet.create({
  tile: {
    position: 'absolute',
    left: 0,
    top: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  // Ghosts lie beneath the live tiles whatever their order, so a merged tile covers the ghost
  // sliding into it and the views never have to be reordered.
  live: { zIndex: 1 },
  ghost: { zIndex: 0 },
  value: {
    fontFamily: fontFamily.rounded,
    fontWeight: '800',
  },
});
