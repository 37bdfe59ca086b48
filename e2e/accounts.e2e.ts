/*
 * Runs the account flows against a live service, the first with two browser contexts standing in
 * for two devices and the second with an account registered straight over HTTP. The small helpers
 * take the page as an argument so that they work on either device. Each step waits for its visible
 * result before the next begins, because the other device can only learn of a change that the
 * service has already taken.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { APP_ID } from '../contract/accounts';
import { suite, test, type TestContext } from './harness';

const PASSWORD = 'correct horse';
const SIGNED_OUT = 'You were signed out. Sign in again to keep your scores online.';

/**
 * Keeps runs from colliding on a service that remembers names. The last six base-36 digits of the
 * clock repeat after 36^6 ms, about 25 days, and a random number below 1296 = 36² adds one or two
 * digits more (35 gives "z", 36 gives "10"). The name is 8 or 9 characters long, and the rename
 * adds one.
 */
const uniqueNickname = () =>
  `a${Date.now().toString(36).slice(-6)}${Math.floor(Math.random() * 1296).toString(36)}`;

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function answerDialog(page: Page, value: string) {
  await byTestId(page, `dialog-button-${value}`).click();
  await byTestId(page, 'dialog').waitFor({ state: 'detached' });
}

/**
 * Needs the page to be on the account screen already. The wait at the end is also the check that
 * the service said yes; the match is exact because a plain text match would accept a longer
 * nickname that starts with this one. After a sign-up the caller still has a dialog to answer.
 */
async function submitForm(page: Page, mode: 'signUp' | 'signIn', nickname: string) {
  await byTestId(page, 'account-form').waitFor();
  await byTestId(page, `account-mode-${mode}`).click();
  await byTestId(page, 'account-nickname').fill(nickname);
  await byTestId(page, 'account-password').fill(PASSWORD);
  await byTestId(page, 'account-submit').click();
  await page.getByText(`Signed in as ${nickname}`, { exact: true }).waitFor();
}

/** The tab is shown again, as when the player comes back to it. */
const comeBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/**
 * A new context has its own storage, so it starts signed out although it shares the browser with
 * the first. The caller owns it and must call close, which takes the page with it.
 */
async function secondDevice(t: TestContext): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = t.context.browser();
  assert.ok(browser);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  return { page: await context.newPage(), close: () => context.close() };
}

export default suite('accounts on two devices', [
  test(
    'a rename and a deletion on one device reach the other when it comes back',
    async (t) => {
      const nickname = uniqueNickname();
      await t.open('/account');
      await submitForm(t.page, 'signUp', nickname);
      await answerDialog(t.page, 'kept');

      const other = await secondDevice(t);
      try {
        await other.page.goto(`${t.baseUrl}/account`);
        await submitForm(other.page, 'signIn', nickname);

        await byTestId(t.page, 'account-row-nickname').click();
        await byTestId(t.page, 'dialog-input').fill(`${nickname}x`);
        await answerDialog(t.page, 'save');
        // The first device shows the new name before the other is asked to look; otherwise the
        // other could ask too early and keep the old one.
        await t.page.getByText(`Signed in as ${nickname}x`, { exact: true }).waitFor();

        await comeBack(other.page);
        await other.page.getByText(`Signed in as ${nickname}x`, { exact: true }).waitFor();

        await byTestId(t.page, 'account-row-delete').click();
        await answerDialog(t.page, 'delete');
        // Waits for the deletion to be done, for the same reason as with the rename.
        await byTestId(t.page, 'account-form').waitFor();

        // A reload asks at start.
        await other.page.reload();
        await byTestId(other.page, 'account-notice').waitFor();
        assert.equal(await byTestId(other.page, 'account-notice').innerText(), SIGNED_OUT);
        await byTestId(other.page, 'account-form').waitFor();
      } finally {
        await other.close();
      }
    },
    { needsService: true, timeout: 90_000 },
  ),

  test(
    'a forgotten password is set anew with the recovery code',
    async (t) => {
      assert.ok(t.serviceUrl);
      const nickname = uniqueNickname();
      // Registering from the test process leaves the browser signed out and gives the recovery
      // code as plain JSON.
      const answer = await fetch(`${t.serviceUrl}/v1/auth/register?app=${APP_ID}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Platform': 'web' },
        body: JSON.stringify({ nickname, password: PASSWORD }),
      });
      assert.equal(answer.status, 201);
      const { recoveryCode } = (await answer.json()) as { recoveryCode: string };

      await t.open('/account');
      await byTestId(t.page, 'account-form').waitFor();
      await byTestId(t.page, 'account-mode-signIn').click();
      await byTestId(t.page, 'account-forgot').click();
      await byTestId(t.page, 'account-nickname').fill(nickname);
      // Typed in lower case, so a code with capitals has to be accepted whatever its case.
      await byTestId(t.page, 'account-code').fill(recoveryCode.toLowerCase());
      await byTestId(t.page, 'account-password').fill('a brand new one');
      // The password can be read back before it is sent.
      const type = () => byTestId(t.page, 'account-password').getAttribute('type');
      assert.equal(await type(), 'password');
      await t.page.getByRole('button', { name: 'Show new password' }).click();
      // Asks only that the type is no longer 'password', so a missing attribute, read as null,
      // passes too.
      assert.notEqual(await type(), 'password');
      await byTestId(t.page, 'account-submit').click();
      await t.page.getByText(`Signed in as ${nickname}`, { exact: true }).waitFor();
      // Resetting the password also issues a new code, shown in a dialog that has to be answered.
      await t.page.getByText('Your new recovery code').waitFor();
      await answerDialog(t.page, 'kept');
    },
    { needsService: true, timeout: 60_000 },
  ),
]);
