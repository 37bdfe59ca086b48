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

/** The refusal for one of the most common passwords (a list kept offline), or null. */
export function commonPasswordProblem(password: string): string | null {
  common ??= new Set(dictionary['passwords-common']);
  return common.has(password.toLowerCase()) ? PASSWORD_COMMON_ERROR : null;
}
