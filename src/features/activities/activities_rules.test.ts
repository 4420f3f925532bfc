/*
 * Checks the pure rules behind the runs list and the run summary: merging phone recordings with
 * service activities, choosing a row's status, adding up the month, and building the view, grid
 * and split bars of one run. Three builders supply valid defaults and each test overrides just the
 * fields it is about. Rows come either from the real merge or straight from a builder, so the
 * status and month rules are tested apart from the parsing.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodePolyline } from '#/core/recorder/polyline';
import { RecordingRecord } from '#/core/recorder/recorder_status';
import { paceText } from '#/core/recorder/run_formats';
import {
  appName, localRunView, monthSummary, passesFilter, rowFigures, rows, rowStatus, serverRunView, splitBars, statCells, waitingCount,
  type RunRow,
} from './activities_rules';

/**
 * The defaults give a pace of 1,500,000 ms / 5000 m = 300, because milliseconds per metre equal
 * seconds per kilometre; that is the 5:00 expected further down. Overrides are spread last, so
 * they win.
 */
const recording = (fields: Record<string, unknown>) =>
  new RecordingRecord({ id: 'r1', sport: 'run', startedAt: Date.UTC(2026, 2, 4, 6), distanceM: 5000, movingMs: 1_500_000, uploadState: 'uploaded', meta: null, ...fields });

/**
 * The external id "x" matches no recording used here, so an item is dropped as a duplicate only
 * when a test gives it a matching id.
 */
const item = (fields: Record<string, unknown>) => ({
  id: 7, source: 'app', external_id: 'x', start: '2026-03-03T06:00:00Z', distance_m: 4000, ...fields,
});

/**
 * Starts are built in local time because the month rule compares local year and month; a UTC start
 * near midnight could land in another month on some machines.
 */
const row = (fields: Partial<RunRow>): RunRow => ({
  start: new Date(2026, 2, 10), distanceM: 1000, paceSPerKm: null, title: 'Run', localId: null, serverId: 1, sourceLabel: null,
  pending: false, refusal: null, counted: true, matchedRunTitle: null, walk: false, notSaved: false, ...fields,
});

describe('the runs list rows', () => {
  it('drops the service row of a recording still on the phone and lists the rest newest first', () => {
    const merged = rows(
      [recording({ id: 'r1', startedAt: Date.UTC(2026, 2, 4, 6) }), recording({ id: 'r2', startedAt: Date.UTC(2026, 2, 1, 6), sport: 'walk' })],
      [
        item({ id: 7, external_id: 'r1', start: '2026-03-04T06:00:00Z' }),
        item({ id: 8, external_id: 'gone', start: '2026-03-05T06:00:00Z' }),
        item({ id: 9, source: 'health_connect', external_id: 'r2', source_app: 'com.strava', start: '2026-03-02T06:00:00Z' }),
      ],
    );
    // Item 7 goes because its source is "app" and its external id is that of r1. Item 9 stays
    // although its external id is r2, since its source is not "app". The rest sort by start: 5, 4,
    // 2 and 1 March.
    expect(merged.map((r) => r.localId ?? r.serverId)).toEqual([8, 'r1', 9, 'r2']);
    expect(merged.map((r) => r.title)).toEqual(['Run', 'Run', 'Run', 'Walk']);
    expect(merged[2]!.sourceLabel).toBe('Strava');
  });

  it('reads the meta of a recording: title, club run and counted; a short one has no pace', () => {
    const meta = JSON.stringify({ title: 'Tempo', server: { id: 3, counted: false, run: { title: 'Sunrise 5K' } } });
    const [first] = rows([recording({ meta, distanceM: 50 })], []);
    expect(first).toMatchObject({ title: 'Tempo', counted: false, matchedRunTitle: 'Sunrise 5K', paceSPerKm: null });
    // The pace limit is strict: exactly 50 m is not above 50, so the figures end after the
    // distance.
    expect(rowFigures(first!, paceText)).toBe('0.05 km');
    expect(rowFigures(rows([recording({})], [])[0]!, paceText)).toBe('5.00 km · 5:00 /km');
  });

  it('leaves out an entry it cannot read, and keeps the others', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // "[1]" is valid JSON but no object, and "seven" is no number, so both entries throw while
    // being read and are skipped one by one.
    expect(rows([recording({ meta: '[1]' })], [item({ id: 'seven' }), item({ id: 8 })]).map((r) => r.serverId)).toEqual([8]);
  });

  it.each([
    ['not saved beats everything', { notSaved: true, pending: true }, 'Not saved yet · tap to save', 'amber'],
    ['refused for good', { localId: 'r1', pending: true, refusal: 'Too long.' }, "Couldn't upload: Too long.", 'red'],
    ['pending', { localId: 'r1', pending: true }, 'Waiting for internet', 'blue'],
    ['counted here with a club run', { matchedRunTitle: 'Sunrise 5K' }, 'Sunrise 5K', 'teal'],
    ['counted here', {}, 'Uploaded', 'teal'],
    ['counted from another app', { sourceLabel: 'Garmin Connect' }, 'From Garmin Connect', 'muted'],
    ['not counted', { sourceLabel: 'Fitbit', counted: false }, 'Also recorded in another app · counted once', 'amber'],
  ] as const)('status: %s', (_case, fields, text, tone) => {
    // The cases follow the order in which the rule tests them. The refused row is also pending, so
    // checking pending first would wrongly promise an upload.
    expect(rowStatus(row(fields))).toMatchObject({ text, tone });
  });

  it.each([
    [null, 'Health Connect'],
    ['com.strava', 'Strava'],
    ['com.runtastic.android', 'adidas Running'],
    ['com.garmin.android.apps.connectmobile', 'Garmin Connect'],
    ['com.google.android.apps.fitness', 'Google Fit'],
    ['com.sec.android.app.shealth', 'Samsung Health'],
    ['com.fitbit.FitbitMobile', 'Fitbit'],
    ['org.example.runner', 'org.example.runner'],
    ['constructor', 'constructor'],
  ])('the app of %s is "%s"', (name, label) => {
    // "constructor" guards the own-property check: a plain lookup would find the function every
    // object inherits and return that instead of the package name.
    expect(appName(name)).toBe(label);
  });

  it('the month card counts the counted rows of this month, unsaved ones too, whatever the filter', () => {
    const now = new Date(2026, 2, 20);
    const all = [
      row({ distanceM: 5000, localId: 'a', notSaved: true }),
      row({ distanceM: 3000, sourceLabel: 'Strava' }),
      row({ distanceM: 9000, counted: false }),
      row({ distanceM: 7000, start: new Date(2026, 1, 28) }),
    ];
    // 5000 m and 3000 m make 8 km over two rows; the uncounted 9000 m and the February 7000 m stay
    // out.
    expect(monthSummary(all, now)).toEqual({ km: 8, count: 2 });
    expect(all.filter((r) => passesFilter(r, 'other')).length).toBe(1);
    expect(monthSummary(all, new Date(2026, 3, 1))).toEqual({ km: 0, count: 0 });
  });

  it('the waiting card leaves out what the service refused', () => {
    expect(waitingCount([row({ pending: true }), row({ pending: true, refusal: 'No.' }), row({})])).toBe(1);
  });
});

