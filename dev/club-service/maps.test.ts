// @vitest-environment node
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { regionBoxes } from '../../src/core/config/club_area.ts';
import { sha256Hex } from '../maps/demo_maps.ts';
import { createClubService } from './app.ts';

/**
 * One service answers every test in this file, and requests go straight into the app, so no port
 * has to be free.
 */
const service = createClubService({ log: () => undefined });
const get = (path: string, headers: Record<string, string> = {}) => service.app.request(path, { headers });

/**
 * Names the fields the tests read; the answer is cast to this type, not checked against it.
 */
type Index = {
  regions: { id: string; name: string; file: string; bytes: number; sha256: string; data_date: string; bbox: number[] }[];
  online: { file: string };
};

async function index(): Promise<Index> {
  const answer = await get('/download/maps/index.json');
  expect(answer.status).toBe(200);
  return (await answer.json()) as Index;
}

/**
 * Hands back the body whatever the status was; a wrong body is caught where its size and digest
 * are compared.
 */
async function file(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await get(`/download/maps/${name}`)).arrayBuffer());
}

/** Reads an archive the way the app's map view does: by byte ranges. */
function archiveOf(bytes: Uint8Array): PMTiles {
  const source: Source = {
    // The library caches under this key, and each PMTiles made here has its own cache, so a
    // constant key mixes no archives.
    getKey: () => 'test',
    // slice copies the range, so .buffer holds just those bytes; with subarray it would be the
    // whole file.
    getBytes: async (offset, length): Promise<RangeResponse> => ({ data: bytes.slice(offset, offset + length).buffer }),
  };
  return new PMTiles(source);
}

describe('the demo map host', () => {
  it('lists two regions and the online archive, each with its real size and digest', async () => {
    const { regions, online } = await index();
    // The order counts too, because later expectations take regions[0] to be sarvek.
    expect(regions.map((r) => [r.id, r.name, r.data_date])).toEqual([
      ['sarvek', 'Sarvek', '2025-06-01'],
      ['tarnvel', 'Tarnvel', '2025-06-01'],
    ]);
    for (const region of regions) {
      const bytes = await file(region.file);
      expect(region.bytes).toBe(bytes.length);
      expect(region.sha256).toBe(sha256Hex(bytes));
      expect(region.file).toMatch(/^[a-z0-9-]+\.pmtiles$/);
      expect(bytes.length).toBeLessThan(200 * 1024);
    }
    const box = regionBoxes.sarvek;
    expect(regions[0]!.bbox).toEqual([box.west, box.south, box.east, box.north]);
    expect((await file(online.file)).length).toBeGreaterThan(1000);
  });

  it('answers byte ranges, as the map view reads the online archive', async () => {
    const { online } = await index();
    const whole = await file(online.file);
    // Both ends of an HTTP range are included: 10-19 is ten bytes, while slice leaves its end out
    // and so needs 20.
    const part = await get(`/download/maps/${online.file}`, { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${whole.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.slice(10, 20));
    const tail = await get(`/download/maps/${online.file}`, { range: 'bytes=-5' });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(whole.slice(-5));
    const open = await get(`/download/maps/${online.file}`, { range: `bytes=${whole.length - 3}-` });
    expect((await open.arrayBuffer()).byteLength).toBe(3);
    // The last byte is at length - 1, so a start at length lies just past the end and cannot be
    // answered.
    expect((await get(`/download/maps/${online.file}`, { range: `bytes=${whole.length}-` })).status).toBe(416);
    expect((await get('/download/maps/nothing.pmtiles')).status).toBe(404);
  });

  it('serves real PMTiles archives of vector tiles in the layers the night style reads', async () => {
    const { regions } = await index();
    const sarvek = archiveOf(await file(regions[0]!.file));
    const header = await sarvek.getHeader();
    expect([header.specVersion, header.tileType, header.minZoom, header.maxZoom]).toEqual([3, 1, 0, 14]);
    // The header keeps degrees as scaled whole numbers, so the edge is compared with a tolerance.
    expect(header.minLon).toBeCloseTo(regionBoxes.sarvek.west, 5);
    // The tile over the town centre at zoom 14 carries every layer, named features among them.
    const n = 2 ** 14;
    // Web Mercator tile numbers: (77.5946 + 180) / 360 * 16384 is about 11723.4, so x is 11723; y
    // counts down from the north and comes to 7596.
    const x = Math.floor(((77.5946 + 180) / 360) * n);
    const lat = (12.9716 * Math.PI) / 180;
    const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
    const tile = await sarvek.getZxy(14, x, y);
    expect(tile).toBeDefined();
    // latin1 gives one character for each byte and never fails on binary data, so layer and
    // feature names, stored as plain text in a vector tile, can be searched without a tile parser.
    const text = new TextDecoder('latin1').decode(new Uint8Array(tile!.data));
    for (const word of ['earth', 'landuse', 'water', 'buildings', 'roads', 'places', 'minor_road', 'major_road', 'locality', 'Sarvek']) {
      expect(text).toContain(word);
    }
    const metadata = (await sarvek.getMetadata()) as { attribution: string };
    expect(metadata.attribution).toBe('© OpenStreetMap contributors');
  });
});
