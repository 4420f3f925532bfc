/** A point of a decoded route: latitude and longitude in degrees. */
export type LatLonPair = readonly [number, number];

/**
 * Decodes an encoded polyline of precision 5. A text that ends inside a point (a latitude without its
 * longitude, or a value whose last character asks for another chunk) is a RangeError.
 */
export function decodePolyline(text: string): LatLonPair[] {
  const points: LatLonPair[] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;

  const readValue = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= text.length) throw new RangeError(`The polyline ends inside a value at ${index}`);
      const chunk = text.charCodeAt(index) - 63;
      index += 1;
      // Multiplying instead of shifting keeps large values out of 32-bit overflow.
      result += (chunk & 0x1f) * 2 ** shift;
      shift += 5;
      if (chunk < 0x20) break;
    }
    const magnitude = Math.floor(result / 2);
    return result % 2 === 1 ? -magnitude - 1 : magnitude;
  };

  while (index < text.length) {
    lat += readValue();
    if (index >= text.length) throw new RangeError('The polyline ends after a latitude without its longitude');
    lon += readValue();
    points.push([lat / 1e5, lon / 1e5]);
  }
  return points;
}

/** Encodes points with precision 5, the inverse of `decodePolyline`. */
export function encodePolyline(points: readonly LatLonPair[]): string {
  let text = '';
  let lastLat = 0;
  let lastLon = 0;
  const writeValue = (delta: number) => {
    let value = delta < 0 ? -2 * delta - 1 : 2 * delta;
    while (value >= 0x20) {
      text += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value = Math.floor(value / 32);
    }
    text += String.fromCharCode(value + 63);
  };
  for (const [lat, lon] of points) {
    const latE5 = Math.round(lat * 1e5);
    const lonE5 = Math.round(lon * 1e5);
    writeValue(latE5 - lastLat);
    writeValue(lonE5 - lastLon);
    lastLat = latE5;
    lastLon = lonE5;
  }
  return text;
}
