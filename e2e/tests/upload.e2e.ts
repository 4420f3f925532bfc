/*
 * Follows a recording through the running app in a phone-like browser, from the simulated GPS to
 * its upload in one test and to its discard in the other. Each test gets tokens straight from the
 * club service, plants them in the page's storage before the app loads, and then drives the app
 * through its controls and window.qlvDemo. The id read while the recording runs ties everything
 * together: it forms the save page's path, finds the recording on the phone and appears as
 * externalId at the service. Both tests share one app and browser, so the checks look at this
 * recording and at changes in XP.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { activitiesOfAccount } from '../../dev/club-service/activities.ts';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
/**
 * Puts the storage prefix before a key, so 'qlv.access' becomes 'capacitor-storage_qlv.access';
 * the planted tokens go under these names.
 */
const stored = (key: string) => `capacitor-storage_${key}`;

/**
 * Fields beyond the three named here stay unknown, which is why the tests cast running.id to a
 * string.
 */
type Status = Record<string, unknown> & { state?: string; distanceM?: number; lastId?: string };

// window.qlvDemo is the demo build's hook, declared beside the developer panel.

describe('saving a run offline and uploading it', () => {
  let app: TestApp;
  let browser: Browser;
  // The inner parentheses make this an assignment to the two variables above; without them the
  // braces would be read as the arrow function's body.
  useAppAndBrowser((started) => ({ app, browser } = started));

  async function signIn(): Promise<{ accountId: number; tokens: { access_token: string; refresh_token: string } }> {
    const answer = await app.service.app.request('/api/qlv/v1/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: SAMPLE_SIGN_INS.member.phone, pin: SAMPLE_SIGN_INS.member.pin, device }),
    });
    const tokens = (await answer.json()) as { access_token: string; refresh_token: string; user: { id: number } };
    return { accountId: tokens.user.id, tokens };
  }

  async function waitForStatus(page: Page, test: string, timeout = 60_000): Promise<Status> {
    // The test is source text placed inside a browser expression, where s is the current status.
    // It cannot use variables of the Node side, and the null checks come first so that it may read
    // s.state at once.
    await page.waitForFunction(`(() => { const s = window.qlvDemo?.status(); return s !== null && s !== undefined && (${test}); })()`, undefined, {
      timeout,
      polling: 250,
    });
    // This is a second read, so the returned status may be slightly newer than the one that passed
    // the test, with a longer distance for example.
    return (await page.evaluate(() => window.qlvDemo?.status() ?? null))!;
  }

  /** A push of the app's router, as a page of the app would make it. */
  async function open(page: Page, path: string): Promise<void> {
    await page.evaluate((target) => {
      // pushState fires no popstate by itself, so the event is sent by hand to make the router
      // read the new address. The document is not reloaded.
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
  }

  // On the phone the app's own files are in the app; only the club service goes out of reach, and the
  // phone's connection monitor reports the change.
  async function networkDown(page: Page): Promise<void> {
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => {
      // The getter changes before the event is sent, so a listener that reads navigator.onLine
      // already sees false. The property stays configurable because networkUp defines it again,
      // which would otherwise throw.
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
      dispatchEvent(new Event('offline'));
    });
  }

  async function networkUp(page: Page): Promise<void> {
    // The route is lifted before the online event, so an upload started by that event can reach
    // the service.
    await page.unroute('**/api/**');
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
      dispatchEvent(new Event('online'));
    });
  }

  // Reads the recording from the phone's side. The meta is stored as JSON text; a recording that
  // is not found gives null for both state and meta, because the text 'null' is parsed instead.
  const uploadStateOf = (page: Page, id: string) =>
    page.evaluate(async (recording) => {
      const found = await window.qlvDemo!.recorder.recording(recording);
      return { state: found?.uploadState ?? null, meta: JSON.parse(found?.meta ?? 'null') as Record<string, unknown> | null };
    }, id);

  it('records the simulated route, saves it without internet, and uploads it once with its XP when the network is back', async () => {
    const { accountId, tokens } = await signIn();
    const { page, context, errors } = await openPhone(browser);
    // An init script runs before the page's own scripts on every load. The check for an existing
    // access token keeps a later load from putting the first tokens back over newer ones. The
    // values travel as an argument because the function runs in the browser and cannot see this
    // scope.
    await context.addInitScript(
      ([accessKey, refreshKey, access, refresh]) => {
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), tokens.access_token, tokens.refresh_token],
    );
    // The member may already have XP, so the starting value is kept and only the gain is compared
    // after the upload.
    const xpBefore = app.service.state.accounts.get(accountId)!.member!.game.xp;

    await withScreenshotOnFailure(page, 'upload', async () => {
      await page.goto(app.url);
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();

      // Record about 700 m of the demo loop through the developer tools.
      await page.getByRole('button', { name: 'Developer tools' }).click();
      const panel = page.getByRole('region', { name: 'Developer tools' });
      await panel.getByRole('radio', { name: '0:45' }).click();
      await panel.getByRole('radio', { name: '±4 m' }).click();
      await panel.getByRole('radio', { name: 'Play route' }).click();
      await waitForStatus(page, "s.state === 'idle'");
      await panel.getByRole('button', { name: 'Start recording' }).click();
      // The id has to be taken while the recording is running; after Finish it is compared with
      // lastId to show that the same recording was ended.
      const running = await waitForStatus(page, "s.state === 'recording' && s.distanceM >= 700");
      const id = running.id as string;
      await panel.getByRole('button', { name: 'Finish', exact: true }).click();
      const finished = await waitForStatus(page, "s.state === 'idle' && s.lastId !== undefined");
      assert.equal(finished.lastId, id);
      await page.getByRole('button', { name: 'Close developer tools' }).click();

      // Save it with the phone offline.
      await networkDown(page);
      await open(page, `/record/save/${id}`);
      await page.getByRole('heading', { name: 'Save run' }).waitFor();
      await page.getByText("No internet right now. The run is saved on your phone and uploads by itself when you're back online.").waitFor();
      // The default title depends on the time of day, so any of the four is accepted.
      assert.match(await page.getByRole('textbox', { name: 'Title' }).inputValue(), /^(Morning|Afternoon|Evening|Night) run$/);
      await page.getByRole('button', { name: 'Steady' }).click();
      await screenshot(page, 'upload-save-offline');
      await page.getByRole('button', { name: 'Save run' }).click();
      await page.waitForURL(`**/record/run/${id}`);

      // Waiting for internet: pending on the phone, nothing at the service.
      assert.equal((await uploadStateOf(page, id)).state, 'pending');
      // The seeded club has runs of its own: only this recording counts here.
      const thisRun = () => activitiesOfAccount(app.service.state, accountId).filter((activity) => activity.externalId === id);
      // thisRun filters the service's state afresh at each call, so the same function can show
      // none now, one after the upload and still one at the end.
      assert.equal(thisRun().length, 0);

      await networkUp(page);
      let uploaded = await uploadStateOf(page, id);
      // Looks every 250 ms for at most 30 seconds. Running out of time only ends the loop; the
      // assertion after it then fails and shows the state that was reached.
      for (const until = Date.now() + 30_000; uploaded.state !== 'uploaded' && Date.now() < until; uploaded = await uploadStateOf(page, id)) {
        await page.waitForTimeout(250);
      }
      assert.equal(uploaded.state, 'uploaded');
      const runs = thisRun();
      assert.equal(runs.length, 1);
      const [run] = runs;
      assert.equal(run!.externalId, id);
      assert.equal(run!.feel, 'steady');
      assert.ok(run!.distanceM >= 700, `${run!.distanceM} m uploaded`);
      assert.ok(run!.xp > 0);
      // The service's answer is kept in the recording's meta, and its id and XP must agree with
      // the activity the service holds.
      assert.deepEqual(uploaded.meta?.server, { id: run!.id, xp: run!.xp, counted: true, run: null });
      // An exact sum also catches a double award, which would give xpBefore plus twice the run's
      // XP.
      assert.equal(app.service.state.accounts.get(accountId)!.member!.game.xp, xpBefore + run!.xp);

      // The network coming and going again sends nothing more.
      await networkDown(page);
      await networkUp(page);
      // A second upload that does not happen gives nothing to wait for, so the test allows it a
      // fixed 1.5 seconds to show up.
      await page.waitForTimeout(1500);
      assert.equal(thisRun().length, 1);
      assert.deepEqual(errors, []);
    });
  });

  it('names the club run of a club-run recording on the save page, and throws the run away after a hold', async () => {
    const { tokens } = await signIn();
    const home = await app.service.app.request('/api/qlv/v1/me/home', { headers: { authorization: `Bearer ${tokens.access_token}` } });
    const nextRun = ((await home.json()) as { next_run: { id: number; title: string } }).next_run;
    const { page, context, errors } = await openPhone(browser);
    await context.addInitScript(
      ([accessKey, refreshKey, access, refresh]) => {
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), tokens.access_token, tokens.refresh_token],
    );
    await withScreenshotOnFailure(page, 'upload-club-run', async () => {
      await page.goto(app.url);
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
      await waitForStatus(page, "s.state === 'idle'");
      await page.evaluate(async (clubRunId) => {
        const demo = window.qlvDemo!;
        // At 45 seconds per kilometre, the 150 m awaited below are about 7 seconds of running.
        demo.gps.change({ motion: 'run', paceSPerKm: 45, accuracyM: 4 });
        await demo.recorder.start({ sport: 'run', clubRunId, autoPause: false, audioEveryM: 0, voice: 'en', liveUrl: null, liveToken: null, platformGps: false });
      }, nextRun.id);
      const running = await waitForStatus(page, "s.state === 'recording' && s.distanceM >= 150");
      const id = running.id as string;
      await page.evaluate(() => window.qlvDemo!.recorder.finish());
      await waitForStatus(page, "s.state === 'idle' && s.lastId !== undefined");

      await open(page, `/record/save/${id}`);
      await page.getByText('CLUB RUN', { exact: true }).waitFor();
      // The home feed is read here for the first time (the home tab reads it first in the app): the card names
      // the run once it arrives, and the title keeps the default it already had.
      await page.getByText(nextRun.title, { exact: true }).waitFor();
      await screenshot(page, 'upload-save-club-run');

      const hold = page.getByRole('button', { name: 'Hold to discard' });
      // mouse.down presses wherever the pointer is, so the pointer has to be moved onto the button
      // first.
      await hold.hover();
      await page.mouse.down();
      // The button acts on a hold, so the press lasts 1.3 seconds before it is released.
      await page.waitForTimeout(1300);
      await page.mouse.up();
      await page.waitForURL('**/home');
      // The comparison with null is made in the page, so only a boolean comes back; true means
      // that the phone no longer has the recording.
      assert.equal(await page.evaluate((recording) => window.qlvDemo!.recorder.recording(recording).then((found) => found === null), id), true);
      assert.deepEqual(errors, []);
    });
  });
});
