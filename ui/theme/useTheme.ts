import { useProgressSelector } from '../../progress';
import { getTheme, type Theme } from './themes';

// Every themed control calls this; selecting the theme id alone keeps them still while a game's
// every move updates the saved game in the same store. The lookup hands back the table's own
// record, so the same id always gives the same object.
export function useTheme(): Theme {
  return getTheme(useProgressSelector((state) => state.settings.themeId));
}
