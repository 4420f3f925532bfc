/** Where the runner's marker stands: degrees, and the heading clockwise from north when known. */
export type MarkerPose = { readonly lat: number; readonly lon: number; readonly b?: number };

const earthRadiusM = 6_371_008.8;
/** Metres per pixel at zoom 0 on 512-pixel tiles at the equator. */
export const metresPerPixelAtZoom0 = 78_271.517;

const snapDistanceM = 50;
const snapGapMs = 3000;
const shortestMs = 300;
const longestMs = 1500;
const slowestFrameMs = 500;
const fastestFrameMs = 100;

/**
 * Turns GPS fixes into a smooth movement: each fix starts a short linear glide from where the marker stands
 * to the new position, while big or late jumps snap at once. Times are milliseconds on the caller's
 * monotonic clock (fractions allowed); it reads no clock itself.
 */
export class MarkerMotion {
  private from: MarkerPose | null = null;
  private to: MarkerPose | null = null;
  private start = 0;
  private length = 0;
  private lastPush: number | null = null;

  /** A new fix; without a heading the marker keeps the direction it had. */
  push(heading: number | null | undefined, now: number, lat: number, lon: number): void {
    const b = heading ?? this.to?.b;
    const target: MarkerPose = b === undefined ? { lat, lon } : { lat, lon, b };
    const current = this.at(now);
    const gap = this.lastPush === null ? null : now - this.lastPush;
    this.lastPush = now;
    this.start = now;
    if (current === null || gap === null || gap > snapGapMs || MarkerMotion.metres(current, target) > snapDistanceM) {
      this.from = target;
      this.to = target;
      this.length = 0;
      return;
    }
    // A fix in the middle of a glide starts the next one where the marker stands: no jump.
    this.from = current;
    this.to = target;
    this.length = Math.min(longestMs, Math.max(shortestMs, gap));
  }

  /** The pose to draw now, or null before the first fix. */
  at(now: number): MarkerPose | null {
    const from = this.from;
    const to = this.to;
    if (from === null || to === null) return null;
    if (this.length === 0) return to;
    const t = Math.min(1, Math.max(0, (now - this.start) / this.length));
    if (t === 1) return to;
    const lat = from.lat + (to.lat - from.lat) * t;
    const lon = from.lon + (to.lon - from.lon) * t;
    const b = blendHeading(from.b, to.b, t);
    return b === undefined ? { lat, lon } : { lat, lon, b };
  }

  moving(now: number): boolean {
    if (this.length < 0.001) return false;
    return now - this.start < this.length;
  }

  /** Metres per second of the current glide. */
  speed(): number {
    if (this.from === null || this.to === null || this.length === 0) return 0;
    return MarkerMotion.metres(this.from, this.to) / (this.length / 1000);
  }

  /** A flat-earth distance, plenty for the few metres between fixes. */
  static metres(a: MarkerPose, b: MarkerPose): number {
    const radians = Math.PI / 180;
    const meanLat = ((a.lat + b.lat) / 2) * radians;
    const east = (b.lon - a.lon) * radians * earthRadiusM * Math.cos(meanLat);
    const north = (b.lat - a.lat) * radians * earthRadiusM;
    return Math.sqrt(east * east + north * north);
  }

  /** How often to draw so that the marker moves about one screen pixel per frame, in milliseconds. */
  frameEvery(lat: number, zoom: number): number {
    const metresPerPixel = (Math.cos((lat * Math.PI) / 180) * metresPerPixelAtZoom0) / 2 ** zoom;
    const pixelsPerSecond = this.speed() / metresPerPixel;
    if (!(pixelsPerSecond > 0)) return slowestFrameMs;
    return Math.min(slowestFrameMs, Math.max(fastestFrameMs, Math.round(1000 / pixelsPerSecond)));
  }
}

/** The heading part of the way from a to b, turning the shorter way round. */
export function blendHeading(a: number | undefined, b: number | undefined, t: number): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  const d = modulo(b - a + 540, 360) - 180;
  return modulo(a + d * t + 360, 360);
}

function modulo(value: number, by: number): number {
  return ((value % by) + by) % by;
}
