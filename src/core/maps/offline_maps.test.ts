/*
 * Runs OfflineMaps against an in-memory file system and preferences, a hand-moved clock and a
 * mocked map host, so no test touches a device or network. Before each test the shared variables
 * are rebuilt, and the helpers then put archives on the fake phone and handlers on the fake host.
 * A test calls one public method or a few in turn, then checks the answer together with what was
 * left in files, preferences, log lines and the count of index reads. Handlers must be registered
 * before the call that needs them.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeFileStreams } from '#/platform/testing/fake_file_streams';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { emptyGlyphRange, isDownloadCancel, MapFormatError, OfflineMaps, type MapRegion } from './offline_maps';

/**
 * Both the handlers and the tested instance take their address from here, so a request reaches its
 * handler only while the two agree.
 */
const mapsUrl = 'http://maps.test/download/maps';
const server = setupServer();
// A request without a handler fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added with server.use, so its index or archive cannot answer in the
// next test.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

let files: FakeFileSystem;
let prefs: FakePreferences;
/**
 * Milliseconds, moved only by the tests, so the pause after a failed index read passes without
 * waiting.
 */
let clock: number;
let logged: string[];
let indexReads: number;
let maps: OfflineMaps;

beforeEach(() => {
  files = new FakeFileSystem();
  prefs = new FakePreferences();
  clock = 1000;
  logged = [];
  indexReads = 0;
  // A new instance matters as much as new files: it remembers when the index last failed, and a
  // failure carried over would suppress the next test's index read.
  maps = new OfflineMaps({
    files: () => files,
    // Built over the same fake files, so the part file written through the streams is the one that
    // download then renames.
    streams: () => new FakeFileStreams(files),
    preferences: () => prefs,
    // The text names its font and range, which lets a test tell an asset range from an empty one.
    glyphAssets: async (font, range) => new TextEncoder().encode(`asset ${font} ${range}`),
    mapsUrl: () => mapsUrl,
    now: () => clock,
    log: (line) => logged.push(line),
  });
});

/**
 * The newest handler wins, so a second call within a test replaces the index served before, or a
 * host that was down.
 */
function serveIndex(index: Record<string, unknown>) {
  server.use(
    http.get(`${mapsUrl}/index.json`, () => {
      indexReads++;
      return HttpResponse.json(index);
    }),
  );
}

function hostDown() {
  server.use(
    http.get(`${mapsUrl}/index.json`, () => {
      // Counted on arrival, so a failed read counts like a successful one.
      indexReads++;
      return HttpResponse.error();
    }),
  );
}

/**
 * The pattern repeats every 251 bytes, out of step with the 1000-byte chunks: these start with 0,
 * 247, 243 and so on, so lost or swapped chunks would change the result.
 */
const archiveBytes = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
const digestOf = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

function serveArchive(name: string, bytes: Uint8Array, options: { length?: boolean } = {}) {
  server.use(
    http.get(`${mapsUrl}/${name}`, () => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // The 5000 test bytes become five chunks, and the progress lists expected below have one
          // entry for each.
          for (let at = 0; at < bytes.length; at += 1000) controller.enqueue(bytes.slice(at, at + 1000));
          controller.close();
        },
      });
      // Without the header the announced size counts as 0, and download falls back to the region's
      // own byte count.
      const headers: Record<string, string> = options.length === false ? {} : { 'content-length': String(bytes.length) };
      return new HttpResponse(stream, { headers });
    }),
  );
}

/**
 * Without info only the archive is written: hasRegion then says true while installed gives null.
 */
async function install(id: string, info?: Record<string, unknown>) {
  await files.writeBytes('support', `maps/${id}.pmtiles`, new Uint8Array([1, 2, 3]));
  if (info) await files.writeText('support', `maps/${id}.json`, JSON.stringify(info));
}

/**
 * The default digest matches archiveBytes, so a test serving other bytes must override it, or pass
 * null to skip the check.
 */
const region = (overrides: Partial<MapRegion> = {}): MapRegion => ({
  id: 'sarvek',
  name: 'Sarvek',
  file: 'sarvek-2025-06.pmtiles',
  bytes: archiveBytes.length,
  sha256: digestOf(archiveBytes),
  dataDate: '2025-06-01',
  bbox: [77.52, 12.9, 77.67, 13.04],
  installed: null,
  ...overrides,
});

