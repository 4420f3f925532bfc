/*
 * Follows an admin in one long browser test from the attendance list of a finished run, through
 * closing its check-in, to sending certificates. The order matters, since each stage starts from
 * the page and the service state left by the one before. What the page says is compared with the
 * service's own state and log, which the test reads directly because the service runs in the same
 * process. The number of absent runners is read from the page once and then used to check the
 * buttons, the messages and the stored closing.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closingsOf } from '../../dev/club-service/check_in_closing.ts';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { launchBrowser, openPhone, screenshot, startApp, withScreenshotOnFailure, type TestApp } from '../harness.ts';

const s = SAMPLE_SIGN_INS;
const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
const stored = (key: string) => `capacitor-storage_${key}`;
type Tokens = { access_token: string; refresh_token: string };

describe('attendance and certificates', () => {
  let app: TestApp;
  let browser: Browser;
  let admin: Tokens;
  let runId: number;

  // Posts straight to the service's handler and insists on status 200, so a failed sign-in stops
  // the setup here with its path named, not later as a puzzling page.
  async function call(path: string, body: unknown): Promise<unknown> {
    const answer = await app.service.app.request(`/api/qlv/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.equal(answer.status, 200, `${path} answered ${answer.status}`);
    return answer.json();
  }

  async function seedTokens(context: BrowserContext, tokens: Tokens) {
    // Runs in the browser ahead of the app's own scripts on each load. The values are passed as
    // arguments because the function can't reach variables of this file from there.
    await context.addInitScript(
      ([accessKey, refreshKey, access, refresh]) => {
        // Leaves an existing token alone, so a later load doesn't overwrite a pair the app has
        // renewed.
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), tokens.access_token, tokens.refresh_token],
    );
  }

  /** Starts the app and opens a page inside it, as a tap on a link would. */
  async function openInApp(page: Page, path: string) {
    await page.goto(`${app.url}/`);
    // The tokens have to be taken up and home reached first; an address pushed earlier could be
    // lost to the app's own opening redirect.
    await page.waitForURL('**/home');
    await page.evaluate((target) => {
      // The address is changed without a reload, so the app keeps its state. The popstate event is
      // needed because pushState doesn't raise one.
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await page.waitForURL(`**${path}`);
  }

  // The app comes first, as both the sign-in and the search for the run need its service.
  before(async () => {
    app = await startApp();
    admin = (await call('/auth/staff-login', { login: s.admin.login, password: s.admin.password, totp: s.admin.totp, device })) as Tokens;
    // Found by title, so the test doesn't depend on the id the seed data happens to give it.
    runId = [...app.service.state.runs.values()].find((run) => run.title === 'Sunrise 5K')!.id;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await app?.close();
  });

  it('an admin closes a finished run with "We missed you", then previews and sends its certificates', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'attendance', async () => {
      await seedTokens(context, admin);
      await openInApp(page, `/runs/${runId}`);
      await page.getByRole('button', { name: 'Attendance', exact: true }).click();
      await page.waitForURL(`**/runs/${runId}/attendance`);

      // The absent come first, each with a way to call and to message them.
      await page.getByRole('heading', { name: 'Sunrise 5K' }).waitFor();
      // The label carries the count, so the pattern accepts whatever number the seed data leads
      // to.
      const absent = page.getByRole('radio', { name: /^Absent \d+$/ });
      assert.equal(await absent.getAttribute('aria-checked'), 'true');
      // Strips all but the digits: "Absent 7" becomes "7" and then the number 7. With no digits
      // left the result would be 0, which the next check refuses.
      const absentCount = Number((await absent.textContent())!.replace(/\D/g, ''));
      assert.ok(absentCount > 0);
      // One button per absent runner. The exact name keeps the closing button out of the count,
      // since its longer label also contains "WhatsApp".
      assert.equal(await page.getByRole('button', { name: 'WhatsApp', exact: true }).count(), absentCount);
      await page.getByText('turnout', { exact: true }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'attendance-open');

      // This choice is also looked for at the very end, to show that the page comes back as it was
      // left.
      await page.getByRole('radio', { name: 'All' }).click();
      await page.getByRole('img', { name: 'Checked in' }).first().waitFor();
      await screenshot(page, 'attendance-all');

      await page.getByRole('button', { name: `Close and WhatsApp the ${absentCount} absent: "We missed you"` }).click();
      await page.getByText(`Closed. "We missed you" sent to ${absentCount}.`).waitFor();
      await page.getByText('Check-in closed', { exact: true }).waitFor();
      // Checks the service's record and, below, its log: a message on the page alone wouldn't
      // prove that the closing was stored and one message per absent runner went out.
      assert.equal(closingsOf(app.service.state).get(runId)?.missedYouSent, absentCount);
      assert.equal(app.log.filter((line) => line.includes('We missed you at Sunrise 5K')).length, absentCount);
      await page.waitForTimeout(300);
      await screenshot(page, 'attendance-closed');

      await page.getByRole('button', { name: 'Prepare certificates' }).click();
      await page.waitForURL(`**/runs/${runId}/certificates`);
      // The first design is previewed by itself, drawn into the page.
      await page.locator('[data-document="preview-1.pdf"]').waitFor({ timeout: 20_000 });
      await page.getByRole('radio', { name: 'Night run' }).waitFor();
      assert.equal(await page.getByRole('radio', { name: 'Night run' }).getAttribute('aria-checked'), 'true');
      // A locator is looked up afresh at each use, so this one can be kept while the button
      // changes between disabled and enabled.
      const approve = page.getByRole('button', { name: 'Approve & send' });
      await page.getByRole('button', { name: 'Chai Point' }).click();
      await page.getByRole('button', { name: 'Lakeside Physio' }).click();
      // Approve waits for the preview of this very choice to be drawn.
      assert.equal(await approve.isEnabled(), false);
      // Waits inside the page for the button to be enabled. The search by text is repeated on each
      // try, so a button replaced by a new render is still found.
      await page.waitForFunction(() => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Approve & send');
        return button !== undefined && !button.disabled;
      }, undefined, { timeout: 20_000 });
      // The document's name must have changed, which shows that approval opened for a new preview
      // and not for the one drawn before the logos were chosen.
      assert.notEqual(await page.locator('[data-document]').getAttribute('data-document'), 'preview-1.pdf');
      await page.waitForTimeout(300);
      await screenshot(page, 'certificates-preview');
      await approve.click();
      await page.getByText(/^\d+ certificates sent$/).waitFor();
      await page.waitForURL(`**/runs/${runId}/attendance`);
      // Back on the attendance page as it was left.
      await page.getByText('Check-in closed', { exact: true }).waitFor();
      assert.equal(await page.getByRole('radio', { name: 'All' }).getAttribute('aria-checked'), 'true');
      // The log line ties together the run, the approver, the design and both logos in the order
      // they were clicked, so a choice lost on the way to the service would show here.
      assert.ok(app.log.some((line) => line.includes(`certificates of run ${runId} approved by Meera Iyer: "Night run", logos [Chai Point, Lakeside Physio]`)));
    });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
