// Video work of the share operations, on WebCodecs through mediabunny. Loaded only when a clip is used.
import {
  ALL_FORMATS, BlobSource, BufferTarget, CanvasSink, Conversion, ConversionCanceledError, Input, Mp4OutputFormat, Output,
  type InputVideoTrack, type VideoSample,
} from 'mediabunny';

/** What the composition needs of the studio's request; times in milliseconds, lengths in output pixels. */
export type VideoRequest = {
  /**
   * An address that `fetch` can read; `openInput` loads it.
   */
  input: string;
  startMs: number;
  endMs: number;
  width: number;
  height: number;
  /**
   * Multiplies the size at which the video just covers the card, so 1 means cover without extra
   * zoom. `dx` and `dy` then move it from the centred position.
   */
  scale: number;
  dx: number;
  dy: number;
  mute: boolean;
  baseLayer: Uint8Array;
  statsLayer: Uint8Array;
  /**
   * Flat pairs x0, y0, x1, y1 and so on, in the card's pixels; a last number without a partner is
   * ignored.
   */
  route: Float32Array;
  darkRoute: boolean;
};

/**
 * Marks a stop that was asked for, so it can be told from a failed conversion.
 */
export class VideoCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

const frameRate = 30;
const statsForS = 3;
const statsFadeS = 0.4;

/** The route grows until 3 s before the end, then the stats fade in over 0.4 s; a clip of 3 s or less shows all at once. */
export function overlayTiming(t: number, lengthS: number): { route: number; stats: number } {
  // Also keeps the division below from meeting a zero or negative `statsStart`.
  if (lengthS <= statsForS) return { route: 1, stats: 1 };
  // For a clip of 10 s this is 7. At t = 3.5 the route is at 0.5 and the stats at 0; at t = 7.2
  // the route is complete and the stats are at 0.5.
  const statsStart = lengthS - statsForS;
  const clamp = (v: number) => Math.min(Math.max(v, 0), 1);
  return { route: clamp(t / statsStart), stats: clamp((t - statsStart) / statsFadeS) };
}

