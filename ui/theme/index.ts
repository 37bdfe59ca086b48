export { DEFAULT_THEME_ID, THEMES, getTheme, tileSkin } from './themes';
export type { Theme, TileSkin } from './themes';
export { fontFamily, numeric, radius, space } from './tokens';
// Last: the hook reaches into the progress store, which itself imports the lookups above.
export { useTheme } from './useTheme';
