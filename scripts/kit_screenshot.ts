// Serves the widget gallery (kit.html) with the Vite dev server and takes phone-sized screenshots of it in
// Chromium: artifacts/kit/kit-<n>.png (scrolled screen by screen), kit-dialog.png, kit-sheet.png, kit-snack.png.
//   node scripts/kit_screenshot.ts
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'artifacts', 'kit');

/**
 * The environment variable wins, then the PATH lookup; a failed lookup falls back to a fixed path,
 * so a missing browser shows up only at launch.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * Waits for the fonts first, as text would change shape when they arrive, then pauses a fixed time
 * for changes that no font event announces.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700);
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/kit.html`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    // Errors in the page are printed but do not stop the run; the screenshots are still taken.
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('console:', message.text());
    });
    await page.goto(base);
    await page.waitForSelector('main');
    await settle(page);
    // The main element scrolls, not the window, so its own visible height is the step's measure.
    const view = await page.evaluate(() => document.querySelector('main')!.clientHeight);
    let shot = 1;
    // Neighbouring shots overlap by 60 px. With a view of 900 and a content height of 2000, the
    // tops are 0, 840 and 1680; the third reaches past the end, so the browser stops its scroll at
    // 1100 and the loop ends with three images.
    for (let top = 0; ; top += view - 60) {
      await page.evaluate((y) => document.querySelector('main')!.scrollTo(0, y), top);
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(outDir, `kit-${shot}.png`) });
      shot += 1;
      // Read again after each shot, since the content may grow while scrolling. Checking only
      // after the shot means that a gallery fitting one screen still gets its image.
      const height = await page.evaluate(() => document.querySelector('main')!.scrollHeight);
      if (top + view >= height) break;
    }
    for (const extra of ['dialog', 'sheet', 'snack']) {
      // Each extra is a fresh load with its name as the query, so nothing carries over from the
      // scrolled page.
      await page.goto(`${base}?${extra}`);
      await page.waitForSelector('main');
      await settle(page);
      await page.screenshot({ path: join(outDir, `kit-${extra}.png`) });
    }
    console.log(`screenshots in ${outDir}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
