import { setupI18n } from '@lingui/core';

import type sourceCatalog from './catalogs/en.json';
import { LOADERS, SOURCE_MESSAGES } from './catalogs/compiled/loaders';
import { FALLBACK_LANGUAGE, type Choice } from './pick';
import { PSEUDO_LANGUAGE, PSEUDO_OFFERED } from './pseudoLanguage';

/** The key of a text: every key of the source catalog. */
export type MessageId = keyof typeof sourceCatalog;

export type MessageValues = Readonly<Record<string, string | number | boolean>>;

// One instance for the whole app: React reads it through `TextProvider`, code outside React
// (toasts, dialogs, the share card) through `t`. The source language is there from the first
// line, so a screen drawn before any setting is read already has its texts.
export const i18n = setupI18n({
  locale: FALLBACK_LANGUAGE,
  locales: [FALLBACK_LANGUAGE],
  messages: { [FALLBACK_LANGUAGE]: SOURCE_MESSAGES },
});

let choice: Choice = { language: FALLBACK_LANGUAGE, locale: FALLBACK_LANGUAGE };
// The device's locale until the player's choice is known, as the formatters used before.
let formatLocale: string | undefined;

/** A text in the language shown now, its placeholders filled from `values`. */
export function t(id: MessageId, values?: MessageValues): string {
  return i18n._(id, values as Record<string, unknown> | undefined);
}

/** The language shown now and the locale its numbers and dates are written in. */
export function currentChoice(): Choice {
  return choice;
}

/** The locale for `Intl`: undefined (the device's own) until a language has been chosen. */
export function currentLocale(): string | undefined {
  return formatLocale;
}

const loaded = new Set<string>([FALLBACK_LANGUAGE]);

/** Whether `language`'s texts can be shown at once, without loading its catalog first. */
export function isLoaded(language: string): boolean {
  return loaded.has(language);
}

function activate(next: Choice) {
  choice = next;
  formatLocale = next.locale;
  if (i18n.locale !== next.language || i18n.locales?.[0] !== next.locale) {
    i18n.activate(next.language, [next.locale, next.language]);
  }
  // Screen readers pronounce the page in its language, and the browser picks its fonts by it.
  if (typeof document !== 'undefined') document.documentElement.lang = next.locale;
  languageShown?.(next.language, activations === 0);
  activations++;
}

let activations = 0;

type LanguageShown = (language: string, atStart: boolean) => void;
let languageShown: LanguageShown | null = null;

/**
 * Who lays the screens out in the direction of each language shown (the document's on the web,
 * the phone's with a restart): given the language and whether it is the one the app starts in.
 * Kept out of this module so that code outside the app (the browser tests, the page's scripts)
 * can use the texts without the platform.
 */
export function onLanguageShown(handler: LanguageShown): void {
  languageShown = handler;
}

let latest = 0;

/**
 * Shows `next`: at once when its catalog is loaded, otherwise once it has loaded. A catalog that
 * fails to load leaves the texts as they were. Of several calls made while catalogs load, the last
 * one wins.
 */
export function showLanguage(next: Choice): Promise<void> {
  const call = ++latest;
  if (loaded.has(next.language)) {
    activate(next);
    return Promise.resolve();
  }
  const load =
    LOADERS[next.language] ??
    (PSEUDO_OFFERED && next.language === PSEUDO_LANGUAGE
      ? () => import('./pseudo').then((pseudo) => pseudo.pseudoCatalog(SOURCE_MESSAGES))
      : undefined);
  if (!load) return Promise.resolve();
  return load().then(
    (messages) => {
      // A key a translation lacks shows the source text rather than the bare key.
      i18n.load(next.language, { ...SOURCE_MESSAGES, ...messages });
      loaded.add(next.language);
      if (call === latest) activate(next);
    },
    () => {},
  );
}
