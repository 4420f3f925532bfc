/*
 * Pins how loosely typed recorder data turns into typed values, and where bad data surfaces. A
 * RecorderStatus keeps a copy of its map and checks a key only when its getter is read, while
 * GpsPreview.fromEvent and trackPoints check their values before returning anything. The polyline
 * cases hold the decoder to a fixed text as well as to encodePolyline, so a mistake shared by both
 * directions would still show.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline } from './polyline';
import { GpsPreview, RecorderStatus, trackPoints } from './recorder_status';

describe('RecorderStatus', () => {
  it('reads defaults from an empty map', () => {
    const status = new RecorderStatus({});
    expect(status.state).toBe('idle');
    expect(status.active).toBe(false);
    expect([status.id, status.live, status.paceNow, status.paceAvg, status.accuracy, status.pauseKind, status.course]).toEqual([null, null, null, null, null, null, null]);
    expect([status.lat, status.lon, status.fixAgeMs, status.cadence, status.hr]).toEqual([null, null, null, null, null]);
    expect([status.distanceM, status.moving, status.elapsed, status.seq, status.elevationGainM]).toEqual([0, 0, 0, 0, 0]);
    expect(status.splits).toEqual([]);
    expect(status.hrConnected).toBe(false);
  });

  it.each([
    ['recording', true],
    ['paused', true],
    ['interrupted', false],
    ['idle', false],
  ])('state %s is active: %s', (state, active) => {
    expect(new RecorderStatus({ state }).active).toBe(active);
  });

  it('converts numbers: integers by truncation, reals as given', () => {
    // Math.trunc cuts towards zero, so -2.5 gives -2 where rounding down would give -3. A null
    // hrConnected takes the same default as a missing key.
    const status = new RecorderStatus({ movingMs: 1500.7, elapsedMs: -2.5, seq: 7.9, hr: 151.9, splitsMs: [300000.9, 290000], distanceM: 12, hrConnected: null });
    expect(status.moving).toBe(1500);
    expect(status.elapsed).toBe(-2);
    expect(status.seq).toBe(7);
    expect(status.hr).toBe(151);
    expect(status.splits).toEqual([300000, 290000]);
    expect(status.distanceM).toBe(12);
    expect(status.hrConnected).toBe(false);
  });

  it('throws at the read of a key of the wrong type, and only there', () => {
    // Building the status checks nothing, so a good state stays readable beside two bad keys. The
    // text '12' is not parsed, and splitsMs passes as a list but fails on its item.
    const status = new RecorderStatus({ state: 'recording', distanceM: '12', splitsMs: ['a'] });
    expect(status.active).toBe(true);
    expect(() => status.distanceM).toThrow(TypeError);
    expect(() => status.splits).toThrow(TypeError);
  });

  it('an event that is not a map is an error', () => {
    expect(() => RecorderStatus.fromEvent([1, 2])).toThrow(TypeError);
    expect(RecorderStatus.fromEvent({ state: 'paused', lastId: 'r1' }).lastId).toBe('r1');
  });
});

describe('GpsPreview', () => {
  it('needs numeric lat and lon; accuracy may be missing', () => {
    expect(GpsPreview.fromEvent({ lat: 1, lon: 2 })).toEqual(new GpsPreview(1, 2, null));
    expect(GpsPreview.fromEvent({ lat: 1, lon: 2, accuracy: 6.4 }).accuracy).toBe(6.4);
    expect(() => GpsPreview.fromEvent({ lat: '1', lon: 2 })).toThrow(TypeError);
    expect(() => GpsPreview.fromEvent({ lon: 2 })).toThrow(TypeError);
  });
});

describe('track triples', () => {
  it('seven numbers give two points; the first of each triple is truncated to the sequence number', () => {
    // A point needs index 3k + 2 to exist: k = 1 reads up to index 5, k = 2 would need index 8, so
    // the seventh value is dropped.
    expect(trackPoints([1.9, 12.5, 77.5, 2, 12.6, 77.6, 3])).toEqual([
      { seq: 1, lat: 12.5, lon: 77.5 },
      { seq: 2, lat: 12.6, lon: 77.6 },
    ]);
  });

  it('takes an array of reals as it is, and null as empty', () => {
    expect(trackPoints(new Float64Array([4, 1, 2]))).toEqual([{ seq: 4, lat: 1, lon: 2 }]);
    expect(trackPoints(null)).toEqual([]);
  });

  it('an entry that is not a number fails the answer', () => {
    expect(() => trackPoints([1, 2, 'x'])).toThrow(TypeError);
    expect(() => trackPoints({ length: 3 })).toThrow(TypeError);
  });
});

describe('decodePolyline', () => {
  it('decodes the published example', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it('gives one pair for one point, the same pair twice for two equal points, and nothing for an empty text', () => {
    expect(decodePolyline(encodePolyline([[12.97161, 77.59461]]))).toEqual([[12.97161, 77.59461]]);
    // The format stores differences between points, so a repeated point is encoded as two zeros
    // and must still come out as a pair.
    expect(decodePolyline(encodePolyline([[1, 2], [1, 2]]))).toEqual([[1, 2], [1, 2]]);
    expect(decodePolyline('')).toEqual([]);
  });

  it.each([
    ['a latitude without its longitude', '_p~iF'],
    ['a value whose last character asks for more', '_p~iF~ps|'],
  ])('fails with a range error on %s', (_case, text) => {
    // Both are the published text cut short, one between two values and one inside a value.
    expect(() => decodePolyline(text)).toThrow(RangeError);
  });
});
