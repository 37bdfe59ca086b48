// Each theme's page background, the first stop of its gradient, in a module of its own: the page's
// boot script (`play/page/boot.ts`) paints it before the app runs and carries nothing else of the
// themes.

export const THEME_BACKGROUNDS = {
  velmora: '#0A0A14',
  midnight: '#060B18',
  classic: '#FAF8EF',
  candy: '#FFF6FB',
  carbon: '#0C0C0C',
} as const;
