import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { Tile } from '../../rules';
import type { Theme } from '../../ui/theme/themes';
import { fontFamily } from '../../ui/theme/tokens';
import { TILE_FONT_WEIGHT, TILE_LAYOUT, type TileFace } from './tilePaint';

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

/** The tile painter's face as React Native styles for the box and the number, without motion. */
export function nativeFace(face: TileFace) {
  const box: ViewStyle = {
    width: face.size,
    height: face.size,
    borderRadius: face.radius,
    backgroundColor: face.background,
  };
  if (face.glow) {
    Object.assign(box, {
      shadowColor: face.glow.colour,
      shadowOpacity: face.glow.opacity,
      shadowRadius: face.glow.blur,
      shadowOffset: { width: 0, height: 0 },
      elevation: 8,
    });
  }
  const text: TextStyle = { color: face.colour, fontSize: face.fontSize };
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
  tile: TILE_LAYOUT,
  value: {
    fontFamily: fontFamily.rounded,
    fontWeight: String(TILE_FONT_WEIGHT) as TextStyle['fontWeight'],
  },
});
