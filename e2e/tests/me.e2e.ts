/*
 * Walks one member through the Me page: the sections, the list of signed-in phones, the app lock
 * and signing out. A second session is opened straight through the API first, so the page has a
 * phone to revoke. The steps build on each other in one browser context: the lock is turned on,
 * cancelled, unlocked and turned off again before the sign-out, which needs the page free of the
 * lock.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const s = SAMPLE_SIGN_INS;

describe('Me page', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  it('a member opens Me from the shell, sees the sections, turns the lock on and off, and signs out', async () => {
    // Another phone of the same member, so that the list offers a revoke.
    const other = await fetch(`${app.url}/api/qlv/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phone: s.member.phone,
        pin: s.member.pin,
        device: { name: 'Samsung Galaxy A54', platform: 'android', app_version: '0.9.0' },
      }),
    });
    // Checked at once, so a refused login shows up here and not later as a missing button.
    assert.equal(other.status, 200);

    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'me', async () => {
      await page.goto(app.url + '/');
      await page.waitForURL('**/welcome');
      await page.getByRole('button', { name: "I'm a member: sign in" }).click();
      await page.getByLabel('Phone number').fill(s.member.phone);
      await page.getByLabel('Your 6-digit PIN').fill(s.member.pin);
      await page.waitForURL('**/home');

      // Without `exact` the name matches as a part and in any case, so "Me" would also fit a tab
      // called "Members".
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Me', exact: true }).click();
      await page.waitForURL('**/me');
      await page.getByRole('heading', { name: s.member.name }).waitFor();
      for (const text of ['Your runner profile', 'Your runs', 'Trophies', 'Change PIN', 'Lock with fingerprint or face']) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      await page.getByText('CERTIFICATES').waitFor();
      await page.getByText('SIGNED-IN PHONES').waitFor();
      await page.getByText(/ · This phone$/).waitFor();
      await page.getByRole('button', { name: 'Sign out Samsung Galaxy A54' }).waitFor();
      await page.getByText(/^Version \d/).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'me-page');
      await page.getByText(/^Version \d/).scrollIntoViewIfNeeded();
      await screenshot(page, 'me-page-bottom');

      // Revoke the other phone: it leaves the list.
      await page.getByRole('button', { name: 'Sign out Samsung Galaxy A54' }).click();
      // Waits until no element carries the name, so the revoke has to reach the list without a
      // reload.
      await page.getByText('Samsung Galaxy A54').waitFor({ state: 'detached' });

      // Turning the lock on asks first (the browser's stand-in prompt).
      const lockSwitch = page.getByRole('switch', { name: 'Lock with fingerprint or face' });
      await lockSwitch.click();
      await page.getByRole('dialog', { name: 'Authentication required' }).waitFor();
      await screenshot(page, 'me-auth-prompt');
      await page.getByRole('dialog', { name: 'Authentication required' }).getByRole('button', { name: 'Verify' }).click();
      // Never unlocked since the start, so the lock page shows at once and asks again; Cancel keeps it up.
      await page.getByText('Qelvo Zodivez is locked').waitFor();
      await page.getByRole('dialog', { name: 'Authentication required' }).getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Unlock' }).waitFor();
      // One element is inert while the lock page is up, which keeps the content under it from
      // taking focus or taps.
      assert.equal(await page.locator('[inert]').count(), 1);
      // The browser gives up a refused Escape when it is pressed again; the lock page must stay.
      for (let presses = 0; presses < 4; presses += 1) await page.keyboard.press('Escape');
      await page.waitForTimeout(200);
      // `isVisible` answers at once without waiting, so the pause above gives a wrongly closed
      // dialog time to vanish first.
      assert.equal(await page.getByRole('dialog', { name: 'Qelvo Zodivez is locked' }).isVisible(), true);
      await page.waitForTimeout(300);
      await screenshot(page, 'me-lock-page');
      await page.getByRole('button', { name: 'Unlock' }).click();
      await page.getByRole('dialog', { name: 'Authentication required' }).getByRole('button', { name: 'Verify' }).click();
      await page.getByText('Qelvo Zodivez is locked').waitFor({ state: 'detached' });
      // The cancelled prompt came after the switch was verified, so it must not have turned the
      // lock off again.
      assert.equal(await lockSwitch.getAttribute('aria-checked'), 'true');

      // Off asks nothing.
      await lockSwitch.click();
      assert.equal(await lockSwitch.getAttribute('aria-checked'), 'false');
      // Since `count` does not wait either, this looks at the moment right after the switch has
      // gone off.
      assert.equal(await page.getByRole('dialog', { name: 'Authentication required' }).count(), 0);

      // A loose match would also fit the buttons of other phones, which are named like "Sign out
      // Samsung Galaxy A54".
      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await page.waitForURL('**/welcome');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
