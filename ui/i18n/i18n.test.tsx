/*
 * Drives the shared text layer through real language changes, with a small German catalog put in
 * place of the app's own loader for `de`. The set of loaded languages and the latest choice live
 * in the module and outlast each case, so the order of the cases matters. The last group goes past
 * `showLanguage` and loads hand-written messages straight into the same instance, to try plural
 * and select rules by themselves.
 */
import { render, screen, act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { formatDate, formatNumber, percent } from '../format';
import { compileCatalog } from './compile';
import { currentChoice, i18n, showLanguage, t, useT } from './index';

// A second language beside the source, loaded as the app loads one: later, and on its own.
const mockGerman = {
  'language.name': 'Deutsch',
  'home.tagline': 'Schieben, verschmelzen, höher hinaus.',
  'format.today': 'Heute {time}',
};
/**
 * Read each time the German loader is called, so a case can make one load fail and the next
 * succeed. The `mock` prefix is what lets the hoisted factory below refer to it.
 */
let mockFailing = false;
// Jest lifts this call above the imports, so the factory fetches what it needs with
// `requireActual` instead of using the imported `compileCatalog`.
jest.mock('./catalogs/compiled/loaders', () => {
  const actual = jest.requireActual('./catalogs/compiled/loaders');
  const { compileCatalog: compile } = jest.requireActual('./compile');
  return {
    ...actual,
    LOADERS: {
      ...actual.LOADERS,
      // A function, so `mockGerman` is read only when German is asked for, long after the
      // constants above have their values.
      de: () =>
        mockFailing ? Promise.reject(new Error('offline')) : Promise.resolve(compile(mockGerman)),
    },
  };
});

describe('the text layer', () => {
  // The cases share the app's one layer, each starting in the source language; the failed load
  // comes first, while the second language has not been loaded yet.
  beforeEach(() => showLanguage({ language: 'en', locale: 'en-US' }));

  it('keeps the texts as they were when a catalog fails to load, and the last of two choices wins', async () => {
    mockFailing = true;
    // The rejection is swallowed inside `showLanguage`, so this await resolves. German is not
    // marked as loaded, and the next request calls the loader again.
    await showLanguage({ language: 'de', locale: 'de' });
    expect(t('home.tagline')).toBe('Slide, merge, and chase a bigger number.');
    mockFailing = false;
    // German is still loading when English, already loaded, is shown at once and takes the later
    // call number. When the German catalog arrives it is stored but not activated.
    const german = showLanguage({ language: 'de', locale: 'de' });
    const english = showLanguage({ language: 'en', locale: 'en-GB' });
    await Promise.all([german, english]);
    expect(currentChoice()).toEqual({ language: 'en', locale: 'en-GB' });
    expect(t('home.tagline')).toBe('Slide, merge, and chase a bigger number.');
  });

  it('draws a component again in the language chosen, with the source text for a key not translated', async () => {
    function Tagline() {
      const t = useT();
      return (
        <Text>
          {t('home.tagline')} / {t('language.system')}
        </Text>
      );
    }
    render(<Tagline />);
    expect(screen.getByText('Slide, merge, and chase a bigger number. / System')).toBeTruthy();
    // `mockGerman` has no `language.system`; the source texts merged under the translation supply
    // "System".
    await act(() => showLanguage({ language: 'de', locale: 'de-AT' }));
    expect(screen.getByText('Schieben, verschmelzen, höher hinaus. / System')).toBeTruthy();
    await act(() => showLanguage({ language: 'en', locale: 'en-US' }));
    expect(screen.getByText('Slide, merge, and chase a bigger number. / System')).toBeTruthy();
  });

  it('writes numbers, shares and days in the locale shown', async () => {
    // Built from local parts, so the clock reads 9:05 in whatever time zone the tests run; month 0
    // is January.
    const at = new Date(2027, 0, 4, 9, 5).getTime();
    await showLanguage({ language: 'de', locale: 'de-DE' });
    // German puts a no-break space before the percent sign, written as an escape because it looks
    // like a plain one.
    expect([formatNumber(12345), percent(1, 3)]).toEqual(['12.345', '33\u00a0%']);
    expect(formatDate(at, at + 60_000)).toBe('Heute 09:05');
    await showLanguage({ language: 'en', locale: 'en-US' });
    expect([formatNumber(12345), percent(2, 3)]).toEqual(['12,345', '67%']);
    expect(formatDate(at, at + 60_000)).toBe('Today 09:05 AM');
  });
});

describe('messages', () => {
  // Plurals, ordinals and selects follow each language's rules (Intl.PluralRules), as the engine
  // that runs the app has them.
  const messages = compileCatalog({
    games: '{count, plural, one {# game} other {# games}} recorded',
    place: '{place, selectordinal, one {#st} two {#nd} few {#rd} other {#th}}',
    who: '{who, select, you {You} other {{who}}} won',
    ar: '{count, plural, zero {لا ألعاب} one {لعبة واحدة} two {لعبتان} few {# ألعاب} many {# لعبة} other {# لعبة}}',
  });
  const arabic = (n: number) => new Intl.NumberFormat('ar').format(n);

  // English ordinals put 22 under `two` and 103 under `few`, but 13 under `other`. In Arabic 3 is
  // `few` and 11 is `many`.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['en', 'games', { count: 1 }, '1 game recorded'],
    ['en', 'games', { count: 0 }, '0 games recorded'],
    ['en', 'games', { count: 1234 }, '1,234 games recorded'],
    ['en', 'place', { place: 1 }, '1st'],
    ['en', 'place', { place: 22 }, '22nd'],
    ['en', 'place', { place: 13 }, '13th'],
    ['en', 'place', { place: 103 }, '103rd'],
    ['en', 'who', { who: 'you' }, 'You won'],
    ['en', 'who', { who: 'Ada' }, 'Ada won'],
    ['ar', 'ar', { count: 0 }, 'لا ألعاب'],
    ['ar', 'ar', { count: 2 }, 'لعبتان'],
    // Digits as the engine writes Arabic numbers (Arabic-Indic or Latin, by its locale data).
    ['ar', 'ar', { count: 3 }, `${arabic(3)} ألعاب`],
    ['ar', 'ar', { count: 11 }, `${arabic(11)} لعبة`],
  ])('in %s, %s with %p reads %p', (language, id, values, expected) => {
    i18n.load(language, messages);
    i18n.activate(language);
    expect(i18n._(id, values)).toBe(expected);
  });

  // The instance is shared, so it is handed back in the source language.
  afterAll(() => i18n.activate('en'));
});
