import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AxiosError } from 'axios';
import { JsonReader } from '#/core/api/json_reader';
import { isTransportError, lazyHttpClient } from '#/core/api/http_client';
import { AppConfig } from '#/core/config/app_config';
import { regionBoxes, type GeoBox } from '#/core/config/club_area';
import { getFileStreams, type FileStreamAdapter, type FileWriter } from '#/platform/file_streams';
import { getFileSystem, type FileSystemAdapter } from '#/platform/file_system';
import { getPreferences, type PreferencesAdapter } from '#/platform/preferences';
import { encodeGlyphRange, varint } from './glyph_pbf';
import { duskelNightStyle, mapFonts, type MapFont } from './night_style';

/** [west, south, east, north] in degrees. */
export type Bbox = readonly [number, number, number, number];

/** A region's info file, written when it was installed. */
export type RegionInfo = {
  readonly name: string | null;
  readonly file: string | null;
  readonly bytes: number;
  readonly dataDate: string | null;
  readonly bbox: Bbox | null;
};

export type MapRegion = {
  readonly id: string;
  readonly name: string;
  /** The archive's file name under the map host; a region without one cannot be downloaded. */
  readonly file: string | null;
  readonly bytes: number;
  readonly sha256: string | null;
  readonly dataDate: string | null;
  readonly bbox: Bbox | null;
  /** The info file of an installed region; null when the region is not installed. */
  readonly installed: RegionInfo | null;
};

/** Which map source a style draws ("local:<id>", "online:<file>" or "none") and the style as JSON text. */
export type StyleChoice = { readonly key: string; readonly style: string | null };

/** Where the maps live: a folder of the app's support directory, and the address styles name it by. */
export type MapsDirectory = { readonly base: 'support'; readonly path: string; readonly url: string };

/** A downloaded archive whose digest is not the index's. */
export class MapFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapFormatError';
  }
}

/** Makes the three glyph ranges the app carries for a font ("0-255", "256-511", "8192-8447"). */
export type GlyphAssets = (font: MapFont, range: string) => Promise<Uint8Array>;

export type OfflineMapsOptions = {
  files?: () => FileSystemAdapter;
  streams?: () => FileStreamAdapter;
  preferences?: () => PreferencesAdapter;
  glyphAssets?: GlyphAssets;
  mapsUrl?: () => string;
  /** Milliseconds of a monotonic clock, for the pause after a failed index read. */
  now?: () => number;
  log?: (line: string) => void;
};

export const homeRegionId = 'sarvek';
const onlineKey = 'maps.online';
const folder = 'maps';
const assetRanges = ['0-255', '256-511', '8192-8447'];
const markerRange = '65280-65535';
const indexTimeoutMs = 8000;
// Without a known online archive, a map host that does not answer is asked again only after this long.
const indexRetryAfterMs = 60_000;
const hashChunkBytes = 1 << 20;

// Ids and file names end up in file paths and addresses: only plain names, nothing that could climb out.
const plainId = /^[A-Za-z0-9_-]+$/;
const plainArchive = /^[A-Za-z0-9_-]+\.pmtiles$/;

export function isPlainRegionId(id: string): boolean {
  return plainId.test(id);
}

export function isPlainArchiveName(file: string): boolean {
  return plainArchive.test(file);
}

/** A glyph range file holding one font stack and no glyphs. */
export function emptyGlyphRange(font: string, range: string): Uint8Array {
  return encodeGlyphRange(font, range);
}

export { varint };

/** True when the position lies in the box, edges included. */
export function inside(lat: number, lon: number, box: Bbox): boolean {
  const [west, south, east, north] = box;
  return lon >= west && lon <= east && lat >= south && lat <= north;
}

function boxOf(box: GeoBox): Bbox {
  return [box.west, box.south, box.east, box.north];
}

/** The built-in box of a region id, standing in where no info file gives one. */
export function builtInBox(id: string): Bbox | null {
  return id === 'sarvek' || id === 'tarnvel' ? boxOf(regionBoxes[id]) : null;
}

/** Whether a failure is the user's cancel of a download. */
export function isDownloadCancel(error: unknown): boolean {
  return isTransportError(error) && error.code === 'ERR_CANCELED';
}

const fallbackGlyphAssets: GlyphAssets = async (font, range) => (await import('./glyph_raster')).glyphRange(font, range);

/**
 * Everything the app knows about vector maps: the regions the map host offers, the archives and glyphs on
 * the phone, and the style a map should use for a position. It keeps no state: every answer comes from the
 * files, the preferences and the map host, so any number of callers share one.
 */
