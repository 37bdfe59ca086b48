import { LANGUAGES } from './catalogs/compiled/languages';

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
  if (typeof setting === 'string' && setting !== SYSTEM_LANGUAGE && known(setting)) {
    const own = tags.find((tag) => baseOf(tag) === setting);
    return { language: setting, locale: own ?? setting };
  }
  for (const tag of tags) {
    const language = baseOf(tag);
    if (known(language)) return { language, locale: tag };
  }
  return { language: FALLBACK_LANGUAGE, locale: FALLBACK_LANGUAGE };
}