describe('the run view', () => {
  it('of a run on the phone reads the recording, its details and the service\'s answer in the meta', () => {
    const meta = JSON.stringify({ title: null, share_public: true, health_saved: true, server: { id: 41, xp: 101, counted: true, run: null } });
    // 300,000.9 is cut, not rounded, to 300,000; a null title in the meta becomes an empty text.
    const view = localRunView(recording({ meta, elevationGainM: 12.6 }), { splitsMs: [300_000.9, 310_000], cadenceAvg: 170.4, hrAvg: null });
    expect(view).toMatchObject({
      title: '', climbM: 12.6, splitsMs: [300_000, 310_000], cadenceAvg: 170.4, serverId: 41, xp: 101, uploaded: true, pending: false,
      sharePublic: true, healthSaved: true, route: null, localId: 'r1',
    });
  });

  it('of a service run: the source app stands in for a title, the polyline is the route, a wrong type fails', () => {
    const polyline = encodePolyline([[18.5, 73.8], [18.51, 73.81]]);
    const view = serverRunView(9, { start: '2026-03-04T06:00:00Z', distance_m: 5000, duration_s: 1500, source_app: 'com.strava', polyline });
    expect(view).toMatchObject({ title: 'com.strava', movingMs: 1_500_000, uploaded: true, serverId: 9, counted: true, sharePublic: false });
    expect(view.route).toHaveLength(2);
    // A numeric text is not converted, so "5000" fails just like a missing distance would.
    expect(() => serverRunView(9, { start: '2026-03-04T06:00:00Z', distance_m: '5000' })).toThrow(TypeError);
    expect(() => serverRunView(9, { start: 'soon', distance_m: 5000 })).toThrow(TypeError);
  });

  it.each([
    ['50 m, no cadence, no heart rate', { distanceM: 50, cadenceAvg: null, hrAvg: null, splitsMs: [1, 2] }, ['–', 'avg /km'], ['–', 'spm'], ['2', 'splits']],
    ['5 km with cadence and heart rate', { distanceM: 5000, cadenceAvg: 171.6, hrAvg: 151.5, splitsMs: [] }, ['5:00', 'avg /km'], ['172', 'spm'], ['152', 'avg bpm']],
  ])('grid of %s', (_case, fields, pace, spm, last) => {
    const view = { ...serverRunView(1, { start: '2026-03-04T06:00:00Z', distance_m: 1 }), movingMs: 1_500_000, climbM: 20.5, ...fields };
    // Pace uses the real formatter while distance and clock are stubs, which is why the checks
    // start at the third cell.
    const cells = statCells(view, { km: (m) => String(m), clock: () => '25:00', pace: paceText }).map((c) => [c.value, c.label]);
    expect(cells[2]).toEqual(pace);
    expect(cells[3]).toEqual(['21 m', 'climb']);
    expect(cells[4]).toEqual(spm);
    // The last cell holds the heart rate when there is one and the number of splits otherwise, so
    // the grid stays at six cells.
    expect(cells[5]).toEqual(last);
  });

  it.each([
    ['several', [300_000, 330_000, 360_000], [[1, true], [0.775, false], [0.55, false]]],
    ['one', [300_000], [[1, true]]],
    ['all equal', [300_000, 300_000], [[1, true], [1, true]]],
  ] as const)('split bars of %s splits', (_case, splits, bars) => {
    // With a fastest split of 300,000 and a spread of 60,000, the 330,000 split gets 1 - 0.45 ×
    // 30,000 / 60,000 = 0.775. Equal splits have a spread of 0 and take the full width, avoiding 0
    // / 0. Rounding to three decimals hides floating-point noise.
    expect(splitBars(splits).map((b) => [Number(b.fraction.toFixed(3)), b.fastest])).toEqual(bars);
  });
});
