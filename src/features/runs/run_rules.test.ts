/*
 * Checks the rules behind the calendar and the run page: which chip wins, what place text is
 * shown, how days are stepped and grouped, and what the page offers to whom. Cards and details are
 * built from JSON through the models' own fromJson, so a test names just the service fields it
 * changes. Table rows put several facts together on purpose, to pin the order in which the rules
 * are tried. Time limits are checked at the exact edge and one millisecond beside it.
 */
import { describe, expect, it } from 'vitest';
import { RunCard, RunDetail } from '#/core/api/models/runs';
import { bookable, cardChip, cardLine, dayHeaderText, groupByDay, liveWindow, placeOf, runControls, stripDays } from './run_rules';
import { runsWindow } from './runs_queries';
import { cardJson, detailJson, hour, minute } from './runs_test_kit';

/**
 * Runs the body with Node's time zone switched through the TZ variable. The body must be
 * synchronous: an async one would get the old zone back at its first await.
 */
function inZone<T>(zone: string, body: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  // The finally block restores the zone also when an expectation in the body throws, so a failing
  // test does not shift the dates of later ones.
  try {
    return body();
  } finally {
    // An unset variable has to be deleted, because assigning undefined to process.env stores the
    // text "undefined".
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/**
 * Changes use the service's field names, such as my_rsvp, and not the model's property names;
 * cardJson supplies the other fields.
 */
const card = (change: Record<string, unknown> = {}) => RunCard.fromJson(cardJson(change));

describe('the card chip', () => {
  // The first row is cancelled, going and paid at once, so it passes only if cancellation is
  // tested first; the next two do the same for an answer over the paid kind.
  it.each([
    ['cancelled whatever the answer', { state: 'cancelled', my_rsvp: 'going', kind: 'paid' }, { label: 'Cancelled', tone: 'red' }],
    ['going, even on a paid run', { my_rsvp: 'going', kind: 'paid' }, { label: 'Going', tone: 'teal' }],
    ['not going, even on a paid run', { my_rsvp: 'not_going', kind: 'paid' }, { label: 'Not going', tone: 'plain' }],
    ['paid without an answer', { kind: 'paid' }, { label: 'Paid', tone: 'saffron' }],
    ['nothing for a free run without an answer', { kind: 'public' }, null],
  ])('%s', (_name, change, chip) => {
    expect(cardChip(card(change))).toEqual(chip);
  });
});

describe('the place and the card line', () => {
  // The empty-note row guards the difference between ?? and ||: with || the empty note would fall
  // through to the point and give "Lakeside Gate".
  it.each([
    ['the start note over the point', { start_note: 'Meet at the steps' }, 'Meet at the steps'],
    ['the point without a note', {}, 'Lakeside Gate'],
    ['nothing for an empty note', { start_note: '' }, ''],
    ['nothing without note or point', { start_point: null }, ''],
  ])('%s', (_name, change, place) => {
    expect(placeOf(card(change))).toBe(place);
  });

  it('joins the time, the place and the distances, leaving out what is missing', () => {
    // Local parts turned into an ISO instant and read back give the same local time, so 6:15 AM
    // holds in whatever zone the test runs.
    const start = new Date(2026, 2, 7, 6, 15).toISOString();
    expect(cardLine(card({ start, distances: '6 km' }))).toBe('6:15 AM · Lakeside Gate · 6 km');
    // An empty place and null distances both drop out together with their separators, leaving the
    // time alone.
    expect(cardLine(card({ start, start_note: '', distances: null }))).toBe('6:15 AM');
  });
});

describe('days of the calendar', () => {
  it('the window and the strip step by calendar day across a daylight-saving change', () => {
    // Berlin is set explicitly so that the clock change falls inside both ranges, whatever the
    // machine's zone.
    inZone('Europe/Berlin', () => {
      // Clocks go forward on 29 March 2026.
      const now = new Date(2026, 2, 20, 15, 30);
      const { from, to } = runsWindow(now);
      expect(from).toEqual(new Date(2026, 2, 20));
      // Months count from 0, so this is 1 May: 11 days to 31 March, 30 more through April and one
      // more make 42. Adding 42 × 24 hours instead would land on 01:00.
      expect(to).toEqual(new Date(2026, 4, 1));
      expect([to.getHours(), to.getMinutes()]).toEqual([0, 0]);
      const days = stripDays(now);
      expect(days).toHaveLength(14);
      expect(days.every((day) => day.getHours() === 0)).toBe(true);
      // Index 13 is the fourteenth day, 20 March plus 13, which is 2 April.
      expect(days[13]).toEqual(new Date(2026, 3, 2));
    });
  });

  it('groups by local date in ascending order, keeping the service order within a day', () => {
    const at = (day: number, h: number) => new Date(2026, 2, day, h).toISOString();
    const runs = [
      card({ id: 1, start: at(8, 6) }),
      card({ id: 2, start: at(7, 18) }),
      card({ id: 3, start: at(7, 6) }),
      card({ id: 4, start: at(8, 5) }),
    ];
    // The 8th comes first in the input but second in the result, so days are sorted. Within the
    // 8th, run 1 at 6:00 stays ahead of run 4 at 5:00, so the runs in a day are not.
    expect(groupByDay(runs).map((group) => [group.day.getDate(), group.runs.map((run) => run.id)])).toEqual([
      [7, [2, 3]],
      [8, [1, 4]],
    ]);
  });

  it('only today\'s header starts with "Today"', () => {
    // Nine in the morning against a day at midnight: the match has to go by date and not by
    // instant.
    const today = new Date(2026, 2, 6, 9);
    expect(dayHeaderText(new Date(2026, 2, 6), today)).toBe('Today · March 6');
    expect(dayHeaderText(new Date(2026, 2, 7), today)).toBe('Saturday, March 7');
  });
});

describe('the live window', () => {
  const start = new Date(2026, 2, 7, 6, 0);
  const end = new Date(2026, 2, 7, 7, 0);
  // For a run from 6:00 to 7:00 the window lies between 5:30 and 8:00 with both ends excluded, so
  // each edge is false and one millisecond inside it is true.
  it.each([
    ['exactly 30 minutes before the start', start.getTime() - 30 * minute, false],
    ['a moment later', start.getTime() - 30 * minute + 1, true],
    ['during the run', start.getTime() + 10 * minute, true],
    ['a moment before an hour after the end', end.getTime() + hour - 1, true],
    ['exactly an hour after the end', end.getTime() + hour, false],
  ])('%s', (_name, now, open) => {
    expect(liveWindow(start, end, new Date(now))).toBe(open);
  });
});

describe('what the run page offers', () => {
  // Taken once for the whole group. The offsets below stay minutes away from any limit, so the
  // short time between this line and a test cannot change a result: 20 minutes ahead is 10 inside
  // the live window.
  const now = new Date();
  const detail = (change: Record<string, unknown>, startsInMs: number) => RunDetail.fromJson(detailJson(change, startsInMs));
  const soon = 20 * minute;
  const later = 3 * 24 * hour;
  const ended = -(hour + 10 * minute); // an hour-long run that ended ten minutes ago

  // Some rows pin less obvious rules: recording follows the answer and the live window, so it
  // stays on for a cancelled run, and a paid run shows paidSoon even offline because the kind is
  // tested before the connection.
  it.each([
    {
      name: 'a member going to a free run that starts soon',
      change: { my_rsvp: 'going' },
      startsIn: soon,
      offline: false,
      want: { pass: true, record: true, liveMap: false, scanAndAttendance: false, cancelMenu: false, rsvpBar: { kind: 'answer', cantMakeIt: true, going: false } },
    },
    {
      name: 'a member going to a run next week',
      change: { my_rsvp: 'going' },
      startsIn: later,
      offline: false,
      want: { pass: true, record: false, rsvpBar: { kind: 'answer', cantMakeIt: true, going: false } },
    },
    {
      name: 'a member going to a run that ended ten minutes ago',
      change: { my_rsvp: 'going' },
      startsIn: ended,
      offline: false,
      want: { pass: false, record: true, rsvpBar: null },
    },
    {
      name: 'a member going to a cancelled run during its window',
      change: { my_rsvp: 'going', state: 'cancelled' },
      startsIn: soon,
      offline: false,
      want: { pass: false, record: true, rsvpBar: null, cancelMenu: false },
    },
    {
      name: 'a member going to a paid run',
      change: { my_rsvp: 'going', kind: 'paid' },
      startsIn: later,
      offline: true,
      want: { pass: false, rsvpBar: { kind: 'paidSoon' } },
    },
    {
      name: 'a member without an answer',
      change: {},
      startsIn: later,
      offline: false,
      want: { pass: false, record: false, rsvpBar: { kind: 'answer', cantMakeIt: true, going: true } },
    },
    {
      name: 'a member not going',
      change: { my_rsvp: 'not_going' },
      startsIn: soon,
      offline: false,
      want: { record: false, rsvpBar: { kind: 'answer', cantMakeIt: false, going: true } },
    },
    {
      name: 'anyone offline on a free run',
      change: { my_rsvp: 'going' },
      startsIn: later,
      offline: true,
      want: { rsvpBar: { kind: 'needsInternet' } },
    },
    {
      name: 'someone who may edit, in the window',
      change: { can_edit: true },
      startsIn: soon,
      offline: false,
      want: { liveMap: true, scanAndAttendance: true, cancelMenu: true },
    },
    {
      name: 'someone who may edit, next week',
      change: { can_edit: true },
      startsIn: later,
      offline: false,
      want: { liveMap: false, scanAndAttendance: true, cancelMenu: true },
    },
    {
      name: 'someone who may edit a cancelled run',
      change: { can_edit: true, state: 'cancelled' },
      startsIn: soon,
      offline: false,
      want: { liveMap: true, scanAndAttendance: true, cancelMenu: false, rsvpBar: null },
    },
    {
      name: 'a draft that is not on the calendar',
      change: { state: 'draft', my_rsvp: 'going' },
      startsIn: later,
      offline: false,
      want: { pass: false, rsvpBar: null },
    },
  ])('$name', ({ change, startsIn, offline, want }) => {
    // Compares only the keys listed in want, so a row says nothing about the controls it leaves
    // out.
    expect(runControls(detail(change, startsIn), now, offline)).toMatchObject(want);
  });

  it('a run is over only once its end lies before now', () => {
    // Started an hour ago. The end is read from the card itself, so the comparison below hits the
    // exact millisecond.
    const run = RunCard.fromJson(cardJson({}, -hour));
    // An end equal to now still counts as open, since bookable refuses only an end strictly before
    // it.
    expect(bookable(run, run.end)).toBe(true);
    expect(bookable(run, new Date(run.end.getTime() + 1))).toBe(false);
  });

  it('shows the hosts card for hosts or a leader', () => {
    // Hosts and leader are both cleared, because either one alone is enough to show the card, as
    // the next expectation proves for the leader.
    expect(runControls(detail({ hosts: [], leader: null }, later), now, false).hostsCard).toBe(false);
    expect(runControls(detail({ hosts: [], leader: 'Ravi' }, later), now, false).hostsCard).toBe(true);
  });
});
