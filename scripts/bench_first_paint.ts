// First paint of "/" against an empty React page built the same way, measured in one run: both pages are
// loaded in turn, each in a fresh phone-sized context with the CPU slowed down 4x, and the medians are
// compared. Then the files and the gzip script that load before the splash and before the welcome page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone } from '../e2e/harness.ts';
import { appBuild, emptyReactBuild } from './first_paint/pages.ts';
import { serveStatic } from './first_paint/static_server.ts';

const rounds = 9;
const cpuSlowdown = 4;
const scriptLimitKb = 150;

type Paint = { firstPaint: number; firstContentfulPaint: number; reactFrame: number };

const appDir = await appBuild();
const emptyDir = await emptyReactBuild();
const app = await serveStatic(appDir, { gzip: false });
const empty = await serveStatic(emptyDir, { gzip: false });
const browser = await launchBrowser();
let failed = false;
try {
  const appPaints: Paint[] = [];
  const emptyPaints: Paint[] = [];
  for (let round = 0; round < rounds; round++) {
    appPaints.push(await paintOf(browser, app.url + '/', '[data-testid="splash-scene"]'));
    emptyPaints.push(await paintOf(browser, empty.url + '/', '#root > *'));
  }
  const appFirst = median(appPaints.map((p) => p.firstPaint));
  const emptyFirst = median(emptyPaints.map((p) => p.firstPaint));
  const later = appFirst > emptyFirst;
  line(`first paint of "/" (median of ${rounds}, CPU ${cpuSlowdown}x slower)`, appFirst, 'ms',
    `no later than the empty React page's ${emptyFirst.toFixed(1)} ms${later ? ' LATER THAN THE EMPTY PAGE' : ''}`);
  failed ||= later;
  line('first paint, empty React page', emptyFirst, 'ms');
  line('first contentful paint of "/"', median(appPaints.map((p) => p.firstContentfulPaint)), 'ms');
  line('first contentful paint, empty React page', median(emptyPaints.map((p) => p.firstContentfulPaint)), 'ms');
  line('splash drawn by React', median(appPaints.map((p) => p.reactFrame)), 'ms');
  line('empty React page drawn by React', median(emptyPaints.map((p) => p.reactFrame)), 'ms');

  const loads = await filesBeforeScreens(browser, app.url);
  for (const [screen, files] of Object.entries(loads)) {
    const scripts = files.filter((file) => file.endsWith('.js'));
    const kb = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(appDir, file))).length, 0) / 1024;
    const over = kb > scriptLimitKb;
    failed ||= over;
    line(`files before the ${screen}`, files.length, 'files', `${scripts.length} of them scripts`);
    line(`script before the ${screen}`, kb, 'KB gzip', `limit ${scriptLimitKb} KB gzip${over ? ' OVER THE LIMIT' : ''}`);
  }
} finally {
  await browser.close();
  await app.close();
  await empty.close();
}
process.exit(failed ? 1 : 0);

/** One cold load: the paint entries, and when React first drew the page (`ready` matched). */
async function paintOf(browser: Browser, url: string, ready: string): Promise<Paint> {
  const context = await browser.newContext({ ...phone, reducedMotion: 'no-preference' });
  try {
    const page = await context.newPage();
    await page.addInitScript((selector: string) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          (window as { reactFrame?: number }).reactFrame = performance.now();
        });
      });
      seen.observe(document, { childList: true, subtree: true });
    }, ready);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      () =>
        (window as { reactFrame?: number }).reactFrame !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    return await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      reactFrame: (window as { reactFrame?: number }).reactFrame ?? NaN,
    }));
  } finally {
    await context.close();
  }
}

/** The files (paths under the build) loaded when React has drawn the splash, and when the welcome page shows. */
async function filesBeforeScreens(browser: Browser, origin: string): Promise<Record<string, string[]>> {
  // Reduced motion: the splash ends after 700 ms and the router moves on to the welcome page.
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const loaded = () =>
      page.evaluate(() =>
        [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')]
          .filter((entry) => entry !== undefined)
          .map((entry) => new URL(entry.name).pathname),
      );
    await page.goto(origin + '/');
    await page.waitForSelector('[data-testid="splash-scene"]');
    const splash = await loaded();
    await page.getByRole('button', { name: 'I have an invite code' }).waitFor();
    const welcome = await loaded();
    const asFile = (path: string) => (path === '/' ? 'index.html' : path.replace(/^\//, ''));
    return { splash: splash.map(asFile), 'welcome page': welcome.map(asFile) };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function line(name: string, value: number, unit: string, note?: string): void {
  console.log(`${name}: ${value.toFixed(1)} ${unit}${note ? ` (${note})` : ''}`);
}
