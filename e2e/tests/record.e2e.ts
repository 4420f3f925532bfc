/*
 * Plays a member's run through the recording screens in a browser: from start to save page,
 * through a reload in mid-run, and with settings, a simulated heart-rate strap and a club run. A
 * test gets a signed-in phone, loads the app, sets the simulated motion in the developer panel,
 * and then opens the Record tab. That order matters, because the tokens must be planted before the
 * first page load and the panel needs a loaded app. Progress is read from the screen and from
 * window.qlvDemo.status(), so long waits can follow the recorder's distance or sequence number
 * instead of a fixed time. Each test ends by requiring an empty error list.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
/**
 * Builds the localStorage key a token is kept under, so stored('qlv.access') gives
 * 'capacitor-storage_qlv.access'. The permissions mark set in the reload test uses a different
 * prefix, 'CapacitorStorage.', so this helper does not fit that key.
 */
const stored = (key: string) => `capacitor-storage_${key}`;

// window.qlvDemo is the demo build's hook, declared beside the developer panel.

describe('recording a run on screen', () => {
  let app: TestApp;
  let browser: Browser;
  // The parentheses around the destructuring are required: without them the braces would be read
  // as a function body and neither variable would be assigned.
  useAppAndBrowser((started) => ({ app, browser } = started));

  /** A member's phone, signed in, with location and notifications allowed as a member would allow them. */
  async function memberPhone(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
    // Signs in by calling the service's request handler directly, so no sign-in screen is involved
    // and a change to those screens does not break the recording tests.
    const answer = await app.service.app.request('/api/qlv/v1/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: SAMPLE_SIGN_INS.member.phone, pin: SAMPLE_SIGN_INS.member.pin, device }),
    });
    const tokens = (await answer.json()) as { access_token: string; refresh_token: string };
    const phone = await openPhone(browser);
    // Granted to the app's origin before any page is opened, so the browser has no prompt to show
    // and the permissions page can report location and notifications as allowed.
    await phone.context.grantPermissions(['geolocation', 'notifications'], { origin: app.url });
    // The accuracy of 5 here is not the figure the tests look for: the countdown is expected to
    // read ±4 m, which is the choice made in the developer panel.
    await phone.context.setGeolocation({ latitude: 23.02, longitude: 72.57, accuracy: 5 });
    // An init script runs at each document load, ahead of the page's own scripts, so the app finds
    // the tokens when it starts. It is serialised into the browser and cannot see variables of
    // this module, which is why keys and tokens are passed as one array.
    await phone.context.addInitScript(
      ([accessKey, refreshKey, access, refresh]) => {
        // The script runs again after page.reload(). Without this test it would put the first pair
        // of tokens back over any the app had stored since. The access key alone decides, so both
        // tokens are written or neither.
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), tokens.access_token, tokens.refresh_token],
    );
    return phone;
  }

  /** The simulated runner: a fast pace on the demo loop with a good signal. */
  async function runner(page: Page, motion: 'Play route' | 'Stand still' = 'Play route'): Promise<void> {
    await page.getByRole('button', { name: 'Developer tools' }).click();
    const panel = page.getByRole('region', { name: 'Developer tools' });
    // Pace and accuracy are set for a standing runner too, so a later call with the default motion
    // leaves them unchanged and only starts the movement.
    await panel.getByRole('radio', { name: '0:45' }).click();
    await panel.getByRole('radio', { name: '±4 m' }).click();
    await panel.getByRole('radio', { name: motion }).click();
    await panel.getByRole('button', { name: 'Close developer tools' }).click();
  }

  // Waits on both sides of the tap: first for the tab bar, which may still be loading after a
  // navigation or reload, then for the Record region, so a caller can use that screen at once.
  async function openRecordTab(page: Page): Promise<void> {
    // The search is limited to the tab bar because Playwright matches a button name as a
    // case-insensitive substring, and 'Record' would also fit names such as 'Start recording'.
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await tabs.waitFor();
    await tabs.getByRole('button', { name: 'Record' }).click();
    await page.getByRole('region', { name: 'Record' }).waitFor();
  }

  /** The distance on the live screen's figures page, in kilometres. */
  async function liveKm(page: Page): Promise<number> {
    const stats = page.getByRole('region', { name: 'Stats' });
    // Picks the first text made of digits, a point and exactly two decimals: '0.16' fits, while
    // '0:45' and '5.2' do not. The distance must therefore stay the first figure of that shape in
    // the Stats region.
    const text = await stats.getByText(/^\d+\.\d\d$/).first().textContent();
    return Number(text);
  }

  // Presses with the raw mouse, because click() releases straight away and the button wants a
  // hold. The hover puts the pointer on the button, without which mouse.down would land wherever
  // the pointer was last. The run has to be paused first, as both callers do; 1300 ms has to stay
  // longer than the hold the app asks for.
  async function holdToFinish(page: Page): Promise<void> {
    const button = page.getByRole('button', { name: 'Hold to finish' });
    await button.hover();
    await page.mouse.down();
    await page.waitForTimeout(1300);
    await page.mouse.up();
  }

  it('Record tab, permissions, countdown, the live screen while the distance grows, pause and resume, hold to finish, the save page', async () => {
    const { page, errors } = await memberPhone();
    await withScreenshotOnFailure(page, 'record-main-road', async () => {
      await page.goto(app.url);
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
      // Standing still keeps the distance from growing during the tab, permissions and countdown
      // steps. The second call to runner, on the live screen, starts the movement.
      await runner(page, 'Stand still');
      await openRecordTab(page);
      await page.getByRole('status', { name: /^GPS ready/ }).waitFor();
      await page.waitForTimeout(1500);
      await screenshot(page, 'record-tab');

      await page.getByRole('button', { name: 'Start run' }).click();
      await page.getByRole('heading', { name: 'Before your first run' }).waitFor();
      const location = page.getByRole('group', { name: 'Precise location' });
      // 'Allowed' is expected once in each of three groups, so every check is scoped to its own
      // group; an unscoped wait would match several elements and fail.
      await location.getByText('Allowed').waitFor();
      await page.getByRole('group', { name: 'Notifications' }).getByText('Allowed').waitFor();
      await page.getByRole('group', { name: "Battery: don't restrict" }).getByText('Allowed').waitFor();
      await screenshot(page, 'record-permissions');
      await page.getByRole('button', { name: 'Continue' }).click();

      // The ring's button shows that the countdown is on. It is left untouched here so that the
      // countdown runs out by itself, within the 10 seconds given to the URL wait; the other tests
      // tap it.
      await page.getByRole('button', { name: 'Tap the ring to start now' }).waitFor();
      await page.getByText(/^GPS locked · ±4 m$/).waitFor();
      await screenshot(page, 'record-countdown');
      await page.waitForURL(/\/record\/live$/, { timeout: 10_000 });
      // The exact match is needed because a plain text search ignores case and accepts substrings,
      // so 'REC' would also match 'Record'.
      await page.getByText('REC', { exact: true }).waitFor();

      await runner(page);
      // Waits on the recorder's own distance. The fallback to 0 covers a hook or status that is
      // not there yet, so the wait goes on instead of throwing.
      await page.waitForFunction(() => (window.qlvDemo?.status()?.distanceM as number | undefined ?? 0) > 150, undefined, { timeout: 30_000 });
      const first = await liveKm(page);
      // Asks for 100 m beyond the figure just read, far more than the 10 m step of a two-decimal
      // display. If the screen showed 0.16, the wait ends above 260 m, and after a short pause for
      // the screen to catch up the second reading should be about 0.26.
      await page.waitForFunction((km) => ((window.qlvDemo?.status()?.distanceM as number | undefined) ?? 0) > km * 1000 + 100, first, { timeout: 30_000 });
      await page.waitForTimeout(1200);
      const later = await liveKm(page);
      assert.ok(later > first, `the distance grew from ${first} to ${later} km`);
      await screenshot(page, 'record-live');

      await page.getByRole('button', { name: 'Map', exact: true }).click();
      // The switch names the page it leads to, so seeing 'Stats' means the map is showing, and
      // seeing 'Map' again means the figures are back.
      await page.getByRole('button', { name: 'Stats' }).waitFor();
      await page.waitForTimeout(2500);
      await screenshot(page, 'record-live-map');
      await page.getByRole('button', { name: 'Stats' }).click();
      await page.getByRole('button', { name: 'Map', exact: true }).waitFor();

      await page.getByRole('button', { name: 'Pause' }).click();
      await page.getByRole('button', { name: 'Resume' }).waitFor();
      await page.getByText("Elapsed time still counts; moving time doesn't.").waitFor();
      await screenshot(page, 'record-paused');
      await page.getByRole('button', { name: 'Resume' }).click();
      await page.getByText('REC', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'Pause' }).click();
      // A short press does not end the run.
      await page.getByRole('button', { name: 'Hold to finish' }).click();
      // Gives an unwanted finish time to navigate. Checked at once, the address could still be the
      // live page even if the short press had ended the run.
      await page.waitForTimeout(500);
      assert.match(page.url(), /\/record\/live$/);
      await holdToFinish(page);
      await page.waitForURL(/\/record\/save\/[^/]+$/, { timeout: 10_000 });
      const status = await page.evaluate(() => window.qlvDemo!.status());
      assert.equal(status?.state, 'idle');
      // The id in the address must be the recorder's last finished run, so a save page opened for
      // another recording would fail here.
      assert.ok(page.url().endsWith(`/record/save/${String(status?.lastId)}`));
      assert.deepEqual(errors, []);
    });
  });

  it("a reload during the run: \"Your run didn't finish\", resume, and finish", async () => {
    const { page, errors } = await memberPhone();
    await withScreenshotOnFailure(page, 'record-kill', async () => {
      await page.goto(app.url);
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
      // Marks the permissions page as seen, so 'Start run' goes straight to the countdown. It has
      // to come after goto, because localStorage belongs to the origin of the loaded page.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.record.permsSeen', 'true'));
      await runner(page);
      await openRecordTab(page);
      await page.getByRole('button', { name: 'Start run' }).click();
      await page.getByRole('button', { name: 'Tap the ring to start now' }).click();
      await page.waitForURL(/\/record\/live$/);
      // Several points must exist before the reload, otherwise there would be no real run to
      // recover.
      await page.waitForFunction(() => ((window.qlvDemo?.status()?.seq as number | undefined) ?? 0) > 5, undefined, { timeout: 30_000 });
      const before = await page.evaluate(() => window.qlvDemo!.status());

      // Drops everything the page held in memory, so what comes back afterwards has to come from
      // storage.
      await page.reload();
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
      const dialog = page.getByRole('dialog', { name: "Your run didn't finish" });
      // The shell offers it by itself once its recorder check is in; the record tab always does.
      if (!(await dialog.isVisible({ timeout: 4000 }).catch(() => false))) {
        // The second way to the same dialog: a button on the Record tab that carries the dialog's
        // title.
        await openRecordTab(page);
        await page.getByRole('button', { name: "Your run didn't finish" }).click();
      }
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Resume recording' }).waitFor();
      await page.waitForTimeout(1500);
      await screenshot(page, 'record-recover');
      await dialog.getByRole('button', { name: 'Resume recording' }).click();
      await page.waitForURL(/\/record\/live$/);
      await page.getByText('REC', { exact: true }).waitFor();
      const resumed = await page.evaluate(() => window.qlvDemo!.status());
      // An equal id shows that the old recording goes on; a new one started in its place would
      // have another id.
      assert.equal(resumed?.id, before?.id);

      await page.getByRole('button', { name: 'Pause' }).click();
      await holdToFinish(page);
      await page.waitForURL(new RegExp(`/record/save/${String(before?.id)}$`), { timeout: 10_000 });
      assert.deepEqual(errors, []);
    });
  });

  it('the settings, the heart-rate strap with the simulated one, and the club run of the moment', async () => {
    const member = [...app.service.state.accounts.values()].find((account) => account.name === SAMPLE_SIGN_INS.member.name)!;
    const soon = [...app.service.state.runs.values()].find((run) => run.title === 'Lunchtime 5K loop')!;
    // The answer is written straight into the service's state before the phone loads the app, so
    // the Record tab can offer this run from the first fetch.
    soon.rsvps.set(member.id, 'going');
    const { page, errors } = await memberPhone();
    await withScreenshotOnFailure(page, 'record-screens', async () => {
      await page.goto(app.url);
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
      await runner(page, 'Stand still');
      await openRecordTab(page);
      await page.getByText('Lunchtime 5K loop').waitFor();
      await page.getByText(/counts for this run$/).waitFor();
      await page.waitForTimeout(1500);
      await screenshot(page, 'record-tab-club-run');

      await page.getByRole('button', { name: 'HR strap · add' }).click();
      await page.getByRole('button', { name: 'Pair QZ Pulse (simulated)' }).waitFor();
      await screenshot(page, 'record-heart-rate-nearby');
      await page.getByRole('button', { name: 'Pair QZ Pulse (simulated)' }).click();
      await page.getByText('CONNECTED').waitFor();
      await page.getByText(/QZ Pulse \(simulated\) · battery 86 %/).waitFor();
      await screenshot(page, 'record-heart-rate-paired');
      await page.getByRole('button', { name: 'Back' }).click();
      // The button that read 'HR strap · add' now names the paired strap, which shows that the
      // pairing outlives leaving the strap page.
      await page.getByRole('button', { name: 'HR · QZ Pulse (simulated)' }).waitFor();

      await page.getByRole('button', { name: 'Recording settings' }).click();
      await page.getByRole('heading', { name: 'Recording settings' }).waitFor();
      await page.getByText('QZ Pulse (simulated) ›').waitFor();
      await screenshot(page, 'record-settings');
      await page.getByRole('radio', { name: 'Off' }).click();
      // With the radio at 'Off' there is nothing for a voice to say, so the choice of voice must
      // be locked.
      assert.equal(await page.getByRole('combobox', { name: 'Voice' }).isDisabled(), true);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Audio off' }).waitFor();

      // The strap's heart rate reaches the recording's figures.
      await page.getByRole('button', { name: 'Start run' }).click();
      await page.getByRole('heading', { name: 'Before your first run' }).waitFor();
      await page.getByRole('button', { name: 'Continue' }).click();
      // Checked before the ring is tapped, since the tap leaves the countdown for the live page.
      await page.getByText('Linked to the club run').waitFor();
      await page.getByRole('button', { name: 'Tap the ring to start now' }).click();
      await page.waitForURL(/\/record\/live$/);
      await page.getByText('HEART RATE').waitFor();
      // The 'HEART RATE' label alone would not prove that a reading arrived; this waits until the
      // recorder's status holds a number.
      await page.waitForFunction(() => typeof window.qlvDemo?.status()?.hr === 'number', undefined, { timeout: 15_000 });
      await page.waitForTimeout(1200);
      await screenshot(page, 'record-live-heart-rate');

      await page.getByRole('button', { name: 'Back' }).click();
      // Leaving the live page does not stop the recording: the Record tab shows a banner that
      // leads back, and 'Start run' stays disabled so that no second run can begin.
      await page.getByRole('button', { name: /^REC · / }).waitFor();
      await screenshot(page, 'record-tab-resume-banner');
      assert.equal(await page.getByRole('button', { name: 'Start run' }).isDisabled(), true);
      await page.getByRole('button', { name: /^REC · / }).click();
      await page.getByRole('button', { name: 'Pause' }).click();
      await page.getByRole('button', { name: 'Discard run' }).click();
      // The page and the dialog both have a button named 'Discard run'. The first click only asks;
      // the one scoped to the dialog confirms.
      await page.getByRole('dialog', { name: 'Throw this run away?' }).getByRole('button', { name: 'Discard run' }).click();
      await page.waitForURL(/\/home$/);
      assert.deepEqual(errors, []);
    });
  });
});
