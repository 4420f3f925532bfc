/*
 * Runs two browser tests against one started app and its club service: a host following runners on
 * the live map, and a member finding an uploaded run in the list and its summary. Each test first
 * calls the service directly for tokens, plants them in the browser's storage, then opens the
 * wanted page from inside the app. The app and browser are shared by both tests, while each opens
 * its own phone context. Page errors are gathered along the way and must be an empty list at the
 * end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { runUnderWay } from '../../dev/club-service/live_runners.ts';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { encodeRoute, loopAround } from '../../dev/club-service/seed_activities.ts';
import { launchBrowser, openPhone, screenshot, startApp, withScreenshotOnFailure, type TestApp } from '../harness.ts';

const s = SAMPLE_SIGN_INS;
const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
const stored = (key: string) => `capacitor-storage_${key}`;
type Tokens = { access_token: string; refresh_token: string };

describe('your runs and the hosts\' live map', () => {
  let app: TestApp;
  let browser: Browser;

  // Passes the request straight to the service's handler, without the browser. A call with a body
  // is a POST and one without is a GET. The status is returned unchecked, so the caller must
  // assert it where it matters.
  async function call(path: string, init: { body?: unknown; token?: string } = {}): Promise<{ status: number; body: unknown }> {
    const answer = await app.service.app.request(`/api/qlv/v1${path}`, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: answer.status, body: await answer.json() };
  }

  async function signIn(context: BrowserContext, tokens: Tokens) {
    // The script is run inside the browser, where this file's variables don't exist, so the keys
    // and tokens travel as arguments. It has to be added before the first page is opened.
    await context.addInitScript(
      ([accessKey, refreshKey, access, refresh]) => {
        // The script runs again on each page load. Writing just when the key is absent keeps
        // tokens the app has stored since, instead of putting the first pair back.
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), tokens.access_token, tokens.refresh_token],
    );
  }

  /** Opens a page inside the app as a tap would, on top of the home page. */
  async function openInApp(page: Page, path: string) {
    // Waiting for the home page proves the tokens were accepted and leaves home in the history
    // beneath the page opened next.
    await page.goto(`${app.url}/`);
    await page.waitForURL('**/home');
    await page.evaluate((target) => {
      // pushState changes the address without telling the page, so the popstate event is sent by
      // hand to make the router look at it.
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await page.waitForURL(`**${path}`);
  }

  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });

  after(async () => {
    // The optional calls let this finish when startup failed halfway, so that the first error
    // isn't hidden by a second one.
    await browser?.close();
    await app?.close();
  });

  it('a host watches the runners of the run under way move on the live map', async () => {
    const { body } = await call('/auth/staff-login', {
      body: { login: s.moderator.login, password: s.moderator.password, totp: s.moderator.totp, device },
    });
    // Chosen by the current time, as which run is under way depends on the clock.
    const run = runUnderWay(app.service.state, new Date())!;
    const { page, context, errors } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'live-map', async () => {
      await signIn(context, body as Tokens);
      await openInApp(page, `/runs/${run.id}/live`);
      await page.getByText(`Live map · ${run.title}`).waitFor();
      const runners = page.getByRole('list', { name: 'Runners' });
      await runners.waitFor();
      assert.ok((await runners.getByRole('listitem').count()) >= 3);
      await page.getByText(/^Finished · /).waitFor();
      await page.getByText(/^Not seen for 4 min · /).waitFor();
      await page.locator('[data-testid="live-map"] canvas').waitFor();
      // A row ending in "s ago" was seen seconds ago, which leaves out the finished runner and the
      // one not seen for 4 minutes, whose rows might stay the same.
      const moving = runners.getByRole('listitem').filter({ hasText: / s ago$/ }).first();
      const before = await moving.innerText();
      await page.waitForTimeout(600);
      await screenshot(page, 'live-map');
      // The next poll, 10 s on, shows the runner further along.
      await page.waitForFunction((text) => {
        // Compares whole row texts, so the wait ends once no row reads as the remembered one did.
        // The length check keeps an emptied list from passing as movement. 15 s leaves room for
        // one poll of 10 s.
        const rows = [...document.querySelectorAll('ul[aria-label="Runners"] li')].map((li) => (li as HTMLElement).innerText);
        return rows.length > 0 && !rows.includes(text);
      }, before, { timeout: 15_000 });
    });
    assert.deepEqual(errors, []);
  });

  it('an uploaded run is listed once with its XP, and its summary shows the route', async () => {
    const { body } = await call('/auth/login', { body: { phone: s.member.phone, pin: s.member.pin, device } });
    const member = body as Tokens;
    // The body the phone's uploader sends for a recording saved as "Tempo by the river".
    const start = new Date(Date.now() - 2 * 3600_000);
    // The figures agree with one another: 1,860 s over 6.02 km is 309 s per km, and the six splits
    // add up to 1,855 s, leaving 5 s for the last 20 m.
    const upload = await call('/activities/recorded', {
      token: member.access_token,
      body: {
        external_id: 'browser-test-recording', source: 'app', type: 'run', start: start.toISOString(), duration_s: 1860,
        elapsed_s: 1900, distance_m: 6020, pace_s_per_km: 309, splits_ms: [305_000, 311_000, 309_000, 300_000, 312_000, 318_000],
        polyline: encodeRoute(loopAround(18.5286, 73.8741, 6)), title: 'Tempo by the river', feel: 'hard', share_public: false,
        club_run_id: null, device: 'Browser test',
      },
    });
    assert.equal(upload.status, 201, JSON.stringify(upload.body));
    const { page, context, errors } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'your-runs', async () => {
      await signIn(context, member);
      await openInApp(page, '/me/runs');
      await page.getByRole('heading', { name: 'Your runs' }).waitFor();
      const row = page.getByRole('button', { name: /Tempo by the river/ });
      await row.waitFor();
      // count answers at once without waiting, so it follows the wait for the row. A second copy
      // of the run would make it 2.
      assert.equal(await row.count(), 1);
      await page.getByText('From Garmin Connect').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'your-runs');
      await row.click();
      await page.getByRole('heading', { name: 'Tempo by the river' }).waitFor();
      // The pattern asks for some number of XP without fixing which, so a change in the scoring
      // doesn't break this test.
      await page.getByText(/^\+\d+ XP$/).waitFor();
      await page.locator('[data-testid="run-map"] canvas').waitFor();
      // The canvas element exists before its map is drawn, so the screenshot waits a little
      // longer.
      await page.waitForTimeout(1500);
      await screenshot(page, 'run-summary');
    });
    assert.deepEqual(errors, []);
  });
});
