/*
 * Runs the controller over a fake view and a fake recorder under fake timers, so that each rule
 * about time can be checked to the millisecond. A test makes a map with mapWith, lets the style
 * choice and the view settle, and reports the style as loaded; until then the controller draws
 * nothing. After that it emits recorder statuses or view events, moves the clock, and reads what
 * the view was given. The recorder, style chooser, views and style keys are shared variables that
 * are made anew before each test.
 */
import type { FeatureCollection, LineString } from 'geojson';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StyleChoice } from './offline_maps';
import { plainStyle, type TrackPoint } from './run_map_layers';
import { RunMapController, type Camera, type MapView, type MapViewEvents, type RunMapParams } from './run_map_controller';
import type { RunMapRecorder, RunMapStatus } from './run_map_recorder';

class FakeView implements MapView {
  styles: string[] = [];
  layers: string[] = [];
  data = new Map<string, FeatureCollection>();
  /**
   * Counts setData calls by source; addSource is left out, so the numbers show rewrites and not
   * the set-up after a style load.
   */
  writes = new Map<string, number>();
  jumps: Camera[] = [];
  eases: { camera: Camera; durationMs?: number }[] = [];
  fits: { bounds: readonly number[]; padding: number }[] = [];
  currentZoom = 16;

  constructor(
    style: string,
    readonly events: MapViewEvents,
  ) {
    this.styles.push(style);
  }

  /** The view finished loading its latest style. */
  loaded(): void {
    // A newly loaded style starts without the controller's layers and sources, so they are emptied
    // before the event makes the controller add them again.
    this.layers = [];
    this.data.clear();
    this.events.styleLoaded();
  }

  setStyle(style: string) {
    this.styles.push(style);
  }
  addImage() {}
  addSource(id: string, data: FeatureCollection) {
    this.data.set(id, data);
  }
  setData(id: string, data: FeatureCollection) {
    this.data.set(id, data);
    this.writes.set(id, (this.writes.get(id) ?? 0) + 1);
  }
  addLayer(layer: Record<string, unknown>) {
    this.layers.push(layer.id as string);
  }
  jumpTo(camera: Camera) {
    this.jumps.push(camera);
  }
  easeTo(camera: Camera, durationMs?: number) {
    this.eases.push({ camera, durationMs });
  }
  fitBounds(bounds: readonly [number, number, number, number], padding: number) {
    this.fits.push({ bounds, padding });
  }
  zoom() {
    return this.currentZoom;
  }
  remove() {}

  features(source: string, k: string) {
    return (this.data.get(source)?.features ?? []).filter((f) => f.properties?.k === k);
  }
}

class FakeRecorder implements RunMapRecorder {
  points: TrackPoint[] = [];
  current: RunMapStatus | null = null;
  private readonly listeners = new Set<(status: RunMapStatus) => void>();

