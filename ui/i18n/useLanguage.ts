import { getLocales, useLocales } from 'expo-localization';
import { useLayoutEffect, useMemo, useState } from 'react';

import { useProgressSelector } from '../../progress';
import { isLoaded, showLanguage } from './i18n';
import { pickLanguage, type Choice } from './pick';

/** The device's languages in its order of preference (the browser's `navigator.languages`). */
export function deviceLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}

/**
 * Shows the language the player chose in Settings, or the device's while that is "System", and
 * follows either as it changes. Until the stored settings are read the texts stay in the source
 * language: that is what a page drawn before the app shows, and on phones nothing shows before.
 * Gives whether the texts on screen are in the language to show (false only while its catalog
 * loads).
 */
export function useLanguage(): boolean {
  const ready = useProgressSelector((state) => state.ready);
  const setting = useProgressSelector((state) => state.settings.language);
  const device = useLocales();
  const tags = device.map((locale) => locale.languageTag).join(',');
  const target = useMemo<Choice | null>(
    () => (ready ? pickLanguage(setting, tags.split(',')) : null),
    [ready, setting, tags],
  );
  const [settled, setSettled] = useState(false);
  useLayoutEffect(() => {
    if (!target) return;
    void showLanguage(target).then(() => setSettled(true));
  }, [target]);
  // Once a language has shown, a change keeps the screens up in the old one until the new
  // catalog is there.
  return !target || settled || isLoaded(target.language);
}
