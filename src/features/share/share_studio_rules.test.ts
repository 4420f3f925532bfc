/*
 * Pins down the rules behind the share studio's choices: which looks and tools are offered, where
 * a swipe leads, how the chosen stats change, how a map is keyed and which note appears. The rules
 * are plain functions, so the tests render nothing and compare return values. Two small builders
 * supply a run and a set of options in which only the values under test vary.
 */
import { ShareRun, type LatLon, type ShareStat } from '#/core/share/share_run';
import { ShareOptions, type ShareLook } from './share_options';
import { mapKey, noMapNote, noRouteNote, statChipEnabled, studioLooks, studioNote, studioToolsFor, swipedLook, toggledStats } from './share_studio_rules';

const point: LatLon = [52.37, 4.89];
/**
 * Only the points vary, because the route rule looks at nothing but their number; the same
 * coordinate repeated still counts as a route.
 */
const run = (points: LatLon[]) => new ShareRun({
  title: 'Run', start: new Date(2025, 11, 6, 6, 5), kind: 'run', distanceM: 5000, movingMs: 1_500_000, climbM: 0, hrAvg: null, points,
});
/**
 * The changes are spread last, so they override the defaults. Left alone, the options have the map
 * key "story-false", which the note cases rely on.
 */
const options = (look: ShareLook, changes: Partial<ConstructorParameters<typeof ShareOptions>[0]> = {}) =>
  new ShareOptions({ look, size: 'story', stats: ['distance'], fullRoute: false, spot: 'large', shade: true, ...changes });

describe('share studio rules', () => {
  // One point sits just below the limit: a route needs two, so the map look first appears at 2.
  it.each([
    [0, ['photo', 'sticker']],
    [1, ['photo', 'sticker']],
    [2, ['photo', 'map', 'sticker']],
  ])('a run of %i points offers the looks %j', (count, looks) => {
    expect(studioLooks(run(Array.from({ length: count }, () => point)))).toEqual(looks);
  });

  it.each([
    ['photo', ['media', 'look', 'place', 'stats', 'options']],
    ['map', ['look', 'stats', 'options']],
    ['sticker', ['look', 'stats', 'options']],
  ] as const)('tools of the %s look', (look, tools) => {
    expect(studioToolsFor(look)).toEqual(tools);
  });

  const all: ShareLook[] = ['photo', 'map', 'sticker'];
  // Negative dx is leftward. At 47 px and 500 px/s both limits are missed, so the answer is null.
  // At 60 px with -900 px/s the drag is not zero, so its sign wins and the look goes back from map
  // to photo.
  it.each([
    ['47 px at 500 px/s is nothing', 'photo', -47, -500, null],
    ['48 px to the left is the next look', 'photo', -48, 0, 'map'],
    ['600 px/s to the left is too', 'photo', -10, -600, 'map'],
    ['a rightward swipe goes back', 'map', 48, 0, 'photo'],
    ['the speed decides when the drag went nowhere', 'map', 0, 650, 'photo'],
    ['the distance decides against the speed', 'map', 60, -900, 'photo'],
    ['no further than the sticker', 'sticker', -200, -2000, null],
    ['no further back than the photo', 'photo', 200, 2000, null],
  ] as const)('swipe: %s', (_name, from, dx, vx, to) => {
    expect(swipedLook(all, from, dx, vx)).toBe(to);
  });

  it('swipes over the looks the run has', () => {
    // The next look is taken from the list passed in, so without a map the sticker directly
    // follows the photo.
    expect(swipedLook(['photo', 'sticker'], 'photo', -80, 0)).toBe('sticker');
  });

  // Null means nothing changes, as opposed to a new list. Adding filters the declared order, so a
  // stored "time, distance" plus pace comes out as distance, pace, time, while a removal leaves
  // the stored order alone.
  it.each<[string, ShareStat[], ShareStat, ShareStat[] | null]>([
    ['the only stat stays', ['time'], 'time', null],
    ['a fifth is not taken', ['distance', 'pace', 'time', 'climb'], 'heartRate', null],
    ['a removal keeps the order of the rest', ['time', 'distance', 'climb'], 'distance', ['time', 'climb']],
    ['an added stat sorts the list by declaration', ['distance', 'time'], 'climb', ['distance', 'time', 'climb']],
    ['and again', ['distance', 'time', 'climb'], 'pace', ['distance', 'pace', 'time', 'climb']],
    ['stored out of order, sorted once one is added', ['time', 'distance'], 'pace', ['distance', 'pace', 'time']],
  ])('toggle: %s', (_name, stats, stat, next) => {
    expect(toggledStats(stats, stat)).toEqual(next);
  });

  it('enables a chip while it is chosen or fewer than 4 are', () => {
    const four: ShareStat[] = ['distance', 'pace', 'time', 'climb'];
    expect(statChipEnabled(four, 'heartRate')).toBe(false);
    expect(statChipEnabled(four, 'time')).toBe(true);
    expect(statChipEnabled(['distance', 'pace', 'time'], 'heartRate')).toBe(true);
  });

  it('keys a map by size and route only', () => {
    expect(mapKey(options('map'))).toBe('story-false');
    // Spot and shade differ from the defaults here as well, yet leave no trace in the key.
    expect(mapKey(options('map', { size: 'post', fullRoute: true, spot: 'topLeft', shade: false }))).toBe('post-true');
  });

  // The checks run in order: a loading map silences the note, then the mark for this exact key
  // counts, then the missing route. A mark for "post-false" therefore says nothing about a story.
  it.each([
    ['map loading: none, even where no map was made', 'map', 2, true, ['story-false'], null],
    ['map without a map here', 'map', 2, false, ['story-false'], noMapNote],
    ['map without a map for another size', 'map', 2, false, ['post-false'], null],
    ['photo with the no-map mark of its size', 'photo', 2, false, ['story-false'], null],
    ['photo of a run without route', 'photo', 1, false, [], noRouteNote],
    ['sticker of a run without route', 'sticker', 0, false, [], noRouteNote],
  ] as const)('note: %s', (_name, look, points, loading, noMap, note) => {
    const r = run(Array.from({ length: points }, () => point));
    expect(studioNote(r, options(look), { loading, noMap: new Set(noMap) })).toBe(note);
  });
});
