// The pseudo-language: every English text accented, bracketed and made about 40 % longer, so that
// a browser test can see at a glance which texts come from the catalogs (accented) and which were
// written past them (plain), and which boxes cut a longer language short (the closing bracket is
// gone). It is made from the English catalog where it is used, never shipped as a catalog, and
// only test and development builds can choose it.

export { PSEUDO_LANGUAGE } from './pseudoLanguage';

// One token of a message as the catalogs are compiled: text, a placeholder ([name]) or a choice
// ([name, "plural", { one: [...], other: [...] }]); "#" is a plural's own number.
type Token = string | readonly [string, string?, unknown?];
type Compiled = readonly Token[] | string;

const ACCENTED: Readonly<Record<string, string>> = Object.fromEntries(
  [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter, i) => [
    letter,
    [...'áƀçđéƒğĥíĵķļɱñóƥɋŕšţúṽŵẋýžÅƁÇĐÉƑĜĤÍĴĶĻṀÑÓƤɊŔŠŢÚṼŴẊÝŽ'][i],
  ]),
);

/** The longer a language runs than English, the share added; German runs about this much. */
export const PSEUDO_GROWTH = 0.4;

const accent = (text: string) => text.replace(/[A-Za-z]/g, (letter) => ACCENTED[letter]);

const lettersIn = (message: Compiled): number => {
  if (typeof message === 'string') return message === '#' ? 0 : message.length;
  return message.reduce((sum, token) => {
    if (typeof token === 'string') return sum + lettersIn(token);
    const [, kind, cases] = token;
    if (!kind || typeof cases !== 'object' || cases === null) return sum;
    // A choice counts as its longest case.
    const lengths = Object.entries(cases)
      .filter(([name]) => name !== 'offset')
      .map(([, inner]) => lettersIn(inner as Compiled));
    return sum + Math.max(0, ...lengths);
  }, 0);
};

function accentAll(message: Compiled): Token[] {
  const tokens = typeof message === 'string' ? [message] : message;
  return tokens.map((token): Token => {
    if (typeof token === 'string') return token === '#' ? token : accent(token);
    const [name, kind, cases] = token;
    if (!kind || typeof cases !== 'object' || cases === null) return token;
    // Plurals and selects keep their cases' names and their numbers; only their texts change.
    if (kind !== 'plural' && kind !== 'selectordinal' && kind !== 'select') return token;
    const accented: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(cases)) {
      accented[key] = key === 'offset' ? inner : accentAll(inner as Compiled);
    }
    return [name, kind, accented];
  });
}

/** Padding of `length` characters, in short words so that it wraps as a sentence does. */
function padding(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += i % 6 === 0 ? ' ' : 'ẋ';
  return text;
}

/** One compiled English message in the pseudo-language: two brackets and the padding add 40 %. */
export function pseudoMessage(message: Compiled): Token[] {
  const added = Math.ceil(lettersIn(message) * PSEUDO_GROWTH) - 2;
  return ['[', ...accentAll(message), `${padding(added)}]`];
}

/** The whole compiled English catalog in the pseudo-language. */
export function pseudoCatalog<T extends Readonly<Record<string, unknown>>>(english: T): T {
  const out: Record<string, unknown> = {};
  for (const [id, message] of Object.entries(english)) out[id] = pseudoMessage(message as Compiled);
  return out as T;
}

/** Whether a text on screen came through the pseudo-language (accented or bracketed). */
export function looksPseudo(text: string): boolean {
  return /[\[\]ẋ]/.test(text) || [...text].some((character) => PSEUDO_LETTERS.has(character));
}

const PSEUDO_LETTERS = new Set(Object.values(ACCENTED));
