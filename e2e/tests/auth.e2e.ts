/*
 * Tests the ways into the app through the browser: an invite code, a phone number with PIN, a
 * wrong PIN, and a staff login with an authenticator code. All tests share one app and browser but
 * open a fresh phone context, so each begins signed out on the welcome page. One-time codes are
 * read from the service's log, as no real message can be received here. Each test also requires
 * that the page raised no errors.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const s = SAMPLE_SIGN_INS;

describe('sign-in', () => {
  let app: TestApp;
  let browser: Browser;
  // The helper hands over the started pair later, through this callback, so app and browser are
  // unset while the tests are being declared and may be used just inside them. The parentheses
  // make it an assignment to the variables above.
  useAppAndBrowser((started) => ({ app, browser } = started));

  /** The splash finishes and the signed-out person lands on the welcome page. */
  async function openWelcome(page: Page) {
    await page.goto(app.url + '/');
    // The address can change before the page is drawn, so the button is waited for as well.
    await page.waitForURL('**/welcome');
    await page.getByRole('button', { name: 'I have an invite code' }).waitFor();
  }

  /** The newest one-time code the service logged for a target. */
  async function loggedCode(target: string, after: number): Promise<string> {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      // slice makes a copy, so reverse doesn't turn the service's own log around. Searching from
      // the end finds the newest code when several were sent.
      const line = app.log.slice(after).reverse().find((entry) => entry.startsWith(`code for ${target}: `));
      // The code is what follows the last space: "code for X: 123456" gives "123456". The target
      // may contain spaces itself, so the first one wouldn't do.
      if (line) return line.slice(line.lastIndexOf(' ') + 1);
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`No code was logged for ${target}`);
  }

  it('an invitee enters the invite code, gets a WhatsApp code and lands on the PIN page', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'auth-invite', async () => {
      await openWelcome(page);
      await screenshot(page, 'auth-welcome');
      await page.getByRole('button', { name: 'I have an invite code' }).click();
      await page.waitForURL('**/invite');
      const field = page.getByLabel('Reference code');
      // Types the code as a person might, in small letters with a hyphen after the fourth:
      // ABCD2345 goes in as abcd-2345. Single key presses are used so that the field's formatting
      // runs on each one.
      await field.pressSequentially(s.invited.inviteCode.toLowerCase().replace(/^(.{4})/, '$1-'));
      // The field must show the same code in capitals with a space for the hyphen, such as ABCD
      // 2345.
      assert.equal(await field.inputValue(), `${s.invited.inviteCode.slice(0, 4)} ${s.invited.inviteCode.slice(4)}`);
      await page.getByText('Hi Kavya! We\'ll confirm it\'s you on').waitFor();
      await page.getByRole('button', { name: 'Email the code instead' }).waitFor();
      await page.waitForTimeout(350); // the greeting's growth
      await screenshot(page, 'auth-invite');

      // Taken before the click. Taken after it, the new code might already be in the log and would
      // be skipped.
      const logged = app.log.length;
      await page.getByRole('button', { name: 'Send WhatsApp code' }).click();
      await page.waitForURL('**/code');
      await page.getByRole('heading', { name: 'CHECK WHATSAPP' }).waitFor();
      assert.ok(await page.getByRole('progressbar', { name: 'Step 2 of 6' }).isVisible());
      assert.ok(await page.getByRole('button', { name: 'Use email' }).isVisible());
      // Allows up to ten seconds to have passed since the code was sent: 10:00, or anything from
      // 9:59 down to 9:50.
      assert.match(await page.getByText('Code expires in').innerText(), /Code expires in (10:00|9:5\d)/);
      await screenshot(page, 'auth-code');

      const code = await loggedCode(`+91 ${s.invited.phone}`, logged);
      await page.getByLabel('One-time code').fill(code);
      // A new member with no PIN yet is sent on by the redirect.
      await page.waitForURL('**/pin');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('an active member signs in with phone and PIN and lands on Home', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'auth-member', async () => {
      await openWelcome(page);
      await page.getByRole('button', { name: 'I\'m a member: sign in' }).click();
      await page.waitForURL('**/member-login');
      await page.getByLabel('Phone number').fill(s.member.phone);
      // The screenshot comes before the PIN, since filling that in leaves this page.
      await screenshot(page, 'auth-member-login');
      // The sixth digit signs in without a tap on "Sign in".
      await page.getByLabel('Your 6-digit PIN').fill(s.member.pin);
      await page.waitForURL('**/home');

      // The service ends the session: the next start comes back to the welcome page with its notice.
      for (const device of app.service.state.devices.values()) device.revoked = true;
      // The open page hasn't heard that its devices were revoked. Reloading starts the app again
      // with the stored tokens, which the service now refuses.
      await page.reload();
      await page.waitForURL('**/welcome');
      await page.getByText('You were signed out. Please sign in again.').waitFor();
      await screenshot(page, 'auth-welcome-expired');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('a wrong PIN shows the service\'s message and empties the boxes', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'auth-wrong-pin', async () => {
      await openWelcome(page);
      await page.getByRole('button', { name: 'I\'m a member: sign in' }).click();
      await page.getByLabel('Phone number').fill(s.inReview.phone);
      await page.getByLabel('Your 6-digit PIN').fill('000000');
      await page.getByRole('alert').filter({ hasText: 'That phone number and PIN don\'t match.' }).waitFor();
      // The PIN is cleared for another try while the phone number stays, so the person has just
      // the PIN to type again.
      assert.equal(await page.getByLabel('Your 6-digit PIN').inputValue(), '');
      assert.equal(await page.getByLabel('Phone number').inputValue(), s.inReview.phone);
      assert.ok(page.url().endsWith('/member-login'));
      await screenshot(page, 'auth-wrong-pin');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('a moderator signs in through the authenticator-code step', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'auth-staff', async () => {
      await openWelcome(page);
      await page.getByRole('button', { name: 'Moderator or admin sign-in' }).click();
      await page.waitForURL('**/staff-login');
      // The spaces around the login are deliberate: the sign-in below succeeds just when they are
      // trimmed off somewhere on the way.
      await page.getByLabel('Login').fill(`  ${s.moderator.login} `);
      // getByLabel accepts part of a label by default, so the exact match keeps other controls
      // with "password" in their name from being picked.
      await page.getByLabel('Password', { exact: true }).fill(s.moderator.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByText('Enter the 6-digit code', { exact: true }).waitFor();
      const codeField = page.getByLabel('Authenticator code');
      // The code field must already have the focus when the step appears, so the code can be typed
      // without a tap.
      assert.ok(await codeField.evaluate((element) => element === document.activeElement));
      await screenshot(page, 'auth-staff-code-step');
      await codeField.fill(s.moderator.totp);
      // Enter submits the step here, where the password step above used its button, so both ways
      // of sending a form are covered.
      await codeField.press('Enter');
      await page.waitForURL('**/home');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
