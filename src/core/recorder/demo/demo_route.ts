import { defaultMapCentre, regionBoxes } from '#/core/config/club_area';
import { bearingDeg, distanceM, offsetM, type LatLon } from '#/core/recorder/engine/geo';

/** A loop through the demo town around the default map centre, inside the home region's box. */
function loopPoints(): LatLon[] {
  const points: LatLon[] = [];
  const count = 60;
  for (let i = 0; i < count; i += 1) {
    const angle = (2 * Math.PI * i) / count;
    // An egg-shaped loop, about 2.4 km round, with a bend on its eastern side like a lake shore.
    const east = 430 * Math.cos(angle) + 40 * Math.cos(3 * angle);
    const north = 320 * Math.sin(angle) + 25 * Math.sin(2 * angle);
    points.push(offsetM(defaultMapCentre, east, north));
  }
  points.push(points[0]!);
  return points;
}

const points = loopPoints();
const cumulative = points.reduce<number[]>((sums, point, index) => {
  sums.push(index === 0 ? 0 : sums[index - 1]! + distanceM(points[index - 1]!, point));
  return sums;
}, []);

export const demoRoute = {
  name: 'Sarvek lake loop',
  points,
  lengthM: cumulative[cumulative.length - 1]!,
};

export type RoutePlace = LatLon & { bearing: number; altitude: number };

/** The place `metres` along the loop (going round again past its end). */
export function placeOnRoute(metres: number): RoutePlace {
  const length = demoRoute.lengthM;
  const along = ((metres % length) + length) % length;
  let index = 1;
  while (index < cumulative.length - 1 && cumulative[index]! < along) index += 1;
  const from = points[index - 1]!;
  const to = points[index]!;
  const span = cumulative[index]! - cumulative[index - 1]!;
  const share = span === 0 ? 0 : (along - cumulative[index - 1]!) / span;
  const phase = (2 * Math.PI * along) / length;
  return {
    lat: from.lat + (to.lat - from.lat) * share,
    lon: from.lon + (to.lon - from.lon) * share,
    bearing: bearingDeg(from, to),
    // A gentle rise on the far side of the lake, about 20 m a lap.
    altitude: 905 + 7 * Math.sin(phase) + 3 * Math.sin(2 * phase),
  };
}

/** True when every point of the loop lies in the home region. */
export function routeInHomeRegion(): boolean {
  const box = regionBoxes.sarvek;
  return points.every((p) => p.lon > box.west && p.lon < box.east && p.lat > box.south && p.lat < box.north);
}
