/*
 * Checks the rules of the create-run form: when it is complete, and exactly what is sent for a
 * single run and for a series. Each case changes a few fields of one valid form. Cases that depend
 * on the local time zone run under a fixed one, which is put back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { formOk, runBody, seriesBody, startTimeText, weekdayOf, type RunForm } from './create_run_rules';

/**
 * The body must be synchronous: the zone is restored as soon as it returns, so anything after an
 * await would run in the old zone.
 */
function inZone<T>(zone: string, body: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/**
 * Complete as it stands, so a case fails only through its own change, which is spread last and
 * wins. Months count from 0, so 11 is December.
 */
const form = (change: Partial<RunForm> = {}): RunForm => ({
  kind: 'members',
  title: 'Dawn hills',
  distances: '',
  runTypeId: 1,
  startPointId: null,
  date: new Date(2026, 11, 17),
  time: { hour: 5, minute: 45 },
  weekly: false,
  weekdays: new Set(),
  ...change,
});

describe('the form is complete', () => {
  it.each([
    ['a title of two characters and a type', {}, true],
    ['a title of one character', { title: 'A' }, false],
    ['a title of spaces only', { title: '     ' }, false],
    ['a short title padded with spaces', { title: '  Ab  ' }, true],
    ['no run type', { runTypeId: null }, false],
    ['weekly without a day', { weekly: true, weekdays: new Set<number>() }, false],
    ['weekly with a day', { weekly: true, weekdays: new Set([2]) }, true],
    ['days chosen but not weekly', { weekdays: new Set<number>() }, true],
  ])('%s: %s', (_name, change, ok) => {
    expect(formOk(form(change))).toBe(ok);
  });
});

describe('what is sent', () => {
  it('a series: Friday then Monday go as [0, 4], every key present in order, texts trimmed', () => {
    const body = seriesBody(form({ title: '  Dawn hills ', distances: ' 5 / 8 km ', weekly: true, weekdays: new Set([4, 0]), startPointId: 6 }));
    expect(body).toEqual({
      name: 'Dawn hills',
      kind: 'members',
      run_type_id: 1,
      weekdays: [0, 4],
      start_time: '05:45',
      start_point_id: 6,
      distances: '5 / 8 km',
      date_from: '2026-12-17',
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(body)).toEqual(['name', 'kind', 'run_type_id', 'weekdays', 'start_time', 'start_point_id', 'distances', 'date_from']);
  });

  it.each([
    [{ hour: 7, minute: 5 }, '07:05'],
    [{ hour: 18, minute: 30 }, '18:30'],
    [{ hour: 0, minute: 0 }, '00:00'],
  ])('the series start time %o is "%s"', (time, text) => {
    expect(startTimeText(time)).toBe(text);
  });

  it.each([
    ['05:45 in UTC+05:30 is 00:15 UTC the same day', { hour: 5, minute: 45 }, '2026-12-17T00:15:00.000Z'],
    ['05:00 in UTC+05:30 falls on the previous UTC day', { hour: 5, minute: 0 }, '2026-12-16T23:30:00.000Z'],
  ])('one run: %s', (_name, time, start) => {
    // The date is built inside the zone, because the Date constructor reads its parts as local
    // time. Its own 09:12 must not show in the result: 05:45 less 5:30 gives 00:15 UTC.
    inZone('Asia/Kolkata', () => {
      const body = runBody(form({ date: new Date(2026, 11, 17, 9, 12), time, title: ' Dawn hills ', distances: '' }));
      expect(body).toEqual({ title: 'Dawn hills', kind: 'members', run_type_id: 1, start, start_point_id: null, distances: '' });
      expect(Object.keys(body)).toEqual(['title', 'kind', 'run_type_id', 'start', 'start_point_id', 'distances']);
    });
  });

  it('the series date is the local day, whatever UTC day it is', () => {
    inZone('Asia/Kolkata', () => {
      // 00:30 on 17 December in India is still 16 December in UTC.
      expect(seriesBody(form({ date: new Date(2026, 11, 17, 0, 30), weekly: true, weekdays: new Set([3]) })).date_from).toBe('2026-12-17');
    });
  });

  // Monday to Sunday, the wrap included: getDay gives 1, 4 and 0 for these dates, and adding 6
  // modulo 7 makes them 0, 3 and 6.
  it.each([
    [new Date(2026, 11, 14), 0],
    [new Date(2026, 11, 17), 3],
    [new Date(2026, 11, 20), 6],
  ])('weekday of %s is %i (Monday 0)', (date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });
});
