import { suite, test, type TestContext } from './harness';
import { matchesBaseline, steady } from './snapshots';
import {
  CORE_KEY,
  SAVE_KEY,
  STAGED_GAME,
  STAGED_SCREENS,
  WINDOWS,
  stageService,
  stagedCore,
  windowName,
  type StagedScreen,
  type Window,
} from './staged';

// Every screen at every window size, compared with its picture in e2e/baselines/, so that a change
// of layout shows up here. A few screens in the light and the high-contrast themes too.

const OTHER_THEMES = ['classic', 'carbon'] as const;
const IN_EVERY_THEME = ['home', 'game', 'settings'];

async function shoot(
  t: TestContext,
  screen: StagedScreen,
  windows: readonly Window[],
  themeId = 'velmora',
) {
  await steady(t.context, t.page);
  await stageService(t.context);
  await t.seed({ [CORE_KEY]: stagedCore(themeId), [SAVE_KEY]: STAGED_GAME });
  const faults: string[] = [];
  for (const size of windows) {
    await t.page.setViewportSize(size);
    await t.open(screen.route);
    await t.byTestId(screen.landmark).first().waitFor();
    // One picture's difference must not hide the next window's.
    await matchesBaseline(t.page, `${themeId}/${screen.name}-${windowName(size)}`).catch(
      (error: Error) => faults.push(error.message),
    );
  }
  if (faults.length > 0) throw new Error(faults.join('\n'));
}

const options = { timeout: 60_000, contextOptions: { reducedMotion: 'reduce' as const } };

export default suite('screenshots', [
  ...STAGED_SCREENS.map((screen) =>
    test(
      `${screen.name} looks as its pictures at every window size`,
      (t) => shoot(t, screen, WINDOWS),
      options,
    ),
  ),
  ...OTHER_THEMES.flatMap((themeId) =>
    STAGED_SCREENS.filter((screen) => IN_EVERY_THEME.includes(screen.name)).map((screen) =>
      test(
        `${screen.name} in ${themeId} looks as its pictures on a phone`,
        (t) => shoot(t, screen, [WINDOWS[1]], themeId),
        options,
      ),
    ),
  ),
]);
