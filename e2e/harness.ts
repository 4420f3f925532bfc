// Browser-test harness: serves the production build and a fresh demo club service from one origin,
// and drives Debian's Chromium at the phone viewport.
import { existsSync } from 'node:fs';
import { mkdir, readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createClubService } from '../dev/club-service/app.ts';

const root = resolve(import.meta.dirname, '..');
// QLV_DIST_DIR lets several builds be tested side by side.
const distDir = resolve(process.env.QLV_DIST_DIR ?? join(root, 'dist'));
export const artifactsDir = join(root, 'artifacts');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.pmtiles': 'application/octet-stream',
};

export type TestApp = {
  url: string;
  service: ReturnType<typeof createClubService>;
  log: string[];
  close(): Promise<void>;
};

/** Starts a fresh demo service and the built app on a free port of the loopback. */
export async function startApp(options: Parameters<typeof createClubService>[0] = {}): Promise<TestApp> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('Build the app first (vite build)');
  const log: string[] = [];
  const service = createClubService({ log: (line) => log.push(line), ...options });
  const web = new Hono();
  web.route('/', service.app);
  web.all('/api/*', (c) =>
    c.json({ error: { code: 'not_found', message: 'No such endpoint.', details: null } }, 404));
  web.get('*', async (c) => {
    const wanted = normalize(decodeURIComponent(new URL(c.req.url).pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(distDir, wanted);
    const inside = file.startsWith(distDir);
    const isFile = inside && (await stat(file).catch(() => null))?.isFile() === true;
    const path = isFile ? file : join(distDir, 'index.html');
    const body = await readFile(path);
    return c.body(body, 200, { 'content-type': contentTypes[extname(path)] ?? 'application/octet-stream' });
  });
  const server: ServerType = await new Promise((done) => {
    const s = serve({ fetch: web.fetch, hostname: '127.0.0.1', port: 0 }, () => done(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    service,
    log,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** `args` are added to the usual switches, for example a fake camera for one test file. */
export async function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...(options.args ?? [])],
  });
}

export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  reducedMotion: 'reduce' as const,
};

export type PhonePage = { context: BrowserContext; page: Page; errors: string[] };

/** A fresh phone-sized page; page errors are collected so a test can assert there were none. */
export async function openPhone(browser: Browser, options: { reducedMotion?: 'reduce' | 'no-preference' } = {}): Promise<PhonePage> {
  const context = await browser.newContext({ ...phone, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

/** Keeps a screenshot for a failing test, and for the screens we look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name.replace(/[^a-z0-9_-]+/gi, '_')}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** Runs a test body and keeps a screenshot when it fails. */
export async function withScreenshotOnFailure(page: Page, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    await screenshot(page, `failed-${name}`).catch(() => undefined);
    throw error;
  }
}

/**
 * Starts a fresh app and browser before the tests of the enclosing describe block, hands them over, and
 * closes both after the block.
 */
export function useAppAndBrowser(
  take: (started: { app: TestApp; browser: Browser }) => void,
  options: Parameters<typeof createClubService>[0] = {},
): void {
  let started: { app: TestApp; browser: Browser } | null = null;
  before(async () => {
    started = { app: await startApp(options), browser: await launchBrowser() };
    take(started);
  });
  after(async () => {
    await started?.browser.close();
    await started?.app.close();
  });
}
