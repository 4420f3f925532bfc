// Benchmarks: the first screen's JavaScript size (from dist/) and the read cache's put and get of a
// 100 KB answer, measured in Chromium on the browser's private file system.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/harness.ts';

const root = resolve(import.meta.dirname, '..');
const size = spawnSync(process.execPath, [resolve(root, 'scripts/bundle_size.ts')], { stdio: 'inherit' });

const benchDir = resolve(root, 'scripts/bench');
const outDir = resolve(root, 'artifacts/bench-dist');
await build({ root: benchDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ root: benchDir, build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error('The benchmark page did not start');

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 60_000 });
  const result = await page.evaluate(() => window.benchResult);
  if (!result || 'error' in result) throw new Error(`Benchmark failed: ${result ? result.error : 'no result'}`);
  console.log(`read cache, 100 KB answer: put ${result.putMs.toFixed(1)} ms, get ${result.getMs.toFixed(1)} ms (median)`);
} finally {
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
}
process.exit(size.status ?? 0);
