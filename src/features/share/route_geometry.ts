import type { LatLon } from '#/core/share/share_run';

/** An offset in logical pixels of the card (or, projected, in the Web Mercator unit square). */
export type Point = { readonly x: number; readonly y: number };

export type Rect = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

export type Size = { readonly width: number; readonly height: number };

/** South, west, north and east edges in degrees. */
export type GeoBounds = { readonly south: number; readonly west: number; readonly north: number; readonly east: number };

const earthRadiusM = 6_371_008.8;
const radians = Math.PI / 180;
/** The part of the start and of the end that a shared route hides. */
const privacyM = 200;
/** Fitted points closer than this to the last kept one add nothing visible. */
const thinStepPx = 1.5;

export function rectWidth(rect: Rect): number {
  return rect.right - rect.left;
}

export function rectHeight(rect: Rect): number {
  return rect.bottom - rect.top;
}

/** Metres between two points, equirectangular: exact enough between neighbouring fixes. */
export function metres(a: LatLon, b: LatLon): number {
  const meanLat = ((a[0] + b[0]) / 2) * radians;
  const east = (b[1] - a[1]) * radians * earthRadiusM * Math.cos(meanLat);
  const north = (b[0] - a[0]) * radians * earthRadiusM;
  return Math.sqrt(east * east + north * north);
}

