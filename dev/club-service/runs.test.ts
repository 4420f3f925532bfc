// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access -- tests probe raw JSON answers */
import { describe, expect, it } from 'vitest';
import { testService, MINUTE } from './testing.ts';

/**
 * Only the fields these tests read. The `as Card[]` casts check nothing at run time, so a field
 * renamed in the service shows up here as undefined in an expectation, not as a type error.
 */
type Card = { id: number; title: string; kind: string; state: string; start: string; end: string; my_rsvp: string | null; series_id: number | null; going_count: number };

/**
 * The window opens at local midnight, not at `now`, so a run that began earlier today is still
 * listed. A day past the month's end rolls over: 20 January + 42 is day 62 of January, which is 3
 * March in a common year.
 */
function calendar(now: Date): string {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 42);
  return `/runs?from=${from.toISOString()}&to=${to.toISOString()}`;
}

/**
 * Built from the local parts because `toISOString` gives the UTC date: east of UTC, local midnight
 * would come out as the day before.
 */
function isoDay(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The next Monday after today, as a local date. */
function nextMonday(now: Date): Date {
  // Monday (1) gives 7 % 7 = 0, which `|| 7` turns into a full week, so today is never the answer.
  // Sunday (0) gives 1 and Tuesday (2) gives 6.
  const daysAhead = ((8 - now.getDay()) % 7) || 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead);
}

describe('run day on the calendar', () => {
  it('has a run starting within the hour and one under way, both still open to answer', async () => {
    // Mid-morning, so that the run under way started today.
    const morning = new Date();
    morning.setHours(10, 2, 0, 0);
    // The clock stands still at this instant, so the differences computed below do not shift while
    // the test runs.
    const t = testService({ now: () => morning });
    const { access_token } = await t.pinLogin();
    const runs = (await t.get(calendar(morning), access_token)).body as Card[];
    const now = morning.getTime();
    const soon = runs.find((r) => r.title === 'Lunchtime 5K loop')!;
    const underWay = runs.find((r) => r.title === 'Stadium tempo 8K')!;
    const startsIn = new Date(soon.start).getTime() - now;
    expect(startsIn).toBeGreaterThan(0);
    // Inside the live window: recording opens 30 minutes before the start.
    expect(startsIn).toBeLessThan(30 * MINUTE);
    expect(new Date(underWay.start).getTime()).toBeLessThan(now);
    expect(new Date(underWay.end).getTime()).toBeGreaterThan(now);
    for (const run of [soon, underWay]) {
      // Both start out as 'not_going', so the 'going' read back after the PUT has to come from
      // that call.
      expect(run).toMatchObject({ state: 'published', my_rsvp: 'not_going' });
      expect(run.going_count).toBeGreaterThan(0);
      const going = await t.call('PUT', `/runs/${run.id}/rsvp`, { body: { status: 'going' }, token: access_token });
      expect(going.body.my_rsvp).toBe('going');
    }
    const photos = (await t.get(`/runs/${underWay.id}/going`, access_token)).body as { has_photo: boolean }[];
    expect(photos.some((p) => p.has_photo)).toBe(true);
  });
});

describe('creating runs and series', () => {
  it('a weekly series numbers its days from Monday (0) to Sunday (6) and starts at the local time', async () => {
    const t = testService();
    const staff = await t.staffLogin();
    const monday = nextMonday(t.now());
    const answer = await t.post('/series', {
      name: 'Edge days', kind: 'public', run_type_id: 1, weekdays: [6, 0], start_time: '05:15', start_point_id: 2, distances: '6 km',
      date_from: isoDay(monday),
    }, staff.access_token);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ weekdays: [0, 6], start_time: '05:15', upcoming_runs: 12 });

    const member = await t.pinLogin();
    // The calendar reaches 42 days from today and the series begins 1 to 7 days ahead, so the test
    // asks for some of its runs here, not for all 12.
    const runs = ((await t.get(calendar(t.now()), member.access_token)).body as Card[]).filter((r) => r.series_id === answer.body.id);
    expect(runs.length).toBeGreaterThan(0);
    for (const run of runs) {
      const start = new Date(run.start);
      // `getDay` counts from Sunday as 0, so the series' weekday 0 is 1 here and its weekday 6 is
      // 0.
      expect([1, 0]).toContain(start.getDay());
      expect([start.getHours(), start.getMinutes()]).toEqual([5, 15]);
      expect(run).toMatchObject({ title: 'Edge days', kind: 'public', my_rsvp: null, going_count: 0 });
    }
    // `filter` keeps the order of the answer, so this also expects the calendar to list runs by
    // start time.
    expect(new Date(runs[0]!.start).getDay()).toBe(1);
    expect(isoDay(new Date(runs[0]!.start))).toBe(isoDay(monday));
  });

  it.each([
    ['weekdays out of range', { weekdays: [7] }],
    ['the same weekday twice', { weekdays: [2, 2] }],
    ['no weekday', { weekdays: [] }],
    ['a start time with seconds', { start_time: '06:00:00' }],
  ])('refuses a series with %s', async (_name, change) => {
    const t = testService();
    const staff = await t.staffLogin();
    // A valid series apart from `change`, which is spread last and overrides one field, so a 400
    // can be laid to that field alone.
    const body = {
      name: 'Bad', kind: 'members', run_type_id: 1, weekdays: [1], start_time: '06:00', start_point_id: null, distances: '',
      date_from: isoDay(nextMonday(t.now())), ...change,
    };
    const answer = await t.post('/series', body, staff.access_token);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error.message).toBe('string');
  });

  it('a one-off run lands on the calendar; one in the past and one made by a member are refused', async () => {
    const t = testService();
    const staff = await t.staffLogin();
    const member = await t.pinLogin();
    const start = new Date(t.now().getTime() + 2 * 86400000);
    const body = { title: 'Pop-up 5K', kind: 'members', run_type_id: 2, start: start.toISOString(), start_point_id: null, distances: '5 km' };
    const made = await t.post('/runs', body, staff.access_token);
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ title: 'Pop-up 5K', start_point: null, series_id: null, can_edit: true });
    const runs = (await t.get(calendar(t.now()), member.access_token)).body as Card[];
    expect(runs.find((r) => r.id === made.body.id)).toMatchObject({ my_rsvp: null, going_count: 0 });

    // One minute before the service's clock is enough to count as past. The member's request after
    // it uses the valid body, so its 403 is about who asks.
    const past = await t.post('/runs', { ...body, start: new Date(t.now().getTime() - MINUTE).toISOString() }, staff.access_token);
    expect(past.body.error.code).toBe('start_in_past');
    expect((await t.post('/runs', body, member.access_token)).status).toBe(403);
  });
});
