// Written by `npm run messages` from the catalogs in ui/i18n/catalogs: edit those instead.
// Read by the page before the app runs too: keep it to codes and names.

/** Every language with a catalog, the source language first, each named in itself. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'العربية' },
  { code: 'de', name: 'Deutsch' },
  { code: 'es', name: 'Español' },
] as const;