export class OfflineMaps {
  private readonly files: () => FileSystemAdapter;
  private readonly streams: () => FileStreamAdapter;
  private readonly preferences: () => PreferencesAdapter;
  private readonly glyphAssets: GlyphAssets;
  private readonly mapsUrl: () => string;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  // Only in-flight work and the time of the last failure: no answer is kept.
  private indexRead: Promise<unknown[]> | null = null;
  private indexFailedAt: number | null = null;
  private glyphsBuilding: Promise<void> | null = null;

  constructor(options: OfflineMapsOptions = {}) {
    this.files = options.files ?? getFileSystem;
    this.streams = options.streams ?? getFileStreams;
    this.preferences = options.preferences ?? getPreferences;
    this.glyphAssets = options.glyphAssets ?? fallbackGlyphAssets;
    this.mapsUrl = options.mapsUrl ?? (() => AppConfig.mapsUrl);
    this.now = options.now ?? (() => performance.now());
    this.log = options.log ?? ((line) => console.debug(line));
  }

  async dir(): Promise<MapsDirectory> {
    await this.files().mkdirs('support', folder);
    return { base: 'support', path: folder, url: `file:///support/${folder}` };
  }

  regionFile(id: string): string {
    return `${folder}/${safeId(id)}.pmtiles`;
  }

  private infoFile(id: string): string {
    return `${folder}/${safeId(id)}.json`;
  }

  /** The regions of the index, plus the installed home region when the index lacks it. */
  async regions(): Promise<MapRegion[]> {
    const entries = await this.readIndex().catch(() => []);
    const regions: MapRegion[] = [];
    const seen = new Set<string>();
    for (const entry of entries) {
      const r = new JsonReader(entry, 'MapRegion');
      const id = r.text('id');
      const name = r.optText('name');
      const file = r.optText('file');
      const bytes = r.optNumber('bytes');
      const digest = r.optText('sha256');
      const dataDate = r.optText('data_date');
      const bbox = readBbox(r);
      seen.add(id);
      if (!isPlainRegionId(id) || (file !== null && !isPlainArchiveName(file))) {
        this.log(`OfflineMaps: region left out, not a plain name: ${JSON.stringify(id)} ${JSON.stringify(file)}`);
        continue;
      }
      regions.push({
        id,
        name: name ?? id,
        file,
        bytes: bytes === null ? 0 : Math.trunc(bytes),
        sha256: digest,
        dataDate,
        bbox,
        installed: await this.installed(id),
      });
    }
    if (!seen.has(homeRegionId)) {
      const home = await this.installed(homeRegionId);
      if (home) {
        regions.push({
          id: homeRegionId,
          name: home.name ?? homeRegionId,
          file: null,
          bytes: 0,
          sha256: null,
          dataDate: null,
          bbox: null,
          installed: home,
        });
      }
    }
    return regions;
  }

  /** The region's info file when both it and the archive exist. */
  async installed(id: string): Promise<RegionInfo | null> {
    const files = this.files();
    if (!(await files.exists('support', this.regionFile(id)))) return null;
    const text = await files.readText('support', this.infoFile(id));
    if (text === null) return null;
    return parseInfo(text);
  }

  async hasRegion(id: string): Promise<boolean> {
    return this.files().exists('support', this.regionFile(id));
  }

  /** The night style of an installed region, as JSON text. */
  async style(id: string): Promise<string> {
    const dir = await this.dir();
    await this.ensureGlyphs(dir);
    return JSON.stringify(duskelNightStyle(glyphsUrl(dir), `pmtiles://${dir.url}/${safeId(id)}.pmtiles`));
  }

  /**
   * The style for a position: the last installed region whose box holds it, else the online archive, else
   * any installed region; without a position the home region first. "none" when there is no map at all.
   */
  async styleFor(lat?: number | null, lon?: number | null): Promise<StyleChoice> {
    const dir = await this.dir();
    const archives: { id: string; box: Bbox | null }[] = [];
    for (const entry of await this.files().list('support', dir.path)) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.pmtiles')) continue;
      const id = entry.name.slice(0, -'.pmtiles'.length);
      if (!isPlainRegionId(id)) continue;
      const box = (await this.installed(id))?.bbox ?? builtInBox(id);
      archives.push({ id, box });
    }

    let picked: string | null = null;
    if (lat === null || lat === undefined || lon === null || lon === undefined) {
      picked = archives.some((a) => a.id === homeRegionId) ? homeRegionId : null;
    } else {
      for (const archive of archives) if (archive.box && inside(lat, lon, archive.box)) picked = archive.id;
    }
    if (picked !== null) return { key: `local:${picked}`, style: await this.style(picked) };

