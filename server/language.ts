import { TYPE, parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import Negotiator from 'negotiator';

import ar from '../contract/messages/service.ar.json';
import de from '../contract/messages/service.de.json';
import en from '../contract/messages/service.en.json';
import es from '../contract/messages/service.es.json';

// The service's messages are written in English where they arise (routes, checks, the shared
// account rules), and the catalogs say each of them in the other languages. A message is told
// by matching it against the English catalog at the one place every failure leaves through, so
// that the places that refuse a call stay plain and English answers stay exactly as they were.

export const SERVICE_LANGUAGES = ['en', 'es', 'de', 'ar'] as const;
export type ServiceLanguage = (typeof SERVICE_LANGUAGES)[number];

type Catalog = Readonly<Record<string, string>>;
const CATALOGS: Readonly<Record<ServiceLanguage, Catalog>> = { en, es, de, ar };

// Arabic texts keep the digits of the board's tiles (0–9), as the app does.
const LOCALES: Readonly<Record<ServiceLanguage, string>> = {
  en: 'en',
  es: 'es',
  de: 'de',
  ar: 'ar-u-nu-latn',
};

/** The language an answer is given in: the best of `Accept-Language` we speak, else English. */
export function languageOf(header: string | string[] | undefined): ServiceLanguage {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined || text.trim() === '') return 'en';
  const [best] = new Negotiator({ headers: { 'accept-language': text } }).languages([
    ...SERVICE_LANGUAGES,
  ]);
  return (best as ServiceLanguage | undefined) ?? 'en';
}

// What a placeholder may stand for in an English message: digits (counts and limits, which the
// plural rules read as numbers), a name passed on as it is (a field's path, an allowed value,
// which no catalog knows: one word, or a list of them), or another message of the catalog. Names
// are held to single words so that a sentence the catalog lacks is not taken for one of them and
// answered half translated.
const NUMBERS = new Set(['count', 'limit', 'max']);
const WORD = /^[^\s,]+$/;
const AS_IS: Readonly<Record<string, RegExp>> = {
  field: WORD,
  app: WORD,
  value: WORD,
  values: /^[^\s,]+(?:, [^\s,]+)*$/,
};

type Part = string | { readonly name: string };
type Shape = { readonly id: string; readonly parts: readonly Part[]; readonly literal: number };

/** The English forms of one message: one per branch of each plural in it. */
function shapesOf(elements: readonly MessageFormatElement[], plural?: string): Part[][] {
  let shapes: Part[][] = [[]];
  for (const element of elements) {
    let options: Part[][];
    if (element.type === TYPE.literal) options = [[element.value]];
    else if (element.type === TYPE.argument || element.type === TYPE.number) {
      options = [[{ name: element.value }]];
    } else if (element.type === TYPE.pound && plural !== undefined) options = [[{ name: plural }]];
    else if (element.type === TYPE.plural || element.type === TYPE.select) {
      options = Object.values(element.options).flatMap((option) =>
        shapesOf(option.value, element.type === TYPE.plural ? element.value : plural),
      );
    } else {
      throw new Error(
        `The service catalog has a form the matcher does not read (${element.type}).`,
      );
    }
    shapes = shapes.flatMap((shape) => options.map((option) => [...shape, ...option]));
  }
  return shapes.map((parts) =>
    // Neighbouring literals read as one, so each capture ends where the next literal begins.
    parts.reduce<Part[]>((joined, part) => {
      const last = joined[joined.length - 1];
      if (typeof part === 'string' && typeof last === 'string') joined[joined.length - 1] += part;
      else joined.push(part);
      return joined;
    }, []),
  );
}

const exact = new Map<string, string>();
const patterns: Shape[] = [];
for (const [id, text] of Object.entries(en)) {
  for (const parts of shapesOf(parse(text))) {
    if (parts.every((part) => typeof part === 'string')) exact.set(parts.join(''), id);
    else {
      const literal = parts.reduce(
        (sum, part) => sum + (typeof part === 'string' ? part.length : 0),
        0,
      );
      patterns.push({ id, parts, literal });
    }
  }
}
// The most specific first: "{field} must be at most {limit}." before "{field} must be {types}.".
patterns.sort((a, b) => b.literal - a.literal);

/** What the service's English message is in the catalog: its id and the values of its holes. */
export type Identified = { readonly id: string; readonly values: Record<string, string | number> };

// Messages are the service's own, but some carry what a request named (a field's path): long
// ones are left alone rather than searched.
const LONGEST = 2000;
const DEEPEST = 4;

function matchParts(
  parts: readonly Part[],
  at: number,
  text: string,
  from: number,
  values: Record<string, string | number>,
  language: ServiceLanguage,
  depth: number,
): boolean {
  if (at === parts.length) return from === text.length;
  const part = parts[at];
  if (typeof part === 'string') {
    return (
      text.startsWith(part, from) &&
      matchParts(parts, at + 1, text, from + part.length, values, language, depth)
    );
  }
  const next = parts[at + 1];
  const ends: number[] = [];
  if (next === undefined) ends.push(text.length);
  else if (typeof next === 'string') {
    for (let end = text.indexOf(next, from + 1); end >= 0; end = text.indexOf(next, end + 1)) {
      ends.push(end);
    }
  }
  for (const end of ends) {
    const raw = text.slice(from, end);
    const value = holeValue(part.name, raw, language, depth);
    if (value === null) continue;
    values[part.name] = value;
    if (matchParts(parts, at + 1, text, end, values, language, depth)) return true;
  }
  return false;
}

function holeValue(
  name: string,
  raw: string,
  language: ServiceLanguage,
  depth: number,
): string | number | null {
  if (NUMBERS.has(name)) return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
  const asIs = AS_IS[name];
  if (asIs !== undefined) {
    // "The query" and "The request body" stand where a field's path does, and are said too.
    const known = exact.get(raw);
    if (known !== undefined) return say(known, {}, language);
    return asIs.test(raw) ? raw : null;
  }
  return translated(raw, language, depth + 1);
}

const formats = new Map<string, IntlMessageFormat>();

/** The catalog's message `id` in `language`, with its holes filled. */
export function say(
  id: string,
  values: Record<string, string | number>,
  language: ServiceLanguage,
): string {
  const key = `${language}\u0000${id}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new IntlMessageFormat(CATALOGS[language][id], LOCALES[language]);
    formats.set(key, format);
  }
  return String(format.format(values));
}

function translated(message: string, language: ServiceLanguage, depth: number): string | null {
  if (depth > DEEPEST || message.length > LONGEST) return null;
  const id = exact.get(message);
  if (id !== undefined) return say(id, {}, language);
  for (const shape of patterns) {
    const values: Record<string, string | number> = {};
    if (matchParts(shape.parts, 0, message, 0, values, language, depth)) {
      return say(shape.id, values, language);
    }
  }
  return null;
}

/** Which catalog message an English message is, or null when the catalog does not know it. */
export function identify(message: string): Identified | null {
  if (message.length > LONGEST) return null;
  const id = exact.get(message);
  if (id !== undefined) return { id, values: {} };
  for (const shape of patterns) {
    const values: Record<string, string | number> = {};
    if (matchParts(shape.parts, 0, message, 0, values, 'en', 0)) return { id: shape.id, values };
  }
  return null;
}

/**
 * The service's English message said in `language`. English is given back as it is, and so is a
 * message the catalog does not know: a player is better served by it than by nothing.
 */
export function localize(message: string, language: ServiceLanguage): string {
  if (language === 'en') return message;
  return translated(message, language, 0) ?? message;
}
