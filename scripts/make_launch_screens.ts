// Renders the splash scene's first frame, as index.html draws it before any script runs, into the Android
// launch-screen images (res/drawable*/splash.png, one per density and orientation). The launch screen
// stretches its image over the whole screen, so the horizon stays at 72.5 % of the height on any phone.
// Run it after changing the first frame: `npx vite build && node scripts/make_launch_screens.ts`. Where
// ImageMagick is installed, each image is then stored with a 64-colour palette (a quarter of the bytes; the
// page navy and the ground keep their exact colours).
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/harness.ts';
import { appBuild } from './first_paint/pages.ts';
import { serveStatic } from './first_paint/static_server.ts';

const res = resolve(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'res');
// A 20:9 phone in CSS px; each density draws it with that many device pixels per CSS px.
const portrait = { width: 360, height: 800 };
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const imageMagick = hasImageMagick();
const server = await serveStatic(await appBuild(), { gzip: false });
const browser = await launchBrowser();
try {
  const targets: { dir: string; width: number; height: number; scale: number }[] = [
    { dir: 'drawable', ...portrait, scale: 1 },
  ];
  for (const [density, scale] of Object.entries(densities)) {
    targets.push({ dir: `drawable-port-${density}`, ...portrait, scale });
    targets.push({ dir: `drawable-land-${density}`, width: portrait.height, height: portrait.width, scale });
  }
  for (const { dir, width, height, scale } of targets) {
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale });
    try {
      const page = await context.newPage();
      // Only the page itself: the frame it draws before any script runs.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(server.url + '/', { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      const path = join(res, dir, 'splash.png');
      await page.screenshot({ path });
      if (imageMagick) execFileSync('convert', [path, '-colors', '64', `PNG8:${path}`]);
      console.log(`${dir}/splash.png: ${width * scale}x${height * scale}`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}

function hasImageMagick(): boolean {
  try {
    return execFileSync('convert', ['-version'], { encoding: 'utf8' }).includes('ImageMagick');
  } catch {
    return false;
  }
}
