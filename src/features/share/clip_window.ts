import type { ShareRun } from '#/core/share/share_run';
import { routePoints } from './route_geometry';
import { shareRoute, shareRouteBox, type ShareOptions } from './share_options';

const shortestMs = 3_000;
const longestMs = 30_000;
/** The stats show for the last 3 s of a clip, fading in over 0.4 s. */
const statsForMs = 3_000;
const statsFadeMs = 400;
/** The output video and the overlay pictures are three times the card's logical size. */
const outputRatio = 3;

/** Durations are kept to whole microseconds, so that windows made along different roads compare equal. */
function micros(ms: number): number {
  return Math.round(ms * 1000) / 1000;
}

/** Below the low bound gives the low bound, else above the high bound gives the high bound. */
function clamp(value: number, low: number, high: number): number {
  if (value < low) return low;
  if (value > high) return high;
  return value;
}

/** The kept part of a video: 3 to 30 s, or the whole of a shorter video. Times in milliseconds. */
export class ClipWindow {
  readonly durationMs: number;
  readonly startMs: number;
  readonly lengthMs: number;

  constructor(durationMs: number, startMs = 0, lengthMs?: number) {
    this.durationMs = micros(Math.max(durationMs, 0));
    const length = micros(clamp(lengthMs ?? this.longestMs, this.shortestMs, this.longestMs));
    this.lengthMs = length;
    this.startMs = micros(clamp(startMs, 0, this.durationMs - length));
  }

  get endMs(): number {
    return micros(this.startMs + this.lengthMs);
  }

  /** The latest possible start. */
  get roomMs(): number {
    return micros(this.durationMs - this.lengthMs);
  }

  private get shortestMs(): number {
    return Math.min(this.durationMs, shortestMs);
  }

  private get longestMs(): number {
    return Math.min(this.durationMs, longestMs);
  }

  /** The same length starting at `t`. */
  moveTo(t: number): ClipWindow {
    return new ClipWindow(this.durationMs, t, this.lengthMs);
  }

  /** A new start, keeping the end. */
  withStart(t: number): ClipWindow {
    const end = this.endMs;
    const start = clamp(t, Math.max(end - longestMs, 0), Math.max(end - this.shortestMs, 0));
    return new ClipWindow(this.durationMs, start, end - start);
  }

  /** A new end, keeping the start. */
  withEnd(t: number): ClipWindow {
    const start = this.startMs;
    const end = clamp(t, Math.min(this.durationMs, start + this.shortestMs), Math.min(this.durationMs, start + longestMs));
    return new ClipWindow(this.durationMs, start, end - start);
  }

  equals(other: ClipWindow): boolean {
    return this.durationMs === other.durationMs && this.startMs === other.startMs && this.lengthMs === other.lengthMs;
  }
}

/** When the route grows and the stats show inside a clip; `t` is the time since the clip start. */
export const ShareVideoTiming = {
  statsStart(lengthMs: number): number {
    return lengthMs > statsForMs ? lengthMs - statsForMs : 0;
  },

  statsOpacity(t: number, lengthMs: number): number {
    if (lengthMs <= statsForMs) return 1;
    return clamp((t - ShareVideoTiming.statsStart(lengthMs)) / statsFadeMs, 0, 1);
  },

  routeProgress(t: number, lengthMs: number): number {
    const statsStart = ShareVideoTiming.statsStart(lengthMs);
    return statsStart === 0 ? 1 : clamp(t / statsStart, 0, 1);
  },
};

/** Whole seconds as m:ss; fractions are dropped and a negative time shows as 0:00. */
export function clipClock(ms: number): string {
  const seconds = Math.max(Math.floor(ms / 1000), 0);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The times of the trim strip's 8 thumbnails: the middles of 8 equal slices, in whole microseconds. */
export function stripTimes(durationMs: number): number[] {
  const durationUs = Math.round(durationMs * 1000);
  return Array.from({ length: 8 }, (_, i) => Math.floor((durationUs * (2 * i + 1)) / 16) / 1000);
}

/** The card's drawn route in pixels of the output video: x0, y0, x1, y1, ... */
export function routeForVideo(run: ShareRun, options: ShareOptions): Float32Array {
  const points = routePoints(shareRoute(run, options), shareRouteBox(options));
  const flat = new Float32Array(points.length * 2);
  points.forEach((p, i) => {
    flat[i * 2] = p.x * outputRatio;
    flat[i * 2 + 1] = p.y * outputRatio;
  });
  return flat;
}

export function videoSize(options: ShareOptions): { width: number; height: number } {
  const size = options.logicalSize;
  return { width: Math.round(size.width * outputRatio), height: Math.round(size.height * outputRatio) };
}
