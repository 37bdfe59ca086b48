export { i18n, t, currentChoice, currentLocale, showLanguage } from './i18n';
export type { MessageId, MessageValues } from './i18n';
export { acceptLanguageOf, pickLanguage, SYSTEM_LANGUAGE, FALLBACK_LANGUAGE } from './pick';
export type { Choice } from './pick';
export { LANGUAGES } from './catalogs/compiled/languages';
export { useT } from './useT';
export { useLanguage, deviceLanguages } from './useLanguage';
