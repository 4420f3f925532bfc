/*
 * Pins down the numbers behind a shared video: which part of it is kept, when the route and the
 * stats show, and the sizes and coordinates in output pixels. The windows are immutable, so a drag
 * is played by calling a method on one window and reading the new one it returns. The expected
 * values are worked out by hand, except for the drawn route, which is compared with what
 * `routePoints` gives for the same box.
 */
import { ShareRun } from '#/core/share/share_run';
import { ClipWindow, clipClock, routeForVideo, ShareVideoTiming, stripTimes, videoSize } from './clip_window';
import { routePoints } from './route_geometry';
import { shareRouteBox, ShareOptions } from './share_options';

const s = 1000;
/**
 * The end is derived as start plus length, so comparing both ends in seconds also checks the
 * length.
 */
const span = (w: ClipWindow) => [w.startMs / s, w.endMs / s];

describe('ClipWindow', () => {
  it.each([
    ['a 2 s video keeps all of it', new ClipWindow(2 * s), [0, 2]],
    ['a 45 s video starts with its first 30 s', new ClipWindow(45 * s), [0, 30]],
    ['a 12.5 s video starts with all of it', new ClipWindow(12.5 * s), [0, 12.5]],
    ['a length below 3 s grows to 3 s', new ClipWindow(20 * s, 5 * s, 1 * s), [5, 8]],
    ['a start past the room stops at the end', new ClipWindow(20 * s, 18 * s, 5 * s), [15, 20]],
    ['a negative start is 0', new ClipWindow(20 * s, -4 * s, 5 * s), [0, 5]],
  ])('%s', (_name, window, expected) => {
    expect(span(window)).toEqual(expected);
  });

  it('a 2 s video can be neither shortened nor moved', () => {
    // With 2 s of video the shortest and the longest length are both 2 s, which leaves the start
    // and the end a single possible value each.
    const w = new ClipWindow(2 * s);
    expect(span(w.withStart(1 * s))).toEqual([0, 2]);
    expect(span(w.withEnd(1 * s))).toEqual([0, 2]);
    expect(span(w.moveTo(1 * s))).toEqual([0, 2]);
  });

  it('on a 45 s video: the end stops 30 s after the start, the start 3 s before the end, a move at 45 s', () => {
    const w = new ClipWindow(45 * s);
    expect(span(w.withEnd(40 * s))).toEqual([0, 30]);
    expect(span(w.withEnd(1 * s))).toEqual([0, 3]);
    // Start 29 is cut to 27, which is the end at 30 less the shortest 3 s. The move to 44 keeps
    // the length of 30 s, so it stops at 45 - 30 = 15.
    expect(span(w.withStart(29 * s))).toEqual([27, 30]);
    expect(span(w.moveTo(44 * s))).toEqual([15, 45]);
    const late = w.moveTo(15 * s);
    // Dragged beyond the left end: as far as 30 s before the end.
    expect(span(late.withStart(-10 * s))).toEqual([15, 45]);
    // The first drag gives 15 to 40. The second asks for start 0, but 40 - 30 = 10 is the earliest
    // that keeps the clip within 30 s.
    expect(span(late.withEnd(40 * s).withStart(0))).toEqual([10, 40]);
    expect(span(new ClipWindow(45 * s, 0, 20 * s).withStart(-3 * s))).toEqual([0, 20]);
  });

  it('keeps the end when the start moves, also at a duration of no whole second', () => {
    expect(span(new ClipWindow(12.5 * s).withStart(4 * s))).toEqual([4, 12.5]);
  });

  it('is equal by value', () => {
    // The two windows are different objects reached by different calls, so only a comparison of
    // the three numbers can call them equal.
    expect(new ClipWindow(45 * s).moveTo(10 * s).equals(new ClipWindow(45 * s, 10 * s, 30 * s))).toBe(true);
    expect(new ClipWindow(45 * s).equals(new ClipWindow(45 * s, 1 * s))).toBe(false);
  });
});

describe('overlay timing', () => {
  it.each([
    // t, length: route progress, stats opacity
    [0, 10, 0, 0],
    [3.5, 10, 0.5, 0],
    [7, 10, 1, 0],
    [7.2, 10, 1, 0.5],
    [7.4, 10, 1, 1],
    [10, 10, 1, 1],
    [0, 3, 1, 1],
    [1.5, 2, 1, 1],
  ])('at %s s of a %s s clip', (t, length, progress, opacity) => {
    // For a 10 s clip the route grows over the first 7 s, so 3.5 s is half. At 7.2 s the stats are
    // 200 ms into their 400 ms fade. Clips of 3 s or less show both in full from their first
    // frame.
    expect(ShareVideoTiming.routeProgress(t * s, length * s)).toBeCloseTo(progress, 9);
    expect(ShareVideoTiming.statsOpacity(t * s, length * s)).toBeCloseTo(opacity, 9);
  });

  it('the stats start 3 s before the end of a longer clip', () => {
    expect([ShareVideoTiming.statsStart(10 * s), ShareVideoTiming.statsStart(3 * s)]).toEqual([7 * s, 0]);
  });
});

describe('video helpers', () => {
  it.each([[-1 * s, '0:00'], [0, '0:00'], [7 * s, '0:07'], [59.9 * s, '0:59'], [65 * s, '1:05'], [720 * s, '12:00']])(
    'clipClock(%s ms) is %s', (ms, text) => {
      expect(clipClock(ms)).toBe(text);
    },
  );

  it('puts the thumbnails in the middles of 8 slices, in whole microseconds', () => {
    expect(stripTimes(16 * s)).toEqual([1, 3, 5, 7, 9, 11, 13, 15].map((t) => t * s));
    // 1.000001 ms rounds to 1000 microseconds, and the first middle is 1000 / 16 = 62.5, floored
    // to 62, which is 0.062 ms.
    expect(stripTimes(1.000001)[0]).toBe(0.062);
  });

  const run = new ShareRun({
    title: 'Canal loop', start: new Date(2025, 0, 4, 8, 0), kind: 'run', distanceM: 0, movingMs: 0, climbM: 0, hrAvg: null,
    points: [[52.3, 4.85], [52.31, 4.86], [52.32, 4.88]],
  });
  const post = new ShareOptions({ look: 'photo', size: 'post', stats: ['distance'], fullRoute: true, spot: 'midRight', shade: true });

  it('hands the drawn route to the renderer in output pixels', () => {
    const flat = routeForVideo(run, post);
    const drawn = routePoints(run.points, shareRouteBox(post));
    expect(flat).toBeInstanceOf(Float32Array);
    expect(flat).toHaveLength(drawn.length * 2);
    // The array stores 32-bit floats, so the expected products need `Math.fround` before they can
    // match exactly.
    expect([flat[0], flat[1]]).toEqual([Math.fround(drawn[0]!.x * 3), Math.fround(drawn[0]!.y * 3)]);
    // Two points about 220 m apart: with `fullRoute` off nothing is left to draw, and the result
    // is an empty array instead of an error.
    const short = new ShareRun({ ...run, points: [[52.3, 4.85], [52.302, 4.85]] });
    expect(routeForVideo(short, post.copyWith({ fullRoute: false }))).toHaveLength(0);
  });

  it('makes story and post videos three times the card', () => {
    expect(videoSize(post.copyWith({ size: 'story' }))).toEqual({ width: 1080, height: 1920 });
    expect(videoSize(post)).toEqual({ width: 1080, height: 1350 });
  });
});