async function openInput(path: string): Promise<Input> {
  // `fetch` does not reject on an HTTP error status, hence the check of `ok`. The whole file is
  // held as a blob, which lets the reader jump around in it.
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The video could not be read (${response.status})`);
  return new Input({ source: new BlobSource(await response.blob()), formats: ALL_FORMATS });
}

async function videoTrackOf(input: Input): Promise<InputVideoTrack> {
  const track = await input.getPrimaryVideoTrack();
  if (track === null) throw new Error('The file has no video');
  // Asked up front, so an unsupported codec gives this message and not an error in the middle of
  // decoding.
  if (!(await track.canDecode())) throw new Error('This phone cannot decode the video');
  return track;
}

async function encodeCanvas(canvas: HTMLCanvasElement | OffscreenCanvas, type: string, quality?: number): Promise<Uint8Array> {
  const blob = canvas instanceof OffscreenCanvas
    ? await canvas.convertToBlob({ type, quality })
    : await new Promise<Blob | null>((done) => canvas.toBlob(done, type, quality));
  if (blob === null) throw new Error('The picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Frames of one video at a time: the strip asks for eight in a row, so the opened file is kept for the next ask. */
export class VideoFrames {
  private open: { path: string; input: Input; track: InputVideoTrack } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The tail of the chain of reads. They run one after another because a read for a different path
   * disposes the file that an earlier one may still be using.
   */
  private queue: Promise<unknown> = Promise.resolve();

  /** A JPEG of the frame at `ms`, `width` wide. */
  frame(path: string, ms: number, width: number): Promise<Uint8Array | null> {
    const next = this.queue.then(() => this.read(path, ms, width));
    // The chain swallows the failure so that later reads still run; the caller sees it through
    // `next`.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(path: string, ms: number, width: number): Promise<Uint8Array | null> {
    if (this.open?.path !== path) {
      // Lets go of the previous file before opening another, so that at most one is held.
      this.close();
      const input = await openInput(path);
      try {
        this.open = { path, input, track: await videoTrackOf(input) };
      } catch (error) {
        // The input is not in `this.open` yet, so `close` would not dispose it.
        input.dispose();
        throw error;
      }
    }
    // Each read starts the 10 s anew, so the file is released once the requests stop.
    this.keepFor(10_000);
    const { track } = this.open;
    const w = Math.max(1, Math.round(width));
    // Keeps the proportions as displayed: 1920 by 1080 at a width of 160 gives a height of 90.
    const h = Math.max(1, Math.round((track.displayHeight * w) / Math.max(track.displayWidth, 1)));
    const sink = new CanvasSink(track, { width: w, height: h, fit: 'fill', poolSize: 0 });
    const first = await track.getFirstTimestamp();
    // A track need not start at 0, so `ms` counts from its first timestamp: with a start of 0.5 s,
    // 1500 ms reads at 2.0 s. Negative times are lifted to the first frame.
    const wrapped = await sink.getCanvas(first + Math.max(ms, 0) / 1000);
    if (wrapped === null) return null;
    return encodeCanvas(wrapped.canvas, 'image/jpeg', 0.85);
  }

  private keepFor(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.close(), ms);
  }

  close(): void {
    // Clearing the timer first keeps an old one from closing a file opened afterwards.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.open?.input.dispose();
    this.open = null;
  }
}

async function bitmapOf(png: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
}

/** The points of the route up to `progress` of its length, with the cut point interpolated. */
export function routeUpTo(route: Float32Array, progress: number): number[] {
  const count = Math.floor(route.length / 2);
  if (count < 2) return [];
  // The full route skips the measuring, so rounding cannot leave the last point out.
  if (progress >= 1) return Array.from(route.subarray(0, count * 2));
  let total = 0;
  for (let i = 1; i < count; i++) total += Math.hypot(route[i * 2]! - route[i * 2 - 2]!, route[i * 2 + 1]! - route[i * 2 - 1]!);
  // Length still to be drawn. For (0,0), (10,0), (10,10) at 0.75 the total is 20 and this starts
  // at 15: the first step uses 10, the remaining 5 is half of the second, and the line ends at
  // (10,5).
  let left = total * Math.max(progress, 0);
  const out = [route[0]!, route[1]!];
  for (let i = 1; i < count && left > 0; i++) {
    const x0 = route[i * 2 - 2]!;
    const y0 = route[i * 2 - 1]!;
    const x1 = route[i * 2]!;
    const y1 = route[i * 2 + 1]!;
    const step = Math.hypot(x1 - x0, y1 - y0);
    // Repeated points have a step of 0 and always take this branch, so the division below never
    // has a zero divisor.
    if (step <= left) {
      out.push(x1, y1);
      left -= step;
    } else {
      const f = left / step;
      out.push(x0 + (x1 - x0) * f, y0 + (y1 - y0) * f);
      left = 0;
    }
  }
  return out;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The route as the card draws it at three times its size: a line on a soft under-stroke, a start dot and, while growing, a head. */
function drawRoute(ctx: Ctx, route: Float32Array, progress: number, dark: boolean): void {
  const points = routeUpTo(route, progress);
  // Fewer than two points make no line. This is also the case at progress 0, so the start dot does
  // not show before the route begins to grow.
  if (points.length < 4) return;
  const line = dark ? '#0A1438' : '#FFFFFF';
  const under = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.45)';
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const path = () => {
    ctx.beginPath();
    ctx.moveTo(points[0]!, points[1]!);
    for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i]!, points[i + 1]!);
  };
  path();
  ctx.strokeStyle = under;
  ctx.lineWidth = 21;
  ctx.filter = 'blur(9px)';
  ctx.stroke();
  // Without this reset the main line and the dots would be blurred as well.
  ctx.filter = 'none';
  path();
  ctx.strokeStyle = line;
  ctx.lineWidth = 10.8;
  ctx.stroke();
  const dot = (x: number, y: number, colour: string) => {
    ctx.beginPath();
    ctx.arc(x, y, 16.5, 0, Math.PI * 2);
    ctx.fillStyle = '#FFFFFF';
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, 11.4, 0, Math.PI * 2);
    ctx.fillStyle = colour;
    ctx.fill();
  };
  dot(points[0]!, points[1]!, '#38C3AE');
  const last = points.length - 2;
  // The head is white while the route grows and turns red once it is complete.
  dot(points[last]!, points[last + 1]!, progress >= 1 ? '#E0373C' : '#FFFFFF');
  ctx.restore();
}

/**
 * How a render talks to its caller: `onProgress` and `onCancel` are called by the render, while
 * `cancelled` is asked by it.
 */
export type RenderControl = { onProgress: (percent: number) => void; cancelled: () => boolean; onCancel: (cancel: () => void) => void };

/**
 * The clip window decoded, placed on the card (cover, then the studio's zoom and shift), the base layer
 * over it, the route growing, the stats layer fading in for the last 3 s, encoded as MP4.
 */
export async function renderShareVideo(request: VideoRequest, control: RenderControl): Promise<Uint8Array> {
  const { width, height } = request;
  const input = await openInput(request.input);
  try {
    const track = await videoTrackOf(input);
    const first = await track.getFirstTimestamp();
    const [base, stats] = await Promise.all([bitmapOf(request.baseLayer), bitmapOf(request.statsLayer)]);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('No canvas to draw the video on');
    // The request counts from the start of the video, but the trim uses the track's own
    // timestamps, so the first one is added.
    const startS = first + request.startMs / 1000;
    const endS = first + request.endMs / 1000;
    const lengthS = (request.endMs - request.startMs) / 1000;
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const conversion = await Conversion.init({
      input,
      output,
      trim: { start: startS, end: endS },
      video: {
        forceTranscode: true,
        frameRate,
        processedWidth: width,
        processedHeight: height,
        process: (sample: VideoSample) => {
          // Timestamps after a trim count from the window's start.
          const t = sample.timestamp;
          // A video of 1920 by 1080 on a card of 1080 by 1920 gives max(0.5625, 1.78) = 1.78 at
          // scale 1: about 3413 by 1920, with the sides cut off equally.
          const cover = Math.max(width / sample.displayWidth, height / sample.displayHeight) * request.scale;
          const w = sample.displayWidth * cover;
          const h = sample.displayHeight * cover;
          ctx.globalAlpha = 1;
          // The canvas is reused for every frame, so the fill removes the last picture where zoom
          // or shift leaves the card uncovered.
          ctx.fillStyle = '#060B20';
          ctx.fillRect(0, 0, width, height);
          sample.draw(ctx, (width - w) / 2 + request.dx, (height - h) / 2 + request.dy, w, h);
          ctx.drawImage(base, 0, 0, width, height);
          const timing = overlayTiming(t, lengthS);
          drawRoute(ctx, request.route, timing.route, request.darkRoute);
          if (timing.stats > 0) {
            ctx.globalAlpha = timing.stats;
            ctx.drawImage(stats, 0, 0, width, height);
            ctx.globalAlpha = 1;
          }
          return canvas;
        },
      },
      audio: request.mute ? { discard: true } : {},
    });
    // Checked before executing, so the message can name the tracks left out and why.
    if (!conversion.isValid) {
      const reasons = conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`).join(', ');
      throw new Error(`This phone cannot make the video (${reasons})`);
    }
    // Held at 99 until the finished bytes are there; 100 is reported only after the buffer check.
    conversion.onProgress = (progress) => control.onProgress(Math.min(99, Math.floor(progress * 100)));
    control.onCancel(() => void conversion.cancel());
    // A cancel made while the file was being opened found no callback to call, so the flag is
    // checked once more before the long work starts.
    if (control.cancelled()) throw new VideoCancelled();
    try {
      await conversion.execute();
    } catch (error) {
      if (error instanceof ConversionCanceledError) throw new VideoCancelled();
      throw error;
    } finally {
      // The layers are drawn on each frame, so they can be closed only when the conversion has
      // ended.
      base.close();
      stats.close();
    }
    const buffer = output.target.buffer;
    if (buffer === null) throw new Error('The video came out empty');
    control.onProgress(100);
    return new Uint8Array(buffer);
  } finally {
    input.dispose();
  }
}
