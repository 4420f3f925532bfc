/*
 * Carries out named method calls that turn a run into shareable pictures and videos and hand them
 * on. `invoke` checks the arguments and passes the heavy work to the engines. Prepared pictures
 * and finished videos go through `write` into the owner's folder, and the path it returns is what
 * the share sheet and gallery calls take later. One render runs at a time; its shared record lets
 * progress and cancel calls reach it while it works.
 */
import { RecorderPlatformError, type ChannelMap } from '#/core/recorder/recorder_channel';
import type { FileSystemAdapter } from '#/platform/file_system';
import type { GalleryAdapter } from '#/platform/gallery';
import type { ShareSheetAdapter, StoredFile } from '#/platform/share_sheet';
import type { SnapshotRequest } from './share_map_snapshot';
import type { RenderControl, VideoRequest } from './share_video';

/** The heavy parts, each loaded on first use: the map for snapshots, the codecs for frames and videos. */
export type ShareEngines = {
  mapSnapshot(request: SnapshotRequest): Promise<Uint8Array>;
  videoFrame(path: string, ms: number, width: number): Promise<Uint8Array | null>;
  renderVideo(request: VideoRequest, control: RenderControl): Promise<Uint8Array>;
  pngToJpeg(png: Uint8Array): Promise<Uint8Array>;
};

export type ShareOperationsDeps = {
  files: FileSystemAdapter;
  sheet: ShareSheetAdapter;
  gallery: GalleryAdapter;
  /** The person signed in; their outputs live in a folder of their own, dropped at sign-out. */
  owner: () => Promise<string | null>;
  engines?: ShareEngines;
  /** The page's own origin: the only place a picked video may be read from. */
  origin?: () => string;
};

/**
 * Both the folder that `ownerFolder` builds and the first segment that `stored` demands, so the
 * two stay in step.
 */
const outputsDir = 'share';
/**
 * Doubles as the list of endings `stored` accepts: a new kind of output needs an entry here before
 * it can be shared or saved.
 */
const mimeTypes: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', mp4: 'video/mp4' };

export function ownerFolder(owner: string | null): string {
  // Replaced characters include "/" and ".", so an id stays one path segment: "a.b/c" becomes
  // "a_b_c". Null and the empty text both end up in "nobody".
  const safe = (owner ?? '').replace(/[^A-Za-z0-9_-]/g, '_');
  return `${outputsDir}/${safe === '' ? 'nobody' : safe}`;
}

/** A file name of the studio's, kept to letters, digits, "-" and "_". */
function safeName(name: string): string {
  // "Morning run 5.2" becomes "Morning_run_5_2". The cut at 120 comes before `write` adds a number
  // and an ending, so the final file name can be a little longer.
  const safe = name.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 120);
  // Only an empty name gets here as empty, since unwanted characters are replaced and not removed.
  return safe === '' ? 'qelvo-runners' : safe;
}

const defaultEngines: ShareEngines = {
  mapSnapshot: async (request) => (await import('./share_map_snapshot')).mapSnapshotPng(request),
  videoFrame: async (path, ms, width) => (await videoModule()).frames.frame(path, ms, width),
  renderVideo: async (request, control) => (await videoModule()).renderShareVideo(request, control),
  pngToJpeg: encodeJpeg,
};

/**
 * Holds the promise, not the module, so calls that overlap during the first import share it and
 * get the same `VideoFrames`. That one instance must outlive a call, because it keeps the opened
 * file and the queue of reads.
 */
let video: Promise<{ frames: import('./share_video').VideoFrames; renderShareVideo: typeof import('./share_video').renderShareVideo }> | null = null;
function videoModule() {
  video ??= import('./share_video').then((m) => ({ frames: new m.VideoFrames(), renderShareVideo: m.renderShareVideo }));
  return video;
}

