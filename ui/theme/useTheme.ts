import { useColorScheme } from 'react-native';

import { useProgressSelector, type Settings } from '../../progress';
import { getTheme, type Theme } from './themes';

type ThemeChoice = Pick<Settings, 'themeId' | 'matchSystem' | 'lightThemeId' | 'darkThemeId'>;

/** The id of the theme to wear: the chosen one, or while matching the system, its pick for the appearance. */
export function themeIdFor(settings: ThemeChoice, scheme: string | null | undefined): string {
  if (!settings.matchSystem) return settings.themeId;
  return scheme === 'dark' ? settings.darkThemeId : settings.lightThemeId;
}

// Every themed control calls this; selecting the theme id alone keeps them still while a game's
// every move updates the saved game in the same store. The lookup hands back the table's own
// record, so the same id always gives the same object. The system's appearance is followed live:
// switching the phone to dark mode recolours every screen while matching is on.
export function useTheme(): Theme {
  const scheme = useColorScheme();
  return getTheme(useProgressSelector((state) => themeIdFor(state.settings, scheme)));
}
