/*
 * Runs the route painter against a fake 2D context and checks what it would draw. The fake keeps
 * lists of strokes and filled discs in call order, so a case can tell the under-stroke from the
 * line and the start dot from the end dot or head. `paint` builds a painter from light-style,
 * full-progress defaults, paints it on a new recording and returns that, so cases share no
 * recorded state. Expected positions come from `routePath` on the same route and box.
 */
import type { LatLon } from '#/core/share/share_run';
import { routePath, type Rect } from './route_geometry';
import { RoutePainter, type PaintContext, type RouteStyle } from './route_painter';

type Stroke = { color: string; width: number; blur: number; points: number[][] };
type Disc = { color: string; x: number; y: number; r: number };

/** A 2D context that records strokes and filled discs instead of drawing them. */
function recordingContext(scale = 1) {
  const strokes: Stroke[] = [];
  const discs: Disc[] = [];
  let path: number[][] = [];
  let arc: { x: number; y: number; r: number } | null = null;
  let shift = 0;
  const saved: Record<string, unknown>[] = [];
  const stateKeys = ['strokeStyle', 'fillStyle', 'lineWidth', 'lineCap', 'lineJoin', 'shadowColor', 'shadowBlur', 'shadowOffsetX', 'shadowOffsetY'] as const;
  const ctx = {
    strokeStyle: '', fillStyle: '', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter',
    shadowColor: '', shadowBlur: 0, shadowOffsetX: 0, shadowOffsetY: 0,
    // Copies the style values as they are at the call, so that `restore` can bring them back.
    // Without this, the under-stroke's shadow would stay on for the line.
    save: () => saved.push({ shift, ...Object.fromEntries(stateKeys.map((k) => [k, ctx[k]])) }),
    restore: () => {
      const { shift: was, ...state } = saved.pop()!;
      shift = was as number;
      Object.assign(ctx, state);
    },
    translate: (x: number) => { shift += x * scale; },
    // Carries no translation, which is enough since the painter reads just `a` and `b` to get its
    // scale.
    getTransform: () => new DOMMatrix([scale, 0, 0, scale, 0, 0]),
    // A new array per path, because recorded strokes keep a reference to the old one.
    beginPath: () => { path = []; arc = null; },
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.push([x, y]),
    arc: (x: number, y: number, r: number) => { arc = { x, y, r }; },
    fill: () => discs.push({ color: String(ctx.fillStyle), ...arc! }),
    stroke: () => {
      // A blurred stroke shows as its shadow; a plain one as itself.
      const blurred = ctx.shadowBlur > 0;
      // The painter moves a blurred stroke 100,000 device pixels left and offsets its shadow by as
      // much to the right. The two must cancel, or the shadow would land beside the route. At
      // scale 3 the translation is 33,333.3 card pixels, which `translate` multiplies by 3 again.
      if (blurred) expect(shift + ctx.shadowOffsetX).toBeCloseTo(0, 6);
      strokes.push({ color: String(blurred ? ctx.shadowColor : ctx.strokeStyle), width: ctx.lineWidth, blur: ctx.shadowBlur, points: path });
    },
  };
  return { ctx: ctx as unknown as PaintContext, strokes, discs };
}

const box: Rect = { left: 28, top: 76, right: 332, bottom: 418.67 };
const size = { width: 360, height: 640 };
const route: LatLon[] = [[52.3, 4.85], [52.31, 4.86], [52.305, 4.9], [52.32, 4.93]];
const paint = (init: Partial<ConstructorParameters<typeof RoutePainter>[0]>, scale = 1) => {
  const recorded = recordingContext(scale);
  new RoutePainter({ points: route, box, style: 'light', progress: 1, ...init }).paint(recorded.ctx, size);
  return recorded;
};

