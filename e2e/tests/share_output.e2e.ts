/*
 * Checks the files that the share studio hands over: still images and a video. It builds and
 * serves the same page as the studio tests, presses Save or Share, catches the browser's download
 * and reads the bytes back to check name, size and transparency. Pictures are decoded in the page,
 * while the video's length and size are read in the test process. Copies go to the artifacts
 * folder for a person to look at.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { build, preview, type PreviewServer } from 'vite';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { srcAlias } from '../../vite.alias.ts';
import { artifactsDir, launchBrowser, openPhone, screenshot, withScreenshotOnFailure } from '../harness.ts';

const pageRoot = resolve(import.meta.dirname, '../share_studio');

async function open(page: Page, url: string, query = ''): Promise<void> {
  await page.goto(`${url}?${query}`);
  await page.waitForFunction(() => window.shareStudioReady === true);
  await page.evaluate(() => document.fonts.ready);
}

/** Taps the button and gives the bytes and name of the file the browser downloads. */
async function download(page: Page, button: 'Save' | 'Share', timeout = 30_000): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click, since a download that began earlier would be missed. The
  // timeout has to cover the making of the file as well as its transfer. The exact name keeps
  // "Save" from matching a longer label that contains it.
  const [file] = await Promise.all([
    page.waitForEvent('download', { timeout }),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
  // path() resolves when the download is complete. The browser deletes the file when its context
  // closes, so the bytes are read straight away.
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

/**
 * Arguments to evaluate are serialised on their way to the page, so the bytes travel as base64
 * text.
 */
const picture = (page: Page, bytes: Buffer) => page.evaluate((b64) => window.readPicture!(b64), bytes.toString('base64'));

describe('share output', () => {
  let browser: Browser;
  let server: PreviewServer;
  let outDir: string;
  let url: string;

  before(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'share-output-'));
    await build({
      root: pageRoot,
      configFile: false,
      plugins: [react(), svgr()],
      resolve: { alias: srcAlias },
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2024' },
    });
    server = await preview({ root: pageRoot, build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
    url = server.resolvedUrls!.local[0]!;
    browser = await launchBrowser();
    // writeFile does not create folders. With recursive set, a folder that already exists is no
    // error.
    await mkdir(artifactsDir, { recursive: true });
  });

  // Closes the browser before the server, so no open connection holds up the server's close, and
  // removes the build last, when nothing serves it any more.
  after(async () => {
    await browser?.close();
    await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
    await rm(outDir, { recursive: true, force: true });
  });

  it('saves a still image of each look at its size, the sticker transparent', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'share-output-still', async () => {
      await open(page, url, 'photo');
      await page.waitForFunction(() => window.studio?.placing === true);

      const story = await download(page, 'Save');
      assert.equal(story.name, 'qelvo-runners-20251206-0605-photo.jpg');
      // A corner alpha of 255 means opaque, as it must be in a JPEG, which has no transparency.
      assert.deepEqual(await picture(page, story.bytes), { width: 1080, height: 1920, cornerAlpha: 255 });
      await page.getByText('Saved to Pictures › Qelvo Zodivez').waitFor();
      await writeFile(join(artifactsDir, 'share-output-story.jpg'), story.bytes);
      await screenshot(page, 'share-output-saved');

      // A second output in the same minute gets a name of its own.
      await page.getByRole('button', { name: 'Post 4:5' }).click();
      const post = await download(page, 'Share');
      // suggestedFilename is the name the page asked for, so the "-2" comes from the page and not
      // from the browser avoiding a clash on disk.
      assert.equal(post.name, 'qelvo-runners-20251206-0605-photo-2.jpg');
      // The post is 4:5, so a width of 1080 gives a height of 1350.
      assert.deepEqual(await picture(page, post.bytes), { width: 1080, height: 1350, cornerAlpha: 255 });
      await writeFile(join(artifactsDir, 'share-output-post.jpg'), post.bytes);

      // With a photo placed, a drag moves the photo: the look panel changes the look.
      await page.getByRole('button', { name: 'Look' }).click();
      await page.getByRole('radio', { name: 'Sticker' }).click();
      assert.equal(await page.getByRole('img').first().getAttribute('data-look'), 'sticker');
      const sticker = await download(page, 'Save');
      // The look is part of the name, so this file needs no number although it falls in the same
      // minute. It is a PNG because the sticker must keep its transparency.
      assert.equal(sticker.name, 'qelvo-runners-20251206-0605-sticker.png');
      // An alpha of 0 in the corner shows that nothing was painted behind the sticker. The height
      // of 960 belongs to three stats.
      assert.deepEqual(await picture(page, sticker.bytes), { width: 1080, height: 960, cornerAlpha: 0 });
      await writeFile(join(artifactsDir, 'share-output-sticker.png'), sticker.bytes);
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  // The long limit leaves room for the waits inside, of which the video download alone may take
  // 180 seconds.
  it('makes a 5-second MP4 from a clip, with the route and the stats', { timeout: 240_000 }, async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'share-output-video', async () => {
      await open(page, url);
      const clip = await page.evaluate(() => window.makeTestClip!(5));
      // The clip is given to the studio directly, with no file picker involved. Its path is passed
      // as an argument because a function run in the page cannot see the test's variables.
      await page.evaluate((path) => window.studio!.mediaControl.useVideo({ path, temporary: true, fileUri: null }), clip);
      await page.getByRole('button', { name: 'Photo or video' }).click();
      await page.getByText('Part to keep: 0:00 – 0:05 · 5 s').waitFor();
      await page.getByRole('button', { name: 'Mute the sound' }).waitFor();
      // The strip fills with the clip's frames.
      await page.waitForFunction(() => window.studio!.thumbs.filter((t) => t !== null).length === 8, undefined, { timeout: 30_000 });
      await page.waitForTimeout(600);
      await screenshot(page, 'share-output-media-panel');

      // Deliberately not awaited here: the progress dialog exists only while the video is being
      // made, so it has to be seen before the download is complete.
      const made = download(page, 'Save', 180_000);
      await page.getByRole('dialog', { name: 'Making your video…' }).waitFor();
      await screenshot(page, 'share-output-progress');
      const video = await made;
      assert.equal(video.name, 'qelvo-runners-20251206-0605-video.mp4');
      await page.getByText('Saved to Movies › Qelvo Zodivez').waitFor();
      // count() does not wait, so this comes after the saved message, when the dialog must already
      // be gone.
      assert.equal(await page.getByRole('dialog', { name: 'Making your video…' }).count(), 0);
      await writeFile(join(artifactsDir, 'share-output-video.mp4'), video.bytes);

      // Read back outside the browser: its length and size.
      const input = new Input({ source: new BufferSource(video.bytes), formats: ALL_FORMATS });
      // The track is null for a file without video, and the next line would then throw.
      const track = (await input.getPrimaryVideoTrack())!;
      assert.deepEqual([track.displayWidth, track.displayHeight], [1080, 1920]);
      const duration = await input.computeDuration();
      // The length may be off by less than a quarter of a second: 4.8 passes and 4.7 fails.
      assert.ok(Math.abs(duration - 5) < 0.25, `duration ${duration}`);
      input.dispose();

      // Frames early (route growing, no stats) and at the end (whole route, stats), to look at.
      const frames = await page.evaluate((b64) => window.videoFrames!(b64, [0.5, 1.5, 4.9]), video.bytes.toString('base64'));
      // Nothing is asserted about these frames. Files 0, 1 and 2 show the video at 0.5, 1.5 and
      // 4.9 seconds.
      for (const [i, frame] of frames.entries()) {
        await writeFile(join(artifactsDir, `share-output-frame-${i}.png`), Buffer.from(frame.split(',')[1]!, 'base64'));
      }
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
