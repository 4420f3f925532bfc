// The share card's route: trimming, thinning and fitting a 15,000-point recording and painting it in the
// light style (two blurred strokes and the dots) on a 1080 x 1920 canvas, as a story image is made.
import type { LatLon } from '#/core/share/share_run';
import { routePoints, trimRoute } from '#/features/share/route_geometry';
import { RoutePainter } from '#/features/share/route_painter';
import type { BenchLine } from './bench_line';

const box = { left: 28, top: 76, right: 332, bottom: 418.67 };
const card = { width: 360, height: 640 };

/** About 21 km at one fix a second, wandering through a city: a long run as the recorder keeps it. */
function longRun(count: number): LatLon[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const points: LatLon[] = [];
  let lat = 52.37;
  let lon = 4.89;
  let heading = 0;
  for (let i = 0; i < count; i++) {
    heading += (random() - 0.5) * 0.25 + (i % 2000 < 1000 ? 0.002 : -0.002);
    lat += Math.cos(heading) * 1.4 / 111_195 + (random() - 0.5) * 0.000004;
    lon += Math.sin(heading) * 1.4 / (111_195 * Math.cos((lat * Math.PI) / 180)) + (random() - 0.5) * 0.000006;
    points.push([lat, lon]);
  }
  return points;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default async function shareRouteBench(): Promise<BenchLine[]> {
  const route = longRun(15_000);
  const canvas = document.createElement('canvas');
  canvas.width = 1080;
  canvas.height = 1920;
  const ctx = canvas.getContext('2d', { willReadFrequently: false })!;
  const geometry: number[] = [];
  const together: number[] = [];
  let drawnPoints = 0;
  for (let run = 0; run < 23; run++) {
    await new Promise((done) => setTimeout(done, 0));
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, 1080, 1920);
    ctx.getImageData(0, 0, 1, 1);
    const started = performance.now();
    const trimmed = trimRoute(route);
    const drawn = routePoints(trimmed, box);
    const fitted = performance.now();
    ctx.setTransform(3, 0, 0, 3, 0, 0);
    new RoutePainter({ points: trimmed, box, style: 'light', progress: 1 }).paint(ctx, card);
    // Reading a pixel makes the canvas finish drawing, so the paint is timed and not only queued.
    ctx.getImageData(540, 960, 1, 1);
    const painted = performance.now();
    drawnPoints = drawn.length;
    // The first runs warm the compiler and the canvas up.
    if (run < 3) continue;
    geometry.push(fitted - started);
    together.push(painted - started);
  }
  return [
    { name: `share route, trim + thin + fit of 15,000 points (${drawnPoints} drawn), median`, value: median(geometry), unit: 'ms' },
    { name: 'share route, trim + thin + fit + paint on 1080x1920, median', value: median(together), unit: 'ms', limit: 50 },
    { name: 'share route, trim + thin + fit + paint on 1080x1920, slowest', value: Math.max(...together), unit: 'ms' },
  ];
}
