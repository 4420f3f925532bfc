/*
 * Plays an admin and a waiting member side by side, each on a phone of their own, against one
 * running service. Both start signed in: tokens are fetched from the service directly and planted
 * in local storage before the app loads. The admin invites someone, searches, opens a member who
 * was asked for changes and approves the waiting one, whose page then lets them in. The chip
 * counts depend on the seeded accounts and on the steps before, so reordering the steps changes
 * the expected numbers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type PhonePage, type TestApp, useAppAndBrowser } from '../harness.ts';

const s = SAMPLE_SIGN_INS;
/**
 * Sent with every sign-in made by `signIn` below, the staff one included.
 */
const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
/**
 * Gives the local storage name of a key: `qlv.access` becomes `capacitor-storage_qlv.access`. A
 * different prefix would leave the app signed out.
 */
const stored = (key: string) => `capacitor-storage_${key}`;

describe('members', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  // Hands the request to the service object itself, so no page is involved and the welcome screens
  // are skipped. The status is checked before the body is read as tokens.
  async function signIn(path: string, body: Record<string, unknown>) {
    const answer = await app.service.app.request(`/api/qlv/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, device }),
    });
    assert.equal(answer.status, 200, `sign-in at ${path} failed`);
    return (await answer.json()) as { access_token: string; refresh_token: string };
  }

  /** A phone already signed in: the tokens sit where the app's secure storage reads them. */
  async function signedInPhone(who: 'admin' | 'inReview'): Promise<PhonePage> {
    // Staff sign in with a login, password and one-time code at their own path, members with phone
    // and PIN; both answers hold the same pair of tokens.
    const tokens = who === 'admin'
      ? await signIn('/auth/staff-login', { login: s.admin.login, password: s.admin.password, totp: s.admin.totp })
      : await signIn('/auth/login', { phone: s.inReview.phone, pin: s.inReview.pin });
    const phone = await openPhone(browser);
    // An init script runs before the page's own scripts on every load, so the app finds the tokens
    // at its first start. It runs in the browser and cannot see this function's variables, so the
    // values travel as an argument.
    await phone.context.addInitScript(
      ([accessKey, refreshKey, splashKey, access, refresh]) => {
        // Writes only when no access token is stored. A later load therefore keeps what the app
        // has saved since, instead of going back to the first tokens.
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
          localStorage.setItem(splashKey!, '1');
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), stored('qlv.splash_seen'), tokens.access_token, tokens.refresh_token],
    );
    return phone;
  }

  // Looks the id up in the service's own state, so the expected addresses need no fixed numbers.
  // An account without a member record fails the assertion as well.
  function memberId(name: string): number {
    const account = [...app.service.state.accounts.values()].find((a) => a.name === name);
    assert.ok(account?.member, `no member "${name}"`);
    return account.member.id;
  }

  // The accessible name includes the count, as in "Waiting 1", so a pattern can check the number
  // or, like `/^Waiting/`, leave it open.
  const chip = (page: Page, name: RegExp) => page.getByRole('radiogroup', { name: 'Member status' }).getByRole('radio', { name });
  // A row's button holds more text than the name, so a part match is enough. The name is used as a
  // pattern and should hold no characters with a special meaning there.
  const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(name) });

  it('an admin invites a member and finds them under Invited, then approves a member whose "Check again" lands on Home', async () => {
    const admin = await signedInPhone('admin');
    const waiting = await signedInPhone('inReview');
    const { page } = admin;
    await withScreenshotOnFailure(page, 'members-admin', async () => {
      // The member waiting for review sees the pending page.
      await waiting.page.goto(app.url + '/');
      await waiting.page.waitForURL('**/pending');
      await waiting.page.getByRole('heading', { name: 'WAITING FOR APPROVAL' }).waitFor();

      await page.goto(app.url + '/');
      await page.waitForURL('**/home');
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Members', exact: true }).click();
      await page.getByRole('heading', { name: 'MEMBERS' }).waitFor();
      // Exactly one seeded account is in review, and this filter is the one selected when the page
      // opens.
      await chip(page, /^Waiting 1$/).waitFor();
      assert.equal(await chip(page, /^Waiting/).getAttribute('aria-checked'), 'true');
      await row(page, s.inReview.name).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'members-waiting');

      await chip(page, /^All/).click();
      await row(page, s.member.name).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'members-all');

      // The invitation.
      await page.getByRole('button', { name: 'Add member' }).click();
      const sheet = page.getByRole('dialog', { name: 'Add member' });
      const send = sheet.getByRole('button', { name: 'Send invite' });
      await sheet.getByLabel('Full name').fill('Zoya Khan');
      // Nine digits are too few, so the button stays disabled; the next number has ten and passes
      // despite its dash.
      await sheet.getByLabel('WhatsApp number').fill('91234 5678');
      assert.equal(await send.isDisabled(), true);
      await sheet.getByLabel('WhatsApp number').fill('91234-56789');
      await sheet.getByLabel('Email (optional)').fill('zoya.khan@example.com');
      assert.equal(await send.isDisabled(), false);
      await page.waitForTimeout(300);
      await screenshot(page, 'members-add-sheet');
      await send.click();
      await page.getByText('Invite sent to Zoya Khan.').waitFor();
      await sheet.waitFor({ state: 'detached' });
      // The list moves from All to Invited by itself after sending. The count includes the new
      // invitation, so two were there before it.
      await chip(page, /^Invited 3$/).waitFor();
      assert.equal(await chip(page, /^Invited/).getAttribute('aria-checked'), 'true');
      const zoya = [...app.service.state.accounts.values()].find((a) => a.name === 'Zoya Khan');
      // The dash typed into the form is gone: `91234-56789` is stored as ten plain digits.
      assert.equal(zoya?.phone, '9123456789');
      assert.ok(app.log.some((line) => line.startsWith('invite code for +91 91234 56789: ')));

      // The spaces and the small letter check that the search trims its text and ignores case.
      await page.getByRole('searchbox', { name: 'Search name, phone or number' }).fill('  zoya ');
      // Waits for the list to shrink to one row, since the filtered result need not be there right
      // after typing.
      await page.waitForFunction(() => document.querySelectorAll('[aria-label="Members"] li').length === 1);
      await row(page, 'Zoya Khan').getByText('Invited', { exact: true }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'members-invited-search');

      // A member asked for changes, from the All list.
      await page.getByRole('searchbox').fill('');
      await chip(page, /^All/).click();
      await row(page, s.rejected.name).click();
      await page.waitForURL(`**/members/${memberId(s.rejected.name)}`);
      await page.getByText(/^Changes asked: Please add a clear photo/).waitFor();
      await page.getByRole('button', { name: 'Send a new code' }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'member-changes-asked');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/home');
      // Coming back from a member keeps the chosen filter instead of returning to Waiting.
      assert.equal(await chip(page, /^All/).getAttribute('aria-checked'), 'true');

      // The approval.
      await chip(page, /^Waiting/).click();
      await row(page, s.inReview.name).click();
      await page.waitForURL(`**/members/${memberId(s.inReview.name)}`);
      await page.getByRole('heading', { name: s.inReview.name }).waitFor();
      await page.getByText('Date of birth').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'member-in-review');
      await page.getByRole('button', { name: 'Ask for changes' }).click();
      const dialog = page.getByRole('dialog', { name: 'Ask for changes' });
      await dialog.waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'member-ask-for-changes');
      // Cancelling must leave the member in review, because the approval below needs its button
      // still there.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Approve' }).click();
      await page.getByText(`${s.inReview.name} is in!`).waitFor();
      await page.getByText('Active', { exact: true }).waitFor();
      // An approved member offers neither decision any more; the wait for "Active" above makes
      // sure the page has caught up before counting.
      assert.equal(await page.getByRole('button', { name: /Approve|Ask for changes/ }).count(), 0);
      await page.waitForTimeout(300);
      await screenshot(page, 'member-approved');

      await page.getByRole('button', { name: 'Back' }).click();
      await chip(page, /^Waiting 0$/).waitFor();
      await page.getByText('Nobody is waiting for approval.').waitFor();

      // The approved member checks again and is let in.
      await waiting.page.getByRole('button', { name: 'Check again' }).click();
      await waiting.page.waitForURL('**/home');
      await waiting.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Home', exact: true }).waitFor();
      await waiting.page.waitForTimeout(300);
      await screenshot(waiting.page, 'member-let-in');

      // Both phones must have stayed free of errors, not just the admin's.
      assert.deepEqual(admin.errors, []);
      assert.deepEqual(waiting.errors, []);
    });
    await admin.context.close();
    await waiting.context.close();
  });
});
