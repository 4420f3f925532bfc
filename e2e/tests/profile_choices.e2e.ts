/*
 * Follows a member whose membership has lapsed through the profile and choices pages that new
 * members meet in onboarding. Signing in leads to the pending page, and from there the test goes
 * to Me, the profile, the choices and back to pending. On the way a broken picture has to produce
 * a message, and the choices have to be saved without a new application. Page errors and refused
 * requests are gathered throughout and must both be empty at the end.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const lapsed = SAMPLE_SIGN_INS.lapsed;

describe('profile and choices of a member past onboarding', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  it('a lapsed member gets a picker failure shown on the profile, and saves the choices without applying', async () => {
    const { page, errors, context } = await openPhone(browser);
    const refused: string[] = [];
    // Registered before the first navigation so that no response is missed. Entries read like `404
    // /some/path`, which makes a failed comparison show what was refused.
    page.on('response', (response) => {
      if (response.status() >= 400) refused.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await withScreenshotOnFailure(page, 'profile-choices', async () => {
      await page.goto(app.url + '/');
      await page.waitForURL('**/welcome');
      await page.getByRole('button', { name: "I'm a member: sign in" }).click();
      await page.getByLabel('Phone number').fill(lapsed.phone);
      await page.getByLabel('Your 6-digit PIN').fill(lapsed.pin);
      await page.waitForURL('**/pending');

      // The pending page has no way to Me; a link into the app (a push message's) opens it on top.
      await page.evaluate(() => {
        history.pushState(null, '', '/me');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.waitForURL('**/me');
      await page.getByText('Your runner profile', { exact: true }).click();
      await page.waitForURL('**/onboarding/profile');
      await page.getByRole('heading', { name: 'YOUR RUNNER PROFILE' }).waitFor();

      // A file that is no image: the step says so, and nothing escapes.
      await page.getByRole('button', { name: 'Add photo' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from gallery' }).click();
      // The name and type claim a JPEG, so the failure comes from the bytes, which cannot be
      // decoded as a picture.
      await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
      await page.getByText('Something went wrong. Please try again.').waitFor();
      // The busy mark must be gone after the failure too, or the button would look stuck.
      assert.equal(await page.getByRole('button', { name: 'Add photo' }).getAttribute('aria-busy'), null);
      await page.waitForTimeout(300);
      await screenshot(page, 'profile-photo-failure');

      // Nothing was filled in, so the stored profile has to be enough to continue, even after the
      // failed photo.
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.waitForURL('**/onboarding/consents');
      await page.getByRole('heading', { name: 'YOUR CHOICES' }).waitFor();
      // The choices page offers "Save" here, where a new member finds "Submit for approval".
      assert.equal(await page.getByRole('button', { name: 'Submit for approval' }).count(), 0);
      await page.getByRole('switch', { name: 'Club news' }).click();
      await page.waitForTimeout(300);
      await screenshot(page, 'consents-lapsed');
      await page.getByRole('button', { name: 'Save' }).click();
      // Saving leads back to `/pending`, and the text there shows that the membership is still
      // inactive.
      await page.waitForURL('**/pending');
      await page.getByText('Your membership is not active right now. Please talk to a club admin.').waitFor();

      // The broken picture is covered by this as well: its failure must not come from a request
      // the service turned down.
      assert.deepEqual(refused, []);
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
