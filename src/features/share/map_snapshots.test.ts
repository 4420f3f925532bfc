/*
 * Drives `MapSnapshots` through its whole cycle with a style lookup and a snapshot call that stay
 * pending until the test answers them. That makes the states in between visible: loading, a choice
 * changed during the wait, a studio closed during the wait. A test starts `ensure`, answers the
 * lookup, flushes so that the snapshot gets requested, answers that too, and then awaits the first
 * promise. Results are read from `getState`, and a listener counts the notifications.
 */
import { ShareRun, type LatLon } from '#/core/share/share_run';
import { MapSnapshots, type MapSnapshotDeps } from './map_snapshots';
import type { MapSnapshotRequest } from './share_queries';
import { ShareOptions, type ShareSize } from './share_options';

/** About 2.2 km eastwards: long enough to keep a route after the trim. */
const points: LatLon[] = Array.from({ length: 23 }, (_, i) => [52.37, 4.89 + i * 0.0015] as const);
const run = (route = points) => new ShareRun({
  title: 'Run', start: new Date(2025, 11, 6, 6, 5), kind: 'run', distanceM: 2200, movingMs: 700_000, climbM: 0, hrAvg: null, points: route,
});
/**
 * Size and `fullRoute` are the two arguments because they make up the key under which a result is
 * stored, such as `story-false`.
 */
const mapLook = (size: ShareSize = 'story', fullRoute = false) =>
  new ShareOptions({ look: 'map', size, stats: ['distance'], fullRoute, spot: 'topLeft', shade: true });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs during the construction of the promise, so `resolve` and `reject` are
  // assigned before they are returned. The `!` on their declarations tells the compiler so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lookups and snapshots that the test answers one by one. */
function setUp(options = mapLook(), route = points) {
  // Entries are pushed in call order, so `lookups[1]` exists only after a second lookup was made.
  // The array length therefore serves as the count of attempts.
  const lookups: { lat: number; lon: number; answer: ReturnType<typeof deferred<string | null>> }[] = [];
  const snapshots: { request: MapSnapshotRequest; answer: ReturnType<typeof deferred<Uint8Array>> }[] = [];
  const log: string[] = [];
  const deps: MapSnapshotDeps = {
    styleFor: (lat, lon) => {
      const answer = deferred<string | null>();
      lookups.push({ lat, lon, answer });
      return answer.promise;
    },
    snapshot: (request) => {
      const answer = deferred<Uint8Array>();
      snapshots.push({ request, answer });
      return answer.promise;
    },
    log: (line) => log.push(line),
  };
  const maps = new MapSnapshots(run(route), options, () => deps);
  const changes = vi.fn();
  maps.subscribe(changes);
  return { maps, lookups, snapshots, log, changes };
}

