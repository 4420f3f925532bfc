/*
 * Checks the route maths from geographic points to card pixels, with expected values that can be
 * worked out by hand. The trim cases lay points along the equator, where a step in longitude
 * converts straight to metres. The fitting, thinning and smoothing cases look at the steps of the
 * drawn line one by one, and the path case then runs them combined in its own square box. The
 * cases share no mutable state, so their order does not matter.
 */
import type { LatLon } from '#/core/share/share_run';
import { cardBounds, fitRoute, metres, routeLength, routePath, routePoints, smooth, thin, trimRoute, type Point, type Rect } from './route_geometry';

/**
 * Must use the same earth radius as `metres`, or the exact 200 m and 400 m boundaries below would
 * shift.
 */
const metresPerDegree = (Math.PI / 180) * 6_371_008.8;
/** A point on the equator `m` metres east of 0, 0: there the distance rule is exact. */
const east = (m: number): LatLon => [0, m / metresPerDegree];
/**
 * 304 px wide and 342.67 px high, with its centre at x 180.
 */
const box: Rect = { left: 28, top: 76, right: 332, bottom: 418.67 };

describe('privacy trim', () => {
  it('hides a route of exactly 400 m entirely, and leaves a tiny piece of one just over', () => {
    expect(routeLength([east(0), east(400)])).toBe(400);
    expect(trimRoute([east(0), east(400)])).toEqual([]);
    const piece = trimRoute([east(0), east(401)]);
    expect(piece).toHaveLength(2);
    expect(routeLength(piece)).toBeCloseTo(1, 6);
    expect(piece[0]![1]).toBeCloseTo(east(200)[1], 12);
  });

  it('cuts 200 m off each end, interpolating inside a segment and keeping the later points', () => {
    const route = [east(0), east(150), east(300), east(600), east(700), east(1000)];
    const trimmed = trimRoute(route);
    // 200 lies a third of the way from 150 to 300, and 800 a third of the way from 700 to 1000;
    // the point at 150 disappears.
    expect(trimmed.map(([, lon]) => lon * metresPerDegree)).toEqual([
      expect.closeTo(200, 6), expect.closeTo(300, 6), expect.closeTo(600, 6), expect.closeTo(700, 6), expect.closeTo(800, 6),
    ]);
    expect(trimmed[1]).toBe(route[2]);
  });

  it('a vertex at exactly 200 m becomes the new start', () => {
    const route = [east(0), east(200), east(500)];
    // Makes sure that rounding gives exactly 200 here. The first segment then does not exceed the
    // limit, and the cut falls in the next one at fraction 0.
    expect(metres(route[0]!, route[1]!)).toBe(200);
    const trimmed = trimRoute(route);
    expect(trimmed[0]).toEqual(route[1]);
    expect(trimmed).toHaveLength(2);
  });

  it('leaves one point alone', () => {
    expect(trimRoute([east(5)])).toEqual([east(5)]);
  });
});

describe('fit into a box', () => {
  it('a straight east-west route fills the width and sits in the middle of the height', () => {
    const fitted = fitRoute([[52.1, 4.8], [52.1, 4.9], [52.1, 5]], box);
    expect(fitted[0]!.x).toBeCloseTo(28, 9);
    expect(fitted[2]!.x).toBeCloseTo(332, 9);
    for (const p of fitted) expect(p.y).toBeCloseTo((76 + 418.67) / 2, 9);
  });

  it('a straight north-south route fills the height and sits in the middle of the width', () => {
    const fitted = fitRoute([[52.1, 4.8], [52.3, 4.8]], box);
    expect(fitted.map((p) => p.x)).toEqual([expect.closeTo(180, 9), expect.closeTo(180, 9)]);
    // North is up: the first, southern point is at the bottom.
    expect(fitted[0]!.y).toBeCloseTo(418.67, 9);
    expect(fitted[1]!.y).toBeCloseTo(76, 9);
  });

  it('keeps the shape: one scale on both axes', () => {
    const [a, b, c] = fitRoute([[0, 0], [0, 0.01], [0.005, 0.01]], box);
    // 0.01 degrees east against 0.005 north gives 2 to 1; the tolerance is loose because Mercator
    // stretches latitude slightly even this near the equator.
    expect((b!.x - a!.x) / (b!.y - c!.y)).toBeCloseTo(2, 3);
  });

  it('puts one point, or identical points, in the centre, and nothing for none', () => {
    // With both spans zero the scale is 0, which puts each point on the box's centre instead of
    // dividing by zero.
    expect(fitRoute([[52, 4], [52, 4]], box)).toEqual([{ x: 180, y: (76 + 418.67) / 2 }, { x: 180, y: (76 + 418.67) / 2 }]);
    expect(fitRoute([], box)).toEqual([]);
  });
});

