// The demo's own map data: two small towns drawn from a seeded generator, as GeoJSON in the basemap layers
// the night style reads ("earth", "landcover", "landuse", "water", "buildings", "roads", "boundaries",
// "places") with their "kind" values. Nothing here comes from real map data.
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';

/**
 * The one list of layers. The types below, the empty collections in drawTown, mergeLayers and the
 * tile cutting all follow it, so a new layer starts here.
 */
export const layerNames = ['earth', 'landcover', 'landuse', 'water', 'buildings', 'roads', 'boundaries', 'places'] as const;
export type LayerName = (typeof layerNames)[number];
export type Layers = Record<LayerName, FeatureCollection>;

/** [west, south, east, north] */
export type Box = readonly [number, number, number, number];

/**
 * The box is in degrees and sets only the land polygon and the eastern boundary line. Everything
 * else is placed in metres from the centre and may run past the box. The lists may have any
 * length, since their entries are spread evenly around a circle.
 */
export type Town = {
  name: string;
  centre: { lat: number; lon: number };
  box: Box;
  seed: number;
  neighbourhoods: string[];
  suburbs: string[];
  lake: string;
  river: string;
  parks: string[];
  radials: string[];
  ring: string;
  rail: string;
};

/** A seeded generator, so every run draws the same towns. */
function random(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, so the additions wrap around the same way on
  // each run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exactly; a plain product could pass the range where doubles
    // hold whole numbers and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const metresPerDegree = 111_320;

/** Positions in metres east and north of the town centre. */
function projector(centre: { lat: number; lon: number }) {
  // A degree of longitude shrinks with the cosine of the latitude. At 12.9716 degrees the cosine
  // is about 0.9745, so 1000 m east is about 0.00922 degrees and 1000 m north about 0.00898. The
  // centre's cosine serves the whole drawing, which is close enough over a few kilometres.
  const cos = Math.cos((centre.lat * Math.PI) / 180);
  // Six decimals keep positions to about 0.1 m and the coordinates short.
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return (east: number, north: number): Position => [round(centre.lon + east / (metresPerDegree * cos)), round(centre.lat + north / metresPerDegree)];
}

function feature(geometry: Geometry, properties: Record<string, unknown>): Feature {
  return { type: 'Feature', geometry, properties };
}

/**
 * GeoJSON wants a polygon's last position to repeat its first. The same helper closes the round
 * roads and paths, which are lines. The list must not be empty.
 */
function ring(points: Position[]): Position[] {
  return [...points, points[0]!];
}

/**
 * All random shapes draw from one stream, so the order of the calls is part of the result: adding
 * a blob changes every random shape after it. The last blob comes before the detail block that
 * draws numbers, and nothing after that block uses the stream, so parks and water are identical
 * with and without detail.
 */
export function drawTown(town: Town, options: { detail: boolean } = { detail: true }): Layers {
  const rnd = random(town.seed);
  const at = projector(town.centre);
  // Each layer starts with its own empty list, so a layer that gets nothing is still there for the
  // code that reads it.
  const layers = Object.fromEntries(layerNames.map((name) => [name, { type: 'FeatureCollection', features: [] as Feature[] }])) as Layers;
  const add = (layer: LayerName, geometry: Geometry, properties: Record<string, unknown>) => layers[layer].features.push(feature(geometry, properties));
  const [west, south, east, north] = town.box;
  const box = ring([
    [west, south],
    [east, south],
    [east, north],
    [west, north],
  ]);

  // A blob of the given radius around a point, its edge wobbling.
  const blob = (cx: number, cy: number, radius: number, points = 18): Position[] =>
    ring(
      Array.from({ length: points }, (_, i) => {
        const angle = (i / points) * Math.PI * 2;
        // Each corner lies at 0.75 to 1.15 times the radius, so a blob of 1500 m reaches between
        // 1125 and 1725 m from its middle.
        const r = radius * (0.75 + rnd() * 0.4);
        return at(cx + Math.cos(angle) * r, cy + Math.sin(angle) * r);
      }),
    );
  const rect = (cx: number, cy: number, w: number, h: number): Position[] =>
    ring([at(cx - w / 2, cy - h / 2), at(cx + w / 2, cy - h / 2), at(cx + w / 2, cy + h / 2), at(cx - w / 2, cy + h / 2)]);

  add('earth', { type: 'Polygon', coordinates: [box] }, { kind: 'earth' });

  // Land cover towards the edges of the area, the town in the middle.
  add('landcover', { type: 'Polygon', coordinates: [blob(-5200, 4300, 1500)] }, { kind: 'forest' });
  add('landcover', { type: 'Polygon', coordinates: [blob(5600, -4800, 1300)] }, { kind: 'forest' });
  add('landcover', { type: 'Polygon', coordinates: [blob(-5600, -4200, 1200)] }, { kind: 'grassland' });
  add('landcover', { type: 'Polygon', coordinates: [blob(5200, 4700, 900)] }, { kind: 'barren' });
  add('landuse', { type: 'Polygon', coordinates: [blob(0, 0, 3600, 28)] }, { kind: 'residential' });

  const lake = { x: 1300, y: 900, r: 520 };
  // The river's middle line, as metres north for a given distance east. It swings 420 m either
  // way, between -2120 and -1280. The banks and the house check both use it, so they stay in step.
  const riverAt = (x: number) => -1700 + Math.sin(x / 1300) * 420;
  // Keeps houses off the water. The lake's limit is 520 * 1.35 = 702 m, outside its widest
  // possible edge at 598 m, and the river's 110 m leaves room beyond its half width of 45 m.
  const nearWater = (x: number, y: number) =>
    Math.hypot(x - lake.x, y - lake.y) < lake.r * 1.35 || Math.abs(y - riverAt(x)) < 110;

  town.parks.forEach((name, i) => {
    const angle = (i / town.parks.length) * Math.PI * 2 + 0.6;
    const cx = Math.cos(angle) * 1900;
    const cy = Math.sin(angle) * 1500 + 300;
    add('landuse', { type: 'Polygon', coordinates: [blob(cx, cy, 260, 12)] }, { kind: 'park', name });
    if (options.detail) {
      // The loop reaches at most 170 m from the middle, while the park's corners are at least 260
      // * 0.75 = 195 m out, so the path stays inside.
      const loop = Array.from({ length: 10 }, (_, k) => {
        const a = (k / 10) * Math.PI * 2;
        return at(cx + Math.cos(a) * 170, cy + Math.sin(a) * 150);
      });
      add('roads', { type: 'LineString', coordinates: ring(loop) }, { kind: 'path' });
    }
  });
  add('landuse', { type: 'Polygon', coordinates: [rect(-900, 1100, 260, 180)] }, { kind: 'school', name: `${town.name} School` });
  add('landuse', { type: 'Polygon', coordinates: [rect(700, -900, 300, 220)] }, { kind: 'hospital', name: `${town.name} Hospital` });
  add('landuse', { type: 'Polygon', coordinates: [rect(-2600, -700, 520, 380)] }, { kind: 'cemetery' });
  add('landuse', { type: 'Polygon', coordinates: [rect(4200, 2800, 900, 700)] }, { kind: 'military' });

  add('water', { type: 'Polygon', coordinates: [blob(lake.x, lake.y, lake.r, 24)] }, { kind: 'lake', name: town.lake });
  // The top bank is built from west to east and the bottom one, through unshift, from east to
  // west. Joined, they go once around the river; with both in the same direction the outline would
  // cross itself.
  const riverTop: Position[] = [];
  const riverBottom: Position[] = [];
  for (let x = -9000; x <= 9000; x += 250) {
    riverTop.push(at(x, riverAt(x) + 45));
    riverBottom.unshift(at(x, riverAt(x) - 45));
  }
  add('water', { type: 'Polygon', coordinates: [ring([...riverTop, ...riverBottom])] }, { kind: 'river', name: town.river });
  for (const [x, y] of [
    [-1500, 2200],
    [2600, -2600],
    [-3300, 1500],
  ] as const) {
    add('water', { type: 'Polygon', coordinates: [blob(x, y, 90, 10)] }, { kind: 'water' });
  }

  if (options.detail) {
    // Blocks between the streets hold a few houses each.
    for (let x = -1750; x <= 1750; x += 250) {
      for (let y = -1750; y <= 1750; y += 250) {
        // Measured from the block's south-west corner, which makes the built-up area roughly
        // round.
        if (Math.hypot(x, y) > 1900) continue;
        for (let k = 0; k < 3; k++) {
          // The house's middle lies 40 to 210 m into a 250 m block. The widest house reaches 24 m
          // from its middle, which leaves at least 16 m to the street lines.
          const bx = x + 40 + rnd() * 170;
          const by = y + 40 + rnd() * 170;
          // A skipped house has used two random numbers and a drawn one uses four, so changing the
          // water check also moves the houses that follow.
          if (nearWater(bx, by)) continue;
          add('buildings', { type: 'Polygon', coordinates: [rect(bx, by, 18 + rnd() * 30, 14 + rnd() * 24)] }, { kind: 'building' });
        }
      }
    }
    // The street grid: "Cross" streets run north-south, "Main" streets east-west.
    for (let i = -12; i <= 12; i++) {
      const offset = i * 250;
      // Half the length of a chord in a circle of 3200 m, so the grid has a round outline: at 1000
      // m from the centre a street reaches about 3040 m each way. The outermost, at 3000 m, still
      // reaches about 1114 m, so the zero floor and the skip below matter only for a wider grid.
      const half = Math.sqrt(Math.max(0, 3200 * 3200 - offset * offset));
      if (half < 300) continue;
      // Numbered outwards from the centre, so streets on opposite sides share a name: i = 3 and i
      // = -3 are both 4th.
      const nth = ordinal(Math.abs(i) + 1);
      add('roads', { type: 'LineString', coordinates: [at(offset, -half), at(offset, half)] }, { kind: 'minor_road', name: `${nth} Cross` });
      add('roads', { type: 'LineString', coordinates: [at(-half, offset), at(half, offset)] }, { kind: 'minor_road', name: `${nth} Main` });
    }
    for (let k = 0; k < 12; k++) {
      const x = (rnd() - 0.5) * 3000;
      // Rounded to a multiple of 250 so that each short lane starts on an east-west street. It
      // ends 120 m north, before the next one.
      const y = Math.round((rnd() - 0.5) * 12) * 250;
      add('roads', { type: 'LineString', coordinates: [at(x, y), at(x, y + 120)] }, { kind: 'other' });
    }
  }

  // Main roads leave the centre like spokes, bending a little.
  town.radials.forEach((name, i) => {
    const angle = (i / town.radials.length) * Math.PI * 2 + 0.3;
    const line: Position[] = [];
    for (let r = 0; r <= 9500; r += 500) {
      // The bend is at most 0.12 radians, about 7 degrees, and i shifts it so that the roads do
      // not all curve alike. At r = 0 they all meet in the centre.
      const bend = Math.sin(r / 2200 + i) * 0.12;
      line.push(at(Math.cos(angle + bend) * r, Math.sin(angle + bend) * r));
    }
    add('roads', { type: 'LineString', coordinates: line }, { kind: 'major_road', name });
  });
  const ringRoad = Array.from({ length: 48 }, (_, k) => {
    const a = (k / 48) * Math.PI * 2;
    return at(Math.cos(a) * 5000, Math.sin(a) * 4300);
  });
  add('roads', { type: 'LineString', coordinates: ring(ringRoad) }, { kind: 'highway', name: town.ring });
  add('roads', { type: 'LineString', coordinates: [at(-11000, 6500), at(-3000, 5200), at(4000, 6200), at(11000, 7800)] }, { kind: 'highway', name: 'Expressway' });
  add('roads', { type: 'LineString', coordinates: [at(-10000, -600), at(-2500, 350), at(0, 200), at(3000, -300), at(10000, 900)] }, { kind: 'rail', name: town.rail });

  // Uses the box's degrees directly, without the projector.
  add('boundaries', { type: 'LineString', coordinates: [[east, south], [east, north]] }, { kind: 'region' });

  add('places', { type: 'Point', coordinates: at(0, 0) }, { kind: 'locality', name: town.name, 'name:en': town.name });
  town.neighbourhoods.forEach((name, i) => {
    const angle = (i / town.neighbourhoods.length) * Math.PI * 2 + 0.2;
    add('places', { type: 'Point', coordinates: at(Math.cos(angle) * 2300, Math.sin(angle) * 2000) }, { kind: 'neighbourhood', name });
  });
  // Suburb labels sit on an ellipse of 5800 by 4900 m, outside the ring road's 5000 by 4300; the
  // neighbourhood labels above, at 2300 by 2000, fall inside it.
  town.suburbs.forEach((name, i) => {
    const angle = (i / town.suburbs.length) * Math.PI * 2 + 1.1;
    add('places', { type: 'Point', coordinates: at(Math.cos(angle) * 5800, Math.sin(angle) * 4900) }, { kind: 'suburb', name });
  });
  return layers;
}

function ordinal(n: number): string {
  // Numbers ending in 11, 12 and 13 take th in spite of their last digit: 1st, 2nd, 11th, 13th,
  // 22nd, 112th.
  const suffix = n % 10 === 1 && n % 100 !== 11 ? 'st' : n % 10 === 2 && n % 100 !== 12 ? 'nd' : n % 10 === 3 && n % 100 !== 13 ? 'rd' : 'th';
  return `${n}${suffix}`;
}

/** The layers of several drawings together, in the same layer order. */
export function mergeLayers(...drawings: Layers[]): Layers {
  // Builds new collections and leaves the drawings' own lists alone, but the feature objects are
  // shared with them. Without drawings the result has each layer, empty.
  return Object.fromEntries(
    layerNames.map((name) => [name, { type: 'FeatureCollection', features: drawings.flatMap((d) => d[name].features) }]),
  ) as Layers;
}
