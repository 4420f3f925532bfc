/*
 * Pins down the pure rules behind the live run map: row text, colours, initials, call links,
 * parsing of the server's answer and the first camera position. Most are tables of input and
 * expected result, with `runner` supplying a complete runner so that a case names only the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '#/l10n/app_localizations';
import { firstCamera, initials, liveAnswerOf, runnerStatus, stateColour, telLink, type LiveRunner } from './live_run_rules';

/**
 * The base is seen, unfinished and has a pace, so `runner({})` takes the last branch of
 * `runnerStatus`.
 */
const runner = (fields: Partial<LiveRunner>): LiveRunner => ({
  name: 'Kavya Rao', lat: 18.5, lon: 73.8, notSeen: false, finished: false, distanceM: 3456, paceSPerKm: 330, seenSAgo: 12, movingS: null,
  phone: null, ...fields,
});

describe('the live map rows', () => {
  // Minutes are cut, not rounded: 179 / 60 is 2.98 and reads 2. A moving time of 1325 s is 22 × 60
  // + 5, hence 22:05.
  it.each([
    ['not seen for 179 s reads 2 min', { notSeen: true, seenSAgo: 179 }, 'Not seen for 2 min · 3.46 km'],
    ['not seen beats finished', { notSeen: true, finished: true, seenSAgo: 240, movingS: 1200 }, 'Not seen for 4 min · 3.46 km'],
    ['finished', { finished: true, movingS: 1325 }, 'Finished · 3.46 km · 22:05'],
    ['running', {}, '3.46 km · 5:30 /km · 12 s ago'],
    ['running without a pace', { paceSPerKm: null }, '3.46 km · – /km · 12 s ago'],
  ])('%s', (_case, fields, text) => {
    expect(runnerStatus(appLocalizationsEn, runner(fields))).toBe(text);
  });

  // The first row has both flags set and expects amber, so not seen must be checked before
  // finished.
  it.each([
    [{ notSeen: true, finished: true }, '#F2B24C'],
    [{ notSeen: false, finished: true }, '#38C3AE'],
    [{ notSeen: false, finished: false }, '#5CB8F0'],
  ])('a runner %o is drawn in %s', (state, colour) => {
    expect(stateColour(state)).toBe(colour);
  });

  it.each([
    ['Kavya Rao', 'KR'],
    ['  ananya   de souza ', 'AD'],
    ['Rohit', 'R'],
    ['   ', ''],
    ['élodie ölsen', 'ÉÖ'],
  ])('initials of "%s" are "%s"', (name, text) => {
    expect(initials(name)).toBe(text);
  });

  // A plus sign is kept only at the start, and one disallowed character rejects the whole text
  // instead of being stripped.
  it.each([
    ['+91 98450 12345', 'tel:+919845012345'],
    ['(020) 2612-3456', 'tel:02026123456'],
    ['98450 12345;ext=1', null],
    ['*21#', null],
    ['+91 98450 +12345', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('the call link of "%s" is %s', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});

describe('the live answer', () => {
  it('counts default to 0 and a runner without a position or its figures is left out', () => {
    // The second runner has no position and the third is finished without `moving_s`, so only the
    // first survives. The counts are read from their own fields, so they stay 0 although one
    // runner is listed.
    const answer = liveAnswerOf({
      run: { title: 'Stadium tempo 8K', end: '2026-03-04T07:00:00Z' },
      vevezov: [
        { name: 'A B', lat: 1, lon: 2, distance_m: 10, seen_s_ago: 3, phone: '+91 1' },
        { name: 'No Place', distance_m: 10, seen_s_ago: 3 },
        { name: 'Done Without Time', lat: 1, lon: 2, distance_m: 10, seen_s_ago: 3, finished: true },
      ],
    });
    expect(answer).toMatchObject({ title: 'Stadium tempo 8K', running: 0, finished: 0, notSeen: 0 });
    expect(answer.end?.toISOString()).toBe('2026-03-04T07:00:00.000Z');
    expect(answer.runners.map((r) => r.name)).toEqual(['A B']);
  });

  it('the camera goes to one runner at zoom 15, or to the box around several', () => {
    expect(firstCamera([])).toBeNull();
    expect(firstCamera([runner({})])).toEqual({ kind: 'point', lat: 18.5, lon: 73.8, zoom: 15 });
    // Bounds run west, south, east, north, so longitude comes first: 73.7 and 18.5 are the minima
    // of the two runners, 73.8 and 18.6 the maxima.
    expect(firstCamera([runner({}), runner({ lat: 18.6, lon: 73.7 })])).toEqual({ kind: 'box', bounds: [73.7, 18.5, 73.8, 18.6], padding: 60 });
  });
});
