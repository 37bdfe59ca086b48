import { useProgressSelector } from '../../progress';
import type { Theme } from './themes';

// Every themed control calls this; selecting the theme alone keeps them still while a game's
// every move updates the saved game in the same store.
export function useTheme(): Theme {
  return useProgressSelector((state) => state.theme);
}
