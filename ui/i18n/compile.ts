import type { Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';

// Only the catalog build and the tests compile messages: the app loads them compiled, and carries
// no parser.

/** The language the texts are written in first; every other catalog translates its keys. */
export const SOURCE_LANGUAGE = 'en';

export type Catalog = Readonly<Record<string, string>>;

export function compileCatalog(catalog: Catalog): Messages {
  const compiled: Messages = {};
  for (const key of Object.keys(catalog).sort()) compiled[key] = compileMessage(catalog[key]);
  return compiled;
}