describe('RoutePainter', () => {
  // The last column is the canvas blur at scale 1, twice the style's sigma: 5 gives 10 and 4 gives
  // 8.
  it.each<[RouteStyle, string, string, number, number]>([
    ['light', '#00000073', '#FFFFFFFF', 3.6, 10],
    ['dark', '#FFFFFF99', '#0A1438FF', 3.6, 8],
    ['map', '#FFFFFFFF', '#E0373CFF', 4, 0],
  ])('strokes the %s style as an under-stroke and a line', (style, under, line, width, blur) => {
    const { strokes } = paint({ style });
    expect(strokes.map(({ color, width: w, blur: b }) => ({ color, w, b }))).toEqual([
      { color: under, w: 7, b: blur },
      { color: line, w: width, b: 0 },
    ]);
  });

  it('scales the blur with the canvas, so the output image matches the preview', () => {
    expect(paint({ style: 'light' }, 3).strokes[0]!.blur).toBe(30);
  });

  it('at full progress draws the whole line with the teal start and red end dots', () => {
    const { strokes, discs } = paint({ progress: 1.5 });
    const whole = routePath(route, box);
    expect(strokes[1]!.points).toEqual(whole.points.map((p) => [p.x, p.y]));
    // Each dot is two discs, a white rim of radius 5.5 and a coloured centre of 3.8, so two dots
    // give four entries.
    expect(discs.map((d) => [d.color, d.r])).toEqual([['#FFFFFF', 5.5], ['#38C3AEFF', 3.8], ['#FFFFFF', 5.5], ['#E0373CFF', 3.8]]);
    const [first, last] = [whole.points[0]!, whole.points.at(-1)!];
    expect(discs[0]).toMatchObject({ x: first.x, y: first.y });
    expect(discs[3]).toMatchObject({ x: last.x, y: last.y });
  });

  it('at half progress draws half the length and ends in a white head', () => {
    const { strokes, discs } = paint({ progress: 0.5 });
    const whole = routePath(route, box);
    const drawn = strokes[1]!.points;
    const length = drawn.slice(1).reduce((sum, p, i) => sum + Math.hypot(p[0]! - drawn[i]![0]!, p[1]! - drawn[i]![1]!), 0);
    expect(length).toBeCloseTo(whole.length / 2, 6);
    const head = whole.pointAt(whole.length / 2);
    // Skips the start dot's two discs; the six-digit white is the head's rim, the eight-digit one
    // its centre.
    expect(discs.slice(2).map((d) => [d.color, d.x, d.y])).toEqual([['#FFFFFF', head.x, head.y], ['#FFFFFFFF', head.x, head.y]]);
  });

  it('at progress 0 draws no line, and the head painted last covers the start dot', () => {
    const { strokes, discs } = paint({ progress: 0 });
    // A path cut at 0 has no points, so neither stroke is made.
    expect(strokes).toEqual([]);
    expect(discs.at(-1)).toMatchObject({ color: '#FFFFFFFF', x: discs[0]!.x, y: discs[0]!.y });
  });

  it('paints nothing for fewer than 2 points', () => {
    const { strokes, discs } = paint({ points: [[52.3, 4.85]] });
    expect([strokes, discs]).toEqual([[], []]);
  });

  it('repaints unless the points are the same list and everything else is equal', () => {
    const painter = new RoutePainter({ points: route, box, style: 'light', progress: 1 });
    const again = (init: Partial<ConstructorParameters<typeof RoutePainter>[0]>) =>
      new RoutePainter({ points: route, box: { ...box }, style: 'light', progress: 1, ...init }).shouldRepaint(painter);
    // The copied box is equal by value and causes no repaint, while a copied points list does,
    // since points are compared by identity.
    expect(again({})).toBe(false);
    expect(again({ points: [...route] })).toBe(true);
    expect(again({ progress: 0.99 })).toBe(true);
    expect(again({ style: 'dark' })).toBe(true);
    expect(again({ box: { ...box, top: 60 } })).toBe(true);
  });
});
