/*
 * Checks how the service's attendance JSON becomes the values the screen shows, and how people are
 * listed and described. Each case starts from a complete, valid answer or person and overrides
 * only the fields under test, so a failure points at the changed field. Nothing is rendered or
 * requested here.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn as l } from '#/l10n/app_localizations';
import { attendanceFromJson, peopleFor, personLine } from './attendance';

const person = (change: Record<string, unknown> = {}) => ({
  name: 'Anna Berg',
  partner_id: 11,
  has_photo: true,
  bib_no: 101,
  is_guest: false,
  is_walk_in: false,
  checked_in: true,
  phone: '+91 98220 11223',
  ...change,
});

const answer = (change: Record<string, unknown> = {}) => ({
  run: { title: 'Sunrise 5K' },
  closed: false,
  registered: 5,
  present: 2,
  absent: 1,
  turnout: 40,
  walk_ins: 1,
  guests: 1,
  members: 1,
  present_list: [person(), person({ name: 'Ravi Guest' })],
  absent_list: [person({ name: 'Ben Osei', checked_in: false })],
  ...change,
});

describe('the attendance answer', () => {
  it('reads the figures, the flags only when exactly true, and the lists in order', () => {
    // 'yes' is not the boolean true, so closed reads as false. The text '5' is kept as it is, a
    // null present becomes an en dash, and a null turnout stays null so that it can be told from
    // 0.
    const a = attendanceFromJson(answer({ closed: 'yes', turnout: null, registered: '5', present: null }));
    expect(a).toMatchObject({ title: 'Sunrise 5K', closed: false, turnout: null, registered: '5', present: '\u2013', absent: 1 });
    expect(attendanceFromJson(answer({ closed: true })).closed).toBe(true);
    expect(peopleFor(a, 'present').map((p) => p.name)).toEqual(['Anna Berg', 'Ravi Guest']);
    expect(peopleFor(a, 'absent').map((p) => p.name)).toEqual(['Ben Osei']);
    expect(peopleFor(a, 'all').map((p) => p.name)).toEqual(['Anna Berg', 'Ravi Guest', 'Ben Osei']);
  });

  it.each([
    ['a photo', { has_photo: true, partner_id: 11 }, '/people/11/photo'],
    ['no photo', { has_photo: false, partner_id: 11 }, null],
    ['a photo but no partner id', { has_photo: true, partner_id: null }, null],
  ])('gives %s its photo path', (_what, change, path) => {
    // The path needs both the flag and an id; without the second check a null id would end up
    // inside the path.
    expect(attendanceFromJson(answer({ present_list: [person(change)] })).presentList[0]!.photoPath).toBe(path);
  });

  it.each([
    ['a member', {}, 'Member \u00b7 bib 101'],
    ['a guest walk-in without bib', { is_guest: true, is_walk_in: true, bib_no: null }, 'Guest \u00b7 bib 0 \u00b7 Walk-in'],
    ['flags that are not exactly true', { is_guest: 'true', is_walk_in: 1, checked_in: 'yes' }, 'Member \u00b7 bib 101'],
  ])('writes the line of %s', (_what, change, line) => {
    const read = attendanceFromJson(answer({ present_list: [person(change)] })).presentList[0]!;
    expect(personLine(read, (bib) => l.bibN(bib))).toBe(line);
    // Only the last row changes checked_in. In the others the person keeps the default true, so
    // the check would fail for them.
    if ('checked_in' in change) expect(read.checkedIn).toBe(false);
  });

  it.each([
    ['without "absent"', { absent: undefined }],
    ['without its lists', { absent_list: undefined }],
    ['with a person without name', { present_list: [person({ name: null })] }],
    ['without the run title', { run: {} }],
  ])('fails %s', (_what, change) => {
    // An undefined override still replaces the default, so a required field really is absent. The
    // spread is shallow: run: {} replaces the whole run, title included.
    expect(() => attendanceFromJson(answer(change))).toThrow(TypeError);
  });
});
