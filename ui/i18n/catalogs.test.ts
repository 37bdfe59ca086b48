/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { compileMessage } from '@lingui/message-utils/compileMessage';

import { LANGUAGES } from './catalogs/compiled/languages';
import { compileCatalog, SOURCE_LANGUAGE, type Catalog } from './compile';

// Every catalog in the folder is checked, so a language added there is checked with no change here.
const DIR = path.join(__dirname, 'catalogs');
/**
 * Parsed from disk at each call, and the `Catalog` type is not checked here, so a value may turn
 * out not to be text.
 */
const read = (code: string): Catalog =>
  JSON.parse(readFileSync(path.join(DIR, `${code}.json`), 'utf8'));
/**
 * Only names ending in .json count, which leaves out the compiled folder beside them; "de.json"
 * gives "de".
 */
const CODES = readdirSync(DIR)
  .filter((name) => name.endsWith('.json'))
  .map((name) => name.slice(0, -'.json'.length));
const SOURCE = read(SOURCE_LANGUAGE);

// A compiled message: texts and, for each argument, its name, kind and cases.
type Part = string | [string, string?, Record<string, Part[] | string | number | undefined>?];

// A plural's cases, without the offset it carries beside them.
const casesOf = (cases: Record<string, unknown> | undefined) =>
  Object.entries(cases ?? {}).filter(
    (entry): entry is [string, Part[] | string] => entry[0] !== 'offset' && entry[1] !== undefined,
  );

/** What a message asks of its caller: each placeholder, and of each plural or select its kind. */
function argumentsOf(message: string): string[] {
  // A set, so an argument repeated in several branches of a plural counts once.
  const found = new Set<string>();
  const walk = (parts: readonly Part[] | string) => {
    // A message without arguments may compile to plain text, which holds nothing to walk.
    for (const part of typeof parts === 'string' ? [] : parts) {
      if (!Array.isArray(part)) continue;
      const [name, kind, cases] = part;
      // The kind is part of the entry: "{name}" gives "name", but a plural on count gives
      // "count:plural". A translation that flattens a plural into a bare placeholder therefore
      // differs from the source.
      found.add(kind ? `${name}:${kind}` : name);
      // Placeholders may sit inside a single case, so each case is walked as a message of its own.
      for (const [, inner] of casesOf(cases)) walk(inner);
    }
  };
  walk(compileMessage(message) as Part[] | string);
  // Sorted, because a translation is free to put its placeholders in another order.
  return [...found].sort();
}

/** The cases of every plural or ordinal in a message, by argument. */
function pluralCases(message: string): [string, 'plural' | 'selectordinal', string[]][] {
  const found: [string, 'plural' | 'selectordinal', string[]][] = [];
  const walk = (parts: readonly Part[] | string) => {
    for (const part of typeof parts === 'string' ? [] : parts) {
      if (!Array.isArray(part)) continue;
      const [name, kind, cases] = part;
      if (kind === 'plural' || kind === 'selectordinal') {
        // One entry for each plural met, not merged by name, so two plurals on the same argument
        // are each checked for their own forms.
        found.push([
          name,
          kind,
          casesOf(cases)
            .map(([form]) => form)
            .filter((form) => !form.startsWith('=')),
        ]);
      }
      // A plural nested in a case of another plural or select is collected too.
      for (const [, inner] of casesOf(cases)) walk(inner);
    }
  };
  walk(compileMessage(message) as Part[] | string);
  return found;
}

