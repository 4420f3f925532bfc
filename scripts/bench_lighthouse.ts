// Lighthouse's mobile performance score of "/" beside the empty React page built the same way, each page
// served as it is and gzip-compressed, all in one run. Chromium comes from CHROME_PATH (or CHROMIUM_PATH,
// or the one on PATH), headless.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { appBuild, emptyReactBuild } from './first_paint/pages.ts';
import { serveStatic, type StaticServer } from './first_paint/static_server.ts';

const minimumScore = 0.95;
const runs = Number(process.env.QLV_LIGHTHOUSE_RUNS ?? 3);

/**
 * Both builds finish before Chromium starts, so a failed build leaves no browser process behind.
 */
const pages = { '/': await appBuild(), 'empty React page': await emptyReactBuild() };
const chrome = await startChromium();
let failed = false;
try {
  for (const gzip of [false, true]) {
    for (const [name, dir] of Object.entries(pages)) {
      const server: StaticServer = await serveStatic(dir, { gzip });
      try {
        const scores: number[] = [];
        const metrics: Record<string, number[]> = {};
        for (let run = 0; run < runs; run++) {
          // Lighthouse attaches to the Chromium that is already running, through its debugging
          // port, so one browser serves all four combinations of page and compression.
          const result = await lighthouse(server.url + '/', {
            port: chrome.port,
            onlyCategories: ['performance'],
            logLevel: 'error',
            output: 'json',
          });
          const lhr = result?.lhr;
          const score = lhr?.categories.performance?.score;
          // A run without a score ends the whole benchmark rather than thinning the median; the
          // finally blocks still close the server and Chromium on the way out.
          if (!lhr || typeof score !== 'number') throw new Error(`Lighthouse gave no score for ${name}`);
          scores.push(score);
          for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift']) {
            // An audit without a number is kept as NaN, which shows in the printed detail but
            // cannot change the outcome, since that rests on the scores alone.
            (metrics[id] ??= []).push(lhr.audits[id]?.numericValue ?? NaN);
          }
        }
        const score = median(scores);
        const served = gzip ? 'compressed' : 'uncompressed';
        const isApp = name === '/';
        // The empty page is only a yardstick and cannot fail the run. The comparison is strict: a
        // median of 0.95 passes, 0.94 does not.
        const under = isApp && score < minimumScore;
        failed ||= under;
        const detail = Object.entries(metrics).map(([id, values]) => `${shortName(id)} ${median(values).toFixed(id.includes('shift') ? 3 : 0)}`).join(', ');
        console.log(
          `Lighthouse mobile performance of ${isApp ? '"/"' : 'the empty React page'}, served ${served}: ` +
            `${score.toFixed(2)} (median of ${runs}${isApp ? `, at least ${minimumScore}${under ? ' UNDER THE MINIMUM' : ''}` : ''}; ${detail})`,
        );
      } finally {
        await server.close();
      }
    }
  }
} finally {
  await chrome.close();
}
process.exit(failed ? 1 : 0);

function shortName(id: string): string {
  return { 'first-contentful-paint': 'FCP ms', 'largest-contentful-paint': 'LCP ms', 'total-blocking-time': 'TBT ms', 'speed-index': 'SI ms', 'cumulative-layout-shift': 'CLS' }[id] ?? id;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Scores 0.97, 0.93, 0.95 give 0.95; with an
 * even count the two middle values are averaged.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A headless Chromium with a debugging port for Lighthouse to drive. */
async function startChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const path = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const profile = mkdtempSync(join(tmpdir(), 'qlv-lighthouse-'));
  // Port 0 lets Chromium pick a free port. It reports the choice on stderr, which is why that
  // stream alone is piped.
  const child = spawn(path, [
    '--headless=new', '--no-sandbox', '--disable-gpu', '--remote-debugging-port=0', `--user-data-dir=${profile}`,
    '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--disable-default-apps', 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((done, fail) => {
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the text is collected and searched as a whole; the
      // address may be split between two of them.
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) done(Number(match[1]));
    });
    // Once the port is known the promise has settled, so the exit caused by close() has no effect
    // here.
    child.once('exit', (code) => fail(new Error(`Chromium ended (${code}) before it listened: ${text}`)));
  });
  return {
    port,
    async close() {
      // The listener is attached before the kill so that the exit cannot be missed, and the
      // profile is removed only after the process has stopped using it.
      const ended = new Promise((done) => child.once('exit', done));
      child.kill();
      await ended;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