  /**
   * Strictly after: with points 1 to 3 held here, a call with afterSeq 2 gives point 3 alone.
   */
  track = async (_id: string, afterSeq: number) => this.points.filter((p) => p.seq > afterSeq);
  status = () => this.current;
  onStatus = (listener: (status: RunMapStatus) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  emit(status: Partial<RunMapStatus>) {
    // Fields left out fall back to a fresh fix without a position, so a test that wants the marker
    // to move has to pass lat and lon. The status is kept as well, for a controller that starts
    // later.
    this.current = { id: 'rec-1', accuracy: 5, fixAgeMs: 500, lat: null, lon: null, seq: 0, course: null, ...status };
    for (const listener of this.listeners) listener(this.current);
  }
}

let recorder: FakeRecorder;
let styleFor: ReturnType<typeof vi.fn<(lat?: number | null, lon?: number | null) => Promise<StyleChoice>>>;
let views: FakeView[];
let keys: string[];

function mapWith(params: Partial<RunMapParams>) {
  const controller = new RunMapController(
    { follow: true, zoom: 16, courseUp: false, onStyle: (key) => keys.push(key), ...params },
    {
      styleFor,
      recorder,
      createView: async ({ style, events }) => {
        const view = new FakeView(style, events);
        views.push(view);
        return view;
      },
      coneImage: () => ({ width: 1, height: 1, data: new Uint8Array(4) }),
      // The faked Date moves only with the timers, so the controller's clock stands still between
      // two settle calls.
      now: () => Date.now(),
    },
  );
  controller.start();
  return controller;
}

/** Lets the style choice, the view and the first pull settle. */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Brings the newest map to its ready state. The second settle is for the forced pull that the
 * style-loaded event starts.
 */
async function loaded(): Promise<FakeView> {
  await settle();
  const view = views[views.length - 1]!;
  view.loaded();
  await settle();
  return view;
}

const sarvekStyle = JSON.stringify({ version: 8, name: 'sarvek' });

beforeEach(() => {
  vi.useFakeTimers();
  recorder = new FakeRecorder();
  styleFor = vi.fn(async () => ({ key: 'local:sarvek', style: sarvekStyle }));
  views = [];
  keys = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RunMapController', () => {
  it('stays ready when a forced style choice finds the same key and style, so the marker keeps moving', async () => {
    const map = mapWith({ id: 'rec-1' });
    const view = await loaded();
    // The choice returns an identical style, so the view gets no setStyle and would never report
    // another load. Had the controller cleared its ready flag here, the marker would stay frozen.
    map.setHasHomeRegion(true);
    await settle();
    expect(view.styles).toHaveLength(1);
    // The points go in before the status, because the status starts a pull at once.
    recorder.points = [{ seq: 1, lat: 12.97, lon: 77.59 }];
    recorder.emit({ seq: 1, lat: 12.97, lon: 77.59 });
    await settle(100);
    expect(view.features('me', 'me')).toHaveLength(1);
    expect(view.features('run', 'start')).toHaveLength(1);
    map.dispose();
  });

  it('shows the plain navy style without any map, and sets a new style when the key changes', async () => {
    // Only the first choice finds no map; the forced one further down gets the default sarvek
    // answer.
    styleFor.mockResolvedValueOnce({ key: 'none', style: null });
    const map = mapWith({ centre: { lat: 12.97, lon: 77.59 } });
    const view = await loaded();
    expect(view.styles).toEqual([plainStyle]);
    // The order matters: a layer added later is drawn over the earlier ones, so the dot ends on
    // top of its cone, its halo and the line.
    expect(view.layers).toEqual(['run-casing', 'run-line', 'me-tail-casing', 'me-tail', 'run-start', 'me-halo', 'me-cone', 'me-dot']);
    map.setHasHomeRegion(true);
    await settle();
    expect(view.styles).toEqual([plainStyle, sarvekStyle]);
    expect(keys).toEqual(['none', 'local:sarvek']);
    map.dispose();
  });

  // The two rows sit on either side of the limit: below 0.05 degrees the style stays, and 0.05
  // itself already counts as far.
  it.each([
    { move: 0.049, asks: false },
    { move: 0.05, asks: true },
  ])('a marker $move degrees from the last style choice asks for a style again: $asks', async ({ move, asks }) => {
    const map = mapWith({ centre: { lat: 12.9, lon: 77.5 } });
    await loaded();
    const before = styleFor.mock.calls.length;
    map.update({ follow: true, zoom: 15, courseUp: false, centre: { lat: 12.9 + move, lon: 77.5 } });
    await settle();
    expect(styleFor.mock.calls.length > before).toBe(asks);
    map.dispose();
  });

  it('follows the live recording: its fixes only, grey without a fresh fix, the line at most every 5 s, the tail in between', async () => {
    recorder.points = [
      { seq: 1, lat: 12.97, lon: 77.59 },
      { seq: 2, lat: 12.9701, lon: 77.59 },
    ];
    const map = mapWith({ id: 'rec-1' });
    const view = await loaded();
    expect(view.features('run', 'track')).toHaveLength(1);
    // Later counts are compared with this one, as the load has already written the line once with
    // both points.
    const runWrites = view.writes.get('run') ?? 0;

    // A status of another recording is ignored whole, so the marker stays on the last held point,
    // 12.9701.
    recorder.emit({ id: 'other', seq: 9, lat: 13, lon: 78 });
    await settle(100);
    expect(view.features('me', 'me')[0]!.geometry).toEqual({ type: 'Point', coordinates: [77.59, 12.9701] });

    recorder.points.push({ seq: 3, lat: 12.9702, lon: 77.59 });
    // An age of 10 000 ms would still count as fresh; one millisecond more turns the marker grey.
    recorder.emit({ seq: 3, lat: 12.9702, lon: 77.59, course: 0, fixAgeMs: 10_001 });
    await settle(600);
    const me = view.features('me', 'me')[0]!;
    expect(me.properties).toMatchObject({ lost: true, b: 0 });
    // The new point is not in "run" yet: the tail joins the last written point to the marker.
    expect(view.writes.get('run')).toBe(runWrites);
    // Two of three held points are written, so the tail begins at index 1: point 2, point 3, then
    // the marker, which has reached point 3 by now.
    expect(view.features('me', 'tail')[0]!.geometry).toMatchObject({ coordinates: [[77.59, 12.9701], [77.59, 12.9702], [77.59, 12.9702]] });

    // The next fix 5 s after the last write brings the line up to date; a fresh fix is blue again.
    await settle(5000);
    // The ticks during those 5 s wrote nothing, since a pull that brings no new point returns
    // before the 5 s rule is looked at.
    recorder.points.push({ seq: 4, lat: 12.9703, lon: 77.59 });
    recorder.emit({ seq: 4, lat: 12.9703, lon: 77.59, fixAgeMs: 200 });
    await settle(100);
    expect(view.writes.get('run')).toBe(runWrites + 1);
    expect((view.features('run', 'track')[0]!.geometry as LineString).coordinates.at(-1)).toEqual([77.59, 12.9703]);
    expect(view.features('me', 'me')[0]!.properties).toMatchObject({ lost: false });
    map.dispose();
  });

  it('stops following at a touch, recentres a live map 8 s later, and keeps a zoom pinched within 3 s', async () => {
    recorder.points = [{ seq: 1, lat: 12.97, lon: 77.59 }];
    const map = mapWith({ id: 'rec-1' });
    const view = await loaded();
    view.events.pointerDown();
    view.currentZoom = 13.5;
    // The finger lifts at clock 1000. That also makes the touch time differ from 0, the value that
    // means no touch yet.
    await settle(1000);
    view.events.pointerUp();
    view.events.cameraIdle();
    const jumps = view.jumps.length;
    // Clock 7000: the ticks at 2, 4 and 6 s all fall within 8 s of the touch, so the camera has
    // not moved.
    await settle(6000);
    expect(view.jumps.length).toBe(jumps);
    // The tick at 8 s is 7 s after the touch and does nothing; the one at 10 s is 9 s after it and
    // recentres.
    await settle(4000);
    expect(view.eases.at(-1)).toMatchObject({ durationMs: 400, camera: { zoom: 13.5 } });
    map.dispose();
  });

  it('fits a fixed route of two or more points with padding 40, and a single point not at all', async () => {
    const route = mapWith({ follow: false, zoom: 14, track: [{ lat: 12.9, lon: 77.5 }, { lat: 12.95, lon: 77.6 }] });
    const view = await loaded();
    expect(view.fits).toEqual([{ bounds: [77.5, 12.9, 77.6, 12.95], padding: 40 }]);
    expect(view.features('run', 'track')).toHaveLength(1);
    // A fixed route is written once, not again at every tick.
    const writes = view.writes.get('run');
    // Two ticks pass, at 2 and 4 s, and each finds as many points held as written.
    await settle(4100);
    expect(view.writes.get('run')).toBe(writes);
    route.dispose();

    const single = mapWith({ follow: false, zoom: 14, track: [{ lat: 12.9, lon: 77.5 }] });
    const other = await loaded();
    expect(other.fits).toEqual([]);
    expect(other.features('run', 'start')).toHaveLength(1);
    expect(other.features('run', 'track')).toHaveLength(0);
    single.dispose();
  });

  it('shows the record tab\'s preview position with a 10 m halo and follows it', async () => {
    const map = mapWith({ zoom: 15, centre: { lat: 0, lon: 10 } });
    const view = await loaded();
    const me = view.features('me', 'me')[0]!;
    expect(me.properties!.r0).toBeCloseTo(10 / 78_271.517, 12);
    // The radius at zoom 22 is the one at zoom 0 doubled 22 times, and 2 to the power 22 is 4 194
    // 304.
    expect(me.properties!.r22).toBeCloseTo((10 / 78_271.517) * 4_194_304, 6);
    // A position taken from the centre carries no heading, so the marker must not claim one.
    expect(me.properties).not.toHaveProperty('b');
    // A step of 0.001 degrees is far below the style limit: only the marker and the camera move,
    // with the view's own duration.
    map.update({ follow: true, zoom: 15, courseUp: false, centre: { lat: 0.001, lon: 10 } });
    await settle();
    expect(view.eases.at(-1)).toMatchObject({ camera: { center: { lat: 0.001, lon: 10 }, zoom: 15, bearing: 0, pitch: 0 }, durationMs: undefined });
    map.dispose();
  });

  it('turns and tilts the camera with the heading when course-up is on for a recording', async () => {
    recorder.points = [{ seq: 1, lat: 12.97, lon: 77.59 }];
    const map = mapWith({ id: 'rec-1', courseUp: true });
    const view = await loaded();
    // The recorder holds no point 2, so position and heading come from the status alone. The
    // camera jumps on each frame here, as the glide itself makes the movement smooth.
    recorder.emit({ seq: 2, lat: 12.9701, lon: 77.59, course: 90 });
    await settle(600);
    expect(view.jumps.at(-1)).toMatchObject({ bearing: 90, pitch: 45, zoom: 16 });
    map.dispose();
  });
});