describe('thinning and smoothing', () => {
  const line = (...xs: number[]): Point[] => xs.map((x) => ({ x, y: 0 }));

  // Distances are measured from the last kept point: in 0, 3, 3.4, 6 the 3.4 goes for being 0.4 px
  // from 3, and 6 is then compared with 3. Exactly 1.5 px counts as far enough.
  it.each([
    ['three points 1 px apart keep the ends', line(0, 1, 2), line(0, 2)],
    ['points 1.5 px apart all stay', line(0, 1.5, 3), line(0, 1.5, 3)],
    ['the last point comes back when it was too close', line(0, 2, 3), line(0, 2, 3)],
    ['a close last point is appended after the last kept one', line(0, 5, 5.5), line(0, 5, 5.5)],
    ['a near neighbour in the middle goes', line(0, 3, 3.4, 6), line(0, 3, 6)],
    ['two points stay', line(0, 0.1), line(0, 0.1)],
  ])('thin: %s', (_name, points, kept) => {
    expect(thin(points)).toEqual(kept);
  });

  it('smooths 3 points into 6 and then 12, keeping the ends; 2 points stay 2', () => {
    const three = [{ x: 0, y: 0 }, { x: 8, y: 0 }, { x: 8, y: 8 }];
    const once = [{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 6, y: 0 }, { x: 8, y: 2 }, { x: 8, y: 6 }, { x: 8, y: 8 }];
    expect(smooth(three)).toHaveLength(12);
    expect(smooth(three)[0]).toEqual(three[0]);
    expect(smooth(three)[11]).toEqual(three[2]);
    // The first pass puts a point at a quarter of 8, which is 2; the second cuts 0 to 2 at 0.5 and
    // 1.5.
    expect(smooth(three).slice(0, 3)).toEqual([{ x: 0, y: 0 }, { x: 0.5, y: 0 }, { x: 1.5, y: 0 }]);
    expect(smooth(once.slice(0, 2))).toEqual(once.slice(0, 2));
  });

  it('the drawn line starts and ends on the fitted ends', () => {
    // The second point lands about a third of a pixel from the first, so thinning drops it while
    // the ends must survive.
    const points: LatLon[] = [[52.1, 4.8], [52.1001, 4.8], [52.15, 4.85], [52.2, 4.82]];
    const fitted = fitRoute(points, box);
    const drawn = routePoints(points, box);
    expect(drawn[0]).toEqual(fitted[0]);
    expect(drawn[drawn.length - 1]).toEqual(fitted[3]);
  });
});

describe('route path', () => {
  // An east-west line along the equator fills the width at y 50, so distance along the path equals
  // x.
  const path = routePath([[0, 0], [0, 0.01]], { left: 0, top: 0, right: 100, bottom: 100 });

  it('measures its length and finds points and parts along it', () => {
    expect(path.length).toBeCloseTo(100, 9);
    expect(path.pointAt(25).x).toBeCloseTo(25, 9);
    expect(path.pointAt(25).y).toBeCloseTo(50, 9);
    const half = path.upTo(50);
    expect(half.length).toBeCloseTo(50, 9);
    expect(half.points.at(-1)).toEqual(path.pointAt(50));
    expect(path.upTo(0).points).toEqual([]);
    expect(path.upTo(200)).toBe(path);
  });
});

describe('card bounds', () => {
  const size = { width: 360, height: 640 };

  it('cover the whole card around the route fitted into its box', () => {
    // Wider than tall on the card: the width limits the scale, 304 px for 0.1 degrees of longitude.
    const points: LatLon[] = [[52.3, 4.85], [52.35, 4.95]];
    const bounds = cardBounds(points, box, size)!;
    const degreesPerPx = 0.1 / 304;
    expect(bounds.west).toBeCloseTo(4.85 - 28 * degreesPerPx, 9);
    expect(bounds.east).toBeCloseTo(4.95 + 28 * degreesPerPx, 9);
    // Written with the tangent form, whereas the code under test uses the sine form, so the
    // expectation does not repeat its formula.
    const mercatorY = (lat: number) => 0.5 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI);
    const scale = 304 / (0.1 / 360);
    const top = 76 + (342.67 - (mercatorY(52.3) - mercatorY(52.35)) * scale) / 2;
    const cardY = (lat: number) => top + (mercatorY(lat) - mercatorY(52.35)) * scale;
    expect(cardY(bounds.north)).toBeCloseTo(0, 6);
    expect(cardY(bounds.south)).toBeCloseTo(640, 6);
  });

  it('are none for no point or one point', () => {
    expect(cardBounds([], box, size)).toBeNull();
    // A single point has scale 0, which cannot be inverted into degrees.
    expect(cardBounds([[52, 4]], box, size)).toBeNull();
  });
});
