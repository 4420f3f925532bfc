/*
 * Signs a member in, silences the service and measures how long the next start takes to show the
 * offline strip.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const member = SAMPLE_SIGN_INS.member;

describe('a service that does not answer', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  it('is taken for no connection after 15 s, well inside the 30 s a whole answer may take', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'unreachable-service', async () => {
      await page.goto(app.url + '/');
      await page.waitForURL('**/welcome');
      await page.getByRole('button', { name: "I'm a member: sign in" }).click();
      await page.getByLabel('Phone number').fill(member.phone);
      await page.getByLabel('Your 6-digit PIN').fill(member.pin);
      await page.waitForURL('**/home');

      // The next start finds the service silent: requests leave and nothing comes back.
      await page.route('**/api/qlv/v1/**', () => undefined);
      const started = Date.now();
      await page.reload();
      // Waits longer than 30 s, so that a late strip still yields a measured time for the message
      // below.
      await page.getByText(/^Offline · updated /).waitFor({ timeout: 40_000 });
      const seconds = (Date.now() - started) / 1000;
      await screenshot(page, 'unreachable-service-offline');
      // The measured time includes the reload, hence the room above 15 s; waiting out the full 30
      // s would fail.
      assert.ok(seconds >= 14 && seconds < 25, `offline after ${seconds.toFixed(1)} s`);
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
