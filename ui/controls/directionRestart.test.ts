import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Updates from 'expo-updates';
import { I18nManager } from 'react-native';

jest.mock('expo-updates', () => ({ reloadAsync: jest.fn(() => Promise.resolve()) }));

// A phone lays out left to right or right to left from its start; a language of the other
// direction needs the app started again.
describe('a language read the other way on a phone', () => {
  let showLanguage: typeof import('../i18n/i18n').showLanguage;
  let dialogs: typeof import('./dialog');
  // A fresh start of the app, with its own layer and dialogs: nothing shown yet.
  const start = () =>
    jest.isolateModules(() => {
      showLanguage = jest.requireActual<typeof import('../i18n/i18n')>('../i18n/i18n').showLanguage;
      dialogs = jest.requireActual<typeof import('./dialog')>('./dialog');
      jest.requireActual('./directionRestart');
    });
  const reload = Updates.reloadAsync as jest.Mock;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(async () => {
    jest.replaceProperty(I18nManager, 'isRTL', false);
    jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => {});
    jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => {});
    reload.mockClear();
    await AsyncStorage.clear();
    start();
  });
  afterEach(() => jest.restoreAllMocks());

  it('restarts at once when the app starts in it, and only once', async () => {
    await showLanguage({ language: 'ar', locale: 'ar' });
    await settle();
    expect(I18nManager.forceRTL).toHaveBeenCalledWith(true);
    expect(reload).toHaveBeenCalledTimes(1);

    // The phone came back still left to right: asked now, not restarted again and again.
    start();
    await showLanguage({ language: 'ar', locale: 'ar' });
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(dialogs.currentDialog()?.options.title).toBeTruthy();
  });

  it('asks first when the player chooses it later, and restarts only when told to', async () => {
    await showLanguage({ language: 'en', locale: 'en' });
    await showLanguage({ language: 'ar', locale: 'ar' });
    await settle();
    expect(reload).not.toHaveBeenCalled();
    let dialog = dialogs.currentDialog()!;
    expect(dialog.options.buttons.map((button) => button.value)).toEqual(['later', 'now']);
    dialogs.answerDialog(dialog.id, dialog.options.buttons[0]);
    await settle();
    expect(reload).not.toHaveBeenCalled();

    await showLanguage({ language: 'de', locale: 'de' });
    await showLanguage({ language: 'ar', locale: 'ar-EG' });
    await settle();
    dialog = dialogs.currentDialog()!;
    dialogs.answerDialog(dialog.id, dialog.options.buttons[1]);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('needs nothing when the language reads the way the phone is laid out', async () => {
    await showLanguage({ language: 'de', locale: 'de' });
    await settle();
    expect(I18nManager.forceRTL).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
