// Where the club runs: compiled-in places that maps and the demo tools share.

export type LatLon = { readonly lat: number; readonly lon: number };

/** Boxes as west, south, east, north in degrees. */
export type GeoBox = { readonly west: number; readonly south: number; readonly east: number; readonly north: number };

/** A point in the club's home town, Sarvek: maps start here when they have nothing better. */
export const defaultMapCentre: LatLon = { lat: 12.9716, lon: 77.5946 };

/** The built-in boxes of the two offline regions, by region id. */
export const regionBoxes: Readonly<Record<'sarvek' | 'tarnvel', GeoBox>> = {
  sarvek: { west: 77.52, south: 12.9, east: 77.67, north: 13.04 },
  tarnvel: { west: 77.66, south: 12.88, east: 77.8, north: 13.0 },
};
