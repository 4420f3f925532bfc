/*
 * Checks in a browser how the app starts: how long the splash scene lasts, which page follows it,
 * which tabs a role gets and what shows when the service cannot be reached. Apart from the
 * signed-out start, the tests sign in from the test process, plant the tokens in page storage
 * through an init script and then load "/", so the app opens as if the person had signed in
 * earlier. Page routes hold back or refuse the service's answers. Init scripts and routes must be
 * in place before the load or request they are meant to affect.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const s = SAMPLE_SIGN_INS;
const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
// The browser binding of secure storage keeps each key in page storage under this prefix.
const stored = (key: string) => `capacitor-storage_${key}`;

describe('splash and role shell', () => {
  let app: TestApp;
  let browser: Browser;
  // The outer parentheses make this an assignment to the two variables above; without them the
  // braces would open a function body. Until the callback has run both are undefined, so they may
  // be read only inside tests and helpers.
  useAppAndBrowser((started) => ({ app, browser } = started));

  // Asks the service directly, without a page, so the tokens exist before the app first loads.
  // `device` is spread in last and wins over a device in `body`.
  async function signIn(path: string, body: Record<string, unknown>): Promise<{ access_token: string; refresh_token: string }> {
    const answer = await app.service.app.request(`/api/qlv/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, device }),
    });
    assert.equal(answer.status, 200, `sign-in at ${path} failed`);
    return (await answer.json()) as { access_token: string; refresh_token: string };
  }

  // Functions rather than ready tokens: `app` is not set yet when this object is built, so the
  // sign-in has to wait until a test calls it.
  const signInAs = {
    member: () => signIn('/auth/login', { phone: s.member.phone, pin: s.member.pin }),
    moderator: () => signIn('/auth/staff-login', { login: s.moderator.login, password: s.moderator.password, totp: s.moderator.totp }),
    admin: () => signIn('/auth/staff-login', { login: s.admin.login, password: s.admin.password, totp: s.admin.totp }),
  };

  /** Puts the tokens where the app's secure storage reads them in a browser, before the page loads. */
  async function seedTokens(context: BrowserContext, tokens: { access_token: string; refresh_token: string }) {
    await context.addInitScript(
      ([accessKey, refreshKey, access, refresh]) => {
        // An init script runs again on every load, reloads included. The check keeps a reload from
        // putting the first tokens back over ones the app has stored since. The access key stands
        // for the pair, as both are written together.
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), tokens.access_token, tokens.refresh_token],
    );
  }

  async function tabLabels(page: Page): Promise<string[]> {
    const tabs = page.getByRole('navigation', { name: 'Tabs' }).getByRole('button');
    // Reads the buttons present at this moment without waiting, so the caller waits for the tab
    // bar first. A button without a label gives '' and shows up as a mismatch in the comparison.
    return tabs.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  }

  it('a first start plays the whole scene, remembers it and moves on once the session is settled', async () => {
    const { page, errors, context } = await openPhone(browser, { reducedMotion: 'no-preference' });
    await withScreenshotOnFailure(page, 'splash-first', async () => {
      // Hold the session on loading so the last frame can be looked at; the scene does not wait for it.
      await seedTokens(context, await signInAs.member());
      let releaseMe: () => void = () => undefined;
      // The promise runs its callback at once, so `releaseMe` is already the real resolver when
      // the route below is set. The handler keeps "/me" unanswered until it is called, then passes
      // the request on.
      const meHeld = new Promise<void>((done) => (releaseMe = done));
      await page.route('**/api/qlv/v1/me', async (route) => {
        await meHeld;
        await route.fallback();
      });
      // The clock starts before the page load, so the measured time includes loading and can only
      // be longer than the scene itself; the 5 s lower bound leaves slack under the 5.6 s.
      const started = Date.now();
      await page.goto(app.url + '/');
      const scene = page.getByTestId('splash-scene');
      await scene.and(page.locator('[data-phase="playing"]')).waitFor();
      assert.equal(await scene.getAttribute('data-scene-ms'), '5600');
      await screenshot(page, 'splash-midway');
      await scene.and(page.locator('[data-phase="finished"]')).waitFor({ timeout: 10_000 });
      assert.ok(Date.now() - started >= 5_000, 'the first scene lasts 5.6 s');
      await page.waitForTimeout(300);
      await screenshot(page, 'splash-final');
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), stored('qlv.splash_seen')), '1');
      assert.ok(await page.getByText('Qelvo Zodivez. Run Sarvek. Run together.').count());
      // Still on "/" although the scene is over, because "/me" is held. This has to be checked
      // before the release, which is what lets the app go on to "/home".
      assert.equal(new URL(page.url()).pathname, '/');
      releaseMe();
      await page.waitForURL('**/home');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('a later start plays the short scene, and a signed-out person lands on the welcome page', async () => {
    const { page, errors, context } = await openPhone(browser, { reducedMotion: 'no-preference' });
    await withScreenshotOnFailure(page, 'splash-later', async () => {
      // Marks the long scene as already seen. No tokens are seeded here, which is why the start
      // ends on the welcome page.
      await context.addInitScript((key) => localStorage.setItem(key, '1'), stored('qlv.splash_seen'));
      const started = Date.now();
      await page.goto(app.url + '/');
      const scene = page.getByTestId('splash-scene');
      await scene.and(page.locator('[data-phase="playing"]')).waitFor();
      assert.equal(await scene.getAttribute('data-scene-ms'), '2600');
      await page.waitForURL('**/welcome', { timeout: 10_000 });
      const took = Date.now() - started;
      // The upper bound lies just under the long scene's 5.6 s: 3100 ms passes, while a start that
      // played the long scene would fail even with an instant load.
      assert.ok(took >= 2_500 && took < 5_500, `the short scene took ${took} ms`);
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  // `as const` keeps the three names as literal types, so `role` can index both the expected tabs
  // and `signInAs`. Each pass registers a test of its own.
  for (const role of ['member', 'moderator', 'admin'] as const) {
    const expected = {
      member: ['Home', 'Runs', 'Record', 'Chats', 'Me'],
      moderator: ['Host', 'Runs', 'Scan', 'Chats', 'Members'],
      admin: ['Health', 'Runs', 'Members', 'Payments', 'Chats'],
    }[role];
    it(`a signed-in ${role} lands on the ${role}'s tabs`, async () => {
      const { page, errors, context } = await openPhone(browser);
      await withScreenshotOnFailure(page, `shell-${role}`, async () => {
        await seedTokens(context, await signInAs[role]());
        await page.goto(app.url + '/');
        await page.waitForURL('**/home');
        await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
        assert.deepEqual(await tabLabels(page), expected);
        const selected = page.getByRole('button', { pressed: true });
        // Every role lands on the same "/home" path, so the tabs tell them apart. Reading the
        // attribute also requires exactly one pressed button, since Playwright rejects a locator
        // that matches several.
        assert.equal(await selected.getAttribute('aria-label'), expected[0]);
        await screenshot(page, `shell-${role}`);
        assert.deepEqual(errors, []);
      });
      await context.close();
    });
  }

  it("the admin's Payments tab shows its placeholder", async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'shell-admin-payments', async () => {
      await seedTokens(context, await signInAs.admin());
      await page.goto(app.url + '/');
      await page.waitForURL('**/home');
      await page.getByRole('button', { name: 'Payments' }).click();
      // These waits are the assertions: each one throws on its timeout if the text or heading does
      // not appear.
      await page.getByText('Arrives in P6').waitFor();
      await page.getByText('Hello, Meera').waitFor();
      await page.getByText('CLUB ADMIN').waitFor();
      await page.getByRole('heading', { name: 'PAYMENTS' }).waitFor();
      await page.waitForTimeout(250);
      await screenshot(page, 'shell-admin-payments');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it("the member's Me tab opens the Me page and coming back keeps the tab", async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'shell-member-me', async () => {
      await seedTokens(context, await signInAs.member());
      await page.goto(app.url + '/');
      await page.waitForURL('**/home');
      await page.getByRole('button', { name: 'Chats' }).click();
      // Names match as case-insensitive substrings by default, so a plain 'Me' would also match
      // "Home"; `exact` leaves a single button.
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Me', exact: true }).click();
      await page.waitForURL('**/me');
      await page.goBack();
      await page.waitForURL('**/home');
      // Chats was chosen before leaving precisely because it is not the first tab: a shell that
      // forgot its tab and fell back to Home would fail here.
      assert.equal(await page.getByRole('button', { pressed: true }).getAttribute('aria-label'), 'Chats');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('with the service unreachable after a signed-in start, the shell shows the offline strip', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'shell-offline', async () => {
      await seedTokens(context, await signInAs.member());
      await page.goto(app.url + '/');
      await page.waitForURL('**/home');
      const strip = page.getByRole('status').filter({ hasText: /^Offline/ });
      // `count` does not wait; it states that no strip is there at this moment, while the service
      // still answers.
      assert.equal(await strip.count(), 0);
      // Time for the read cache to finish writing its copy of "/me" and the time of the last read.
      await page.waitForTimeout(1_000);
      // No answer from the service any more: the person comes back from the stored copy of "/me".
      await page.route('**/api/qlv/v1/**', (route) => route.abort('connectionrefused'));
      await page.reload();
      await page.waitForURL('**/home');
      // "Offline" first, then the time of the last stored read once it has been looked up.
      await strip.getByText(/updated/).waitFor();
      // The shape is checked, not the moment: "Offline · updated Mar 5 7:05 PM" matches, with one
      // or two digits for the day and the hour.
      assert.match(await strip.innerText(), /^Offline · updated [A-Z][a-z]{2} \d{1,2} \d{1,2}:\d{2} [AP]M$/);
      await screenshot(page, 'shell-offline');
      // The service answers again: the next attempt clears the flag and the strip goes.
      await page.unroute('**/api/qlv/v1/**');
      // Going offline and back makes the browser fire its connection events without a reload. The
      // route has to be lifted before this, or a new attempt would be refused again.
      await context.setOffline(true);
      await context.setOffline(false);
      await strip.waitFor({ state: 'detached', timeout: 10_000 });
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('an offline start without a stored person keeps the splash with its offline bar', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'splash-offline', async () => {
      await seedTokens(context, await signInAs.member());
      // Refused from the very first load, unlike in the test above, so no copy of "/me" can have
      // been stored for the app to fall back on.
      await page.route('**/api/qlv/v1/**', (route) => route.abort('connectionrefused'));
      await page.goto(app.url + '/');
      await page.getByText('No connection. Check your internet and try again.').waitFor();
      // Gives a wrong redirect time to happen, so that the path check below means the app stayed
      // on the splash and was not merely caught before leaving it.
      await page.waitForTimeout(1_000);
      assert.equal(new URL(page.url()).pathname, '/');
      await screenshot(page, 'splash-offline');
      await page.getByRole('button', { name: 'Record a run' }).click();
      await page.waitForURL('**/record/offline');
      await page.getByRole('region', { name: 'Record' }).waitFor();
      await page.goBack();
      await page.waitForURL(app.url + '/');
      // Lifted before Retry is pressed, so that this attempt reaches the service and the seeded
      // tokens lead on to "/home".
      await page.unroute('**/api/qlv/v1/**');
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.waitForURL('**/home');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
