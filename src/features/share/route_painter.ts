import type { LatLon } from '#/core/share/share_run';
import { fitRoute, routePath, type Point, type Rect, type Size } from './route_geometry';

/** White on a dark shadow for photos and the sticker, navy on a glow for bright photos, red for maps. */
export type RouteStyle = 'light' | 'dark' | 'map';

type Stroke = { readonly color: string; readonly width: number; readonly blurSigma: number };

const strokes: Readonly<Record<RouteStyle, { readonly under: Stroke; readonly line: Stroke }>> = {
  light: { under: { color: '#00000073', width: 7, blurSigma: 5 }, line: { color: '#FFFFFFFF', width: 3.6, blurSigma: 0 } },
  dark: { under: { color: '#FFFFFF99', width: 7, blurSigma: 4 }, line: { color: '#0A1438FF', width: 3.6, blurSigma: 0 } },
  map: { under: { color: '#FFFFFFFF', width: 7, blurSigma: 0 }, line: { color: '#E0373CFF', width: 4, blurSigma: 0 } },
};

const startColor = '#38C3AEFF';
const endColor = '#E0373CFF';
const headColor = '#FFFFFFFF';
const dotRadius = 5.5;
const dotInnerRadius = 3.8;
/** Where the shadow-casting copy of a blurred stroke is drawn, well off the canvas, in device pixels. */
const shadowShift = 100_000;

/** What the painter uses of a 2D context, so that a recording stand-in can take its place in tests. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save' | 'restore' | 'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'fill' | 'stroke' | 'translate' | 'getTransform'
  | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
  | 'shadowColor' | 'shadowBlur' | 'shadowOffsetX' | 'shadowOffsetY'
>;

export type RoutePainterInit = {
  /** Route points, not yet projected. */
  readonly points: readonly LatLon[];
  readonly box: Rect;
  readonly style: RouteStyle;
  /** 0 to 1; below 1 the line grows from the start dot with a white head. */
  readonly progress: number;
};

/** Strokes one route on a canvas of the card's size, in the card's logical pixels. */
export class RoutePainter {
  readonly points: readonly LatLon[];
  readonly box: Rect;
  readonly style: RouteStyle;
  readonly progress: number;

  constructor(init: RoutePainterInit) {
    this.points = init.points;
    this.box = init.box;
    this.style = init.style;
    this.progress = init.progress;
  }

  /** The card compares the points by identity: a new list always repaints. */
  shouldRepaint(old: RoutePainter): boolean {
    return !(
      old.points === this.points
      && old.box.left === this.box.left && old.box.top === this.box.top
      && old.box.right === this.box.right && old.box.bottom === this.box.bottom
      && old.style === this.style
      && old.progress === this.progress
    );
  }

  /**
   * Paints under the context's current transform, which maps card pixels to the canvas (3 for an output,
   * the screen's ratio times the preview's scale for the preview).
   */
  paint(ctx: PaintContext, _size: Size): void {
    if (this.points.length < 2) return;
    const whole = routePath(this.points, this.box);
    const complete = this.progress >= 1 || !whole.hasContour;
    const progress = Math.min(Math.max(this.progress, 0), 1);
    const drawn = complete ? whole : whole.upTo(whole.length * progress);
    const { under, line } = strokes[this.style];

    ctx.save();
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    strokeLine(ctx, drawn.points, under);
    strokeLine(ctx, drawn.points, line);
    ctx.restore();

    const fitted = fitRoute(this.points, this.box);
    dot(ctx, fitted[0]!, startColor);
    if (complete) dot(ctx, fitted[fitted.length - 1]!, endColor);
    else dot(ctx, whole.pointAt(whole.length * progress), headColor);
  }
}

function strokeLine(ctx: PaintContext, points: readonly Point[], stroke: Stroke): void {
  const [first, ...rest] = points;
  if (!first || rest.length === 0) return;
  ctx.save();
  ctx.lineWidth = stroke.width;
  if (stroke.blurSigma > 0) {
    // A blurred stroke is the shadow of a copy drawn far off the canvas: the shadow's offset is in device
    // pixels and its blur ignores the transform, so both are scaled here to match the card's pixels.
    const m = ctx.getTransform();
    const deviceScale = Math.hypot(m.a, m.b);
    ctx.shadowColor = stroke.color;
    ctx.shadowBlur = 2 * stroke.blurSigma * deviceScale;
    ctx.shadowOffsetX = shadowShift;
    ctx.shadowOffsetY = 0;
    ctx.strokeStyle = '#000000';
    ctx.translate(-shadowShift / deviceScale, 0);
  } else {
    ctx.strokeStyle = stroke.color;
  }
  ctx.beginPath();
  ctx.moveTo(first.x, first.y);
  for (const p of rest) ctx.lineTo(p.x, p.y);
  ctx.stroke();
  ctx.restore();
}

function dot(ctx: PaintContext, at: Point, color: string): void {
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(at.x, at.y, dotRadius, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(at.x, at.y, dotInnerRadius, 0, Math.PI * 2);
  ctx.fill();
}
