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
export const NICKNAME_INVISIBLE_ERROR = 'The nickname must not hold invisible characters.';
export const NICKNAME_LETTER_ERROR = 'The nickname must hold at least one letter or digit.';
export const NICKNAME_SCRIPTS_ERROR =
  'The nickname must be written in one script, not a mix such as Latin and Cyrillic.';
export const NICKNAME_MARKS_ERROR = 'The nickname must not stack marks on one letter.';
export const NICKNAME_TAKEN_ERROR = 'That nickname is taken.';
export const PASSWORD_SHORT_ERROR = `The password must be at least ${PASSWORD_MIN} characters long.`;
export const PASSWORD_LONG_ERROR = `The password must be at most ${PASSWORD_MAX} characters long.`;
export const PASSWORD_BLANK_ERROR = 'The password must not be only spaces.';
export const PASSWORD_NICKNAME_ERROR = 'The password must not be the nickname.';
export const PASSWORD_COMMON_ERROR =
  'That password is one of the most common ones. Choose another.';

export const WRONG_RECOVERY_ERROR = 'Wrong nickname or recovery code.';

/**
 * A recovery code as it is checked: capitals without the spaces and dashes it is shown with, and
 * the letters that read as digits (O, I, L) as those digits, so a code copied by hand still works.
 */
export const recoveryCodeKey = (code: string) =>
  code
    .toUpperCase()
    .replace(/[\s-]+/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');

export type Nickname = { readonly nickname: string; readonly key: string };

/**
 * The nickname as it is kept: NFC, trimmed, runs of spaces as one, and fullwidth or halfwidth
 * forms (ｍａｘ) as their ordinary letters, so that a nickname reads and is typed one way.
 */
export const cleanNickname = (raw: string) =>
  raw
    .normalize('NFC')
    .replace(/[\uFF01-\uFFEE]/gu, (wide) => wide.normalize('NFKC'))
    .trim()
    .replace(/ {2,}/g, ' ');

/** The key a sign-in looks the account up by: the nickname whatever its case. */
export const nicknameKey = (nickname: string) => cleanNickname(nickname).toLowerCase();

/** Marks on one letter, as written out (NFD): two (ệ, कुँ) are fine, three or one twice are not. */
function stacksMarks(nickname: string): boolean {
  const mark = /\p{M}/u;
  let marks: string[] = [];
  for (const character of nickname.normalize('NFD')) {
    if (!mark.test(character)) {
      marks = [];
      continue;
    }
    if (marks.length >= 2 || marks.includes(character)) return true;
    marks.push(character);
  }
  return false;
}

// Letters, each with the combining marks written after it (vowel signs, accents), digits, and
// the four separators. A mark with no letter before it is refused. Characters that draw nothing or
// can pass for a space are refused too: the Hangul fillers are letters, so the shape alone lets
// them through. Built on first use, so that importing this file asks nothing of an engine's
// Unicode tables.
let patterns: { shape: RegExp; invisible: RegExp; letterOrDigit: RegExp } | null = null;
const nicknamePatterns = () =>
  (patterns ??= {
    shape: /^(?:\p{L}\p{M}*|\p{Nd}|[ _.-])+$/u,
    invisible: /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\p{Co}\p{Cn}]/u,
    letterOrDigit: /[\p{L}\p{Nd}]/u,
  });

