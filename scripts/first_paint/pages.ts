// The two pages the first-paint benchmarks compare: the app's production build, and an empty React page
// built with the same Vite settings.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..', '..');

/** The app's build: QLV_DIST_DIR or dist/, built first when it is not there. */
export async function appBuild(): Promise<string> {
  const dist = resolve(process.env.QLV_DIST_DIR ?? join(root, 'dist'));
  if (!existsSync(join(dist, 'index.html'))) {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist } });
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
