import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../online/testing/renderApp';
import { SettingsScreen } from './SettingsScreen';

jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: () => true } }));
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));

// Each language is named in itself, so that a player who cannot read the language on screen
// still finds their own; the pseudo-language of the tests is not among them.
describe('the Language row', () => {
  it('offers System, then every language by its own name, and keeps the choice', async () => {
    const { store } = await renderApp(<SettingsScreen />, {});
    for (const [code, name] of [
      ['system', 'System'],
      ['en', 'English'],
      ['ar', 'العربية'],
      ['de', 'Deutsch'],
      ['es', 'Español'],
    ]) {
      expect(screen.getByTestId(`language-${code}`)).toHaveTextContent(name);
    }
    expect(screen.queryByTestId('language-en-XA')).toBeNull();

    fireEvent.press(screen.getByTestId('language-de'));
    expect(store.getState().settings.language).toBe('de');
  });
});
