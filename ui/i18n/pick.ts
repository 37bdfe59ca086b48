import { LANGUAGES } from './catalogs/compiled/languages';
import { PSEUDO_LANGUAGE, PSEUDO_OFFERED } from './pseudoLanguage';

// Kept free of the message library: the page before the app runs picks the language with it too.

/** The `language` setting that follows the device's languages. */
export const SYSTEM_LANGUAGE = 'system';

/** The source language, shown when nothing the player or the device asks for has a catalog. */
export const FALLBACK_LANGUAGE: string = LANGUAGES[0].code;

export type Choice = {
  /** The code of the catalog shown ("de"). */
  readonly language: string;
  /** The locale numbers and dates are written in: the device's own tag when it speaks that
   * language ("de-AT" keeps Austrian dates), otherwise the language itself. */
  readonly locale: string;
};

/**
 * The "Accept-Language" of a choice: the locale, then its language when the locale names a region
 * ("de-AT, de;q=0.9"), so that a service with only the language's texts still finds them.
 */
export function acceptLanguageOf(choice: Choice): string {
  return choice.locale.toLowerCase() === choice.language
    ? choice.language
    : `${choice.locale}, ${choice.language};q=0.9`;
}

const baseOf = (tag: string) => tag.toLowerCase().split(/[-_]/)[0];
const known = (code: string) => LANGUAGES.some((language) => language.code === code);

/**
 * The language and locale to show, from the `language` setting and the device's languages in its
 * order of preference. A setting that names no catalog (one removed since it was chosen) follows
 * the device, as "System" does; a device speaking none of them gets the source language.
 */
export function pickLanguage(setting: unknown, preferred: readonly string[]): Choice {
  const tags = preferred.filter((tag) => typeof tag === 'string' && tag !== '');
  const chosen = typeof setting === 'string' && setting !== SYSTEM_LANGUAGE && known(setting);
  // The pseudo-language of test and development builds, asked for by its code alone.
  if (PSEUDO_OFFERED && (setting === PSEUDO_LANGUAGE || (!chosen && tags[0] === PSEUDO_LANGUAGE))) {
    return { language: PSEUDO_LANGUAGE, locale: FALLBACK_LANGUAGE };
  }
  if (chosen) {
    const own = tags.find((tag) => baseOf(tag) === setting);
    return { language: setting, locale: withTileDigits(setting, own ?? setting) };
  }
  for (const tag of tags) {
    const language = baseOf(tag);
    if (known(language)) return { language, locale: withTileDigits(language, tag) };
  }
  return { language: FALLBACK_LANGUAGE, locale: FALLBACK_LANGUAGE };
}

// Arabic texts write their numbers in the digits of the board's tiles (0–9), so that a score
// reads as the tiles it was made of; Intl would give Arabic-Indic digits for most Arabic regions.
const LATIN_DIGITS = new Set(['ar']);

function withTileDigits(language: string, locale: string): string {
  if (!LATIN_DIGITS.has(language) || /-u-(?:[a-z0-9]+-)*nu-/i.test(locale)) return locale;
  return /-u-/i.test(locale) ? `${locale}-nu-latn` : `${locale}-u-nu-latn`;
}
