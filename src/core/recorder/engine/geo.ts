const earthRadiusM = 6_371_008.8;
const radians = Math.PI / 180;

export type LatLon = { readonly lat: number; readonly lon: number };

/** Great-circle distance in metres. */
export function distanceM(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * radians;
  const dLon = (b.lon - a.lon) * radians;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * radians) * Math.cos(b.lat * radians) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDeg(a: LatLon, b: LatLon): number {
  const φ1 = a.lat * radians;
  const φ2 = b.lat * radians;
  const Δλ = (b.lon - a.lon) * radians;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return ((Math.atan2(y, x) / radians) % 360 + 360) % 360;
}

/** The point `east` and `north` metres from an origin; good enough for the few kilometres of a town. */
export function offsetM(origin: LatLon, east: number, north: number): LatLon {
  return {
    lat: origin.lat + north / (earthRadiusM * radians),
    lon: origin.lon + east / (earthRadiusM * radians * Math.cos(origin.lat * radians)),
  };
}
