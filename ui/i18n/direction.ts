import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Updates from 'expo-updates';
import { DevSettings, I18nManager } from 'react-native';

import { isRightToLeft } from './rightToLeft';

export { isRightToLeft } from './rightToLeft';

// On phones the layout direction is the platform's, fixed when the app starts: a change is asked
// for now and takes effect at the next start.

/**
 * Asks the phone to lay the screens out in the direction of `language`. Gives true when the
 * layout on screen is the other one until the app restarts.
 */
export function applyDirection(language: string): boolean {
  const rtl = isRightToLeft(language);
  if (I18nManager.isRTL === rtl) return false;
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  return true;
}

/** Whether the screens are laid out right to left now. */
export function useRightToLeft(): boolean {
  return I18nManager.isRTL;
}

// The language the app last restarted itself for: a phone that still starts in the other
// direction after that (a build that cannot force it) is asked, not restarted in a loop.
const RESTARTED_KEY = 'velmora2048:direction-restart:v1';

/**
 * Restarts the app at start into the direction of `language`, once: false when it did so for this
 * language before and the direction still differs, for the caller to ask the player instead.
 */
export async function restartOnceFor(language: string): Promise<boolean> {
  try {
    if ((await AsyncStorage.getItem(RESTARTED_KEY)) === language) return false;
    await AsyncStorage.setItem(RESTARTED_KEY, language);
  } catch {
    return false;
  }
  await restartForDirection();
  return true;
}

/** Starts the app again, so that a new layout direction takes effect. */
export async function restartForDirection(): Promise<void> {
  try {
    await Updates.reloadAsync();
  } catch {
    // A development build runs without the updates module's reload.
    if (__DEV__) DevSettings.reload();
  }
}
