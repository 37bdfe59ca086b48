// Written by `npm run messages` from the catalogs in ui/i18n/catalogs: edit those instead.
import type { Messages } from '@lingui/core';

import { messages as source } from './en';

/** The source language's messages are part of the app; each other language loads when chosen. */
export const SOURCE_MESSAGES = source;

export const LOADERS: Readonly<Record<string, () => Promise<Messages>>> = {
  en: async () => source,
  ar: () => import('./ar').then((m) => m.messages),
  de: () => import('./de').then((m) => m.messages),
  es: () => import('./es').then((m) => m.messages),
};