describe('OfflineMaps.styleFor', () => {
  const sarvekInfo = { name: 'Sarvek', file: 's.pmtiles', bytes: 3, data_date: null, bbox: [77.52, 12.9, 77.67, 13.04] };
  // Overlaps the other box between longitudes 77.66 and 77.67. Boxes run west, south, east, north
  // while positions are latitude first, so [12.95, 77.665] lies in both.
  const tarnvelInfo = { name: 'Tarnvel', file: 't.pmtiles', bytes: 3, data_date: null, bbox: [77.66, 12.88, 77.8, 13.0] };

  it.each([
    { case: 'no position, home region installed', installs: ['sarvek', 'tarnvel'], at: [null, null], online: true, key: 'local:sarvek' },
    { case: 'no position, no home region', installs: ['tarnvel'], at: [null, null], online: true, key: 'online:world.pmtiles' },
    { case: 'inside one box', installs: ['sarvek', 'tarnvel'], at: [12.95, 77.55], online: true, key: 'local:sarvek' },
    { case: 'inside two boxes: the later in listing order', installs: ['sarvek', 'tarnvel'], at: [12.95, 77.665], online: true, key: 'local:tarnvel' },
    { case: 'on a box edge', installs: ['sarvek'], at: [13.04, 77.52], online: true, key: 'local:sarvek' },
    { case: 'outside every box, online known', installs: ['sarvek', 'tarnvel'], at: [40, 10], online: true, key: 'online:world.pmtiles' },
    { case: 'outside every box, no online entry', installs: ['tarnvel', 'sarvek'], at: [40, 10], online: false, key: 'local:sarvek' },
    { case: 'nothing installed, no online entry', installs: [], at: [12.95, 77.55], online: false, key: 'none' },
  ])('$case gives $key', async ({ installs, at, online, key }) => {
    // Install order does not decide the listing order: with tarnvel installed first, the fallback
    // row still expects sarvek.
    for (const id of installs) await install(id, id === 'sarvek' ? sarvekInfo : tarnvelInfo);
    // The extra field shows that further properties of the online entry do not disturb the choice.
    if (online) await prefs.set('maps.online', JSON.stringify({ file: 'world.pmtiles', extra: 1 }));
    // Rows with a stored online entry never need the host. The others see the index read fail and
    // must still get an answer.
    hostDown();
    const choice = await maps.styleFor(at[0], at[1]);
    expect(choice.key).toBe(key);
    if (key === 'none') {
      expect(choice.style).toBeNull();
      return;
    }
    const style = JSON.parse(choice.style!) as { glyphs: string; sources: { osm: { url: string } } };
    // Both placeholders must survive unfilled, since the renderer replaces them when it loads
    // glyphs.
    expect(style.glyphs).toBe('file:///support/maps/glyphs/{fontstack}/{range}.pbf');
    // Cutting six characters removes "local:", so "local:sarvek" leaves the id "sarvek".
    expect(style.sources.osm.url).toBe(
      key.startsWith('online:') ? `pmtiles://${mapsUrl}/world.pmtiles` : `pmtiles://file:///support/maps/${key.slice(6)}.pmtiles`,
    );
  });

  it('uses the built-in box for an archive without info file, and never a part file', async () => {
    await install('tarnvel');
    // The name ends in ".part", so the listing's check for a ".pmtiles" ending skips it.
    await files.writeBytes('support', 'maps/sarvek.pmtiles.part', new Uint8Array(10));
    hostDown();
    expect((await maps.styleFor(12.95, 77.75)).key).toBe('local:tarnvel');
    expect(await maps.hasRegion('tarnvel')).toBe(true);
    expect(await maps.hasRegion('sarvek')).toBe(false);
  });

  it('reads the index for the online entry once at a time, and not again for a minute after a failure', async () => {
    await install('sarvek', sarvekInfo);
    hostDown();
    // Both positions lie outside the installed box, so both calls want the online entry. The
    // second joins the pending read or meets its fresh failure; either way one request is made.
    const [a, b] = await Promise.all([maps.styleFor(40, 10), maps.styleFor(41, 11)]);
    expect([a.key, b.key]).toEqual(['local:sarvek', 'local:sarvek']);
    expect(indexReads).toBe(1);
    // The failure was stamped at 1000, so 59,000 ms later is still inside the 60,000 ms pause; the
    // further 2000 below end it.
    clock += 59_000;
    await maps.styleFor(40, 10);
    expect(indexReads).toBe(1);
    clock += 2000;
    serveIndex({ regions: [], online: { file: 'world.pmtiles' } });
    expect((await maps.styleFor(40, 10)).key).toBe('online:world.pmtiles');
    expect(indexReads).toBe(1 + 1);
    // Known now: no more index reads.
    await maps.styleFor(40, 10);
    expect(indexReads).toBe(2);
  });
});

