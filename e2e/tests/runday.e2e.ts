/*
 * Follows one check-in from a member's pass to the club service, with a moderator's phone that
 * loses its connection in between. The setup fetches the pass token, turns it into a video and
 * starts the browser with that video as its camera, so the scanner sees a real code. Two phones
 * with separate storage play the member and the moderator. The test compares what the scanner
 * shows with the check-ins in the service's state, and finally reopens the pass to see the result
 * there.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { runDayOf } from '../../dev/club-service/routes_runday.ts';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { writeQrVideo } from '../fake_camera.ts';
import { launchBrowser, openPhone, screenshot, startApp, withScreenshotOnFailure, type TestApp } from '../harness.ts';

const s = SAMPLE_SIGN_INS;
const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
const stored = (key: string) => `capacitor-storage_${key}`;
type Tokens = { access_token: string; refresh_token: string };

describe('run day', () => {
  let app: TestApp;
  let browser: Browser;
  let videoDir: string;
  let runId: number;
  let member: Tokens;
  let moderator: Tokens;

  // Calls the service without a browser. A body makes the request a POST and its absence a GET,
  // unless a method is given. Any status but 200 fails with the path in the message, so a broken
  // setup step is named; the result is unknown and callers cast it.
  async function call(path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<unknown> {
    const answer = await app.service.app.request(`/api/qlv/v1${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    assert.equal(answer.status, 200, `${path} answered ${answer.status}`);
    return answer.json();
  }

  // Must be called before the context opens the app, because an init script takes effect at the
  // next page load. Tokens already in storage are kept.
  async function seedTokens(context: BrowserContext, tokens: Tokens) {
    await context.addInitScript(
      ([accessKey, refreshKey, access, refresh]) => {
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), tokens.access_token, tokens.refresh_token],
    );
  }

  /**
   * Starts the app and goes to a page inside it, as a tap would: a typed address goes through the splash
   * and lands on the home page, and the run detail that opens the pass is another screen's business.
   */
  async function openInApp(page: Page, path: string) {
    // The full load happens only when the page is not on the home page. A phone that is already
    // there keeps its running app and whatever it holds in memory.
    if (!page.url().endsWith('/home')) {
      await page.goto(`${app.url}/`);
      await page.waitForURL('**/home');
    }
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      // pushState changes the address without firing an event, so popstate is dispatched by hand
      // to make the app's router look at the new address.
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await page.waitForURL(`**${path}`);
  }

  // The order is fixed by what each step needs: the service gives the tokens, the member's token
  // gives the pass, the pass fills the video, and the video's path is an argument of the browser
  // launch. The browser therefore has to come last.
  before(async () => {
    app = await startApp();
    member = (await call('/auth/login', { body: { phone: s.member.phone, pin: s.member.pin, device } })) as Tokens;
    moderator = (await call('/auth/staff-login', {
      body: { login: s.moderator.login, password: s.moderator.password, totp: s.moderator.totp, device },
    })) as Tokens;
    runId = [...app.service.state.runs.values()].find((run) => run.title === 'Easy 6K by the lake')!.id;
    // The camera films the member's own pass: the token the service issued for this run.
    const pass = (await call(`/runs/${runId}/pass`, { token: member.access_token })) as { qr_token: string };
    videoDir = await mkdtemp(join(tmpdir(), 'qlv-camera-'));
    const video = join(videoDir, 'pass.y4m');
    // The blank seconds come first so that the scanner can load its roster, start the camera and
    // go offline before a code is visible. The picture repeats, so a code missed in one round
    // comes again: with 6 blank and 4 code seconds, a round lasts 10.
    await writeQrVideo(video, pass.qr_token, { blankSeconds: 6, codeSeconds: 4 });
    // The flags replace the camera with a fake one, answer the browser's camera prompt, and name
    // the file to play as the picture.
    browser = await launchBrowser({
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
  });

  after(async () => {
    // Optional calls, because this also runs when the setup failed halfway and some of these were
    // never assigned.
    await browser?.close();
    await app?.close();
    if (videoDir) await rm(videoDir, { recursive: true, force: true });
  });

  it('a moderator scans a member’s pass offline; it reaches the service once online, and the pass says so', async () => {
    const runner = await openPhone(browser);
    const host = await openPhone(browser);
    await withScreenshotOnFailure(runner.page, 'runday-pass', async () => {
      await seedTokens(runner.context, member);
      await openInApp(runner.page, `/runs/${runId}/pass`);
      await runner.page.getByRole('img', { name: 'qr code' }).waitFor();
      await runner.page.getByText('Show this at the start. Works without signal.').waitFor();
      await runner.page.waitForTimeout(300);
      await screenshot(runner.page, 'runday-pass');
    });

    await withScreenshotOnFailure(host.page, 'runday-scanner', async () => {
      await host.context.grantPermissions(['camera'], { origin: app.url });
      await seedTokens(host.context, moderator);
      await host.page.goto(`${app.url}/`);
      await host.page.waitForURL('**/home');
      await host.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Scan', exact: true }).click();
      await host.page.getByText('Pick the run. The roster is saved on the phone, so scanning works without signal.').waitFor();
      const scan = host.page.getByRole('button', { name: 'Scan Easy 6K by the lake' });
      await scan.waitFor();
      await host.page.waitForTimeout(300);
      await screenshot(host.page, 'runday-scan-tab');
      await scan.click();

      // The roster arrives while online; then the signal goes, before the pass comes into view.
      await host.page.waitForURL(`**/runs/${runId}/scan`);
      await host.page.getByRole('heading', { name: 'Easy 6K by the lake' }).waitFor();
      await host.page.getByText(/^\d+ \/ \d+$/).waitFor();
      // The camera has to be running before the connection is cut, and so does the roster above;
      // neither is waited for again once the phone is offline.
      await host.page.locator('[data-camera="running"]').waitFor();
      await host.context.setOffline(true);

      // Twenty seconds cover two full rounds of the video.
      await host.page.getByText('Checked in', { exact: true }).waitFor({ timeout: 20_000 });
      await host.page.getByText('Priya Menon · bib').waitFor();
      // The short limit fits a passing state: the label gives way to the offline one as soon as a
      // send fails.
      await host.page.getByText('Syncing 1').waitFor({ timeout: 1000 });
      await screenshot(host.page, 'runday-scanner-checked-in');
      // The next send finds no connection.
      await host.page.getByText('Offline · 1 queued').waitFor({ timeout: 10_000 });
      // The phone already says 'Checked in' while the service holds nothing, which shows that the
      // check-in lives only in the phone's queue at this point.
      assert.equal(runDayOf(app.service.state).checkinsOf(runId).length, 0);
      await screenshot(host.page, 'runday-scanner-offline');

      await host.context.setOffline(false);
      await host.page.getByText('Offline · 1 queued').waitFor({ state: 'detached', timeout: 15_000 });
      // Both labels must be gone before the service is asked. Checking after the first alone could
      // catch the queue still being sent.
      await host.page.getByText(/^Syncing \d/).waitFor({ state: 'detached', timeout: 15_000 });
      assert.equal(runDayOf(app.service.state).checkinsOf(runId).length, 1);

      // A walk-in asks for a phone number or a guest's name.
      await host.page.getByRole('button', { name: 'Walk-in' }).click();
      const dialog = host.page.getByRole('dialog', { name: 'Walk-in' });
      await dialog.getByLabel('Guest name (if not a member)').fill('Ravi Guest');
      await screenshot(host.page, 'runday-walk-in');
      await dialog.getByRole('button', { name: 'Check in' }).click();
      await host.page.getByText('Ravi Guest · bib').waitFor();
    });

    await withScreenshotOnFailure(runner.page, 'runday-pass-checked-in', async () => {
      // Goes back and opens the pass again, so the page is built anew and can pick up the check-in
      // made since it was first shown.
      await runner.page.goBack();
      await runner.page.waitForURL('**/home');
      await openInApp(runner.page, `/runs/${runId}/pass`);
      await runner.page.getByText('Checked in', { exact: true }).waitFor();
      await runner.page.waitForTimeout(300);
      await screenshot(runner.page, 'runday-pass-checked-in');
    });

    assert.deepEqual(runner.errors, []);
    assert.deepEqual(host.errors, []);
    // The pass was in view again and again: still one check-in for the member, beside the walk-in.
    const runDay = runDayOf(app.service.state);
    // A check-in holds the id of a registration, and the name is found through that. Sorting makes
    // the order of arrival irrelevant, and a second check-in for the member would add a third name
    // and fail the comparison.
    const byWhom = runDay.checkinsOf(runId).map((checkin) => runDay.nameOf(runDay.registrations.get(checkin.rsvpId)!));
    assert.deepEqual(byWhom.sort(), ['Priya Menon', 'Ravi Guest']);
    await runner.context.close();
    await host.context.close();
  });
});
