/*
 * Checks the record tab's rules as plain functions: each case passes in the fix, dashboard or
 * clock time and compares the result, with no rendering or timers. Many cases sit right at a limit
 * or just past it, since that is where a changed comparison would show. Expected texts are the
 * English ones.
 */
import { describe, expect, it } from 'vitest';
import { GpsPreview } from '#/core/recorder/recorder_status';
import { appLocalizationsEn as l } from '#/l10n/app_localizations';
import { audioChipText, clubRunNow, countdownGps, gpsChipState, mapChipState } from './record_rules';

/**
 * The position is arbitrary; these rules read only the accuracy.
 */
const fix = (accuracy: number | null) => new GpsPreview(12.9, 77.6, accuracy);

describe('gpsChipState', () => {
  // Columns: case, location granted, fix, text, bars. 6 m and 6.4 m share the text "±6 m" but get
  // 4 and 3 bars, because the limits use the unrounded accuracy.
  it.each<[string, boolean, GpsPreview | null, string, number]>([
    ['location off', false, fix(4), 'Location is off', 0],
    ['no fix', true, null, 'Waiting for GPS…', 1],
    ['a fix without accuracy', true, fix(null), 'Waiting for GPS…', 1],
    ['4 m', true, fix(4), 'GPS ready · ±4 m', 4],
    ['6 m', true, fix(6), 'GPS ready · ±6 m', 4],
    ['6.4 m', true, fix(6.4), 'GPS ready · ±6 m', 3],
    ['8 m', true, fix(8), 'GPS ready · ±8 m', 3],
    ['15 m', true, fix(15), 'GPS ready · ±15 m', 3],
    ['15.4 m', true, fix(15.4), 'Weak GPS · ±15 m', 2],
    ['25 m', true, fix(25), 'Weak GPS · ±25 m', 2],
    ['12.5 m rounds half away from zero', true, fix(12.5), 'GPS ready · ±13 m', 3],
  ])('%s', (_case, granted, preview, text, bars) => {
    expect(gpsChipState(l, granted, preview)).toMatchObject({ text, bars });
  });

  // Colour is coarser than the bars: 3 and 4 bars are both teal, 1 and 2 both saffron.
  it('is teal while ready, saffron while waiting or weak, dim while off', () => {
    expect(gpsChipState(l, true, fix(5)).colour).toBe('#38C3AE');
    expect(gpsChipState(l, true, fix(30)).colour).toBe('#F2B24C');
    expect(gpsChipState(l, true, null).colour).toBe('#F2B24C');
    expect(gpsChipState(l, false, null).colour).toBe('#F4F6FB99');
  });
});

// 15 and 15.4 both read "±15 m", yet only the first is locked.
describe('countdownGps', () => {
  it.each<[number | null, boolean, string]>([
    [null, false, 'Waiting for GPS…'],
    [15, true, 'GPS locked · ±15 m'],
    [15.4, false, 'Weak GPS · ±15 m'],
  ])('accuracy %s', (accuracy, ok, text) => {
    expect(countdownGps(l, accuracy === null ? null : fix(accuracy))).toEqual({ ok, text });
  });
});

describe('clubRunNow', () => {
  const start = new Date('2025-05-10T06:00:00Z');
  const home = (run: Record<string, unknown> | null) => ({ next_run: run });
  const run = { id: 31, title: 'Easy 6K by the lake', start: start.toISOString(), start_note: null, start_point: { name: 'Boat club' } };
  // Minutes from the start, negative before it: `at(-59)` is 05:01 UTC and `at(120)` is 08:00.
  const at = (minutes: number) => new Date(start.getTime() + minutes * 60_000);

  // Both ends of the window are excluded, so exactly 60 minutes before and exactly 120 after give
  // no run.
  it.each<[string, number, boolean]>([
    ['59 min before', -59, true],
    ['exactly 60 min before', -60, false],
    ['1 h 59 min after its start', 119, true],
    ['exactly 2 h after', 120, false],
  ])('a run %s', (_case, minutes, shown) => {
    expect(clubRunNow(home(run), at(minutes)) !== null).toBe(shown);
  });

  // Without a note or a point the place is an empty string, not null: the run itself still counts.
  it('names the start note first, then the start point, else nothing', () => {
    expect(clubRunNow(home(run), at(0))).toEqual({ id: 31, title: 'Easy 6K by the lake', place: 'Boat club' });
    expect(clubRunNow(home({ ...run, start_note: 'Gate 2' }), at(0))?.place).toBe('Gate 2');
    expect(clubRunNow(home({ ...run, start_point: null }), at(0))?.place).toBe('');
  });

  it('gives none without a dashboard, a next run, or a readable start', () => {
    expect(clubRunNow(undefined, at(0))).toBeNull();
    expect(clubRunNow(home(null), at(0))).toBeNull();
    expect(clubRunNow(home({ ...run, start: 'soon' }), at(0))).toBeNull();
  });
});

describe('chips', () => {
  // Only 0 and 500 have a text of their own; 750 shows that any other distance reads as 1 km.
  it.each([
    [0, 'Audio off'],
    [500, 'Audio · every 0.5 km'],
    [1000, 'Audio · every 1 km'],
    [750, 'Audio · every 1 km'],
  ])('audio every %s m', (metres, text) => {
    expect(audioChipText(l, metres)).toBe(text);
  });

  // An online style wins even when the home region is saved. For other styles the flag decides,
  // not the rest of the key.
  it.each([
    ['online:world', false, 'Map online'],
    ['online:world', true, 'Map online'],
    ['local:sarvek', true, 'Offline · map saved'],
    ['none', false, 'Sarvek map not on this phone'],
  ])('map style %s, home region %s', (key, home, label) => {
    expect(mapChipState(key, home).label).toBe(label);
  });
});