// Every script a nickname can be written in, by its four-letter code; those this engine's regular
// expressions do not know yet are left out.
const SCRIPT_CODES =
  'Adlm Aghb Ahom Arab Armi Armn Avst Bali Bamu Bass Batk Beng Bhks Bopo Brah Brai Bugi Buhd Cakm ' +
  'Cans Cari Cham Cher Chrs Copt Cpmn Cprt Cyrl Deva Diak Dogr Dsrt Dupl Egyp Elba Elym Ethi Gara ' +
  'Geor Glag Gong Gonm Goth Gran Grek Gujr Gukh Guru Hang Hani Hano Hatr Hebr Hira Hluw Hmng Hmnp ' +
  'Hung Ital Java Kali Kana Kawi Khar Khmr Khoj Kits Knda Krai Kthi Lana Laoo Latn Lepc Limb Lina ' +
  'Linb Lisu Lyci Lydi Mahj Maka Mand Mani Marc Medf Mend Merc Mero Mlym Modi Mong Mroo Mtei Mult ' +
  'Mymr Nagm Nand Narb Nbat Newa Nkoo Nshu Ogam Olck Onao Orkh Orya Osge Osma Ougr Palm Pauc Perm ' +
  'Phag Phli Phlp Phnx Plrd Prti Rjng Rohg Runr Samr Sarb Saur Sgnw Shaw Shrd Sidd Sind Sinh Sogd ' +
  'Sogo Sora Soyo Sund Sunu Sylo Syrc Tagb Takr Tale Talu Taml Tang Tavt Telu Tfng Tglg Thaa Thai ' +
  'Tibt Tirh Tnsa Todr Toto Tutg Ugar Vaii Vith Wara Wcho Xpeo Xsux Yezi Yiii Zanb';

let scriptTests: readonly [string, RegExp][] | null = null;
function scripts(): readonly [string, RegExp][] {
  scriptTests ??= SCRIPT_CODES.split(' ').flatMap((code): [string, RegExp][] => {
    try {
      return [[code, new RegExp(`\\p{Script_Extensions=${code}}`, 'u')]];
    } catch {
      return [];
    }
  });
  return scriptTests;
}

// Chinese, Japanese and Korean are each written in more than one script: Han with Bopomofo, with
// Hiragana and Katakana, or with Hangul. Each script stands for the writing systems it is part of.
const WRITINGS: Record<string, readonly string[]> = {
  Hani: ['Hani', 'Hanb', 'Jpan', 'Kore'],
  Bopo: ['Hanb'],
  Hira: ['Jpan'],
  Kana: ['Jpan'],
  Hang: ['Kore'],
};

/** Whether one script (or one of the mixed writing systems above) covers every character. */
export function isSingleScript(text: string): boolean {
  let common: Set<string> | null = null;
  for (const character of text) {
    const own = new Set<string>(
      scripts()
        .filter(([, test]) => test.test(character))
        .flatMap(([code]) => WRITINGS[code] ?? [code]),
    );
    // Digits, separators and marks shared by all scripts belong to none of them.
    if (own.size === 0) continue;
    const shared: Set<string> =
      common === null ? own : new Set([...common].filter((code) => own.has(code)));
    if (shared.size === 0) return false;
    common = shared;
  }
  return true;
}

/** The nickname as it is stored and its case-free key, or the reason it is refused. */
export function parseNickname(raw: string): Nickname | { readonly error: string } {
  const nickname = cleanNickname(raw);
  const length = [...nickname].length;
  if (length < NICKNAME_MIN || length > NICKNAME_MAX) return { error: NICKNAME_LENGTH_ERROR };
  const { shape, invisible, letterOrDigit } = nicknamePatterns();
  if (invisible.test(nickname)) return { error: NICKNAME_INVISIBLE_ERROR };
  if (!shape.test(nickname)) return { error: NICKNAME_CHARACTERS_ERROR };
  if (!letterOrDigit.test(nickname)) return { error: NICKNAME_LETTER_ERROR };
  if (!isSingleScript(nickname)) return { error: NICKNAME_SCRIPTS_ERROR };
  if (stacksMarks(nickname)) return { error: NICKNAME_MARKS_ERROR };
  return { nickname, key: nicknameKey(nickname) };
}

/**
 * Why the password is refused, or null. Never trimmed: spaces count as typed. The service also
 * refuses the most common passwords, from a list too large to ship in the app.
 */
export function passwordProblem(password: string, nickname?: string): string | null {
  if ([...password].length < PASSWORD_MIN) return PASSWORD_SHORT_ERROR;
  if (password.length > PASSWORD_MAX) return PASSWORD_LONG_ERROR;
  if (/^\s*$/u.test(password)) return PASSWORD_BLANK_ERROR;
  if (nickname !== undefined && nicknameKey(password) === nicknameKey(nickname)) {
    return PASSWORD_NICKNAME_ERROR;
  }
  return null;
}
