/*
 * Downloads a region on the app's offline maps screen, draws it with the API and download routes
 * cut off, then removes it again. The screen is tested in the app itself, while the drawing is
 * tested on a separate page that Vite builds into a temporary folder before the test runs. Both
 * pages live on one origin and in one browser context, so the second can read what the first
 * stored. The drawing is judged by counting pixel colours in screenshots. The order is fixed: the
 * download has to finish before the routes are aborted, and the routes have to be lifted before
 * the app is opened again.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { srcAlias } from '../../vite.alias.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const s = SAMPLE_SIGN_INS;
/**
 * Used both as Vite's `base` and as the routed path, so the asset URLs in the built HTML come back
 * to `servePage`. It needs both slashes: `/e2e-maps/assets/a.js` minus the prefix has to leave the
 * relative path `assets/a.js`.
 */
const pagePrefix = '/e2e-maps/';
/**
 * A browser refuses a module script that lacks a JavaScript type, so the script endings must be
 * listed; an ending not found here goes out as plain bytes.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.mjs': 'text/javascript' };

declare global {
  interface Window {
    /**
     * Declared for the type checker; the test reads it in the page to learn when a style key such
     * as `local:sarvek` has turned up.
     */
    mapStyleKeys: string[];
  }
}

/** The run map test page, built on its own and served on the app's origin, where the app keeps its maps. */
async function servePage(context: BrowserContext, appUrl: string, dir: string): Promise<void> {
  await context.route(`${appUrl}${pagePrefix}**`, async (route) => {
    // `pathname` leaves out the query, so `index.html?lat=…` still names the file, and the bare
    // prefix leaves an empty string that falls back to `index.html`.
    const wanted = new URL(route.request().url()).pathname.slice(pagePrefix.length) || 'index.html';
    const file = resolve(dir, normalize(wanted));
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 });
    // A failed read turns into null and then a 404, so a missing file still gets an answer instead
    // of making the route handler throw.
    const body = await readFile(file).catch(() => null);
    if (!body) return route.fulfill({ status: 404 });
    return route.fulfill({ body, contentType: types[extname(file)] ?? 'application/octet-stream' });
  });
}

/** Share of the screenshot's pixels near a colour, counted in the page from a screenshot of itself. */
async function shareOfColour(page: Page, hex: string): Promise<number> {
  // Taken from outside the page because a WebGL canvas usually reads back blank once its frame has
  // been shown. As a data URL the image does not taint the canvas below, so `getImageData` is
  // allowed.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, hex }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const { data } = g.getImageData(0, 0, image.width, image.height);
      // Skips the `#` and reads two hex digits at a time: `#17407A` gives 23, 64 and 122.
      const [r, gr, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      let near = 0;
      for (let i = 0; i < data.length; i += 4) {
        // The three channel differences are added up, and alpha is ignored. Against 23, 64, 122
        // the pixel 31, 72, 129 differs by 8 + 8 + 7 = 23 and counts; one more step in any channel
        // away from the colour makes 24 and does not.
        if (Math.abs(data[i]! - r!) + Math.abs(data[i + 1]! - gr!) + Math.abs(data[i + 2]! - b!) < 24) near++;
      }
      return near / (data.length / 4);
    },
    { png, hex },
  );
}

/**
 * No button is pressed after the PIN: filling it in has to be enough to bring the page to `/home`.
 */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForURL('**/welcome');
  await page.getByRole('button', { name: "I'm a member: sign in" }).click();
  await page.getByLabel('Phone number').fill(s.member.phone);
  await page.getByLabel('Your 6-digit PIN').fill(s.member.pin);
  await page.waitForURL('**/home');
}

/** The app has no way to the screen yet from the shell: go there as a link inside the app would. */
async function openOfflineMaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    // `pushState` fires no event of its own, so the `popstate` is sent by hand to make the router
    // look at the new address. A `goto` would reload the app instead.
    history.pushState({}, '', '/record/maps');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForURL('**/record/maps');
  await page.getByRole('heading', { name: 'Offline maps' }).waitFor();
}

