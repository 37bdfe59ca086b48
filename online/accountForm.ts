import { NICKNAME_MIN, PASSWORD_MIN } from '../contract/accounts';
import { GENERIC_ERROR } from './client';

export {
  NICKNAME_LENGTH_TEXT,
  NICKNAME_MAX,
  NICKNAME_MIN,
  PASSWORD_MIN,
} from '../contract/accounts';

export type FormMode = 'signUp' | 'signIn';

/** Characters are counted as typed, spaces included; nothing is trimmed before sending. */
export function canSubmit(nickname: string, password: string, busy: boolean): boolean {
  return !busy && nickname.length >= NICKNAME_MIN && password.length >= PASSWORD_MIN;
}

export function failureMessage(error: unknown, fallback: string = GENERIC_ERROR): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message ? message : fallback;
}

export function initialOf(nickname: string): string {
  return (Array.from(nickname)[0] ?? '').toUpperCase();
}
