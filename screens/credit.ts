import { t } from '../ui/i18n';

/**
 * The credit for the puzzle's first author, set per build (app config `extra.credit`, from
 * VELMORA_CREDIT_AUTHOR and VELMORA_CREDIT_URL): the app itself names no one. A link is kept only
 * when it is an https address, so a mistyped setting never opens something odd.
 */
export type Credit = { readonly author: string; readonly url: string | null };

export const NO_CREDIT: Credit = { author: '', url: null };

export function readCredit(extra: unknown): Credit {
  const credit = (extra as { credit?: unknown } | null | undefined)?.credit;
  if (typeof credit !== 'object' || credit === null) return NO_CREDIT;
  const { author, url } = credit as { author?: unknown; url?: unknown };
  return {
    author: typeof author === 'string' ? author.trim() : '',
    url: typeof url === 'string' && isHttps(url.trim()) ? url.trim() : null,
  };
}

/** The tools a build thanks in About (app config `extra.builtWith`, from VELMORA_BUILT_WITH); none by default. */
export function readBuiltWith(extra: unknown): string {
  const builtWith = (extra as { builtWith?: unknown } | null | undefined)?.builtWith;
  return typeof builtWith === 'string' ? builtWith.trim() : '';
}

export function creditLine(credit: Credit): string {
  return credit.author ? t('about.creditBy', { author: credit.author }) : t('about.creditOriginal');
}

function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