export function lerp(a: LatLon, b: LatLon, t: number): LatLon {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

export function routeLength(points: readonly LatLon[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += metres(points[i - 1]!, points[i]!);
  return total;
}

/** Hides the first and last 200 m; a route of 400 m or less is hidden entirely. */
export function trimRoute(points: readonly LatLon[]): LatLon[] {
  if (points.length < 2) return [...points];
  if (routeLength(points) <= privacyM * 2) return [];
  return cutStart(cutStart(points).reverse()).reverse();
}

function cutStart(points: readonly LatLon[]): LatLon[] {
  let before = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const length = metres(a, b);
    if (before + length > privacyM) {
      return [lerp(a, b, (privacyM - before) / length), ...points.slice(i)];
    }
    before += length;
  }
  return [];
}

function project([lat, lon]: LatLon): Point {
  const sin = Math.sin(lat * radians);
  return { x: (lon + 180) / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

export function unmercator({ x, y }: Point): LatLon {
  return [Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) / radians, x * 360 - 180];
}

/** Projected points fitted into a box of the card: one uniform scale, centred on both axes. */
export class Fit {
  constructor(
    readonly minX: number,
    readonly minY: number,
    readonly scale: number,
    readonly left: number,
    readonly top: number,
  ) {}

  toCard(p: Point): Point {
    return { x: this.left + (p.x - this.minX) * this.scale, y: this.top + (p.y - this.minY) * this.scale };
  }

  toMercator(p: Point): Point {
    return { x: this.minX + (p.x - this.left) / this.scale, y: this.minY + (p.y - this.top) / this.scale };
  }
}

export function fit(projected: readonly Point[], box: Rect): Fit | null {
  if (projected.length === 0) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of projected) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const width = rectWidth(box);
  const height = rectHeight(box);
  // A zero span leaves its axis unlimited, so a straight north-south or east-west line still fills the box.
  const scale = spanX === 0 && spanY === 0
    ? 0
    : Math.min(spanX === 0 ? Infinity : width / spanX, spanY === 0 ? Infinity : height / spanY);
  return new Fit(minX, minY, scale, box.left + (width - spanX * scale) / 2, box.top + (height - spanY * scale) / 2);
}

function fitProjected(points: readonly LatLon[], box: Rect): { projected: Point[]; fit: Fit | null } {
  const projected = points.map(project);
  return { projected, fit: fit(projected, box) };
}

/** One card point per route point, in the same order. */
export function fitRoute(points: readonly LatLon[], box: Rect): Point[] {
  const { projected, fit: f } = fitProjected(points, box);
  return f === null ? [] : projected.map((p) => f.toCard(p));
}

/** Drops points within 1.5 px of the last kept one; the first and last points always stay. */
export function thin(fitted: readonly Point[]): Point[] {
  if (fitted.length < 3) return [...fitted];
  const first = fitted[0]!;
  const last = fitted[fitted.length - 1]!;
  const kept = [first];
  let previous = first;
  for (let i = 1; i < fitted.length; i++) {
    const p = fitted[i]!;
    const dx = p.x - previous.x;
    const dy = p.y - previous.y;
    if (dx * dx + dy * dy >= thinStepPx * thinStepPx) {
      kept.push(p);
      previous = p;
    }
  }
  if (previous.x !== last.x || previous.y !== last.y) kept.push(last);
  return kept;
}

/** Two passes of corner cutting at a quarter and three quarters of each segment; the ends stay put. */
export function smooth(fitted: readonly Point[]): Point[] {
  let line: readonly Point[] = fitted;
  for (let pass = 0; pass < 2 && line.length > 2; pass++) {
    const next: Point[] = [line[0]!];
    for (let j = 0; j + 1 < line.length; j++) {
      const a = line[j]!;
      const b = line[j + 1]!;
      next.push({ x: a.x + (b.x - a.x) * 0.25, y: a.y + (b.y - a.y) * 0.25 });
      next.push({ x: a.x + (b.x - a.x) * 0.75, y: a.y + (b.y - a.y) * 0.75 });
    }
    next.push(line[line.length - 1]!);
    line = next;
  }
  return [...line];
}

/** The line that is drawn, and the points handed to the video renderer. */
export function routePoints(points: readonly LatLon[], box: Rect): Point[] {
  return smooth(thin(fitRoute(points, box)));
}

/** A polyline with its length: a move to the first point and straight lines through the rest. */
export class RoutePath {
  readonly points: readonly Point[];
  /** Distance along the line at each point. */
  private readonly along: Float64Array;

  constructor(points: readonly Point[]) {
    this.points = points;
    this.along = new Float64Array(points.length);
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      this.along[i] = this.along[i - 1]! + Math.hypot(b.x - a.x, b.y - a.y);
    }
  }

  get length(): number {
    return this.points.length === 0 ? 0 : this.along[this.points.length - 1]!;
  }

  /** A line of no length draws nothing, like a path without a contour. */
  get hasContour(): boolean {
    return this.length > 0;
  }

  pointAt(distance: number): Point {
    const { points, along } = this;
    if (points.length === 0) return { x: 0, y: 0 };
    const d = Math.min(Math.max(distance, 0), this.length);
    const i = this.segmentEndingAfter(d);
    if (i === 0) return points[0]!;
    const a = points[i - 1]!;
    const b = points[i]!;
    const span = along[i]! - along[i - 1]!;
    const t = span === 0 ? 0 : (d - along[i - 1]!) / span;
    return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
  }

  /** The part from the start to `distance`; empty when there is nothing to draw. */
  upTo(distance: number): RoutePath {
    if (!(distance > 0) || !this.hasContour) return new RoutePath([]);
    if (distance >= this.length) return this;
    const i = this.segmentEndingAfter(distance);
    return new RoutePath([...this.points.slice(0, i), this.pointAt(distance)]);
  }

  /** Adds the line to the context's current path. */
  trace(ctx: Pick<CanvasPath, 'moveTo' | 'lineTo'>): void {
    const [first, ...rest] = this.points;
    if (!first) return;
    ctx.moveTo(first.x, first.y);
    for (const p of rest) ctx.lineTo(p.x, p.y);
  }

  /** Index of the first point lying beyond `distance` along the line, or the last point. */
  private segmentEndingAfter(distance: number): number {
    const { along } = this;
    let low = 1;
    let high = this.points.length - 1;
    if (high < 1) return 0;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (along[mid]! < distance) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

export function routePath(points: readonly LatLon[], box: Rect): RoutePath {
  return new RoutePath(routePoints(points, box));
}

/** The area the whole card shows when the route is fitted into `box`: the map snapshot's bounds. */
export function cardBounds(points: readonly LatLon[], box: Rect, size: Size): GeoBounds | null {
  const { fit: f } = fitProjected(points, box);
  if (f === null || f.scale === 0 || !Number.isFinite(f.scale)) return null;
  const [north, west] = unmercator(f.toMercator({ x: 0, y: 0 }));
  const [south, east] = unmercator(f.toMercator({ x: size.width, y: size.height }));
  return { south, west, north, east };
}
