/*
 * Covers the club run calendar and the run pages, once as a member who answers runs and once as a
 * moderator who publishes a weekly series. Each test signs in at the service, plants the tokens in
 * a new phone and starts from the home page. From there most pages are opened by changing the
 * address inside the running app, which also works while the phone is offline. Run ids are looked
 * up by title in the service's state, and that same state confirms the published series.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const s = SAMPLE_SIGN_INS;
const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
const stored = (key: string) => `capacitor-storage_${key}`;

describe('club runs', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  // Adds the device to the given credentials and fails at once on any status but 200, so a refused
  // sign-in is not mistaken for a fault on a screen.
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
  async function signedInPhone(who: 'member' | 'moderator'): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
    const tokens = who === 'member'
      ? await signIn('/auth/login', { phone: s.member.phone, pin: s.member.pin })
      : await signIn('/auth/staff-login', { login: s.moderator.login, password: s.moderator.password, totp: s.moderator.totp });
    const phone = await openPhone(browser);
    await phone.context.addInitScript(
      ([accessKey, refreshKey, splashKey, access, refresh]) => {
        // Tokens and splash mark are written together on the first load only; later loads keep
        // what the app has stored meanwhile.
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
          // Marks the splash as already seen, using the same kind of key as the tokens.
          localStorage.setItem(splashKey!, '1');
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), stored('qlv.splash_seen'), tokens.access_token, tokens.refresh_token],
    );
    return phone;
  }

  // Ids are looked up when needed, so the tests depend on titles alone. The assertion names a
  // missing title and also narrows the type, which lets run.id be read without a cast.
  function runId(title: string): number {
    const run = [...app.service.state.runs.values()].find((r) => r.title === title);
    assert.ok(run, `no run "${title}"`);
    return run.id;
  }

  /** Opens a page of the app the way a deep link does, without loading the app again. */
  async function openInApp(page: Page, path: string) {
    await page.evaluate((target) => {
      // The entry as the app's router writes its own, so that the page offers its way back.
      const index = (history.state as { idx?: number } | null)?.idx ?? 0;
      // Copies the shape of the router's own history entries: idx goes up by one from the current
      // entry, so 2 becomes 3, or 1 if there was none. The key is random text with the leading
      // '0.' cut off.
      history.pushState({ usr: null, key: Math.random().toString(36).slice(2, 10), idx: index + 1 }, '', target);
      // A pushState alone fires no event; this one tells the router to render the new address.
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await page.waitForURL(`**${path}`);
  }

  async function openRunsTab(page: Page) {
    await page.goto(app.url + '/');
    await page.waitForURL('**/home');
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Runs', exact: true }).click();
    // The address remains /home on the Runs tab, so the heading is what proves that the tab has
    // opened.
    await page.getByRole('heading', { name: 'RUNS' }).waitFor();
    await page.getByText('TODAY · ', { exact: false }).first().waitFor();
  }

  it('a member answers "I\'m going" to a free run, gets the pass and sees "Going" on the calendar', async () => {
    const { page, errors, context } = await signedInPhone('member');
    await withScreenshotOnFailure(page, 'runs-member', async () => {
      await openRunsTab(page);
      await page.waitForTimeout(300);
      await screenshot(page, 'runs-calendar');

      // The kind filter narrows the list; the strip only moves the highlight.
      await page.getByRole('radio', { name: 'Paid', exact: true }).click();
      // This wait must come before the count below. count() does not wait, so it could otherwise
      // look at the list before the filter has been applied.
      await page.getByText('Hill Ridge trail').waitFor();
      assert.equal(await page.getByText('Easy 6K by the lake').count(), 0);
      await screenshot(page, 'runs-calendar-paid');
      await page.getByRole('radio', { name: 'All', exact: true }).click();

      const card = page.getByRole('button', { name: /Lunchtime 5K loop/ });
      // Fixes the starting point: the member has not answered this run yet, so the change to
      // 'Going' later on comes from this test.
      await card.getByText('Not going').waitFor();
      await card.click();
      await page.waitForURL(`**/runs/${runId('Lunchtime 5K loop')}`);
      await page.getByRole('heading', { name: 'LUNCHTIME 5K LOOP' }).waitFor();
      // The waited-for heading shows that the page is there, so a count of zero means the button
      // is not offered, not that it is still to come.
      assert.equal(await page.getByRole('button', { name: "Can't make it" }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'My run pass' }).count(), 0);
      await page.getByRole('button', { name: "I'm going" }).click();
      await page.getByRole('button', { name: 'My run pass' }).waitFor();
      await page.getByRole('button', { name: 'Record this run' }).waitFor();
      await page.getByRole('button', { name: "Can't make it" }).waitFor();
      // The two answers replace each other: once 'Can't make it' is offered, 'I'm going' must be
      // gone.
      assert.equal(await page.getByRole('button', { name: "I'm going" }).count(), 0);
      await page.waitForTimeout(300);
      await screenshot(page, 'run-going');

      // Who is going, with their photos.
      await page.getByRole('button', { name: /\d+ going/ }).click();
      const sheet = page.getByRole('dialog', { name: /going/ });
      await sheet.getByRole('listitem').first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'run-going-sheet');
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the page, so that it cannot cover the Back button clicked
      // next.
      await sheet.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/home');
      // Exact matters here, because a loose search for 'Going' would also be satisfied by 'Not
      // going'.
      await page.getByRole('button', { name: /Lunchtime 5K loop/ }).getByText('Going', { exact: true }).waitFor();

      // The pass opens from the run page.
      await page.getByRole('button', { name: /Lunchtime 5K loop/ }).click();
      await page.getByRole('button', { name: 'My run pass' }).click();
      await page.waitForURL(`**/runs/${runId('Lunchtime 5K loop')}/pass`);
      await page.goBack();

      // A paid run, a cancelled run and a finished one.
      await openInApp(page, `/runs/${runId('Hill Ridge trail')}`);
      // A paid run shows this button where a free run offers the answer.
      await page.getByRole('button', { name: 'Registration for paid events opens soon' }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'run-paid');
      await openInApp(page, `/runs/${runId('Monsoon tempo')}`);
      await page.getByText('Cancelled: Heavy rain forecast').waitFor();
      assert.equal(await page.getByRole('button', { name: "I'm going" }).count(), 0);
      await page.waitForTimeout(300);
      await screenshot(page, 'run-cancelled');
      await openInApp(page, `/runs/${runId('Sunrise 5K')}`);
      await page.getByRole('heading', { name: 'SUNRISE 5K' }).waitFor();
      // One pattern covers all three actions, so a finished run may offer neither an answer nor a
      // pass.
      assert.equal(await page.getByRole('button', { name: /I'm going|Can't make it|My run pass/ }).count(), 0);
      await page.waitForTimeout(300);
      await screenshot(page, 'run-past');

      // Offline, a run read before still shows, and the answer waits for a connection.
      await openInApp(page, `/runs/${runId('Easy 6K by the lake')}`);
      // Waiting for the answer button makes sure the run has been read while online; the offline
      // visit below relies on that.
      await page.getByRole('button', { name: "Can't make it" }).waitFor();
      // Leaves the run page before the connection is cut, so that the next visit has to build it
      // again from what the phone kept.
      await openInApp(page, '/home');
      await context.setOffline(true);
      // Works without a connection because only the address changes; a normal page load would have
      // to fetch the app.
      await openInApp(page, `/runs/${runId('Easy 6K by the lake')}`);
      await page.getByRole('button', { name: 'Needs internet' }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'run-offline');
      // Restored before the error check, so the rest of the test runs online again.
      await context.setOffline(false);
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('a moderator publishes a weekly series and sees its runs on the calendar', async () => {
    const { page, errors, context } = await signedInPhone('moderator');
    await withScreenshotOnFailure(page, 'runs-moderator', async () => {
      // Staff tools on the run that is under way.
      await page.goto(app.url + '/');
      await page.waitForURL('**/home');
      await openInApp(page, `/runs/${runId('Stadium tempo 8K')}`);
      await page.getByRole('button', { name: 'Live map' }).waitFor();
      await page.getByRole('button', { name: 'Scan', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Attendance' }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'run-staff');
      await page.getByRole('button', { name: 'Run options' }).click();
      await page.getByRole('menuitem', { name: 'Cancel run' }).click();
      await page.getByRole('dialog', { name: 'Cancel run' }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'run-cancel-dialog');
      // Backs out of the dialog, so the run is not cancelled. Exact is needed because 'Cancel' is
      // also part of 'Cancel run'.
      await page.getByRole('dialog', { name: 'Cancel run' }).getByRole('button', { name: 'Cancel', exact: true }).click();

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Runs', exact: true }).click();
      await page.getByRole('heading', { name: 'RUNS' }).waitFor();
      await page.getByRole('button', { name: 'New run' }).click();
      await page.waitForURL('**/runs/new');
      const publish = page.getByRole('button', { name: 'Publish run' });
      await publish.waitFor();
      // An untouched form must not be publishable.
      assert.equal(await publish.isDisabled(), true);
      // The spaces around the title are deliberate: the runs are later looked up as 'Dawn hills'
      // exactly, which finds them only if the title was trimmed on the way.
      await page.getByLabel('Title').fill('  Dawn hills  ');
      await page.getByRole('switch', { name: 'Repeats weekly' }).click();
      const days = page.getByRole('group', { name: 'Weekdays' });
      // The date field's own weekday is chosen at once; make it Monday and Friday only.
      for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) {
        const button = days.getByRole('button', { name: day });
        const wanted = day === 'Monday' || day === 'Friday';
        // Clicks only where the present state differs from the wanted one, since a click toggles.
        // A pressed Wednesday is switched off, an unpressed Monday is switched on, and a Friday
        // that is already pressed stays as it is.
        if ((await button.getAttribute('aria-pressed') === 'true') !== wanted) await button.click();
      }
      await page.getByLabel('Start point').selectOption({ label: 'Lakeside Gate' });
      await page.getByLabel('Distances').fill('6 / 10 km');
      await page.getByLabel('Time').fill('06:10');
      await page.waitForTimeout(300);
      await screenshot(page, 'create-series');
      // The same action has a new name now: with weekly repeats switched on, 'Publish run' reads
      // 'Publish series'.
      await page.getByRole('button', { name: 'Publish series' }).click();
      await page.getByText(/^Series published: \d+ runs on the calendar\.$/).waitFor();
      await page.waitForURL('**/home');
      await page.getByRole('heading', { name: 'RUNS' }).waitFor();
      const made = [...app.service.state.runs.values()].filter((run) => run.title === 'Dawn hills');
      // With two runs a week, ten runs mean that the series reaches over about five weeks, not
      // just the first one.
      assert.ok(made.length >= 10);
      // getDay counts from Sunday as 0, so 1 is Monday and 5 is Friday, the two days left pressed
      // in the form.
      for (const run of made) assert.ok([1, 5].includes(run.start.getDay()));
      // The series puts several cards with this title on the calendar, and waiting on more than
      // one match would fail, hence first().
      await page.getByRole('button', { name: /Dawn hills/ }).first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'runs-calendar-staff');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
