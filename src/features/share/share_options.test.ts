/*
 * Checks the share card's layout numbers and option rules against fixed expectations. Two small
 * builders supply a run and a set of options, so each case states just what differs from the
 * defaults. The box cases compare rectangles in logical pixels, while the rest cover card sizes,
 * copying, the starting choice, the stat limit and the trimmed route.
 */
import { ShareRun, type ShareStat } from '#/core/share/share_run';
import type { Rect } from './route_geometry';
import { fitStats, shareCell, shareRoute, shareRouteBox, ShareOptions, startingOptions, type RouteSpot, type ShareLook, type ShareSize } from './share_options';

/**
 * Changes are spread last, so they override the defaults. With `hrAvg` null the run has no heart
 * rate stat, which the stat fitting test relies on.
 */
const run = (changes: Partial<ConstructorParameters<typeof ShareRun>[0]> = {}) => new ShareRun({
  title: 'Tuesday tempo',
  start: new Date(2025, 11, 2, 19, 0),
  kind: 'run',
  distanceM: 5_000,
  movingMs: 1_500_000,
  climbM: 12,
  hrAvg: null,
  points: [],
  ...changes,
});

const options = (look: ShareLook, size: ShareSize, spot: RouteSpot = 'large', stats: ShareStat[] = ['distance']) =>
  new ShareOptions({ look, size, stats, fullRoute: false, spot, shade: true });

/**
 * Rounds to two decimals because thirds of a card are not whole numbers: 640 * 2 / 3 - 8 is
 * compared as 418.67.
 */
function expectRect(actual: Rect, [left, top, right, bottom]: number[]) {
  expect([actual.left, actual.top, actual.right, actual.bottom].map((v) => Number(v.toFixed(2))))
    .toEqual([left, top, right, bottom]);
}

describe('the route box on the card', () => {
  // Spot boxes are a grid cell inset by 12. On a post a cell is 120 x 150, so `midRight` (column
  // 2, row 1) runs from 240 + 12 = 252 to 360 - 12 = 348 across, and from 162 to 288 down.
  it.each([
    ['story large', options('photo', 'story'), [28, 76, 332, 418.67]],
    ['post large', options('photo', 'post'), [28, 60, 332, 292]],
    ['story top left', options('photo', 'story', 'topLeft'), [12, 12, 108, 201.33]],
    ['story middle', options('photo', 'story', 'midCenter'), [132, 225.33, 228, 414.67]],
    ['post middle right', options('photo', 'post', 'midRight'), [252, 162, 348, 288]],
    ['map look ignores the spot', options('map', 'post', 'topLeft'), [28, 60, 332, 292]],
    ['sticker look ignores the spot', options('sticker', 'story', 'midRight'), [28, 76, 332, 205.33]],
  ])('%s', (_name, o, box) => {
    expectRect(shareRouteBox(o), box);
  });

  it('a grid cell is a third of the card each way', () => {
    expectRect(shareCell({ width: 360, height: 450 }, 2, 2), [240, 300, 360, 450]);
  });
});

describe('ShareOptions', () => {
  it.each([
    ['story', options('photo', 'story'), 360, 640],
    ['post', options('map', 'post'), 360, 450],
    ['sticker with 3 stats', options('sticker', 'story', 'large', ['distance', 'pace', 'time']), 360, 320],
    // The stored list counts, even when the run lacks one of the four.
    ['sticker with 4 stored stats', options('sticker', 'post', 'large', ['distance', 'pace', 'time', 'heartRate']), 360, 384],
  ])('logical size: %s', (_name, o, width, height) => {
    expect(o.logicalSize).toEqual({ width, height });
  });

  it('copyWith replaces what is given and copies the rest', () => {
    const o = options('photo', 'story', 'midLeft', ['time']);
    const copy = o.copyWith();
    expect(copy).not.toBe(o);
    expect(copy).toEqual(o);
    expect(o.copyWith({ look: 'map', shade: false })).toEqual(
      new ShareOptions({ look: 'map', size: 'story', stats: ['time'], fullRoute: false, spot: 'midLeft', shade: false }),
    );
  });

  it('starts on a story photo card with the trimmed route and the stats the run has', () => {
    // At 40 m the run offers no pace, so the default three stats shrink to two.
    expect(startingOptions(run({ distanceM: 40 }))).toEqual(
      new ShareOptions({ look: 'photo', size: 'story', stats: ['distance', 'time'], fullRoute: false, spot: 'large', shade: true }),
    );
  });

  it('fitting stats keeps the given order, drops what the run lacks, and keeps 4', () => {
    expect(fitStats(run(), ['heartRate', 'time', 'distance'])).toEqual(['time', 'distance']);
    // All five stats are available here, so the limit of 4 is what drops `distance`, the last one
    // given.
    expect(fitStats(run({ hrAvg: 140 }), ['heartRate', 'climb', 'time', 'pace', 'distance'])).toEqual(['heartRate', 'climb', 'time', 'pace']);
  });

  it('the whole route is the recorded one; otherwise its ends are hidden', () => {
    const points = [[52.37, 4.89], [52.371, 4.89]] as const;
    const r = run({ points });
    // `toBe` compares identity: the full route is the run's own array, not a copy.
    expect(shareRoute(r, options('photo', 'story').copyWith({ fullRoute: true }))).toBe(points);
    // About 111 m: the trim hides all of it.
    expect(shareRoute(r, options('photo', 'story'))).toEqual([]);
  });
});
