/*
 * Brings up snack bars by making requests fail, opening a certificate and saving a PIN, then
 * checks that their texts stand out enough from the bar. The colours are read in the page from the
 * computed styles and turned into contrast ratios there; the test process only compares them with
 * the limit. A bar is measured right after the action that raises it, because the measurement
 * waits for that action's message.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const s = SAMPLE_SIGN_INS;
/**
 * A ready answer for `route.fulfill`. Its message is the text the tests expect in the snack bar,
 * so the two have to change together.
 */
const serverError = {
  status: 500,
  contentType: 'application/json',
  body: JSON.stringify({ error: { code: 'unavailable', message: 'Down for a moment.', details: null } }),
};

type Contrast = { text: string; ratio: number };

/**
 * The contrast of every text of the snack bar on screen (its message and any action) against the bar, as
 * the browser computes their colours; a translucent text colour is laid over the bar first.
 */
async function snackContrast(page: Page, message: string): Promise<Contrast[]> {
  // Waits for this very message, so that a bar still showing an earlier one is not measured in its
  // place.
  await page.getByRole('status').getByText(message, { exact: true }).waitFor();
  return page.getByRole('status').evaluate((host) => {
    const rgba = (css: string) => {
      // Splits on spaces, commas and slashes: "rgba(255, 255, 255, 0.5)" gives 255, 255, 255 and
      // 0.5, and a colour without a fourth part counts as opaque. Other notations throw instead of
      // yielding a wrong ratio.
      const parts = /^rgba?\(([^)]+)\)$/.exec(css)?.[1]?.split(/[ ,/]+/).filter(Boolean).map(Number);
      if (!parts || parts.length < 3) throw new Error(`Not an sRGB colour: ${css}`);
      return { r: parts[0]!, g: parts[1]!, b: parts[2]!, a: parts[3] ?? 1 };
    };
    // The relative luminance of WCAG, from 0 for black to 1 for white. Each channel is made linear
    // before it is weighted.
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const bar = host.firstElementChild as HTMLElement;
    const background = rgba(getComputedStyle(bar).backgroundColor);
    // With a translucent bar the visible colour would depend on the page behind it, and the ratio
    // computed below would not be what a person sees.
    if (background.a !== 1) throw new Error('The snack bar is expected to be opaque');
    const texts = [...bar.querySelectorAll<HTMLElement>('span, button')].filter((element) => element.textContent?.trim());
    return texts.map((element) => {
      const ink = rgba(getComputedStyle(element).color);
      const shown = {
        r: ink.r * ink.a + background.r * (1 - ink.a),
        g: ink.g * ink.a + background.g * (1 - ink.a),
        b: ink.b * ink.a + background.b * (1 - ink.a),
      };
      // Sorted so that the lighter colour is on top of the fraction and the ratio is at least 1,
      // for dark text on a light bar as well as the reverse. Half-transparent white on black shows
      // as 127.5 per channel, a luminance of about 0.214, and gives 0.264 / 0.05, about 5.3.
      const [light, dark] = [luminance(shown), luminance(background)].sort((x, y) => y - x) as [number, number];
      return { text: element.textContent ?? '', ratio: (light + 0.05) / (dark + 0.05) };
    });
  });
}

function assertReadable(contrasts: Contrast[], message: string): void {
  // Guards the loop below, which would pass on an empty list or on texts of some other bar.
  assert.ok(contrasts.some((c) => c.text === message), `the snack bar shows "${message}"`);
  for (const { text, ratio } of contrasts) {
    assert.ok(ratio >= 4.5, `"${text}" has a contrast of ${ratio.toFixed(2)}:1 on its snack bar, less than 4.5:1`);
  }
}

/**
 * Stops once the PIN is filled in, which submits it. Where the person lands depends on their
 * account, so the caller waits for the page it expects.
 */
async function memberSignsIn(page: Page, app: TestApp, who: { phone: string; pin: string }): Promise<void> {
  await page.goto(app.url + '/');
  await page.waitForURL('**/welcome');
  await page.getByRole('button', { name: "I'm a member: sign in" }).click();
  await page.getByLabel('Phone number').fill(who.phone);
  await page.getByLabel('Your 6-digit PIN').fill(who.pin);
}

describe('snack bars', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  it('every snack bar of the Me page is readable: a refused revoke, a certificate that cannot open, "PIN saved."', async () => {
    // Another phone of the member, so that the list offers a revoke.
    const other = await fetch(`${app.url}/api/qlv/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: s.member.phone, pin: s.member.pin, device: { name: 'Old Moto G', platform: 'android', app_version: '0.9.0' } }),
    });
    assert.equal(other.status, 200);

    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'snack-me', async () => {
      await memberSignsIn(page, app, s.member);
      await page.waitForURL('**/home');
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Me', exact: true }).click();
      await page.getByText('SIGNED-IN PHONES').waitFor();

      // Fails only the revoke itself; other methods on the same address still reach the service.
      await page.route('**/api/qlv/v1/auth/devices/*', (route) =>
        route.request().method() === 'DELETE' ? route.fulfill(serverError) : route.fallback());
      await page.getByRole('button', { name: 'Sign out Old Moto G' }).click();
      assertReadable(await snackContrast(page, 'Down for a moment.'), 'Down for a moment.');
      await page.unroute('**/api/qlv/v1/auth/devices/*');

      // The demo service's certificate links are not https, which the page refuses to hand on.
      await page.getByText('CERTIFICATES').scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: /Sunrise 5K/ }).click();
      const certificate = "Couldn't open this certificate.";
      assertReadable(await snackContrast(page, certificate), certificate);
      await screenshot(page, 'snack-certificate');

      await page.getByText('Change PIN').click();
      // Sets the PIN the member already has, so the sample sign-in stays valid after the test.
      await page.getByLabel('Choose a PIN').fill(s.member.pin);
      await page.getByLabel('Repeat your PIN').fill(s.member.pin);
      await page.waitForURL('**/me');
      assertReadable(await snackContrast(page, 'PIN saved.'), 'PIN saved.');
      await screenshot(page, 'snack-pin-saved');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it("the pending page's failed check is readable", async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'snack-pending', async () => {
      await memberSignsIn(page, app, s.inReview);
      await page.getByRole('heading', { name: 'WAITING FOR APPROVAL' }).waitFor();
      // Set only after the pending page is up, so that the sign-in gets real answers and just the
      // check that follows fails.
      await page.route('**/api/qlv/v1/me', (route) => route.fulfill(serverError));
      await page.getByRole('button', { name: 'Check again' }).click();
      assertReadable(await snackContrast(page, 'Down for a moment.'), 'Down for a moment.');
      await screenshot(page, 'snack-pending-check');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