/** What is wrong with the catalog of `code` beside the source: one line each. */
function problems(code: string, catalog: Catalog, source: Catalog = SOURCE): string[] {
  const found: string[] = [];
  // Two passes are needed: this one finds source keys the catalog lacks, the next finds keys the
  // source does not have and checks the texts of the rest.
  for (const key of Object.keys(source)) {
    if (!(key in catalog)) found.push(`${key}: missing`);
  }
  for (const [key, message] of Object.entries(catalog)) {
    if (!(key in source)) {
      found.push(`${key}: not in the source`);
      // Without a source text there is nothing to compare with, so the later checks are skipped.
      continue;
    }
    // JSON can hold a number or an object here, which must not reach the message compiler.
    if (typeof message !== 'string') {
      found.push(`${key}: not a text`);
      continue;
    }
    const asked = argumentsOf(message).join(' ');
    const meant = argumentsOf(source[key]).join(' ');
    if (asked !== meant) found.push(`${key}: asks for "${asked}", the source for "${meant}"`);
    for (const [name, kind, cases] of pluralCases(message)) {
      const type = kind === 'plural' ? 'cardinal' : 'ordinal';
      // The needed forms depend on the catalog's own language, not on the source: English ordinals
      // use one, two, few and other, German ones only other. The list comes from the runtime's
      // locale data, so a different runtime may ask for other forms.
      const needed = new Intl.PluralRules(code, { type }).resolvedOptions().pluralCategories;
      // Only absent forms are reported; a form the language never uses is let through.
      const lacking = needed.filter((form) => !cases.includes(form));
      if (lacking.length) found.push(`${key}: ${name} lacks ${lacking.join(', ')}`);
    }
  }
  return found;
}

describe('the catalogs', () => {
  it.each(CODES)('%s has the keys, placeholders and plural forms it needs', (code) => {
    // Comparing with an empty list makes a failure print each problem line. The source catalog is
    // in CODES as well, so its own plural forms are checked too.
    expect(problems(code, read(code))).toEqual([]);
  });

  // Compiled by `npm run messages`: a catalog changed or added without it fails here.
  it('are compiled as they now read, and each names its language', async () => {
    for (const code of CODES) {
      // A failed import becomes an empty object, so the comparison below fails with the code and
      // "not compiled" instead of an import error.
      const compiled = await import(`./catalogs/compiled/${code}`).catch(() => ({}));
      const messages = (compiled as { messages?: unknown }).messages ?? 'not compiled';
      expect([code, messages]).toEqual([code, compileCatalog(read(code))]);
      expect(LANGUAGES).toContainEqual({ code, name: read(code)['language.name'] });
    }
    // Catches the opposite case, a listed language whose catalog is gone. Both sides are sorted
    // because LANGUAGES puts the source first, and CODES is copied so that sorting leaves it
    // untouched.
    expect(LANGUAGES.map((language) => language.code).sort()).toEqual([...CODES].sort());
  });
});

describe('the catalog check', () => {
  // A small source of its own keeps these cases independent of the real catalogs. It has a plural,
  // an ordinal and a plain placeholder, one for each kind of check.
  const source: Catalog = {
    'a.count': '{count, plural, one {# game} other {# games}} stored',
    'a.place': '{place, selectordinal, one {#st} two {#nd} few {#rd} other {#th}}',
    'a.hello': 'Hello {name}',
  };
  it.each<[string, string, Catalog, string[]]>([
    [
      'a key left out and one made up',
      'de',
      {
        'a.count': '{count, plural, one {# Spiel} other {# Spiele}}',
        'a.place': '{place, selectordinal, other {#.}}',
        'a.bye': 'Tschüss',
      },
      ['a.hello: missing', 'a.bye: not in the source'],
    ],
    [
      'a placeholder renamed',
      'de',
      { ...source, 'a.hello': 'Hallo {nom}' },
      ['a.hello: asks for "nom", the source for "name"'],
    ],
    [
      'a plural turned into text',
      'es',
      { ...source, 'a.count': '{count} juegos' },
      ['a.count: asks for "count", the source for "count:plural"'],
    ],
    [
      'the forms Arabic counts with and English does not',
      'ar',
      {
        ...source,
        'a.place': '{place, selectordinal, other {#}}',
        'a.count': '{count, plural, one {لعبة} other {# لعبة}}',
      },
      ['a.count: count lacks zero, two, few, many'],
    ],
  ])('finds %s', (_, code, catalog, expected) => {
    // Order matters here: missing keys come first, then the rest in the catalog's own key order.
    expect(problems(code, catalog, source)).toEqual(expected);
  });
});