describe('OfflineMaps.regions', () => {
  it('lists the index in order, with the installed info, and remembers or forgets the online entry', async () => {
    await install('tarnvel', { name: 'Tarnvel', file: 'tarnvel-old.pmtiles', bytes: 9, data_date: '2024-01-01', bbox: null });
    // Covers the defaults: 1234.9 bytes are cut to 1234, a missing name becomes the id, missing
    // bytes become 0 and a missing file stays null.
    serveIndex({
      regions: [
        { id: 'sarvek', name: 'Sarvek', file: 'sarvek.pmtiles', bytes: 1234.9, sha256: 'ab', data_date: '2025-06-01', bbox: [1, 2, 3, 4] },
        { id: 'tarnvel', file: 'tarnvel.pmtiles' },
        { id: 'soon' },
      ],
      online: { file: 'world.pmtiles', maxzoom: 12 },
    });
    const regions = await maps.regions();
    expect(regions.map((r) => [r.id, r.name, r.file, r.bytes, r.installed?.file ?? null])).toEqual([
      ['sarvek', 'Sarvek', 'sarvek.pmtiles', 1234, null],
      ['tarnvel', 'tarnvel', 'tarnvel.pmtiles', 0, 'tarnvel-old.pmtiles'],
      ['soon', 'soon', null, 0, null],
    ]);
    expect(regions[0]!.bbox).toEqual([1, 2, 3, 4]);
    expect(prefs.values.get('maps.online')).toBe('{"file":"world.pmtiles","maxzoom":12}');

    // An index that was read but has no online entry clears the stored one; a failed read leaves
    // it alone.
    serveIndex({ regions: [] });
    await maps.regions();
    expect(prefs.values.has('maps.online')).toBe(false);
  });

  it('offline: keeps the online entry and lists the installed home region', async () => {
    await prefs.set('maps.online', '{"file":"world.pmtiles"}');
    await install('sarvek', { name: 'Sarvek town', file: 'sarvek.pmtiles', bytes: 3, data_date: null, bbox: null });
    hostDown();
    const regions = await maps.regions();
    // Name and installed file come from the info file. File is null, so the region is listed but
    // cannot be downloaded.
    expect(regions.map((r) => [r.id, r.name, r.file, r.bytes, r.installed?.file])).toEqual([['sarvek', 'Sarvek town', null, 0, 'sarvek.pmtiles']]);
    expect(prefs.values.get('maps.online')).toBe('{"file":"world.pmtiles"}');
    expect(logged.some((line) => line.startsWith('OfflineMaps: index not read: '))).toBe(true);
  });

  it('leaves out ids and files that are not plain names', async () => {
    // "double" fails because a dot may appear only in the final ".pmtiles", and "query" because of
    // its question mark.
    serveIndex({
      regions: [
        { id: '../../read_cache', file: 'x.pmtiles' },
        { id: 'escape', file: '../api/qlv/v1/me.pmtiles' },
        { id: 'double', file: 'double.pmtiles.pmtiles' },
        { id: 'query', file: 'a.pmtiles?x=1' },
        { id: 'fine_1-a', file: 'fine_1-a.pmtiles' },
      ],
      online: { file: 'https://elsewhere.test/x.pmtiles' },
    });
    expect((await maps.regions()).map((r) => r.id)).toEqual(['fine_1-a']);
    // A refused online file is never used as a map address.
    expect((await maps.styleFor(40, 10)).key).toBe('none');
    expect(files.paths().every((path) => path.startsWith('maps/'))).toBe(true);
  });

  it('fails the whole listing for an entry of the wrong types', async () => {
    // Unlike a name that is merely not plain, a wrong type throws while the entries are parsed,
    // outside the catch that covers a failed index read.
    serveIndex({ regions: [{ id: 'sarvek' }, { id: 7 }] });
    await expect(maps.regions()).rejects.toThrow(/id/);
    serveIndex({ regions: [{ id: 'sarvek', bbox: [1, 2, 3] }] });
    await expect(maps.regions()).rejects.toThrow(/bbox/);
  });

  it('shows an archive without info file as not installed', async () => {
    await install('sarvek');
    serveIndex({ regions: [{ id: 'sarvek', file: 'sarvek.pmtiles' }] });
    expect((await maps.regions())[0]!.installed).toBeNull();
  });
});

