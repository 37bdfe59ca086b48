import { suite, test } from './harness';
import { STAGED_SCREENS, WINDOWS, photograph } from './staged';

// Every screen at every window size, compared with its picture in e2e/baselines/, so that a change
// of layout shows up here. A few screens in the light Classic and the grey Carbon too, and every
// screen in German (the longest words) and Arabic (right to left) on the smallest phone.

const OTHER_THEMES = ['classic', 'carbon'] as const;
const IN_EVERY_THEME = ['home', 'game', 'settings'];
const OTHER_LANGUAGES = ['de', 'ar'] as const;

const options = { timeout: 120_000, contextOptions: { reducedMotion: 'reduce' as const } };

export default suite('screenshots', [
  ...STAGED_SCREENS.map((screen) =>
    test(
      `${screen.name} looks as its pictures at every window size`,
      (t) => photograph(t, screen, WINDOWS),
      options,
    ),
  ),
  ...OTHER_THEMES.flatMap((themeId) =>
    STAGED_SCREENS.filter((screen) => IN_EVERY_THEME.includes(screen.name)).map((screen) =>
      test(
        `${screen.name} in ${themeId} looks as its pictures on a phone`,
        (t) => photograph(t, screen, [WINDOWS[1]], { folder: themeId, settings: { themeId } }),
        options,
      ),
    ),
  ),
  ...OTHER_LANGUAGES.flatMap((language) =>
    STAGED_SCREENS.map((screen) =>
      test(
        `${screen.name} in ${language} looks as its picture on a small phone`,
        (t) => photograph(t, screen, [WINDOWS[0]], { folder: language, settings: { language } }),
        options,
      ),
    ),
  ),
]);