    const online = await this.online();
    const file = online?.file;
    if (typeof file === 'string' && isPlainArchiveName(file)) {
      await this.ensureGlyphs(dir);
      const style = duskelNightStyle(glyphsUrl(dir), `pmtiles://${this.mapsUrl()}/${file}`);
      return { key: `online:${file}`, style: JSON.stringify(style) };
    }
    const first = archives[0];
    if (!first) return { key: 'none', style: null };
    return { key: `local:${first.id}`, style: await this.style(first.id) };
  }

  /**
   * Downloads a region into its part file, checks its digest, and only then moves it over the installed
   * archive, so an update that fails leaves the old one usable.
   */
  async download(region: MapRegion, signal: AbortSignal, onProgress: (fraction: number) => void): Promise<void> {
    const id = safeId(region.id);
    const file = region.file;
    if (file === null || !isPlainArchiveName(file)) throw new Error(`Region ${id} has no archive to download`);
    const dir = await this.dir();
    const part = `${dir.path}/${id}.pmtiles.part`;
    const files = this.files();
    let writer: FileWriter | null = null;
    try {
      // A client of its own: no token, no cache, no time-out on a long download.
      const http = lazyHttpClient({ adapter: 'fetch' });
      const answer = await http.get<ReadableStream<Uint8Array>>(`${this.mapsUrl()}/${file}`, { responseType: 'stream', signal });
      const announced = Number(answer.headers['content-length'] ?? 0);
      const total = announced >= 1 ? announced : region.bytes >= 1 ? region.bytes : 0;
      writer = await this.streams().create('support', part);
      const reader = answer.data.getReader();
      // Not every body stream ends when its request is aborted: end it here, so a cancel never hangs.
      const stop = () => void reader.cancel().catch(() => undefined);
      signal.addEventListener('abort', stop, { once: true });
      try {
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read().catch((error: unknown) => {
            throw streamError(error);
          });
          if (signal.aborted) throw cancelError(signal.reason);
          if (done) break;
          await writer.write(value);
          received += value.length;
          onProgress(total >= 1 ? Math.min(1, received / total) : 0);
        }
      } finally {
        signal.removeEventListener('abort', stop);
      }
      await writer.close();
    } catch (error) {
      await writer?.abort();
      await files.deleteRecursive('support', part).catch(() => undefined);
      throw signal.aborted && !isDownloadCancel(error) ? cancelError(error) : error;
    }

    if (region.sha256 !== null) {
      const digest = await this.digestOf(part).catch(async (error: unknown) => {
        await files.deleteRecursive('support', part).catch(() => undefined);
        throw error;
      });
      if (digest !== region.sha256) {
        await files.deleteRecursive('support', part);
        throw new MapFormatError('map download damaged');
      }
    }
    await files.rename('support', part, this.regionFile(id));
    const info = {
      name: region.name,
      file: region.file,
      bytes: region.bytes,
      data_date: region.dataDate,
      bbox: region.bbox ?? builtInBox(id),
    };
    await files.writeAtomic('support', this.infoFile(id), JSON.stringify(info));
  }

  /** Deletes the region's archive and then its info file; a part file and the glyphs stay. */
  async remove(id: string): Promise<void> {
    const files = this.files();
    for (const path of [this.regionFile(id), this.infoFile(id)]) {
      if (await files.exists('support', path)) await files.deleteRecursive('support', path);
    }
  }

  /** Bytes of every file under the maps folder: archives, part files, info files and glyphs. */
  async usedBytes(): Promise<number> {
    const dir = await this.dir();
    const files = this.files();
    const streams = this.streams();
    let total = 0;
    const walk = async (path: string): Promise<void> => {
      for (const entry of await files.list('support', path)) {
        const child = `${path}/${entry.name}`;
        if (entry.kind === 'directory') await walk(child);
        else total += (await streams.stat('support', child))?.size ?? 0;
      }
    };
    await walk(dir.path);
    return total;
  }

  /** The online archive's object of the index, reading the index when the phone does not know it yet. */
  private async online(): Promise<Record<string, unknown> | null> {
    let text = await this.preferences().get(onlineKey);
    const failedRecently = this.indexFailedAt !== null && this.now() - this.indexFailedAt < indexRetryAfterMs;
    if (text === null && !failedRecently) {
      await this.readIndex().catch(() => undefined);
      text = await this.preferences().get(onlineKey);
    }
    if (typeof text !== 'string') return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  private async rememberOnline(online: unknown): Promise<void> {
    if (online === undefined || online === null) await this.preferences().remove(onlineKey);
    else await this.preferences().set(onlineKey, JSON.stringify(online));
  }

  /** The index's region entries; one read at a time, whoever asks. A failure is logged and thrown. */
  private readIndex(): Promise<unknown[]> {
    this.indexRead ??= this.fetchIndex().finally(() => {
      this.indexRead = null;
    });
    return this.indexRead;
  }

  private async fetchIndex(): Promise<unknown[]> {
    try {
      const http = lazyHttpClient({ timeout: indexTimeoutMs, responseType: 'text', transformResponse: [(data: unknown) => data] });
      const answer = await http.get<string | null | undefined>(`${this.mapsUrl()}/index.json`);
      const body = answer.data === null || answer.data === undefined || answer.data === '' ? '{}' : answer.data;
      const index = new JsonReader(JSON.parse(body) as unknown, 'MapIndex');
      const regions = index.optList('regions', (item) => item) ?? [];
      index.optObject('online', (item) => item);
      await this.rememberOnline(index.any('online'));
      this.indexFailedAt = null;
      return regions;
    } catch (error) {
      this.indexFailedAt = this.now();
      this.log(`OfflineMaps: index not read: ${String(error)}`);
      throw error;
    }
  }

  private async digestOf(path: string): Promise<string> {
    const streams = this.streams();
    const hash = sha256.create();
    for (let offset = 0; ; offset += hashChunkBytes) {
      const chunk = await streams.readRange('support', path, offset, hashChunkBytes);
      if (chunk === null) throw new Error(`${path} went missing`);
      hash.update(chunk);
      if (chunk.length < hashChunkBytes) break;
    }
    return bytesToHex(hash.digest());
  }

  /** Makes sure every glyph range of the two map fonts is on the phone; later calls cost one check per font. */
  private ensureGlyphs(dir: MapsDirectory): Promise<void> {
    this.glyphsBuilding ??= this.buildGlyphs(dir).finally(() => {
      this.glyphsBuilding = null;
    });
    return this.glyphsBuilding;
  }

  private async buildGlyphs(dir: MapsDirectory): Promise<void> {
    const files = this.files();
    for (const font of mapFonts) {
      const fontDir = `${dir.path}/glyphs/${font}`;
      if (await files.exists('support', `${fontDir}/${markerRange}.pbf`)) continue;
      await files.mkdirs('support', fontDir);
      for (const range of assetRanges) await files.writeBytes('support', `${fontDir}/${range}.pbf`, await this.glyphAssets(font, range));
      const empty: string[] = [];
      for (let start = 0; start <= 65280; start += 256) {
        const range = `${start}-${start + 255}`;
        if (!assetRanges.includes(range) && range !== markerRange) empty.push(range);
      }
      // In batches, so the 252 small writes overlap; the marker goes last, so an interrupted pass repeats.
      for (let i = 0; i < empty.length; i += 32) {
        await Promise.all(
          empty.slice(i, i + 32).map((range) => files.writeBytes('support', `${fontDir}/${range}.pbf`, emptyGlyphRange(font, range))),
        );
      }
      await files.writeAtomic('support', `${fontDir}/${markerRange}.pbf`, emptyGlyphRange(font, markerRange));
    }
  }
}

