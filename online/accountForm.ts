import {
  NICKNAME_CHARACTERS_ERROR,
  NICKNAME_INVISIBLE_ERROR,
  NICKNAME_LENGTH_ERROR,
  NICKNAME_LETTER_ERROR,
  NICKNAME_MARKS_ERROR,
  NICKNAME_MAX,
  NICKNAME_MIN,
  NICKNAME_SCRIPTS_ERROR,
  NICKNAME_TAKEN_ERROR,
  PASSWORD_BLANK_ERROR,
  PASSWORD_COMMON_ERROR,
  PASSWORD_LONG_ERROR,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PASSWORD_NICKNAME_ERROR,
  PASSWORD_SHORT_ERROR,
  WRONG_RECOVERY_ERROR,
  cleanNickname,
  parseNickname,
  passwordProblem,
} from '../contract/accounts';
import { GENERIC_ERROR } from './client';
import { t } from '../ui/i18n';

export { NICKNAME_MAX, NICKNAME_MIN, PASSWORD_MIN } from '../contract/accounts';

export type FormMode = 'signUp' | 'signIn';

// The rules' refusals are the service's words too (the contract holds them for both sides); the
// app shows each in the player's language, and a refusal it does not know as it came.
const REFUSALS: ReadonlyMap<string, () => string> = new Map([
  [NICKNAME_CHARACTERS_ERROR, () => t('refusal.nicknameCharacters')],
  [NICKNAME_INVISIBLE_ERROR, () => t('refusal.nicknameInvisible')],
  [
    NICKNAME_LENGTH_ERROR,
    () => t('refusal.nicknameLength', { min: NICKNAME_MIN, max: NICKNAME_MAX }),
  ],
  [NICKNAME_LETTER_ERROR, () => t('refusal.nicknameLetter')],
  [NICKNAME_MARKS_ERROR, () => t('refusal.nicknameMarks')],
  [NICKNAME_SCRIPTS_ERROR, () => t('refusal.nicknameScripts')],
  [NICKNAME_TAKEN_ERROR, () => t('refusal.nicknameTaken')],
  [PASSWORD_BLANK_ERROR, () => t('refusal.passwordBlank')],
  [PASSWORD_COMMON_ERROR, () => t('refusal.passwordCommon')],
  [PASSWORD_LONG_ERROR, () => t('refusal.passwordLong', { max: PASSWORD_MAX })],
  [PASSWORD_NICKNAME_ERROR, () => t('refusal.passwordNickname')],
  [PASSWORD_SHORT_ERROR, () => t('refusal.passwordShort', { min: PASSWORD_MIN })],
  [WRONG_RECOVERY_ERROR, () => t('refusal.wrongRecovery')],
]);

/** A refusal of the account rules, or of the service, in the language shown. */
export function inPlayerLanguage(text: string): string {
  return REFUSALS.get(text)?.() ?? text;
}

/** "3–16 characters", the length a nickname may have. */
export function nicknameLengthText(): string {
  return t('accountForm.nicknameLength', { min: NICKNAME_MIN, max: NICKNAME_MAX });
}

/**
 * What is wrong with the nickname as typed so far, or null (also while the field is empty: nothing
 * is wrong yet). A sign-in checks only the length: accounts named under earlier rules still sign
 * in, and the service has the last word on the rest.
 */
export function nicknameProblem(nickname: string, mode: FormMode): string | null {
  if (nickname === '') return null;
  const length = Array.from(cleanNickname(nickname)).length;
  if (length > NICKNAME_MAX) {
    return t('accountForm.tooLong', { length, max: NICKNAME_MAX });
  }
  if (length < NICKNAME_MIN) {
    return t('accountForm.tooShort', { min: NICKNAME_MIN });
  }
  if (mode === 'signIn') return null;
  const parsed = parseNickname(nickname);
  return 'error' in parsed ? inPlayerLanguage(parsed.error) : null;
}

/** What is wrong with the password as typed so far; the service also refuses common ones. */
export function passwordFieldProblem(
  password: string,
  nickname: string,
  mode: FormMode,
): string | null {
  if (password === '') return null;
  if (mode === 'signIn')
    return Array.from(password).length < PASSWORD_MIN
      ? inPlayerLanguage(PASSWORD_SHORT_ERROR)
      : null;
  const problem = passwordProblem(password, nickname);
  return problem === null ? null : inPlayerLanguage(problem);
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

export function failureMessage(error: unknown, fallback: string = t(GENERIC_ERROR)): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message ? inPlayerLanguage(message) : fallback;
}

export function initialOf(nickname: string): string {
  return (Array.from(nickname)[0] ?? '').toUpperCase();
}
