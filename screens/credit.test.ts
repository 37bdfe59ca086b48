/*
 * Checks that a credit read from untyped app config comes out well formed whatever it holds, and
 * that the credit line copes with a missing author.
 */
import { creditLine, readCredit } from './credit';

describe('readCredit', () => {
  it.each([
    ['no extra', undefined, { author: '', url: null }],
    ['no credit', { apiBase: 'x' }, { author: '', url: null }],
    [
      'author and https link',
      { credit: { author: ' Ada ', url: 'https://example.org/p' } },
      { author: 'Ada', url: 'https://example.org/p' },
    ],
    [
      'a link that is not https',
      { credit: { author: 'Ada', url: 'javascript:alert(1)' } },
      { author: 'Ada', url: null },
    ],
    [
      'members of the wrong kind',
      { credit: { author: 7, url: ['https://x'] } },
      { author: '', url: null },
    ],
  ])('%s', (_, extra, expected) => {
    // Bad members are dropped one by one: a link that is not https becomes null while the author
    // beside it is kept, trimmed.
    expect(readCredit(extra)).toEqual(expected);
  });

  it('names the author only when one is configured', () => {
    expect(creditLine({ author: 'Ada', url: null })).toBe('2048 by Ada (MIT)');
    expect(creditLine({ author: '', url: null })).toBe('The original puzzle (MIT)');
  });
});
