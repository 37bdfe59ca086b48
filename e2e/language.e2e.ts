import assert from 'node:assert/strict';

import { suite, test, type TestContext } from './harness';

const CORE_KEY = 'velmora2048:core:v1';

/** The Language row's choices in order, and which one is selected. */
async function languageRow({ page, byTestId }: TestContext) {
  await byTestId('language').waitFor();
  return page.$$eval('[data-testid^="language-"]', (buttons) =>
    buttons.map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' ✓' : ''}`),
  );
}

export default suite('language', [
  test('Settings offer System, then each language by its own name, and keep the choice', async (t) => {
    await t.open('/settings');
    const others = ['العربية', 'Deutsch', 'Español'];
    assert.deepEqual(await languageRow(t), ['System ✓', 'English', ...others]);
    await t.byTestId('language-en').click();
    assert.deepEqual(await languageRow(t), ['System', 'English ✓', ...others]);
    await t.page.waitForFunction(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}').settings?.language === 'en',
      CORE_KEY,
    );
    await t.page.reload();
    assert.deepEqual(await languageRow(t), ['System', 'English ✓', ...others]);
    // The device's English keeps its region for dates and numbers.
    assert.equal(await t.page.evaluate(() => document.documentElement.lang), 'en-US');
  }),

  test(
    'the service is asked for answers in the language the player reads',
    async (t) => {
      // A browser set to British English: the app reads English, with the British locale.
      const read = t.page.waitForRequest(
        (request) => request.url().includes('/v1/leaderboard') && request.method() === 'GET',
      );
      await t.open('/leaderboard');
      const headers = await (await read).allHeaders();
      // The app's own header (the browser's would read "en-GB,en;q=0.9", without the space).
      assert.equal(headers['accept-language'], 'en-GB, en;q=0.9');
      assert.equal(await t.page.evaluate(() => document.documentElement.lang), 'en-GB');
      await t.byTestId('leaderboard-empty').waitFor();
    },
    { contextOptions: { locale: 'en-GB' } },
  ),
]);
