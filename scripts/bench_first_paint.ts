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
  const loadApp = async () => appPaints.push(await paintOf(browser, app.url + '/', '[data-testid="splash-scene"]'));
  const loadEmpty = async () => emptyPaints.push(await paintOf(browser, empty.url + '/', '#root > *'));
  for (let round = 0; round < rounds; round++) {
    // Each page goes first in every other round, so neither gains from going second.
    for (const load of round % 2 === 0 ? [loadApp, loadEmpty] : [loadEmpty, loadApp]) await load();
  }
  for (const [paint, name] of [['firstPaint', 'first paint'], ['firstContentfulPaint', 'first contentful paint']] as const) {
    const appMs = median(appPaints.map((p) => p[paint]));
    const emptyMs = median(emptyPaints.map((p) => p[paint]));
    const later = appMs > emptyMs;
    failed ||= later;
    line(`${name} of "/" (median of ${rounds}, CPU ${cpuSlowdown}x slower)`, appMs, 'ms',
      `no later than the empty React page's${later ? ', LATER THAN THE EMPTY PAGE' : ''}`);
    line(`${name}, empty React page`, emptyMs, 'ms');
  }
  line('splash of "/" drawn by its script', median(appPaints.map((p) => p.reactFrame)), 'ms');
  line('empty React page drawn by its script', median(emptyPaints.map((p) => p.reactFrame)), 'ms');

  const loads = await filesBeforeScreens(browser, app.url);
  for (const [screen, files] of Object.entries(loads)) {
    const scripts = files.filter((file) => file.endsWith('.js'));
    const kb = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(appDir, file))).length, 0) / 1024;
    const over = kb > scriptLimitKb;
    failed ||= over;
    line(`files before the ${screen}`, files.length, 'files', `${scripts.length} of them scripts`, 0);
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

function line(name: string, value: number, unit: string, note?: string, digits = 1): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit}${note ? ` (${note})` : ''}`);
}