function glyphsUrl(dir: MapsDirectory): string {
  return `${dir.url}/glyphs/{fontstack}/{range}.pbf`;
}

function safeId(id: string): string {
  if (!isPlainRegionId(id)) throw new Error(`Not a plain region id: ${JSON.stringify(id)}`);
  return id;
}

function readBbox(r: JsonReader): Bbox | null {
  const list = r.optList('bbox', (item) => {
    if (typeof item !== 'number' || !Number.isFinite(item)) throw new TypeError(`MapRegion: "bbox" must hold numbers`);
    return item;
  });
  if (list === null) return null;
  if (list.length !== 4) throw new TypeError(`MapRegion: "bbox" must hold 4 numbers, not ${list.length}`);
  return [list[0]!, list[1]!, list[2]!, list[3]!];
}

function parseInfo(text: string): RegionInfo | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const info = json as Record<string, unknown>;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : null);
  const box = info.bbox;
  const bbox =
    Array.isArray(box) && box.length === 4 && box.every((v) => typeof v === 'number' && Number.isFinite(v))
      ? ([box[0], box[1], box[2], box[3]] as Bbox)
      : null;
  return {
    name: textOf(info.name),
    file: textOf(info.file),
    bytes: typeof info.bytes === 'number' && Number.isFinite(info.bytes) ? Math.trunc(info.bytes) : 0,
    dataDate: textOf(info.data_date),
    bbox,
  };
}

/** A cancel reported as the HTTP client's cancel kind, however the transfer noticed it. */
function cancelError(cause: unknown): AxiosError {
  return Object.assign(new Error('The download was cancelled', { cause }), {
    name: 'CanceledError',
    isAxiosError: true,
    code: 'ERR_CANCELED',
  }) as unknown as AxiosError;
}

/** A connection lost in the middle of the body fails the stream, not the client: report it as the client would. */
function streamError(cause: unknown): unknown {
  if (isTransportError(cause)) return cause;
  return Object.assign(new Error('The download stopped', { cause }), { isAxiosError: true, code: 'ERR_NETWORK' });
}
