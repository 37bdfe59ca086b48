/*
 * Checks when a component using the hook redraws, and which theme id the settings and system
 * appearance lead to. The first test runs a store over fake storage and records the theme at each
 * draw. The table below it calls the pure function directly, without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProvider, createProgressStore, type ProgressStorage } from '../../progress';
import { createGame } from '../../rules';
import { getTheme } from './themes';
import { themeIdFor, useTheme } from './useTheme';

function storageWith(core: object): ProgressStorage {
  return {
    // Keys other than the core one read as null, as if nothing were stored there.
    multiGet: async (keys) =>
      keys.map((key) => [key, key === 'velmora2048:core:v1' ? JSON.stringify(core) : null]),
    setItem: async () => {},
    removeItem: async () => {},
  };
}

describe('useTheme', () => {
  it('follows the theme setting, falls back for an unknown id and stays still otherwise', async () => {
    const store = createProgressStore({
      storage: storageWith({ settings: { themeId: 'aurora' } }),
    });
    const seen: unknown[] = [];
    function Reader() {
      const theme = useTheme();
      seen.push(theme);
      return <Text>{theme.id}</Text>;
    }
    render(
      <AppProvider store={store}>
        <Reader />
      </AppProvider>,
    );
    // Lets pending promises settle before draws are counted.
    await act(async () => {});
    expect(screen.getByText(getTheme(null).id)).toBeTruthy();
    const draws = seen.length;
    act(() => store.saveGame(createGame(4)));
    act(() => store.setSetting('sound', false));
    // Both writes leave the selected id unchanged, so neither may cause a draw.
    expect(seen).toHaveLength(draws);
    act(() => store.setSetting('themeId', 'candy'));
    expect(seen).toHaveLength(draws + 1);
    // The old length indexes the one new entry, and toBe demands the same object, not an equal
    // copy.
    expect(seen[draws]).toBe(getTheme('candy'));
  });

  const choice = {
    themeId: 'candy',
    matchSystem: true,
    lightThemeId: 'classic',
    darkThemeId: 'midnight',
  };
  it.each([
    [{ ...choice, matchSystem: false }, 'dark', 'candy'],
    [choice, 'dark', 'midnight'],
    [choice, 'light', 'classic'],
    // A system that says nothing is taken as light, the appearance of most screens by day.
    [choice, null, 'classic'],
  ])('wears, for %j under a %s system, %s', (settings, scheme, id) => {
    expect(themeIdFor(settings, scheme)).toBe(id);
  });
});
