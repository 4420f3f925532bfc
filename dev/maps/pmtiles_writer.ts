// A small writer of PMTiles v3 archives: one root directory (no leaf directories), gzip inside, tiles in
// tile-id order with identical tiles stored once. Enough for the demo's few hundred tiles.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

export type ArchiveTile = { z: number; x: number; y: number; data: Uint8Array };

export type ArchiveOptions = {
  tiles: ArchiveTile[];
  /** [west, south, east, north] */
  bounds: readonly [number, number, number, number];
  center: { lon: number; lat: number; zoom: number };
  metadata: Record<string, unknown>;
};

const headerBytes = 127;
// The header and the root directory must fit in the first 16 KiB, which readers fetch in one go.
const firstReadBytes = 16_384;

function varint(n: number, out: number[]): void {
  let rest = n;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

type Entry = { tileId: number; offset: number; length: number; runLength: number };

function directoryBytes(entries: Entry[]): Uint8Array {
  const out: number[] = [];
  varint(entries.length, out);
  let lastId = 0;
  for (const e of entries) {
    varint(e.tileId - lastId, out);
    lastId = e.tileId;
  }
  for (const e of entries) varint(e.runLength, out);
  for (const e of entries) varint(e.length, out);
  entries.forEach((e, i) => {
    const previous = entries[i - 1];
    // 0 means "right after the previous tile"; otherwise the offset plus one.
    varint(previous && e.offset === previous.offset + previous.length ? 0 : e.offset + 1, out);
  });
  return Uint8Array.from(out);
}

/** The archive's bytes; tiles are gzipped here, so pass raw vector tiles. */
export function writePmtiles(options: ArchiveOptions): Uint8Array<ArrayBuffer> {
  const tiles = options.tiles
    .map((tile) => ({ id: zxyToTileId(tile.z, tile.x, tile.y), data: gzipSync(tile.data, { level: 9 }) }))
    .sort((a, b) => a.id - b.id);

  const entries: Entry[] = [];
  const stored = new Map<string, { offset: number; length: number }>();
  const chunks: Uint8Array[] = [];
  let dataLength = 0;
  for (const tile of tiles) {
    const digest = createHash('sha256').update(tile.data).digest('hex');
    const known = stored.get(digest);
    const last = entries[entries.length - 1];
    if (known && last && last.offset === known.offset && last.tileId + last.runLength === tile.id) {
      last.runLength++;
      continue;
    }
    let place = known;
    if (!place) {
      place = { offset: dataLength, length: tile.data.length };
      stored.set(digest, place);
      chunks.push(tile.data);
      dataLength += tile.data.length;
    }
    entries.push({ tileId: tile.id, offset: place.offset, length: place.length, runLength: 1 });
  }

  const root = gzipSync(directoryBytes(entries));
  if (headerBytes + root.length > firstReadBytes) throw new Error('Too many tiles for a root directory alone');
  const metadata = gzipSync(Buffer.from(JSON.stringify(options.metadata)));
  const rootOffset = headerBytes;
  const metadataOffset = rootOffset + root.length;
  const dataOffset = metadataOffset + metadata.length;
  const zooms = options.tiles.map((t) => t.z);

  const header = new DataView(new ArrayBuffer(headerBytes));
  new TextEncoder().encodeInto('PMTiles', new Uint8Array(header.buffer, 0, 7));
  header.setUint8(7, 3);
  const u64 = (at: number, value: number) => header.setBigUint64(at, BigInt(value), true);
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, dataOffset);
  u64(48, 0);
  u64(56, dataOffset);
  u64(64, dataLength);
  u64(72, tiles.length);
  u64(80, entries.length);
  u64(88, chunks.length);
  header.setUint8(96, 1); // clustered
  header.setUint8(97, 2); // internal compression: gzip
  header.setUint8(98, 2); // tile compression: gzip
  header.setUint8(99, 1); // vector tiles
  header.setUint8(100, Math.min(...zooms));
  header.setUint8(101, Math.max(...zooms));
  const e7 = (at: number, degrees: number) => header.setInt32(at, Math.round(degrees * 1e7), true);
  const [west, south, east, north] = options.bounds;
  e7(102, west);
  e7(106, south);
  e7(110, east);
  e7(114, north);
  header.setUint8(118, options.center.zoom);
  e7(119, options.center.lon);
  e7(123, options.center.lat);

  const archive = new Uint8Array(dataOffset + dataLength);
  archive.set(new Uint8Array(header.buffer), 0);
  archive.set(root, rootOffset);
  archive.set(metadata, metadataOffset);
  let at = dataOffset;
  for (const chunk of chunks) {
    archive.set(chunk, at);
    at += chunk.length;
  }
  return archive;
}
