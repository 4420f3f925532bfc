// A plain static server for the first-paint benchmarks: one built page on a free port of the loopback,
// served as it is or gzip-compressed, with the app's fallback to index.html for paths that are no file.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

// Already compressed formats go out as they are, as any server sends them.
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json']);

export type StaticServer = { url: string; close(): Promise<void> };

export async function serveStatic(root: string, options: { gzip: boolean }): Promise<StaticServer> {
  // Compressed bodies by file path, kept as long as this server. A file is packed on its first
  // compressed request, so the build must not change while it is being served.
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      // Answered before the file lookup; otherwise the fallback would give an API call index.html
      // with status 200.
      if (pathname.startsWith('/api/')) {
        response.writeHead(404, { 'content-type': 'application/json' });
        response.end('{"error":{"code":"not_found","message":"No such endpoint.","details":null}}');
        return;
      }
      const wanted = join(root, normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
      // A failed stat counts as "no file". So "/" (a directory) and a route such as "/home" both
      // get index.html, while an existing script is sent itself.
      const isFile = wanted.startsWith(root) && (await stat(wanted).catch(() => null))?.isFile() === true;
      const path = isFile ? wanted : join(root, 'index.html');
      let body: Buffer = await readFile(path);
      const headers: Record<string, string> = {
        'content-type': contentTypes[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      };
      const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      // Compression needs the option, a client that accepts gzip and a text format; a PNG goes out
      // unchanged even with the option on.
      if (options.gzip && accepts && compressible.has(extname(path))) {
        let packed = gzipped.get(path);
        if (!packed) gzipped.set(path, (packed = gzipSync(body)));
        body = packed;
        headers['content-encoding'] = 'gzip';
        headers.vary = 'accept-encoding';
      }
      // Set after the body is chosen, because the compressed length differs. HEAD gets the same
      // headers without the body.
      headers['content-length'] = String(body.length);
      response.writeHead(200, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
    })().catch((error: unknown) => {
      response.writeHead(500);
      response.end(String(error));
    });
  });
  // The system assigns the port, so the address can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        // Kept-alive connections would otherwise hold up the close callback, and with it the
        // benchmark.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