describe('OfflineMaps.download', () => {
  it('reports progress, moves the verified archive into place and writes the info file', async () => {
    serveArchive('sarvek-2025-06.pmtiles', archiveBytes);
    const progress: number[] = [];
    await maps.download(region(), new AbortController().signal, (fraction) => progress.push(fraction));
    // Each chunk adds 1000 of the announced 5000 bytes.
    expect(progress).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    expect(await files.readBytes('support', 'maps/sarvek.pmtiles')).toEqual(archiveBytes);
    // Compared as text, so the key order and the spelling "data_date" are fixed too.
    expect(await files.readText('support', 'maps/sarvek.json')).toBe(
      '{"name":"Sarvek","file":"sarvek-2025-06.pmtiles","bytes":5000,"data_date":"2025-06-01","bbox":[77.52,12.9,77.67,13.04]}',
    );
    expect(files.paths()).toEqual(['maps/sarvek.json', 'maps/sarvek.pmtiles']);
  });

  it('takes the progress from the region size without an announced total, and the built-in box without one', async () => {
    serveArchive('t.pmtiles', archiveBytes, { length: false });
    const progress: number[] = [];
    await maps.download(region({ id: 'tarnvel', file: 't.pmtiles', bytes: 10_000, bbox: null, sha256: null }), new AbortController().signal, (f) =>
      progress.push(f),
    );
    // The region claims 10,000 bytes, so each chunk adds a tenth and the body ends at one half.
    expect(progress).toEqual([0.1, 0.2, 0.3, 0.4, 0.5]);
    expect(JSON.parse((await files.readText('support', 'maps/tarnvel.json'))!)).toMatchObject({ bbox: [77.66, 12.88, 77.8, 13.0] });

    serveArchive('t.pmtiles', archiveBytes, { length: false });
    const none: number[] = [];
    await maps.download(region({ id: 'tarnvel', file: 't.pmtiles', bytes: 0, sha256: null }), new AbortController().signal, (f) => none.push(f));
    // With no size from either side every report is 0, which avoids a division by zero.
    expect(new Set(none)).toEqual(new Set([0]));
  });

  it('deletes a damaged download with "map download damaged" and keeps the installed archive', async () => {
    await install('sarvek', { name: 'Sarvek', file: 'old.pmtiles', bytes: 3, data_date: null, bbox: null });
    // Flips one bit and keeps the length, so nothing but the digest can reveal the damage.
    serveArchive('sarvek-2025-06.pmtiles', archiveBytes.map((b, i) => (i === 4000 ? b ^ 1 : b)));
    const failure = maps.download(region(), new AbortController().signal, () => undefined);
    await expect(failure).rejects.toThrow(new MapFormatError('map download damaged'));
    expect(files.paths()).toEqual(['maps/sarvek.json', 'maps/sarvek.pmtiles']);
    // The old bytes survive because the rename comes after the digest check.
    expect(await files.readBytes('support', 'maps/sarvek.pmtiles')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('reports a cancel as the client\'s cancel kind and removes the part file', async () => {
    const cancel = new AbortController();
    server.use(
      http.get(`${mapsUrl}/sarvek-2025-06.pmtiles`, () => {
        // Never closed, so the transfer stays open after its first chunk and can end only through
        // the cancel.
        const stream = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(archiveBytes.slice(0, 1000));
          },
        });
        return new HttpResponse(stream, { headers: { 'content-length': '5000' } });
      }),
    );
    // Cancelling from the progress callback places the abort after the first chunk was written,
    // when a part file already exists.
    const failure = maps.download(region(), cancel.signal, () => cancel.abort());
    const error = await failure.catch((e: unknown) => e);
    expect(isDownloadCancel(error)).toBe(true);
    expect(files.paths()).toEqual([]);
  });

  it('passes an HTTP failure on as a transport error, leaving nothing behind', async () => {
    // The request fails before a writer is created, so the clean-up must also cope with having
    // none.
    server.use(http.get(`${mapsUrl}/sarvek-2025-06.pmtiles`, () => new HttpResponse(null, { status: 503 })));
    const error = await maps.download(region(), new AbortController().signal, () => undefined).catch((e: unknown) => e);
    expect(error).toMatchObject({ isAxiosError: true, response: { status: 503 } });
    expect(isDownloadCancel(error)).toBe(false);
    expect(files.paths()).toEqual([]);
  });
});

