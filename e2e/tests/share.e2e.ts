/*
 * Builds the share studio page with Vite into a temporary folder, serves it on a local port and
 * drives it in a browser as a user would. The build, the server and the browser are made once and
 * shared, while each test gets its page from openPhone and closes that page's context at the end.
 * Gestures go in through the mouse or raw touch events, and results come back from labels and data
 * attributes, canvas pixels, and objects the page puts on window. Inside a test each step starts
 * from the state the step before left, so the steps cannot be reordered freely.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { build, preview, type PreviewServer } from 'vite';
import { srcAlias } from '../../vite.alias.ts';
import { artifactsDir, launchBrowser, openPhone, screenshot, withScreenshotOnFailure } from '../harness.ts';

/**
 * Resolved from this module's own folder, so the tests can be started from any working directory.
 */
const pageRoot = resolve(import.meta.dirname, '../share_studio');

/** What a test reads of the studio's state (see ../share_studio/main.tsx). */
type Studio = {
  /**
   * Only the fields the tests read are listed. The cast in studio() checks nothing at run time, so
   * a renamed field would show up as undefined in an assertion.
   */
  options: { look: string; size: string; spot: string; stats: string[]; shade: boolean };
  place: { scale: number; offset: { x: number; y: number } };
};

/**
 * Three waits in order: the navigation, the flag the page sets when it is ready, then the fonts,
 * since text drawn on a canvas before its font has loaded stays in the fallback font. Opening the
 * same address again is a full load, so everything on window starts afresh while the context's
 * storage stays.
 */
