/*
 * Tests the run recorder beneath the screens, through the demo hook and the developer panel, with
 * one long simulated run. The run is started, refused to a second tab, broken off by a reload at
 * about 1 km, recovered, and finished past 2 km. The recording id taken at the start ties the
 * phases together, and the stored points are compared before and after the reload. Waits go
 * through waitForStatus, which polls the recorder's status in the page.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
const stored = (key: string) => `capacitor-storage_${key}`;

/**
 * Gives types to the fields the test reads and leaves the rest of the status open as unknown. They
 * are optional because a status need not carry them, for example lastId before a run has finished.
 */
type Status = Record<string, unknown> & { state?: string; id?: string; seq?: number; distanceM?: number; lastId?: string };

// window.qlvDemo is the demo build's hook, declared beside the developer panel.

describe('run recorder in the demo build', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  async function signedInPhone(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
    const answer = await app.service.app.request('/api/qlv/v1/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: SAMPLE_SIGN_INS.member.phone, pin: SAMPLE_SIGN_INS.member.pin, device }),
    });
    const tokens = (await answer.json()) as { access_token: string; refresh_token: string };
    const phone = await openPhone(browser);
    await phone.context.addInitScript(
      ([accessKey, refreshKey, access, refresh]) => {
        // The script runs again at the reload in mid-test; tokens already in storage are then left
        // as they are.
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), tokens.access_token, tokens.refresh_token],
    );
    return phone;
  }

  // Turns a missing hook into null, so a call made while the app is still loading gives a value
  // instead of an error.
  const status = (page: Page) => page.evaluate(() => (window.qlvDemo?.status() ?? null));

  // Takes the condition as JavaScript source over a variable s and places it in a function that
  // the page evaluates every 250 ms. With 's.distanceM >= 1000', a missing distance compares as
  // false and the wait simply continues. The condition is pasted in as code, so pass only literals
  // written in the test.
  async function waitForStatus(page: Page, test: string, timeout = 60_000): Promise<Status> {
    await page.waitForFunction(`(() => { const s = window.qlvDemo?.status(); return s !== null && s !== undefined && (${test}); })()`, undefined, {
      timeout,
      polling: 250,
    });
    // Reads the status anew after the condition held, so the result can be slightly ahead of the
    // one that passed, for example 1004 m for a wait on 1000.
    return (await status(page))!;
  }

  it('records a simulated 2 km loop through a reload, recovers it and keeps every point stored before the reload', async () => {
    const { page, context, errors } = await signedInPhone();
    await withScreenshotOnFailure(page, 'recorder-reload', async () => {
      await page.goto(app.url);
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
      await page.getByRole('button', { name: 'Developer tools' }).click();
      const panel = page.getByRole('region', { name: 'Developer tools' });
      await panel.getByRole('radio', { name: '0:45' }).click();
      await panel.getByRole('radio', { name: '±4 m' }).click();
      await panel.getByRole('radio', { name: 'Play route' }).click();
      await waitForStatus(page, "s.state === 'idle'");
      await panel.getByRole('button', { name: 'Start recording' }).click();
      const started = await waitForStatus(page, "s.state === 'recording' && s.seq > 3");
      const id = started.id!;
      await screenshot(page, 'recorder-dev-panel');

      // A second tab of the app in the same browser may not start a recording of its own.
      const second = await context.newPage();
      await second.goto(app.url);
      await second.waitForFunction(() => window.qlvDemo !== undefined);
      // Both outcomes become a string: a start that succeeds gives 'started', which fails the
      // match below, and a refusal gives its message. The page comes from the same context, so it
      // shares the first tab's storage.
      const refusal = await second.evaluate(() =>
        window.qlvDemo!.recorder
          .start({ sport: 'run', clubRunId: null, autoPause: true, audioEveryM: 0, voice: 'en', liveUrl: null, liveToken: null, platformGps: false })
          .then(() => 'started', (error: Error) => error.message),
      );
      assert.match(refusal, /Another window of the app is recording/);
      await second.close();

      const halfway = await waitForStatus(page, 's.distanceM >= 1000');
      assert.equal(halfway.id, id);
      const beforeReload = await page.evaluate((recording) => window.qlvDemo!.recorder.track(recording), id);
      // The status was read before the track, so the track may be longer but not shorter. With the
      // status at 40, 42 stored points pass, while 38 would mean that counted points were never
      // stored.
      assert.ok(beforeReload.length >= halfway.seq!, `${beforeReload.length} points stored, status at ${halfway.seq}`);

      await page.reload();
      await page.waitForFunction(() => window.qlvDemo !== undefined);
      const interrupted = await waitForStatus(page, "s.state === 'interrupted'");
      assert.equal(interrupted.id, id);
      const afterReload = await page.evaluate((recording) => window.qlvDemo!.recorder.track(recording), id);
      // The recorder kept running between the reading of the track and the reload, so the later
      // track can be longer. Only its first part is compared, point by point.
      assert.deepEqual(afterReload.slice(0, beforeReload.length), beforeReload, 'every point stored before the reload is still there');
      // Sequence numbers must run 1, 2, 3 and so on, which rules out gaps, duplicates and points
      // out of order.
      assert.deepEqual(afterReload.map((point) => point.seq), afterReload.map((_, index) => index + 1));
      assert.equal(afterReload.length, interrupted.seq);

      // The member's shell offers the recovery itself; without it, the developer tools recover.
      const dialog = page.getByRole('dialog', { name: "Your run didn't finish" });
      // Turns the wait into true or false, so a dialog that does not appear within 10 seconds
      // leads to the other branch instead of failing the test.
      if (await dialog.waitFor({ timeout: 10_000 }).then(() => true, () => false)) {
        await dialog.getByRole('button', { name: 'Resume recording' }).click();
      } else {
        await page.getByRole('button', { name: 'Developer tools' }).click();
        await page.getByRole('button', { name: 'Recover' }).click();
      }
      await waitForStatus(page, "s.state === 'recording'");
      // The distance continues from the value before the interruption, so 2000 covers both parts
      // of the run.
      const done = await waitForStatus(page, 's.distanceM >= 2000', 90_000);
      assert.ok(done.seq! > interrupted.seq!);
      const finish = page.getByRole('button', { name: 'Finish', exact: true });
      // Finish sits in the developer panel, which the reload closed. It is opened only when the
      // button is not in sight, since the recovery branch above may have opened it already.
      if (!(await finish.isVisible())) await page.getByRole('button', { name: 'Developer tools' }).click();
      await finish.click();
      const finished = await waitForStatus(page, "s.state === 'idle' && s.lastId !== undefined");
      assert.equal(finished.lastId, id);

      const summary = await page.evaluate(async (recording) => {
        const demo = window.qlvDemo!;
        // Reads the points, the stored record and the export of the same finished run, so that the
        // three can be checked against each other below.
        const [track, stored, exported] = await Promise.all([demo.recorder.track(recording), demo.recorder.recording(recording), demo.recorder.export(recording)]);
        return {
          points: track.length,
          seqs: track.map((p) => p.seq),
          recording: stored?.raw ?? null,
          exportedPoints: (exported?.points as unknown[] | undefined)?.length ?? -1,
          externalId: exported?.external_id,
        };
      }, id);
      assert.deepEqual(summary.seqs, summary.seqs.map((_, index) => index + 1));
      assert.ok((summary.recording!.distanceM as number) >= 2000);
      assert.equal(summary.recording!.uploadState, 'local');
      // A missing export counts as -1 points, which cannot equal a track length, so it fails here
      // even if the track were empty.
      assert.equal(summary.exportedPoints, summary.points);
      assert.equal(summary.externalId, id);
      assert.deepEqual(errors, []);
    });
  });
});
