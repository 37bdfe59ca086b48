/*
 * Checks that picking a language in the settings updates the stored choice at once and the texts
 * on screen soon after. A press goes through the settings screen into the store, and the catalog
 * of the chosen language is then loaded asynchronously, so store values are asserted directly
 * while translated texts are waited for. The mocked device locales decide what "System" resolves
 * to.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderApp } from '../online/testing/renderApp';
import { useLanguage } from '../ui/i18n';
import { SettingsScreen } from './SettingsScreen';

jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: () => true } }));
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));
// A device set to Austrian German first, then English.
jest.mock('expo-localization', () => {
  // Built once, so both functions return the same array on every render.
  const locales = [{ languageTag: 'de-AT' }, { languageTag: 'en-US' }];
  return { getLocales: () => locales, useLocales: () => locales };
});
// A second language beside English, as a catalog dropped beside it would add one.
jest.mock('../ui/i18n/catalogs/compiled/languages', () => ({
  LANGUAGES: [
    { code: 'en', name: 'English' },
    { code: 'de', name: 'Deutsch' },
  ],
}));
jest.mock('../ui/i18n/catalogs/compiled/loaders', () => {
  // Jest lifts mocks above the imports, so the factory requires what it needs itself.
  const actual = jest.requireActual('../ui/i18n/catalogs/compiled/loaders');
  const { compileCatalog } = jest.requireActual('../ui/i18n/compile');
  const german = compileCatalog({
    'language.system': 'Systemsprache',
    'settings.settings': 'Einstellungen',
  });
  // Only the German loader is replaced. It resolves to a catalog of two messages, which are the
  // two German texts the test looks for.
  return { ...actual, LOADERS: { ...actual.LOADERS, de: async () => german } };
});

/** The shell's part that shows the chosen language. */
function ShownLanguage() {
  // Called for its work as a hook; the returned flag, which Shell waits on before drawing, is
  // ignored here.
  useLanguage();
  return null;
}

/**
 * Searches the header alone, and looks it up anew on each call so that a redraw leaves no stale
 * node.
 */
const header = () => within(screen.getByTestId('screen-header'));

describe('the Language row', () => {
  it('offers System and each language by its own name, and shows the choice at once', async () => {
    const { store } = await renderApp(
      <>
        <ShownLanguage />
        <SettingsScreen />
      </>,
      { core: { settings: { language: 'en' } } },
    );
    const row = within(screen.getByTestId('language'));
    const labels = () =>
      row.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(labels()).toEqual(['System', 'English', 'Deutsch']);
    expect(screen.getByTestId('language-en').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(header().getByText('Settings')).toBeTruthy();

    fireEvent.press(row.getByText('Deutsch'));
    expect(store.getState().settings.language).toBe('de');
    await waitFor(() => expect(header().getByText('Einstellungen')).toBeTruthy());
    // Each language keeps its own name; "System" is said in the language shown.
    expect(labels()).toEqual(['Systemsprache', 'English', 'Deutsch']);

    fireEvent.press(row.getByText('English'));
    await waitFor(() => expect(header().getByText('Settings')).toBeTruthy());

    // The device speaks German first: "System" follows it.
    fireEvent.press(row.getByText('System'));
    expect(store.getState().settings.language).toBe('system');
    await waitFor(() => expect(header().getByText('Einstellungen')).toBeTruthy());
  });
});
