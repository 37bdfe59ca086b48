import { dictionary } from '@zxcvbn-ts/language-common';
import { caseFold } from 'unicode-case-folding';
import unhomoglyph from 'unhomoglyph';

import { PASSWORD_COMMON_ERROR } from '../contract/accounts';

const skeleton = (text: string) => unhomoglyph(text.normalize('NFD')).normalize('NFD');
const fold = (text: string) =>
  caseFold(caseFold(text.normalize('NFKC')).normalize('NFKC')).normalize('NFKC');

/**
 * What a nickname looks like, for telling look-alikes apart: the confusable skeleton of Unicode's
 * security mechanisms (TS #39), which maps every character to the prototype it is easily mistaken
 * for, taken without case and in compatibility form (fullwidth and mathematical letters become
 * plain ones, ß becomes ss). The skeleton is taken before folding too, since folding loses
 * look-alikes such as a capital I for an l. Two nicknames with one skeleton cannot both be taken.
 */
export const nicknameSkeleton = (nickname: string) =>
  skeleton(fold(skeleton(nickname.normalize('NFKC'))));

let common: ReadonlySet<string> | null = null;

/** The shortest piece the text is that piece said over and over (`abab` → `ab`), or null. */
function repeatedUnit(text: string): string | null {
  const characters = [...text];
  for (let size = 1; size <= characters.length / 2; size++) {
    if (characters.length % size !== 0) continue;
    const unit = characters.slice(0, size).join('');
    if (unit.repeat(characters.length / size) === text) return unit;
  }
  return null;
}

/**
 * The refusal for one of the most common passwords (a list kept offline), or null. A short piece
 * said over and over (`aaaaaa`, `abcabc`) or a common one said twice (`qwertyqwerty`) is guessed
 * as early as the list's own, so it is refused too.
 */
export function commonPasswordProblem(password: string): string | null {
  common ??= new Set(dictionary['passwords-common']);
  const lower = password.toLowerCase();
  const unit = repeatedUnit(lower);
  const guessable =
    common.has(lower) || (unit !== null && ([...unit].length <= 3 || common.has(unit)));
  return guessable ? PASSWORD_COMMON_ERROR : null;
}
