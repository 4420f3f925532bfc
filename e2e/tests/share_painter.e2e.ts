/*
 * Tests two parts on a page of their own: the painter that draws a run's route over a picture, and
 * the strip that picks which part of a video to keep. The page is built once and served to both
 * tests. Painting is judged by counting pixels near a known colour on the route's own canvas, and
 * the strip by dragging it and reading the text it produces. The drags follow on from one another,
 * each starting where the last one left the window.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build, preview, type PreviewServer } from 'vite';
import { srcAlias } from '../../vite.alias.ts';
import { artifactsDir, launchBrowser, openPhone, screenshot, withScreenshotOnFailure } from '../harness.ts';

const pageRoot = resolve(import.meta.dirname, '../share_painter');

/** Counts the route canvas's pixels near a colour, inside one card of the page. */
async function pixelsNear(page: Page, testId: string, rgb: [number, number, number]): Promise<number> {
  // evaluate takes a single argument, so the id and the colour travel as one tuple, which "as
  // const" keeps typed for the destructuring.
  return page.evaluate(([id, [r, g, b]]) => {
    const canvas = document.querySelector(`[data-testid="${id}"] [data-route] canvas`)!;
    // Only a real canvas can be read. Anything else becomes null, and the next line throws instead
    // of counting nothing.
    const route = canvas instanceof HTMLCanvasElement ? canvas : null;
    const data = route!.getContext('2d')!.getImageData(0, 0, route!.width, route!.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Nearly opaque pixels only, which drops most of the soft edge of a line. Each channel may
      // differ by up to 11, so a red of 224 accepts 213 to 235. Only the route's canvas is read,
      // so white snow in the picture behind it adds nothing to the count.
      if (data[i + 3]! > 240 && Math.abs(data[i]! - r) < 12 && Math.abs(data[i + 1]! - g) < 12 && Math.abs(data[i + 2]! - b) < 12) count++;
    }
    return count;
  }, [testId, rgb] as const);
}