async function encodeJpeg(png: Uint8Array): Promise<Uint8Array> {
  // The browser decodes the PNG, which is then redrawn on a canvas of the same size. JPEG has no
  // transparency, so clear pixels turn black.
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('No canvas to encode the picture');
    ctx.drawImage(bitmap, 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  } finally {
    // Frees the decoded pixels even when the canvas or the encoding fails.
    bitmap.close();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The recorder's share operations: map snapshots, video frames, the share video, and the prepared files
 * with their way to the gallery and the share sheet. Files are written in the app's temporary storage.
 */
export class ShareOperations {
  private readonly engines: ShareEngines;
  /**
   * The render in progress, or null when none runs. `cancel` stays null until the engine hands
   * over a way to stop it.
   */
  private render: { progress: number; cancelled: boolean; cancel: (() => void) | null } | null = null;
  /**
   * Folders already emptied by this instance; see `folder`.
   */
  private cleared = new Set<string>();

  constructor(private readonly deps: ShareOperationsDeps) {
    this.engines = deps.engines ?? defaultEngines;
  }

  /**
   * These names must match the cases in `invoke`: one missing here is reported as not handled
   * although the switch knows it.
   */
  handles(method: string): boolean {
    return ['videoFrame', 'mapSnapshot', 'sharePrepare', 'videoShare', 'videoProgress', 'videoCancel', 'shareSheet', 'shareSave', 'hasInstagram']
      .includes(method);
  }

  invoke(method: string, args: ChannelMap): Promise<unknown> {
    switch (method) {
      case 'videoFrame':
        return this.engines.videoFrame(this.readable(text(args, 'path')), num(args, 'ms'), num(args, 'width', 160));
      case 'mapSnapshot':
        // Sizes are rounded to whole pixels and held at 1 or more, so a width of 0.4 asks for 1
        // and not 0.
        return this.engines.mapSnapshot({
          style: text(args, 'style'), south: num(args, 'south'), west: num(args, 'west'), north: num(args, 'north'), east: num(args, 'east'),
          width: Math.max(1, Math.round(num(args, 'width'))), height: Math.max(1, Math.round(num(args, 'height'))), pixelRatio: num(args, 'pixelRatio', 3),
        });
      case 'sharePrepare':
        return this.prepare(bytesOf(args.png, 'png'), text(args, 'name'), args.keepPng === true);
      case 'videoShare':
        return this.videoShare(args);
      case 'videoProgress':
        // Null tells the caller that no render is running, while 0 means one has started without
        // progress so far.
        return Promise.resolve(this.render === null ? null : this.render.progress);
      case 'videoCancel':
        if (this.render !== null) {
          // The flag is set before the callback is tried. Early in a render there is no callback
          // yet, and the flag alone has to stop it through `control.cancelled`.
          this.render.cancelled = true;
          this.render.cancel?.();
        }
        return Promise.resolve(null);
      case 'shareSheet':
        return this.shareSheet(text(args, 'path'), typeof args.title === 'string' ? args.title : 'Share run');
      case 'shareSave':
        return this.shareSave(text(args, 'path'));
      case 'hasInstagram':
        // No app of the phone can be asked for from here.
        return Promise.resolve(false);
      default:
        return Promise.reject(new RecorderPlatformError('unimplemented', `The recorder has no method "${method}"`));
    }
  }

  /** Drops every output of the person. */
  async dropOwner(owner: string): Promise<void> {
    // Builds the folder with the same function as the writes do. A failed delete is swallowed, so
    // the returned promise resolves either way.
    await this.deps.files.deleteRecursive('temporary', ownerFolder(owner === '' ? null : owner)).catch(() => undefined);
  }

  private async folder(): Promise<string> {
    const folder = ownerFolder(await this.deps.owner());
    // Outputs of an earlier opening of the app were handed on already; only this session's are kept.
    if (!this.cleared.has(folder)) {
      // Marked before the delete is awaited, so a later call does not empty the folder again and
      // take this session's files with it. A delete that fails is not tried again.
      this.cleared.add(folder);
      await this.deps.files.deleteRecursive('temporary', folder).catch(() => undefined);
    }
    return folder;
  }

  /** Writes the bytes under the name, or the name with "-2", "-3"... when two outputs share a minute. */
  private async write(name: string, ext: string, bytes: Uint8Array): Promise<string> {
    const folder = await this.folder();
    // Listed after `folder` has done its clearing, so names from an earlier session do not count
    // as taken.
    const taken = new Set((await this.deps.files.list('temporary', folder)).map((entry) => entry.name));
    const base = safeName(name);
    let file = `${base}.${ext}`;
    // Names are compared with their ending: if "run.jpg" and "run-2.jpg" exist, the next JPEG is
    // "run-3.jpg", while "run.mp4" is still free.
    for (let n = 2; taken.has(file); n++) file = `${base}-${n}.${ext}`;
    const path = `${folder}/${file}`;
    await this.deps.files.writeAtomic('temporary', path, bytes);
    return path;
  }

  private async prepare(png: Uint8Array, name: string, keepPng: boolean): Promise<string> {
    // A sticker keeps its transparency; every other card is a photo and travels as a JPEG.
    if (keepPng) return this.write(name, 'png', png);
    return this.write(name, 'jpg', await this.engines.pngToJpeg(png));
  }

  private async videoShare(args: ChannelMap): Promise<string> {
    // Nothing is awaited between this check and the line that sets `this.render`, so two calls
    // cannot both pass. Keep it so when adding steps.
    if (this.render !== null) throw new RecorderPlatformError('busy', 'A video is being made already');
    // Built before the render is registered, so an argument refused here leaves no busy state
    // behind. A route that is not a Float32Array becomes an empty one, and the video is then made
    // without a line.
    const request: VideoRequest = {
      input: this.readable(text(args, 'input')),
      startMs: num(args, 'startMs'),
      endMs: num(args, 'endMs'),
      width: evenSize(num(args, 'width')),
      height: evenSize(num(args, 'height')),
      scale: num(args, 'scale', 1),
      dx: num(args, 'dx', 0),
      dy: num(args, 'dy', 0),
      mute: args.mute === true,
      baseLayer: bytesOf(args.baseLayer, 'baseLayer'),
      statsLayer: bytesOf(args.statsLayer, 'statsLayer'),
      route: args.route instanceof Float32Array ? args.route : new Float32Array(0),
      darkRoute: args.darkRoute === true,
    };
    // Equal times are refused too, since they leave a clip of no length.
    if (!(request.endMs > request.startMs)) throw new RecorderPlatformError('badInput', 'The clip window is empty');
    // The callbacks below hold this local object and not `this.render`, so a late one cannot touch
    // the record of a newer render.
    const render = { progress: 0, cancelled: false, cancel: null as (() => void) | null };
    this.render = render;
    try {
      const bytes = await this.engines.renderVideo(request, {
        onProgress: (percent) => (render.progress = percent),
        cancelled: () => render.cancelled,
        onCancel: (cancel) => (render.cancel = cancel),
      });
      // A cancel can arrive when the engine has just finished; the bytes are then dropped before a
      // file is written.
      if (render.cancelled) throw new RecorderPlatformError('cancelled', 'cancelled');
      return await this.write(text(args, 'name'), 'mp4', bytes);
    } catch (error) {
      // Errors that carry a code already, such as the cancel above, pass unchanged instead of
      // becoming "videoFailed".
      if (error instanceof RecorderPlatformError) throw error;
      // Goes by the flag and not by the error's class, so whatever the engine throws after a
      // cancel is reported as a cancel.
      if (render.cancelled) throw new RecorderPlatformError('cancelled', 'cancelled');
      // The details let the club see what this phone's codecs could not do.
      const details = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}`.trim() : String(error);
      throw new RecorderPlatformError('videoFailed', messageOf(error), details);
    } finally {
      // Runs on success, failure and cancel alike; without it every later video would be refused
      // as busy.
      this.render = null;
    }
  }

  private stored(path: string): StoredFile {
    // "share/u1/run.mp4" gives the segments "share", "u1" and "run.mp4", and the ending "mp4"
    // selects "video/mp4". Empty, "." and ".." segments are refused, so the path cannot climb out
    // of the outputs folder. Endings are matched in lower case only.
    const segments = path.split('/');
    const ext = segments.at(-1)?.split('.').at(-1) ?? '';
    if (segments[0] !== outputsDir || segments.some((s) => s === '' || s === '.' || s === '..') || mimeTypes[ext] === undefined) {
      throw new RecorderPlatformError('badInput', 'That is not a prepared file');
    }
    return { dir: 'temporary', path, mimeType: mimeTypes[ext] };
  }

  private async shareSheet(path: string, title: string): Promise<null> {
    const file = this.stored(path);
    let outcome;
    try {
      outcome = await this.deps.sheet.share(file, title);
    } catch (error) {
      throw new RecorderPlatformError('shareFailed', messageOf(error));
    }
    // Stands outside the try block, which would otherwise turn a closed sheet into "shareFailed".
    if (outcome === 'cancelled') throw new RecorderPlatformError('cancelled', 'cancelled');
    return null;
  }

  private async shareSave(path: string): Promise<null> {
    const file = this.stored(path);
    try {
      // The type found by `stored` picks the collection: an mp4 goes to "Movies", a png or jpg to
      // "Pictures".
      await this.deps.gallery.save(file, file.mimeType.startsWith('video/') ? 'Movies' : 'Pictures');
    } catch (error) {
      throw new RecorderPlatformError('saveFailed', messageOf(error));
    }
    return null;
  }

  /** A picked video is read only from this page's own files and blobs, never from elsewhere. */
  private readable(path: string): string {
    const origin = this.deps.origin?.() ?? location.origin;
    let url: URL;
    try {
      // A relative path resolves against the page's origin, while an absolute one keeps its own
      // and is compared below.
      url = new URL(path, origin);
    } catch {
      throw new RecorderPlatformError('badInput', 'This video cannot be read');
    }
    // The path of a blob URL is itself a URL beginning with the origin that created the blob, so
    // that origin is parsed out of it.
    const blobOrigin = url.protocol === 'blob:' ? new URL(url.pathname).origin : null;
    if (url.origin !== origin && blobOrigin !== origin) throw new RecorderPlatformError('badInput', 'This video cannot be read');
    // Returns the absolute form, which `VideoFrames` compares to tell whether the clip is already
    // open.
    return url.href;
  }
}

/** Video encoders want even sides. */
function evenSize(value: number): number {
  // 1079 becomes round(539.5) * 2 = 1080, and 0 is lifted to 2.
  return Math.max(2, Math.round(value / 2) * 2);
}

function text(args: ChannelMap, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new RecorderPlatformError('badInput', `"${key}" must be a text`);
  return value;
}

function num(args: ChannelMap, key: string, fallback?: number): number {
  const value = args[key];
  // NaN and the infinities are refused here, so the arithmetic behind it can count on finite
  // numbers.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // The fallback covers a missing or null value only. With a fallback of 160, undefined gives 160
  // but the text "160" still throws.
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  throw new RecorderPlatformError('badInput', `"${key}" must be a number`);
}

function bytesOf(value: unknown, key: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  // A view on the same memory, not a copy.
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new RecorderPlatformError('badInput', `"${key}" must be bytes`);
}
