/*
 * Checks the pseudo-language from both sides: what it does to compiled messages, and which builds
 * let it be chosen. The first group feeds small token lists to the converters and compares text,
 * length and structure. The second sets the build flags and loads the picker afresh, because the
 * offer is decided once, as the module loads.
 */
import { looksPseudo, pseudoCatalog, pseudoMessage } from './pseudo';

/**
 * Joins the top-level text only; placeholders and choices are dropped.
 */
const flat = (tokens: unknown[]) => tokens.filter((token) => typeof token === 'string').join('');

describe('the pseudo-language', () => {
  it.each([
    ['Play', '[Ƥļáý]'],
    ['Go back', '[Ĝó ƀáçķ ]'],
    ['Slide, merge, and chase a bigger number.', null],
  ])('accents %p, brackets it and makes it about 40 %% longer', (english, expected) => {
    // "Go back" has 7 characters: 40 % rounds up to 3, the brackets take 2, and the 1 left is the
    // space before the closing bracket. "Play" needs only 2, so it gets no padding.
    const said = flat(pseudoMessage([english]));
    if (expected !== null) expect(said).toBe(expected);
    expect(said.length).toBeGreaterThanOrEqual(Math.floor(english.length * 1.4));
    expect(said.length).toBeLessThanOrEqual(Math.ceil(english.length * 1.4) + 2);
    expect(said).toMatch(/^\[.*\]$/);
    expect(said).not.toMatch(/[A-Za-z]/);
  });

  it('keeps placeholders, plural cases and their numbers as they are', () => {
    const english = [
      ['count', 'plural', { offset: undefined, one: ['#', ' game'], other: ['#', ' games'] }],
      ' stored by ',
      ['name'],
    ];
    // The longest case, " games", counts 6 and " stored by " 11. 40 % of 17 rounds up to 7, less
    // two brackets leaves 5 characters of padding.
    expect(pseudoMessage(english as never)).toEqual([
      '[',
      ['count', 'plural', { offset: undefined, one: ['#', ' ğáɱé'], other: ['#', ' ğáɱéš'] }],
      ' šţóŕéđ ƀý ',
      ['name'],
      ' ẋẋẋẋ]',
    ]);
  });

  it('turns a whole catalog and tells its texts from plain ones', () => {
    const catalog = pseudoCatalog({ 'home.play': ['Play'], 'home.games': ['Games'] });
    expect(Object.keys(catalog)).toEqual(['home.play', 'home.games']);
    const shown = flat(catalog['home.play'] as unknown[]);
    expect(looksPseudo(shown)).toBe(true);
    expect(looksPseudo('Play')).toBe(false);
    expect(looksPseudo('2048')).toBe(false);
  });
});

describe('who is offered the pseudo-language', () => {
  const dev = (global as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (global as { __DEV__?: boolean }).__DEV__ = dev;
    delete process.env.EXPO_PUBLIC_TEST_BUILD;
  });

  it.each([
    [true, undefined, 'en-XA'],
    [false, '1', 'en-XA'],
    // A player's build: the code asked for reads as English, and nothing else changes.
    [false, undefined, 'en'],
    [false, '0', 'en'],
  ])('a build with __DEV__ %p and EXPO_PUBLIC_TEST_BUILD %p shows %p', (isDev, flag, shown) => {
    (global as { __DEV__?: boolean }).__DEV__ = isDev;
    if (flag !== undefined) process.env.EXPO_PUBLIC_TEST_BUILD = flag;
    // The flags must be set before this point: a `./pick` loaded earlier would keep its old
    // answer.
    jest.isolateModules(() => {
      const { pickLanguage } = jest.requireActual<typeof import('./pick')>('./pick');
      expect(pickLanguage('en-XA', ['en-US']).language).toBe(shown);
      expect(pickLanguage('system', ['en-XA']).language).toBe(shown);
    });
  });
});
