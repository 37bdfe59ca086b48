export { accentInk, contrast, legible, over, overlayVeil, titleInk } from './contrast';
export { DEFAULT_THEME_ID, THEMES, getTheme, tileSkin } from './themes';
export type { Theme, TileSkin } from './themes';
export { fontFamily, numeric, radius, space } from './tokens';
export { useTheme } from './useTheme';
