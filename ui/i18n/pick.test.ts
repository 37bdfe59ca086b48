import { pickLanguage } from './pick';

// Only English has a catalog in every build; the cases name it and a code that has none ("xx").
describe('pickLanguage', () => {
  it.each([
    ['system', ['en-GB', 'de-DE'], { language: 'en', locale: 'en-GB' }],
    ['system', ['xx-YY', 'en-US'], { language: 'en', locale: 'en-US' }],
    ['system', ['EN_au'], { language: 'en', locale: 'EN_au' }],
    ['system', ['xx'], { language: 'en', locale: 'en' }],
    ['system', [], { language: 'en', locale: 'en' }],
    // A chosen language keeps the device's region when the device speaks it too.
    ['en', ['xx-YY', 'en-IE'], { language: 'en', locale: 'en-IE' }],
    ['en', ['xx-YY'], { language: 'en', locale: 'en' }],
    // A setting naming no catalog (one of a later version, say) follows the device.
    ['xx', ['en-CA'], { language: 'en', locale: 'en-CA' }],
    [undefined, ['en-NZ'], { language: 'en', locale: 'en-NZ' }],
    [42, [''], { language: 'en', locale: 'en' }],
  ])('setting %p with the device on %p shows %p', (setting, device, expected) => {
    expect(pickLanguage(setting, device)).toEqual(expected);
  });
});

describe('pickLanguage with the translated catalogs', () => {
  it.each([
    ['system', ['de-AT', 'en'], { language: 'de', locale: 'de-AT' }],
    ['es', ['en-US'], { language: 'es', locale: 'es' }],
    // Arabic keeps the digits of the tiles, whatever region the device names.
    ['ar', ['en-US'], { language: 'ar', locale: 'ar-u-nu-latn' }],
    ['system', ['ar-EG', 'en'], { language: 'ar', locale: 'ar-EG-u-nu-latn' }],
    ['system', ['ar-SA-u-ca-islamic'], { language: 'ar', locale: 'ar-SA-u-ca-islamic-nu-latn' }],
    ['system', ['ar-MA-u-nu-arab'], { language: 'ar', locale: 'ar-MA-u-nu-arab' }],
    // The pseudo-language of development and test builds, only when asked for by its code.
    ['system', ['en-XA', 'de'], { language: 'en-XA', locale: 'en' }],
    ['en-XA', ['de-DE'], { language: 'en-XA', locale: 'en' }],
    ['de', ['en-XA'], { language: 'de', locale: 'de' }],
    ['system', ['de', 'en-XA'], { language: 'de', locale: 'de' }],
  ])('setting %p with the device on %p shows %p', (setting, device, expected) => {
    expect(pickLanguage(setting, device)).toEqual(expected);
  });
});
