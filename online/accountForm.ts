import { GENERIC_ERROR } from './client';

export type FormMode = 'signUp' | 'signIn';

export const NICKNAME_MIN = 3;
export const NICKNAME_MAX = 16;
export const PASSWORD_MIN = 6;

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
