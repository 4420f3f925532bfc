/*
 * Loads the same address twice and compares the pictures: once with the script files blocked, so
 * that only the static frame is drawn, and once with the app running and its animations frozen at
 * their start. The second load also records when the app first draws, to show that the static
 * frame was painted earlier. The pictures are compared inside the browser by pixelDifference,
 * which returns a share between 0 and 1.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

describe('first frame', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  it('index.html draws the splash first frame before any script, and the splash takes over without a jump', async () => {
    // The frame as the page alone draws it: no script runs at all.
    const plain = await openPhone(browser, { reducedMotion: 'no-preference' });
    // The route must be in place before goto, or the scripts would load and the app would replace
    // the static frame.
    await plain.context.route('**/*.js', (route) => route.abort());
    await plain.page.goto(app.url + '/', { waitUntil: 'load' });
    assert.equal(await plain.page.locator('#qlv-first-frame').count(), 1);
    const staticFrame = await plain.page.screenshot();
    await screenshot(plain.page, 'first-frame-static');
    await plain.context.close();

    // The same start with the app: its animations held at their start, which is the scene's first frame.
    const { page, errors, context } = await openPhone(browser, { reducedMotion: 'no-preference' });
    await withScreenshotOnFailure(page, 'first-frame-react', async () => {
      // A DevTools session exists only in Chromium. Rate 0 is set before navigation so that
      // animations are already held when the splash creates them.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
      await page.addInitScript(() => {
        // The observer watches the whole document because #root doesn't exist yet when this runs.
        // Any first child of #root counts as the app's drawing, so the static frame has to live
        // outside #root.
        const seen = new MutationObserver(() => {
          const root = document.getElementById('root');
          if (root?.firstChild) {
            (window as { appDrewAt?: number }).appDrewAt = performance.now();
            // Stopping here keeps the time of the first drawing from being overwritten by later
            // changes.
            seen.disconnect();
          }
        });
        seen.observe(document, { childList: true, subtree: true });
      });
      await page.goto(app.url + '/');
      await page.getByTestId('splash-scene').and(page.locator('[data-phase="playing"]')).waitFor();
      assert.equal(await page.locator('#qlv-first-frame').count(), 0, 'the splash removed the static frame');
      // The demo build's developer tab is no part of the app's frame.
      await page.addStyleTag({ content: '#qlv-dev-panel { display: none !important; }' });
      // The first callback runs before the next paint and the second after it, so the splash and
      // the added style are on screen when the picture is taken.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const reactFrame = await page.screenshot();
      await screenshot(page, 'first-frame-react');

      // Both times count from the start of the navigation, so they can be compared. A missing
      // paint becomes Infinity and a missing drawing -Infinity, and either one makes the
      // comparison below fail.
      const { firstPaint, appDrewAt } = await page.evaluate(() => ({
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
        appDrewAt: (window as { appDrewAt?: number }).appDrewAt ?? -Infinity,
      }));
      assert.ok(firstPaint < appDrewAt, `the first frame (${firstPaint} ms) paints before the app draws (${appDrewAt} ms)`);

      const difference = await pixelDifference(page, staticFrame, reactFrame);
      // Less than 0.1 % may differ: of 320,000 pixels, at most 319.
      assert.ok(difference.differing < 0.001, `${(difference.differing * 100).toFixed(3)} % of the pixels differ`);
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});

/** The share of pixels whose colour differs by more than a rounding step between two screenshots. */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<{ differing: number }> {
  // The browser does the decoding, so no image library is needed here. Arguments of evaluate must
  // be serialisable, hence base64 strings in place of buffers.
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await pixels(first!), await pixels(second!)];
      // Pictures with different pixel counts can't be compared point by point and count as wholly
      // different.
      if (x.length !== y.length) return { differing: 1 };
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        // Four bytes make a pixel, and alpha is left out. The largest channel difference decides:
        // (10, 20, 30) against (12, 20, 33) gives 3 and counts, while a difference of 2 doesn't.
        const most = Math.max(Math.abs(x[i]! - y[i]!), Math.abs(x[i + 1]! - y[i + 1]!), Math.abs(x[i + 2]! - y[i + 2]!));
        if (most > 2) differing += 1;
      }
      return { differing: differing / (x.length / 4) };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}
