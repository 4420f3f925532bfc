// Benchmarks, each against its limit: the Node-side scripts (scripts/bench_*.ts, bundle_size.ts), then
// every browser benchmark (scripts/bench/*.bench.ts) in Chromium. Any figure past its limit fails the run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser } from '../e2e/harness.ts';
import { srcAlias } from '../vite.alias.ts';
import type { BenchLine } from './bench/bench_line.ts';

const root = resolve(import.meta.dirname, '..');
let failed = false;

/**
 * The pattern needs an underscore after "bench", so bench.ts does not match and never starts
 * itself. Sorting keeps the order the same on each run.
 */
const nodeScripts = ['bundle_size.ts', ...readdirSync(resolve(root, 'scripts')).filter((f) => /^bench_.+\.ts$/.test(f)).sort()];
for (const script of nodeScripts) {
  const run = spawnSync(process.execPath, [resolve(root, 'scripts', script)], { stdio: 'inherit' });
  // A script ended by a signal has a null status, which also counts as a failure here. The loop
  // goes on, so the remaining scripts still print their figures.
  if (run.status !== 0) failed = true;
}

const benchDir = resolve(root, 'scripts/bench');
const outDir = resolve(root, 'artifacts/bench-dist');
await build({
  root: benchDir,
  configFile: false,
  plugins: [react()],
  resolve: { alias: srcAlias },
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2024' },
});
/**
 * Port 0 lets the system choose a free port, so the address has to be read from the server
 * afterwards.
 */
const server = await preview({ root: benchDir, build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error('The benchmark page did not start');

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 240_000 });
  const result = await page.evaluate(() => window.benchResult);
  if (!result || 'error' in result) throw new Error(`Benchmark failed: ${result ? result.error : 'no result'}`);
  // report stands to the left of the ||, so each line is printed even when an earlier one has
  // already failed.
  for (const line of result.lines) failed = report(line) || failed;
} finally {
  // Runs after an error too, so neither the browser nor the server is left open when the benchmark
  // page fails or times out.
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
}
process.exit(failed ? 1 : 0);

function report({ name, value, unit, limit }: BenchLine): boolean {
  const over = limit !== undefined && value > limit;
  const against = limit === undefined ? '' : ` (limit ${limit} ${unit})${over ? ' OVER THE LIMIT' : ''}`;
  console.log(`${name}: ${value.toFixed(1)} ${unit}${against}`);
  return over;
}
