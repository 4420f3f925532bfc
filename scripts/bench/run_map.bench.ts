// The run map drawing a recorded run of 15,000 points: from the map's start to the first frame that shows
// the whole track (its source loaded and drawn), in Chromium.
import { defaultMapCentre } from '#/core/config/club_area';
import { createMapLibreMap, coneImage } from '#/core/maps/map_view';
import { RunMapController } from '#/core/maps/run_map_controller';
import { noRecorder } from '#/core/maps/run_map_recorder';
import type { BenchLine } from './bench_line';

const points = 15_000;
const runs = 5;

/** A winding route of about 40 km around the home town, as a long run would record it. */
function longTrack() {
  return Array.from({ length: points }, (_, i) => {
    // Three full turns over the track, while the radius below grows from 0.01 to almost 0.04
    // degrees. Halfway, at point 7,500, the angle is 3π and the radius 0.025.
    const a = (i / points) * Math.PI * 6;
    const r = 0.01 + 0.03 * (i / points);
    return { lat: defaultMapCentre.lat + Math.sin(a) * r + Math.sin(i / 37) * 0.0004, lon: defaultMapCentre.lon + Math.cos(a) * r };
  });
}

async function firstFrameWithTrack(container: HTMLElement, track: ReturnType<typeof longTrack>): Promise<number> {
  const started = performance.now();
  let controller: RunMapController | null = null;
  const drawn = new Promise<number>((done, fail) => {
    controller = new RunMapController(
      { track, follow: false, zoom: 14, courseUp: false },
      {
        styleFor: async () => ({ key: 'none', style: null }),
        recorder: noRecorder,
        coneImage,
        createView: async (options) => {
          const { view, map } = createMapLibreMap(container, options);
          // A map error rejects the promise, so the benchmark stops with that error and does not
          // wait for a frame that may never come.
          map.on('error', (event) => fail(event.error instanceof Error ? event.error : new Error(JSON.stringify(event.error))));
          map.on('idle', () => {
            // The map can fall idle before the track has reached its source, so the clock stops
            // only once a feature marked 'track' is found there. Later idle events change nothing,
            // as a promise settles once.
            if (map.getSource('run') && map.querySourceFeatures('run').some((f) => f.properties.k === 'track')) {
              done(performance.now() - started);
            }
          });
          return view;
        },
      },
    );
    controller.start();
  });
  try {
    return await drawn;
  } finally {
    // Disposes of the map on failure too, before the next run uses the same container. The cast is
    // needed because TypeScript does not follow the assignment made inside the promise's callback
    // and takes the variable to be null still.
    (controller as RunMapController | null)?.dispose();
  }
}

export default async function runMapBench(): Promise<BenchLine[]> {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;left:0;top:0;width:412px;height:915px';
  document.body.append(container);
  const track = longTrack();
  const times: number[] = [];
  // The runs are awaited one by one, since they share the container and would disturb each other's
  // times.
  for (let i = 0; i < runs; i++) times.push(await firstFrameWithTrack(container, track));
  container.remove();
  // The first map also pays the page's one-time costs, so it has its own figure and a wider limit.
  // It is read from the unsorted times; the median of the five, at index 2, includes it as well.
  const first = times[0]!;
  const sorted = [...times].sort((a, b) => a - b);
  return [
    { name: 'run map, first frame with a 15,000-point track, first map of the page', value: first, unit: 'ms', limit: 4000 },
    { name: `run map, first frame with a 15,000-point track (median of ${runs})`, value: sorted[Math.floor(runs / 2)]!, unit: 'ms', limit: 2000 },
  ];
}
