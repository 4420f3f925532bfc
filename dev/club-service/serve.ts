// Runs the demo club service on its own: PORT (default 8787), and optionally the built app from STATIC_DIR on the same origin.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { API_BASE, createClubService, type ClubServiceOptions } from './app.ts';
import { configuredOrigin, listenerOrigin } from './public_origin.ts';
import { errorBody } from './errors.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.json': 'application/json', '.wasm': 'application/wasm',
  '.pmtiles': 'application/octet-stream', '.webmanifest': 'application/manifest+json', '.txt': 'text/plain',
};

/** The whole web server: the service under its base path and, with a static directory, the app with SPA fallback. */
export function createWebServer(staticDir?: string, options: ClubServiceOptions = {}): Hono {
  const service = createClubService(options);
  const web = new Hono();
  web.route('/', service.app);
  web.all(`${API_BASE}/*`, (c) => c.json(errorBody('not_found', 'No such endpoint.'), 404));
  if (staticDir) {
    const root = resolve(staticDir);
    web.get('*', async (c) => {
      let wanted: string;
      try {
        wanted = decodeURIComponent(new URL(c.req.url).pathname);
      } catch {
        return c.text('Bad path', 400);
      }
      // resolve() folds any "..", and the prefix test keeps the answer inside the directory.
      const file = resolve(root, `.${wanted}`);
      const inside = file === root || file.startsWith(root + sep);
      const isFile = inside && (await stat(file).catch(() => null))?.isFile() === true;
      const path = isFile ? file : join(root, 'index.html');
      const body = await readFile(path).catch(() => null);
      if (!body) return c.text('Not found', 404);
      return c.body(body, 200, { 'content-type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream' });
    });
  }
  return web;
}

if (import.meta.main ?? process.argv[1] === import.meta.filename) {
  const port = Number(process.env.PORT ?? 8787);
  const staticDir = process.env.STATIC_DIR || undefined;
  const hostname = process.env.HOST ?? '127.0.0.1';
  // Links the service hands out name the address it listens on, unless QLV_PUBLIC_ORIGIN says otherwise.
  const web = createWebServer(staticDir, { publicOrigin: configuredOrigin() || listenerOrigin(hostname, port) });
  serve({ fetch: web.fetch, port, hostname }, (info) => {
    console.log(`Demo club service at http://${info.address}:${info.port}${API_BASE}`);
    if (staticDir) console.log(`Serving ${resolve(staticDir)} at http://${info.address}:${info.port}/`);
  });
}