describe('share route painter and trim strip', () => {
  let browser: Browser;
  let server: PreviewServer;
  let outDir: string;
  let url: string;

  // Same order as any build and preview: the files first, then the server that serves them, then
  // its address.
  before(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'share-painter-'));
    await build({
      root: pageRoot,
      configFile: false,
      plugins: [react()],
      resolve: { alias: srcAlias },
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2024' },
    });
    server = await preview({ root: pageRoot, build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
    url = server.resolvedUrls!.local[0]!;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
    await rm(outDir, { recursive: true, force: true });
  });

  it('paints the three styles with their dots, and a line that grows', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'share-painter', async () => {
      await page.goto(url);
      await page.waitForFunction(() => window.sharePainterReady === true);
      await page.evaluate(() => document.fonts.ready);

      // The bright snow picture is judged too bright for the white route.
      assert.equal(await page.getByTestId('card-light').getAttribute('data-style'), 'light');
      assert.equal(await page.getByTestId('card-dark').getAttribute('data-style'), 'dark');

      // Without the type these would widen to number[], which pixelsNear does not accept.
      const white: [number, number, number] = [255, 255, 255];
      const teal: [number, number, number] = [0x38, 0xc3, 0xae];
      const red: [number, number, number] = [0xe0, 0x37, 0x3c];
      assert.ok(await pixelsNear(page, 'card-light', white) > 500, 'white line on the dusk photo');
      assert.ok(await pixelsNear(page, 'card-dark', [0x0a, 0x14, 0x38]) > 500, 'navy line on the snow photo');
      assert.ok(await pixelsNear(page, 'card-map', red) > 500, 'red line on the map');
      for (const card of ['card-light', 'card-dark', 'card-map']) {
        // A dot is far smaller than a line, so a few matching pixels are enough.
        assert.ok(await pixelsNear(page, card, teal) > 8, `${card}: start dot`);
      }
      // Checked on the light card, where the line is white. On the map card the line itself is
      // red, so a count of red would say nothing about the end dot.
      assert.ok(await pixelsNear(page, 'card-light', red) > 8, 'red end dot');

      // Growing: at 0 only the head's white disc, which covers the start dot; at half about half the line.
      const [none, half, whole] = [await pixelsNear(page, 'grow-0', white), await pixelsNear(page, 'grow-50', white), await pixelsNear(page, 'grow-100', white)];
      assert.ok(none > 0 && none < 80, `head only: ${none}`);
      // No teal at all, because the head sits right on top of the start.
      assert.equal(await pixelsNear(page, 'grow-0', teal), 0);
      // A wide band, since pixels only roughly follow the length drawn. If the whole line has 1000
      // white pixels, half must have between 350 and 700.
      assert.ok(half > whole * 0.35 && half < whole * 0.7, `half: ${half} of ${whole}`);
      // The red end dot must not show while the line is still on its way.
      assert.equal(await pixelsNear(page, 'grow-50', red), 0);

      await screenshot(page, 'share-painter');

      await page.goto(`${url}?detail`);
      await page.waitForFunction(() => window.sharePainterReady === true);
      // fullPage takes in what lies below the visible screen too.
      await page.screenshot({ path: join(artifactsDir, 'share-painter-detail.png'), fullPage: true });
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('drags the kept part of a 45 s video by its end, by its middle, and steps it by keys', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'share-trim-strip', async () => {
      await page.goto(url);
      await page.waitForFunction(() => window.sharePainterReady === true);
      const strip = page.getByRole('slider', { name: 'Part of the video to keep' });
      const text = page.getByTestId('clip-text');
      // The video lasts 45 seconds, and the part kept at the start is its first 30.
      assert.equal(await text.textContent(), 'Part to keep: 0:00 \u2013 0:30 \u00b7 30 s');
      // Measured once and used for all the drags, so the strip must not move on the screen until
      // they are done.
      const box = (await strip.boundingBox())!;
      // Turns a time into a place on the strip: 30 of 45 seconds lies two thirds of the way along.
      const xAt = (seconds: number) => box.x + (seconds / 45) * box.width;
      const y = box.y + box.height / 2;

      // The end handle, grabbed just outside the box, pulled back to 20 s.
      await page.mouse.move(xAt(30) + 6, y);
      await page.mouse.down();
      // Two moves in one drag, with the button held down throughout, so the end is counted once,
      // on release.
      await page.mouse.move(xAt(25), y, { steps: 5 });
      await page.mouse.move(xAt(20), y, { steps: 5 });
      await page.mouse.up();
      assert.equal(await text.textContent(), 'Part to keep: 0:00 \u2013 0:20 \u00b7 20 s');
      assert.equal(await page.getByTestId('drag-ends').textContent(), 'drags ended: 1');

      // The middle moves the whole window, to whole seconds.
      await page.mouse.move(xAt(10), y);
      await page.mouse.down();
      // Grabbed at 10 and let go at 22.2, the window shifts by 12.2 seconds. The start rounds to
      // 0:12, and the length stays 20, so the end is 0:32.
      await page.mouse.move(xAt(22.2), y, { steps: 8 });
      await page.mouse.up();
      assert.equal(await text.textContent(), 'Part to keep: 0:12 \u2013 0:32 \u00b7 20 s');
      // Assistive technology hears the start and the length, not the start and the end.
      assert.equal(await strip.getAttribute('aria-valuetext'), '0:12, 20 s');

      await strip.focus();
      // The key reaches the strip only while it has focus. One press moves the window by 5
      // seconds, from 0:12 to 0:17, and keeps its length.
      await page.keyboard.press('ArrowRight');
      assert.equal(await text.textContent(), 'Part to keep: 0:17 \u2013 0:37 \u00b7 20 s');
      await page.waitForTimeout(300);
      await strip.scrollIntoViewIfNeeded();
      await screenshot(page, 'share-trim-strip');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
