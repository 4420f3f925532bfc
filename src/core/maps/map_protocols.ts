// The map view cannot open the phone's own files, so the style's local addresses are served here: the
// "pmtiles" protocol reads installed archives by byte range through the file adapters, and the glyph
// ranges' "file://" addresses are turned into "qlvfile://" ones (the map library never hands "file:"
// to a protocol of its own) and served from the same folder. Nothing outside the maps folder is served.
import { addProtocol, type AddProtocolAction, type RequestParameters } from 'maplibre-gl';
import { EtagMismatch, PMTiles, Protocol, type RangeResponse, type Source } from 'pmtiles';
import { getFileStreams, type FileStreamAdapter } from '#/platform/file_streams';
import { getFileSystem, pathSegments, type FileSystemAdapter } from '#/platform/file_system';

const localPrefix = 'file:///support/';
const mapsFolder = 'maps';
const glyphScheme = 'qlvfile';

/** The address the map view should request for a style's address: local glyph files by our protocol. */
export function transformMapUrl(url: string): string {
  return url.startsWith(`${localPrefix}${mapsFolder}/glyphs/`) ? `${glyphScheme}${url.slice('file'.length)}` : url;
}

/** The path under the support directory that a local address names, or null for anything else. */
export function localMapPath(url: string, kind: 'archive' | 'glyphs'): string | null {
  if (!url.startsWith(localPrefix)) return null;
  let segments: string[];
  try {
    segments = pathSegments(url.slice(localPrefix.length).split('?')[0]!).map((s) => decodeURIComponent(s));
    segments = pathSegments(segments.join('/'));
  } catch {
    return null;
  }
  if (segments[0] !== mapsFolder) return null;
  if (kind === 'archive') return segments.length === 2 && /^[A-Za-z0-9_-]+\.pmtiles$/.test(segments[1]!) ? segments.join('/') : null;
  return segments.length === 4 && segments[1] === 'glyphs' && /^\d+-\d+\.pbf$/.test(segments[3]!) ? segments.join('/') : null;
}

/** An installed archive, read in ranges from the file; a file replaced meanwhile reads as a new version. */
export class LocalArchiveSource implements Source {
  constructor(
    private readonly url: string,
    private readonly path: string,
    private readonly streams: () => FileStreamAdapter = getFileStreams,
  ) {}

  getKey(): string {
    return this.url;
  }

  async getBytes(offset: number, length: number, signal?: AbortSignal, etag?: string): Promise<RangeResponse> {
    const streams = this.streams();
    const stat = await streams.stat('support', this.path);
    if (!stat) throw new Error(`No map archive at ${this.path}`);
    // An update moved a new archive into place: what was read of the old one no longer holds.
    if (etag !== undefined && etag !== stat.version) throw new EtagMismatch(`${this.path} changed`);
    signal?.throwIfAborted();
    const bytes = await streams.readRange('support', this.path, offset, length);
    if (!bytes) throw new Error(`No map archive at ${this.path}`);
    const data = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
    return { data: data as ArrayBuffer, etag: stat.version };
  }
}

export type ProtocolFiles = { files?: () => FileSystemAdapter; streams?: () => FileStreamAdapter };

/** The archive's address inside a "pmtiles://" request: "pmtiles://<url>" or "pmtiles://<url>/z/x/y". */
function archiveUrl(params: RequestParameters): string {
  const rest = params.url.slice('pmtiles://'.length);
  return params.type === 'json' ? rest : rest.replace(/\/\d+\/\d+\/\d+$/, '');
}

let registered = false;

/** Registers both protocols with the map library, once. */
export function registerMapProtocols(options: ProtocolFiles = {}): void {
  if (registered) return;
  registered = true;
  const files = options.files ?? getFileSystem;
  const protocol = new Protocol();
  addProtocol('pmtiles', (params, abort) => {
    const url = archiveUrl(params);
    if (url.startsWith('file:')) {
      const path = localMapPath(url, 'archive');
      if (path === null) return Promise.reject(new Error(`Not a map archive of this phone: ${url}`));
      if (!protocol.get(url)) protocol.add(new PMTiles(new LocalArchiveSource(url, path, options.streams)));
    }
    return protocol.tilev4(params, abort) as ReturnType<AddProtocolAction>;
  });
  addProtocol(glyphScheme, async (params) => {
    const path = localMapPath(`file${params.url.slice(glyphScheme.length)}`, 'glyphs');
    if (path === null) throw new Error(`Not a map file of this phone: ${params.url}`);
    const bytes = await files().readBytes('support', path);
    if (!bytes) throw new Error(`No glyphs at ${path}`);
    return { data: bytes.slice().buffer };
  });
}
