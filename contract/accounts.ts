/** Tells the service which game calls it; every call carries it as the query parameter "app". */
export const APP_ID = 'velmora2048';

export const NICKNAME_MIN = 3;
export const NICKNAME_MAX = 16;
export const PASSWORD_MIN = 6;
// Long enough for any passphrase; it only keeps a single request from hashing megabytes.
export const PASSWORD_MAX = 1024;

/** "3–16 characters", as the account form and the service's message put it. */
export const NICKNAME_LENGTH_TEXT = `${NICKNAME_MIN}–${NICKNAME_MAX} characters`;

export const NICKNAME_LENGTH_ERROR = `The nickname must be ${NICKNAME_LENGTH_TEXT} long.`;
export const NICKNAME_CHARACTERS_ERROR =
  'The nickname may hold only letters, digits, spaces and the characters _ - .';
export const PASSWORD_SHORT_ERROR = `The password must be at least ${PASSWORD_MIN} characters long.`;
export const PASSWORD_LONG_ERROR = `The password must be at most ${PASSWORD_MAX} characters long.`;

const NICKNAME_CHARACTERS = /^[\p{L}\p{Nd} _.-]+$/u;

export type Nickname = { readonly nickname: string; readonly key: string };

export const nicknameKey = (nickname: string) => nickname.normalize('NFC').trim().toLowerCase();

/** The nickname as it is stored and its case-free key, or the reason it is refused. */
export function parseNickname(raw: string): Nickname | { readonly error: string } {
  const nickname = raw.normalize('NFC').trim();
  const length = [...nickname].length;
  if (length < NICKNAME_MIN || length > NICKNAME_MAX) return { error: NICKNAME_LENGTH_ERROR };
  if (!NICKNAME_CHARACTERS.test(nickname)) return { error: NICKNAME_CHARACTERS_ERROR };
  return { nickname, key: nicknameKey(nickname) };
}

/** Why the password is refused, or null. Never trimmed: spaces count as typed. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < PASSWORD_MIN) return PASSWORD_SHORT_ERROR;
  if (password.length > PASSWORD_MAX) return PASSWORD_LONG_ERROR;
  return null;
}