/**
 * A timer callback runs after the promise callbacks already queued, so by then `ensure` has moved
 * on from the answered wait to its next one.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('map snapshots of the map look', () => {
  it('asks for the style at the centre of the card and a snapshot of the whole card at its logical size', async () => {
    const { maps, lookups, snapshots, changes } = setUp();
    // `ensure` runs synchronously up to its first wait, so the loading state, its one notification
    // and the first lookup can be checked here without a flush.
    const done = maps.ensure();
    expect(maps.getState().loading).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    lookups[0]!.answer.resolve('{"version":8}');
    await flush();
    const { request } = snapshots[0]!;
    expect([request.style, request.width, request.height]).toEqual(['{"version":8}', 360, 640]);
    expect(lookups[0]!.lat).toBeCloseTo((request.south + request.north) / 2, 9);
    expect(lookups[0]!.lon).toBeCloseTo((request.west + request.east) / 2, 9);
    // The card reaches beyond the route on every side: the route sits in the large box, not the spot.
    expect(request.west).toBeLessThan(4.89 + 0.003);
    expect(request.north).toBeGreaterThan(52.37);
    const png = new Uint8Array([1, 2, 3]);
    snapshots[0]!.answer.resolve(png);
    await done;
    expect(maps.getState()).toMatchObject({ loading: false, noMap: new Set() });
    // `toBe` asks for the very array the snapshot call returned, stored without a copy.
    expect(maps.getState().maps.get('story-false')).toBe(png);

    // Kept: swiping back to the map makes none again.
    await maps.ensure();
    expect(lookups).toHaveLength(1);
  });

  it.each([
    ['no style here', (l: ReturnType<typeof setUp>) => l.lookups[0]!.answer.resolve(null), []],
    ['a failed lookup', (l: ReturnType<typeof setUp>) => l.lookups[0]!.answer.reject(new Error('disk')), ['Map snapshot failed: Error: disk']],
  ])('marks the key as without a map after %s, and never tries it again', async (_name, answer, log) => {
    const setup = setUp();
    const done = setup.maps.ensure();
    answer(setup);
    await done;
    // Both answers end in `noMap`, but by different paths: null is a normal result and logs
    // nothing, while a rejection passes through the catch block, which writes the log line. The
    // second `ensure` then returns early because the key is in `noMap`.
    expect(setup.maps.getState()).toMatchObject({ loading: false, noMap: new Set(['story-false']) });
    expect(setup.log).toEqual(log);
    await setup.maps.ensure();
    expect(setup.lookups).toHaveLength(1);
  });

  it('marks a failed snapshot the same way', async () => {
    const { maps, lookups, snapshots, log } = setUp();
    const done = maps.ensure();
    lookups[0]!.answer.resolve('{}');
    await flush();
    snapshots[0]!.answer.reject(new Error('empty answer'));
    await done;
    expect(maps.getState().noMap).toEqual(new Set(['story-false']));
    expect(log).toEqual(['Map snapshot failed: Error: empty answer']);
  });

  it('does nothing on other looks, or for a route the trim leaves empty', async () => {
    const photo = setUp(mapLook().copyWith({ look: 'photo' }));
    await photo.maps.ensure();
    // Four points span about 300 m, and the trim leaves nothing of them. `ensure` returns before
    // it sets loading, so the listener hears nothing, and the key isn't marked in `noMap` either.
    const short = setUp(mapLook(), points.slice(0, 4));
    await short.maps.ensure();
    expect([photo.lookups, short.lookups]).toEqual([[], []]);
    expect(short.maps.getState()).toMatchObject({ loading: false, noMap: new Set() });
    expect(short.changes).not.toHaveBeenCalled();
  });

  it('makes one at a time, then the one for a size chosen meanwhile', async () => {
    const { maps, lookups, snapshots } = setUp();
    const done = maps.ensure();
    // `update` only stores the options. The `ensure` after it returns at once because loading is
    // still true, and the call already running picks up the new key when it finishes.
    maps.update(mapLook('post'));
    await maps.ensure();
    expect(lookups).toHaveLength(1);
    lookups[0]!.answer.resolve('{}');
    await flush();
    snapshots[0]!.answer.resolve(new Uint8Array([1]));
    await flush();
    // The story snapshot is stored under its key, and the post one asked for at once.
    expect([...maps.getState().maps.keys()]).toEqual(['story-false']);
    expect(lookups).toHaveLength(2);
    lookups[1]!.answer.resolve('{}');
    await flush();
    expect(snapshots[1]!.request.height).toBe(450);
    snapshots[1]!.answer.resolve(new Uint8Array([2]));
    // The first promise also covers the follow-up, since `ensure` awaits its own second run.
    // Awaiting it here is enough for both snapshots.
    await done;
    expect([...maps.getState().maps.keys()]).toEqual(['story-false', 'post-false']);
  });

  it('tries the newly chosen route also after a lookup that found no map', async () => {
    const { maps, lookups } = setUp();
    const done = maps.ensure();
    // Same size but the full route, so the key changes from `story-false` to `story-true`. A null
    // answer for the first says nothing about the second, and both end up in `noMap` separately.
    maps.update(mapLook('story', true));
    lookups[0]!.answer.resolve(null);
    await flush();
    expect(lookups).toHaveLength(2);
    lookups[1]!.answer.resolve(null);
    await done;
    expect(maps.getState().noMap).toEqual(new Set(['story-false', 'story-true']));
  });

  it('tells nobody once the studio has closed', async () => {
    const { maps, lookups, changes } = setUp();
    const done = maps.ensure();
    maps.close();
    lookups[0]!.answer.resolve(null);
    await done;
    // The one call is the change to loading, made before the close. Later changes still update the
    // state, but the listener isn't called for them.
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
