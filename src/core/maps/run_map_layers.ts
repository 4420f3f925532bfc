// What the run map draws over the style: the sources "run" (track and start) and "me" (the marker and
// the tail joining it to the track), and the eight layers on top of every style.
import type { FeatureCollection, Feature } from 'geojson';
import type { MarkerPose } from './marker_motion';
import { metresPerPixelAtZoom0 } from './marker_motion';

/** One point of a recording's track: its sequence number and position. */
export type TrackPoint = { readonly seq: number; readonly lat: number; readonly lon: number };

export const coneImageName = 'qlv-cone';

/** The style of a map without any source: plain navy. */
export const plainStyle = JSON.stringify({
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#0C1840' } }],
});

const empty: FeatureCollection = { type: 'FeatureCollection', features: [] };

/** The "run" source: the track as a line once it has two points, and its start point. */
export function runGeo(track: readonly TrackPoint[]): FeatureCollection {
  const features: Feature[] = [];
  if (track.length >= 2) {
    features.push({
      type: 'Feature',
      properties: { k: 'track' },
      geometry: { type: 'LineString', coordinates: track.map((p) => [p.lon, p.lat]) },
    });
  }
  const first = track[0];
  if (first) features.push({ type: 'Feature', properties: { k: 'start' }, geometry: { type: 'Point', coordinates: [first.lon, first.lat] } });
  return { type: 'FeatureCollection', features };
}

export type MeGeoOptions = {
  /** Live maps with a track: the points not yet in "run", which the tail draws up to the marker. */
  tail: readonly TrackPoint[] | null;
  lost: boolean;
  /** Metres; 10 when unknown. */
  accuracy: number | null;
};

/** The "me" source: the marker with its halo radii and heading, and the tail behind it. */
export function meGeo(pose: MarkerPose | null, options: MeGeoOptions): FeatureCollection {
  if (!pose) return empty;
  const features: Feature[] = [];
  if (options.tail && options.tail.length > 0) {
    features.push({
      type: 'Feature',
      properties: { k: 'tail' },
      geometry: { type: 'LineString', coordinates: [...options.tail.map((p) => [p.lon, p.lat]), [pose.lon, pose.lat]] },
    });
  }
  // The halo matches the GPS accuracy on the ground: its radius in pixels at zoom 0 and zoom 22.
  const r0 = (options.accuracy ?? 10) / (Math.cos((pose.lat * Math.PI) / 180) * metresPerPixelAtZoom0);
  const properties: Record<string, unknown> = { k: 'me', lost: options.lost, r0, r22: r0 * 4_194_304 };
  if (pose.b !== undefined) properties.b = pose.b;
  features.push({ type: 'Feature', properties, geometry: { type: 'Point', coordinates: [pose.lon, pose.lat] } });
  return { type: 'FeatureCollection', features };
}

const k = (value: string) => ['==', ['get', 'k'], value];
const roundCaps = { 'line-cap': 'round', 'line-join': 'round' };
const casing = { 'line-color': '#FFFFFF', 'line-width': 8, 'line-opacity': 0.9 };
const line = { 'line-color': '#E0373C', 'line-width': 5 };

/** The run layers, in drawing order. */
export const runLayers: Record<string, unknown>[] = [
  { id: 'run-casing', type: 'line', source: 'run', filter: k('track'), layout: roundCaps, paint: casing },
  { id: 'run-line', type: 'line', source: 'run', filter: k('track'), layout: roundCaps, paint: line },
  { id: 'me-tail-casing', type: 'line', source: 'me', filter: k('tail'), layout: roundCaps, paint: casing },
  { id: 'me-tail', type: 'line', source: 'me', filter: k('tail'), layout: roundCaps, paint: line },
  {
    id: 'run-start',
    type: 'circle',
    source: 'run',
    filter: k('start'),
    paint: { 'circle-radius': 6, 'circle-color': '#38C3AE', 'circle-stroke-width': 2, 'circle-stroke-color': '#FFFFFF' },
  },
  {
    id: 'me-halo',
    type: 'circle',
    source: 'me',
    filter: k('me'),
    paint: {
      'circle-radius': ['interpolate', ['exponential', 2], ['zoom'], 0, ['get', 'r0'], 22, ['get', 'r22']],
      'circle-color': '#5CB8F0',
      'circle-opacity': 0.16,
      'circle-pitch-alignment': 'map',
      'circle-stroke-width': 1,
      'circle-stroke-color': '#5CB8F0',
      'circle-stroke-opacity': 0.35,
    },
  },
  {
    id: 'me-cone',
    type: 'symbol',
    source: 'me',
    filter: ['all', k('me'), ['has', 'b']],
    layout: {
      'icon-image': coneImageName,
      'icon-size': 1.6,
      'icon-rotate': ['get', 'b'],
      'icon-rotation-alignment': 'map',
      'icon-pitch-alignment': 'map',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
    paint: { 'icon-opacity': ['case', ['get', 'lost'], 0, 1] },
  },
  {
    id: 'me-dot',
    type: 'circle',
    source: 'me',
    filter: k('me'),
    paint: {
      'circle-radius': 8,
      'circle-color': ['case', ['get', 'lost'], '#8A93A6', '#5CB8F0'],
      'circle-pitch-alignment': 'map',
      'circle-stroke-width': 3,
      'circle-stroke-color': '#FFFFFF',
    },
  },
];