async function open(page: Page, url: string, query = ''): Promise<void> {
  await page.goto(`${url}?${query}`);
  await page.waitForFunction(() => window.shareStudioReady === true);
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Runs in the page and gives back a copy, so call it again after every gesture. The JSON round
 * trip leaves plain data, which can cross from the browser to the test process.
 */
const studio = (page: Page) => page.evaluate(() => {
  const { options, place } = window.studio!;
  return JSON.parse(JSON.stringify({ options, place })) as Studio;
});
/**
 * A locator is looked up anew at each use, so the card is found again after a re-render. Without
 * first(), a second element with the img role would make getAttribute throw.
 */
const card = (page: Page) => page.getByRole('img').first();

/** A sideways drag across the card preview, quick enough to be a swipe. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The bounding box is in viewport pixels, the same coordinates the mouse uses. It is null when
  // the preview is not visible, and the next line then throws.
  const box = (await page.getByTestId('share-preview').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six moves give the page a path to follow instead of one jump: a dx of -120 passes -20, -40 and
  // so on to -120. There is no pause between them, which keeps the gesture fast.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x + (dx * i) / 6, y);
  await page.mouse.up();
}

/** Two fingers on the preview moving apart (or together) about its centre, then lifting. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  // The from and to values are each finger's distance from the centre, half the gap between them.
  // Going from 40 to 90 opens the gap from 80 to 180 pixels, a zoom of 2.25.
  const box = (await page.getByTestId('share-preview').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's own touchscreen can only tap, so the two fingers are sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The ids stay the same through the gesture, so each point is followed as one finger from start
  // to end.
  const points = (d: number) => [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Eight even steps: from 40 to 90 the distance grows by 6.25 each time, and the last step lands
  // exactly on the target.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 8) });
  // An empty list means no finger is left on the screen, so both lift at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A hash of the card canvas's pixels, to see that the card changed. */
const cardPixels = (page: Page) => page.evaluate(() => {
  const canvas = document.querySelector('[data-testid="share-preview"] canvas') as HTMLCanvasElement;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let hash = 0;
  // Steps 16 bytes, so one pixel in four is read, and its alpha is left out. A first pixel of (10,
  // 20, 30) gives 10 + 140 + 390 = 540. The remainder keeps the hash under 2^31, so the
  // multiplication by 31 stays an exact integer. Two different hashes prove that the card changed.
  for (let i = 0; i < data.length; i += 16) hash = (hash * 31 + data[i]! + data[i + 1]! * 7 + data[i + 2]! * 13) % 2_147_483_647;
  return hash;
});

describe('share studio', () => {
  let browser: Browser;
  let server: PreviewServer;
  let outDir: string;
  let url: string;

  // The order matters: the preview server serves what the build has written, and the address is
  // known only once that server listens.
  before(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'share-studio-'));
    // With configFile off, Vite takes its plugins and aliases from here alone. The output folder
    // lies outside the root, where Vite empties a folder only when told to.
    await build({
      root: pageRoot,
      configFile: false,
      plugins: [react(), svgr()],
      resolve: { alias: srcAlias },
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2024' },
    });
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The real
    // address is then read from resolvedUrls.
    server = await preview({ root: pageRoot, build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
    url = server.resolvedUrls!.local[0]!;
    browser = await launchBrowser();
  });

  // The browser or the server may be unset if the setup stopped early, hence the checks. The
  // browser closes first because the server's close calls back only when its open connections have
  // ended.
  after(async () => {
    await browser?.close();
    await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
    await rm(outDir, { recursive: true, force: true });
  });

  it('switches looks by swipe, waits for the map, and shows each look and size', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'share-looks', async () => {
      await open(page, url, 'map=fake');
      assert.equal(await card(page).getAttribute('data-look'), 'photo');
      assert.match((await card(page).getAttribute('aria-label'))!, /^Story card, photo look, Sunday long run by the lake, SAT 6 DEC · 6:05 AM, Distance 5\.23 km, Pace 5:27 \/km, Time 28:32$/);
      await screenshot(page, 'share-photo-story');

      // A small sideways drag is no swipe; a rightward swipe on the first look goes nowhere.
      await swipe(page, -30);
      await swipe(page, 120);
      assert.equal(await card(page).getAttribute('data-look'), 'photo');

      // The map look waits for its snapshot: bar shown, Save and Share off, then the map.
      await swipe(page, -120);
      assert.equal(await card(page).getAttribute('data-look'), 'map');
      // isDisabled reads the state once and does not retry, so the two buttons are checked between
      // the bar's appearing and its going away.
      await page.getByRole('progressbar', { name: 'Making the map' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Share' }).isDisabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Save' }).isDisabled(), true);
      await page.getByRole('progressbar', { name: 'Making the map' }).waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('button', { name: 'Share' }).isEnabled(), true);
      await page.waitForTimeout(200);
      const [story] = await page.evaluate(() => window.snapshotRequests);
      assert.equal(story!.width, 360);
      assert.equal(story!.height, 640);
      // The requested area must have a real height and width, with its edges the right way round.
      assert.ok(story!.north > story!.south && story!.east > story!.west);
      await screenshot(page, 'share-map-story');

      // Post: another map for the other size.
      const before = await cardPixels(page);
      await page.getByRole('button', { name: 'Post 4:5' }).click();
      assert.equal(await page.getByRole('button', { name: 'Post 4:5' }).getAttribute('aria-pressed'), 'true');
      await page.getByRole('progressbar', { name: 'Making the map' }).waitFor({ state: 'detached' });
      await page.waitForTimeout(200);
      // Comparing the whole list shows that the size change added exactly one request. 360 by 640
      // is the story's 9:16 and 360 by 450 is the post's 4:5.
      assert.deepEqual((await page.evaluate(() => window.snapshotRequests)).map((r) => [r.width, r.height]), [[360, 640], [360, 450]]);
      assert.notEqual(await cardPixels(page), before);
      await screenshot(page, 'share-map-post');

      // Back on photo, the post size stays.
      await swipe(page, 120);
      assert.equal(await card(page).getAttribute('data-size'), 'post');
      await screenshot(page, 'share-photo-post');

      // Sticker: no size toggle, and nothing beyond it.
      await swipe(page, -120);
      // The looks run photo, map, sticker, so from photo it takes two swipes to reach the sticker.
      await swipe(page, -120);
      assert.equal(await card(page).getAttribute('data-look'), 'sticker');
      assert.equal(await page.getByRole('button', { name: 'Post 4:5' }).count(), 0);
      await swipe(page, -120);
      assert.equal(await card(page).getAttribute('data-look'), 'sticker');
      // The map is kept: no snapshot was made again on the way.
      assert.equal((await page.evaluate(() => window.snapshotRequests)).length, 2);
      await screenshot(page, 'share-sticker');
      // Checked last, so that it covers every step above.
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('chooses stats and a spot, keeps them for the next opening, and makes the still image', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'share-choices', async () => {
      await open(page, url);
      const stats = page.getByRole('button', { name: 'Stats' });
      await stats.click();
      await page.getByRole('button', { name: 'Elevation gain' }).click();
      // The pattern is anchored at the end: a newly chosen stat goes after the ones already there.
      assert.match((await card(page).getAttribute('aria-label'))!, /Time 28:32, Elevation gain 38 m$/);
      // Four are chosen: the fifth cannot be; the only stat can never be unchosen.
      assert.equal(await page.getByRole('button', { name: 'Avg heart rate' }).isDisabled(), true);
      await screenshot(page, 'share-stats-panel');

      // The place panel: the route goes to the top left cell of the card.
      const before = await cardPixels(page);
      await page.getByRole('button', { name: 'Route position' }).click();
      await page.getByRole('button', { name: 'Top left' }).click();
      assert.equal(await page.getByRole('button', { name: 'Top left' }).getAttribute('aria-pressed'), 'true');
      assert.notEqual(await cardPixels(page), before);
      await screenshot(page, 'share-place-panel');

      // A tap on the card closes the panel.
      await page.getByTestId('share-preview').click();
      // The panel's buttons leave the page when it closes, so a count of 0 means closed and not
      // merely hidden.
      assert.equal(await page.getByRole('button', { name: 'Top left' }).count(), 0);

      // Shade off, from the options panel.
      await page.getByRole('button', { name: 'Route and shade' }).click();
      await page.getByRole('switch', { name: 'Shade behind stats' }).click();
      assert.equal(await page.getByRole('switch', { name: 'Shade behind stats' }).getAttribute('aria-checked'), 'false');
      await screenshot(page, 'share-options-panel');

      // Still image at three times the card.
      const still = await page.evaluate(() => window.stillImage!());
      // The story card is 360 by 640, so three times that is 1080 by 1920.
      assert.deepEqual([still.width, still.height], [1080, 1920]);
      // The picture comes as a data URL, and only the part after the comma is base64.
      await writeFile(join(artifactsDir, 'share-still-story.png'), Buffer.from(still.url.split(',')[1]!, 'base64'));

      // The next opening reads the choices back; look and size start afresh.
      await open(page, url);
      // The stored choices may arrive after the page has reported ready, so this polls until the
      // spot is back before the other options are read.
      await page.waitForFunction(() => window.studio?.options.spot === 'topLeft');
      const s = await studio(page);
      assert.equal(s.options.shade, false);
      // The order counts too: climb, the key behind "Elevation gain", was chosen last and must
      // come back last.
      assert.deepEqual(s.options.stats, ['distance', 'pace', 'time', 'climb']);
      assert.equal(s.options.look, 'photo');

      // A sticker of four stats is 1080 x 1152.
      await swipe(page, -120);
      await swipe(page, -120);
      const sticker = await page.evaluate(() => window.stillImage!());
      // The sticker's height follows its stats. With three it is 960 pixels high in the output
      // tests, so the fourth adds 192.
      assert.deepEqual([sticker.width, sticker.height], [1080, 1152]);
      await writeFile(join(artifactsDir, 'share-still-sticker.png'), Buffer.from(sticker.url.split(',')[1]!, 'base64'));
      await screenshot(page, 'share-sticker-four');

      await page.getByRole('button', { name: 'Close' }).click();
      // A counter, not a flag: 1 means closed once since the last load.
      assert.equal(await page.evaluate(() => window.shareStudioClosed), 1);
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('places the photo by pinch and drag, and a run without a route says so', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'share-placement', async () => {
      await open(page, url, 'photo');
      // Gestures act on the photo only while placing is true. Before that, a sideways drag would
      // be taken as a swipe between looks.
      await page.waitForFunction(() => window.studio?.placing === true);
      await page.waitForTimeout(300);
      await pinch(page, 40, 90);
      let s = await studio(page);
      // The fingers open by 90 / 40 = 2.25, and the range leaves room on both sides of that.
      assert.ok(s.place.scale > 1.8 && s.place.scale < 2.6, `scale ${s.place.scale}`);
      assert.equal(s.options.look, 'photo', 'a pinch while placing is no swipe');

      // One finger drags the zoomed photo; a sideways drag does not change the look.
      const box = (await page.getByTestId('share-preview').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 30, { steps: 6 });
      await page.mouse.up();
      // Read again, because the earlier copy still holds the state from before the drag.
      s = await studio(page);
      assert.equal(s.options.look, 'photo');
      // The drag went 60 pixels to the right, and more than 50 of them must reach the offset.
      assert.ok(s.place.offset.x > 50, `offset ${JSON.stringify(s.place.offset)}`);
      await screenshot(page, 'share-photo-placed');

      await open(page, url, 'noroute&nohr');
      assert.equal(await page.getByText('This run has no route, so the image shows its stats only.').count(), 1);
      await page.getByRole('button', { name: 'Look' }).click();
      // Without a route the map look is not offered at all. The list is compared in order, so the
      // remaining two must keep their places.
      assert.deepEqual(await page.getByRole('radiogroup', { name: 'Look' }).getByRole('radio').allTextContents(), ['Photo', 'Sticker']);
      await page.getByRole('button', { name: 'Stats' }).click();
      // The stat is left out when the run has no heart rate, unlike the disabled button shown when
      // four stats are already chosen.
      assert.equal(await page.getByRole('button', { name: 'Avg heart rate' }).count(), 0);
      await page.getByRole('button', { name: 'Route and shade' }).click();
      assert.equal(await page.getByRole('switch', { name: 'Show the whole route' }).count(), 0);
      await screenshot(page, 'share-no-route');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