describe('OfflineMaps files', () => {
  it('writes a 30-byte empty glyph range for Noto Sans Regular 512-767', () => {
    const bytes = emptyGlyphRange('Noto Sans Regular', '512-767');
    expect(bytes.length).toBe(30);
    // The second byte is the length of what follows, 28: two bytes before the 17-letter name, then
    // two before the 7-letter range. The two leading bytes make it 30.
    expect([...bytes.slice(0, 4)]).toEqual([0x0a, 0x1c, 0x0a, 0x11]);
    expect(new TextDecoder().decode(bytes.slice(4, 21))).toBe('Noto Sans Regular');
    expect([...bytes.slice(21, 23)]).toEqual([0x12, 0x07]);
    expect(new TextDecoder().decode(bytes.slice(23))).toBe('512-767');
  });

  it('writes 253 glyph files per font once, the three asset ranges among them', async () => {
    // No archive is installed here: style builds the address from the id alone and writes the
    // glyphs first.
    await maps.style('sarvek');
    const glyphs = files.paths().filter((path) => path.startsWith('maps/glyphs/'));
    // Starts from 0 to 65280 in steps of 256 give 256 ranges per font: 3 from the assets, 252
    // empty ones and the marker.
    expect(glyphs).toHaveLength(2 * 256);
    const regular = (range: string) => files.readText('support', `maps/glyphs/Noto Sans Regular/${range}.pbf`);
    expect(await regular('8192-8447')).toBe('asset Noto Sans Regular 8192-8447');
    expect(await files.readBytes('support', 'maps/glyphs/Noto Sans Medium/512-767.pbf')).toEqual(emptyGlyphRange('Noto Sans Medium', '512-767'));
  });

  it('leaves a font folder whose marker exists untouched', async () => {
    // The marker is written last, so its presence stands for a complete folder and the font is
    // skipped even though its other ranges are absent here.
    await files.writeBytes('support', 'maps/glyphs/Noto Sans Regular/65280-65535.pbf', new Uint8Array([9]));
    await maps.style('sarvek');
    expect(files.paths().filter((path) => path.includes('Noto Sans Regular'))).toEqual(['maps/glyphs/Noto Sans Regular/65280-65535.pbf']);
    expect(files.paths().filter((path) => path.includes('Noto Sans Medium'))).toHaveLength(256);
  });

  it('removes the archive and info file but keeps part files, and adds up every file for the space used', async () => {
    await install('sarvek', { name: 'S' });
    await files.writeBytes('support', 'maps/tarnvel.pmtiles.part', new Uint8Array(100));
    await files.writeBytes('support', 'maps/glyphs/Noto Sans Regular/0-255.pbf', new Uint8Array(50));
    // The text is plain ASCII, so its length equals its size in bytes: 12, for a total of 165.
    const infoBytes = JSON.stringify({ name: 'S' }).length;
    expect(await maps.usedBytes()).toBe(3 + infoBytes + 100 + 50);
    await maps.remove('sarvek');
    expect(files.paths()).toEqual(['maps/glyphs/Noto Sans Regular/0-255.pbf', 'maps/tarnvel.pmtiles.part']);
    // A second removal must not throw: each path is checked for existence before it is deleted.
    await maps.remove('sarvek');
  });
});
