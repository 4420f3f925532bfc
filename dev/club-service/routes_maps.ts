// The map host beside the service: "/download/maps/index.json" and the archives it names, with byte
// ranges (the map view reads the online archive by range requests).
import type { Context, Hono } from 'hono';
import { demoMaps, sha256Hex } from '../maps/demo_maps.ts';
import { errorBody } from './errors.ts';
import type { ServiceEnv } from './http.ts';

export const MAPS_BASE = '/download/maps';

type Range = { start: number; end: number };

export type MapsPace = { chunkBytes: number; pauseMs: number };

/** The bytes as a stream of pieces with a pause before each. */
function paced(bytes: Uint8Array<ArrayBuffer>, pace: MapsPace): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    async pull(controller) {
      await new Promise((done) => setTimeout(done, pace.pauseMs));
      controller.enqueue(bytes.slice(at, at + pace.chunkBytes));
      at += pace.chunkBytes;
      if (at >= bytes.length) controller.close();
    },
  });
}

/** The one range of a "bytes=" header, clamped to the file; null for none, "bad" for one that cannot be met. */
function parseRange(header: string | undefined, size: number): Range | null | 'bad' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 ? 'bad' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start >= size || end < start ? 'bad' : { start, end };
}

function archive(c: Context<ServiceEnv>, pace: MapsPace | undefined) {
  const bytes = demoMaps().files.get(c.req.param('file') ?? '');
  if (!bytes) return c.json(errorBody('not_found', 'No such map file.'), 404);
  const headers: Record<string, string> = {
    'content-type': 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    etag: `"${sha256Hex(bytes).slice(0, 16)}"`,
  };
  const range = parseRange(c.req.header('range'), bytes.length);
  if (range === 'bad') return c.body(null, 416, { ...headers, 'content-range': `bytes */${bytes.length}` });
  const body = range ? bytes.slice(range.start, range.end + 1) : bytes;
  headers['content-length'] = String(body.length);
  if (range) headers['content-range'] = `bytes ${range.start}-${range.end}/${bytes.length}`;
  if (!range && pace) return c.body(paced(body, pace), 200, headers);
  return c.body(body, range ? 206 : 200, headers);
}

/** Mounts the map host on the service's root (outside the API's base path). */
export function mapRoutes(root: Hono<ServiceEnv>, pace?: MapsPace): void {
  root.get(`${MAPS_BASE}/index.json`, (c) => c.json(demoMaps().index));
  root.get(`${MAPS_BASE}/:file`, (c) => archive(c, pace));
}