describe('offline maps', () => {
  let app: TestApp;
  let browser: Browser;
  let pageDir: string;
  // Whole archives arrive in pieces, so the download's progress shows.
  useAppAndBrowser((started) => ({ app, browser } = started), { mapsPace: { chunkBytes: 6144, pauseMs: 120 } });

  before(async () => {
    pageDir = await mkdtemp(join(tmpdir(), 'qlv-maps-page-'));
    // With `configFile` off no project config is picked up, so the plugin and aliases are passed
    // here. `emptyOutDir` is set because the output folder lies outside the root, where Vite does
    // not empty it by default.
    await build({
      root: resolve(import.meta.dirname, '../maps_page'),
      base: pagePrefix,
      configFile: false,
      plugins: [react()],
      resolve: { alias: srcAlias },
      logLevel: 'error',
      build: { outDir: pageDir, emptyOutDir: true, target: 'es2024', chunkSizeWarningLimit: 5000 },
    });
  });

  after(async () => {
    await rm(pageDir, { recursive: true, force: true });
  });

  it('downloads Sarvek with progress, draws it from the phone with the service stopped, and removes it', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'maps', async () => {
      await signIn(page, app.url);
      await openOfflineMaps(page);
      await page.getByText('Maps saved on your phone show without internet. Runs always record, map or not.').waitFor();
      const sarvek = page.getByRole('listitem', { name: 'Sarvek' });
      const tarnvel = page.getByRole('listitem', { name: 'Tarnvel' });
      // The pattern takes sizes from 0.0 to 0.9 MB, so a sample archive of 1 MB or more would fail
      // here.
      await sarvek.getByText(/^0\.\d MB · Map data 2025-06-01$/).waitFor();
      await tarnvel.getByRole('button', { name: 'Get' }).waitFor();
      assert.equal(await page.getByRole('switch', { name: 'Download on Wi-Fi only' }).getAttribute('aria-checked'), 'true');
      await page.waitForTimeout(300);
      await screenshot(page, 'maps-screen');

      await sarvek.getByRole('button', { name: 'Get' }).click();
      // The percentage exists only while the download runs, so it has to be seen before waiting
      // for "Ready".
      await sarvek.getByText(/^Downloading… \d+ %$/).waitFor();
      await sarvek.getByRole('progressbar').waitFor();
      await screenshot(page, 'maps-screen-downloading');
      await sarvek.getByText('Ready').waitFor({ timeout: 20_000 });
      await sarvek.getByRole('button', { name: 'Remove' }).waitFor();
      await page.getByText(/^\d+\.\d MB$/).waitFor();
      await screenshot(page, 'maps-screen-ready');

      // The service stops answering: neither the API nor the map host is reachable any more.
      const reached: string[] = [];
      // The event fires when a request is issued, so an attempt that is then aborted is still
      // recorded. The test page's own files are left out.
      page.on('request', (request) => {
        if (!request.url().includes(pagePrefix)) reached.push(request.url());
      });
      await context.route(`${app.url}/api/**`, (route) => route.abort('connectionrefused'));
      await context.route(`${app.url}/download/**`, (route) => route.abort('connectionrefused'));
      await servePage(context, app.url, pageDir);

      // A full navigation drops what the app held in memory, so the map has to come from what the
      // browser stored. `track=1` is left out in the later town view, where no track colour is
      // checked.
      await page.goto(`${app.url}${pagePrefix}index.html?lat=12.977&lon=77.6046&zoom=15&track=1`);
      await page.waitForFunction(() => window.mapStyleKeys.includes('local:sarvek'), undefined, { timeout: 20_000 });
      // Water, the red track and its white casing, all from the stored archive and drawn over the night style.
      await page.waitForFunction(() => document.querySelector('canvas.maplibregl-canvas') !== null);
      // The canvas exists before its tiles are painted, so the colour counts need this extra time.
      await page.waitForTimeout(2500);
      await screenshot(page, 'maps-night-style-sarvek');
      // The limits are shares of the whole screenshot: on 400 by 800 pixels, 0.005 means more than
      // 1,600 pixels near the colour.
      assert.ok((await shareOfColour(page, '#17407A')) > 0.005, 'water is drawn');
      assert.ok((await shareOfColour(page, '#E0373C')) > 0.002, 'the track is drawn');
      assert.ok((await shareOfColour(page, '#0C1840')) > 0.2, 'the night ground is drawn');
      // A request for the index is tolerated, since the page may still ask which maps exist; any
      // other address under the maps path fails the test.
      assert.deepEqual(
        reached.filter((url) => url.includes('/download/maps/') && !url.endsWith('/index.json')),
        [],
        'no archive was asked of the map host',
      );

      // The whole town from further out: highways, the ring road, the places' names.
      await page.goto(`${app.url}${pagePrefix}index.html?lat=12.9716&lon=77.5946&zoom=12.6`);
      // The navigation made a new window, so the key found now belongs to this load and not to the
      // earlier one.
      await page.waitForFunction(() => window.mapStyleKeys.includes('local:sarvek'), undefined, { timeout: 20_000 });
      await page.waitForTimeout(2500);
      await screenshot(page, 'maps-night-style-town');
      assert.ok((await shareOfColour(page, '#7A5A2E')) > 0.001, 'the amber highways are drawn');

      // The service is back: the region goes again.
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await signInAgain(page, app.url);
      await openOfflineMaps(page);
      await page.getByRole('listitem', { name: 'Sarvek' }).getByRole('button', { name: 'Remove' }).click();
      await page.getByRole('listitem', { name: 'Sarvek' }).getByRole('button', { name: 'Get' }).waitFor();
      await screenshot(page, 'maps-screen-removed');
    });
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/** A reload restores the session, which lands on the home tab. */
async function signInAgain(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForURL('**/home');
}
