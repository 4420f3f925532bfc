// The two pages the first-paint benchmarks compare: the app's production build, and an empty React page
// built with the same Vite settings.
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..', '..');

/**
 * The app as a phone gets it: QLV_DIST_DIR when given, else a build with a service address set, so that
 * the demo build's developer tools (never on a phone) are left out. Nothing here calls that address: a
 * first start without stored tokens goes from the splash to the welcome page without a request.
 */
export async function appBuild(): Promise<string> {
  if (process.env.QLV_DIST_DIR) return resolve(process.env.QLV_DIST_DIR);
  const dist = join(root, 'artifacts', 'bench-app');
  const before = process.env.VITE_QLV_SERVICE_URL;
  process.env.VITE_QLV_SERVICE_URL = 'https://club.invalid';
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_QLV_SERVICE_URL;
    else process.env.VITE_QLV_SERVICE_URL = before;
  }
  return dist;
}

/** The empty React page, built with the app's vite.config.ts into artifacts/. */
export async function emptyReactBuild(): Promise<string> {
  const outDir = join(root, 'artifacts', 'bench-empty-react');
  await build({
    root: join(root, 'scripts', 'bench', 'empty_react'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
