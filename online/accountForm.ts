import {
  NICKNAME_MAX,
  NICKNAME_MIN,
  PASSWORD_MIN,
  PASSWORD_SHORT_ERROR,
  cleanNickname,
  parseNickname,
  passwordProblem,
} from '../contract/accounts';
import { GENERIC_ERROR } from './client';

export {
  NICKNAME_LENGTH_TEXT,
  NICKNAME_MAX,
  NICKNAME_MIN,
  PASSWORD_MIN,
} from '../contract/accounts';

export type FormMode = 'signUp' | 'signIn';

/**
 * What is wrong with the nickname as typed so far, or null (also while the field is empty: nothing
 * is wrong yet). A sign-in checks only the length: accounts named under earlier rules still sign
 * in, and the service has the last word on the rest.
 */
export function nicknameProblem(nickname: string, mode: FormMode): string | null {
  if (nickname === '') return null;
  const length = Array.from(cleanNickname(nickname)).length;
  if (length > NICKNAME_MAX) {
    return `Too long: ${length} characters. A nickname has at most ${NICKNAME_MAX}.`;
  }
  if (length < NICKNAME_MIN) {
    return `Too short: a nickname has at least ${NICKNAME_MIN} characters.`;
  }
  if (mode === 'signIn') return null;
  const parsed = parseNickname(nickname);
  return 'error' in parsed ? parsed.error : null;
}

/** What is wrong with the password as typed so far; the service also refuses common ones. */
export function passwordFieldProblem(
  password: string,
  nickname: string,
  mode: FormMode,
): string | null {
  if (password === '') return null;
  if (mode === 'signIn')
    return Array.from(password).length < PASSWORD_MIN ? PASSWORD_SHORT_ERROR : null;
  return passwordProblem(password, nickname);
}

/** Characters are counted as typed, spaces included; nothing is trimmed before sending. */
export function canSubmit(
  nickname: string,
  password: string,
  busy: boolean,
  mode: FormMode = 'signUp',
): boolean {
  return (
    !busy &&
    nickname !== '' &&
    password !== '' &&
    nicknameProblem(nickname, mode) === null &&
    passwordFieldProblem(password, nickname, mode) === null
  );
}

export function failureMessage(error: unknown, fallback: string = GENERIC_ERROR): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message ? message : fallback;
}

export function initialOf(nickname: string): string {
  return (Array.from(nickname)[0] ?? '').toUpperCase();
}
