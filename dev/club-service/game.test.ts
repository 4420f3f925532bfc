// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-explicit-any -- tests probe raw JSON answers */
import { describe, expect, it } from 'vitest';
import { ledgerOf, recordCheckIn, recordRecordedRun, startOfLastMonth } from './game.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { testService } from './testing.ts';

// A Wednesday in the middle of a month: the seeded runs of the last week fall in this week and month.
const wednesday = new Date(2025, 2, 12, 12, 0);

/**
 * Builds a fresh service for each test, with its clock fixed at the Wednesday, and signs in one
 * person per role. `state` is the service's live state and `priya` an account inside it, so a test
 * can change either directly and see the effect in the next answer.
 */
async function club() {
  const t = testService({ now: () => wednesday });
  const member = (await t.pinLogin()).access_token;
  const moderator = (await t.staffLogin(SAMPLE_SIGN_INS.moderator)).access_token;
  const admin = (await t.staffLogin(SAMPLE_SIGN_INS.admin)).access_token;
  const { state } = t.service;
  const byName = (name: string) => [...state.accounts.values()].find((a) => a.name === name)!;
  const priya = byName(SAMPLE_SIGN_INS.member.name);
  // Fails at once on anything but 200, with the answer's body as the message. Tests that expect a
  // refusal therefore call `t.get` directly.
  const get = async (path: string, token: string) => {
    const answer = await t.get(path, token);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body;
  };
  return { t, state, member, moderator, admin, priya, byName, get };
}

describe('the dashboards follow the club', () => {
  it('a check-in and a recorded run move the member\'s level, runs, challenges, badges and board', async () => {
    const { state, member, priya, get } = await club();
    const before = await get('/me/home', member);
    const week = await get('/game/leaderboard?period=week', member);
    // The starting point matters: 1440 XP is 160 short of the next level, little enough for the
    // two steps below to cross it.
    expect(before.level).toMatchObject({ n: 3, xp: 1440, next_xp: 1600, next_name: 'Strider' });
    const run = [...state.runs.values()].find((r) => r.title === 'Easy 6K by the lake')!;
    expect(recordCheckIn(state, run.id, priya.id, wednesday)).toBe(true);
    // The second check-in for the same run and member is refused, so it must not add XP or a run
    // to the figures below.
    expect(recordCheckIn(state, run.id, priya.id, wednesday)).toBe(false);
    recordRecordedRun(state, priya.id, 12.4, wednesday);
    const after = await get('/me/home', member);
    // The check-in brings 100 and the 12.4 km bring 124, ten for each kilometre. The sum of 1664
    // passes 1600, hence level 4 and a new target of 2800.
    expect(after.level).toMatchObject({ n: 4, name: 'Strider', xp: 1440 + 100 + 124, next_xp: 2800 });
    // Two things were recorded but the runs go up by one: the member's own recorded run is not a
    // club run. The board below follows the same rule.
    expect(after.runs).toEqual({ total: before.runs.total + 1, month: before.runs.month + 1 });
    const challenge = (home: any, key: string) => home.challenges.find((c: any) => c.key === key);
    expect(challenge(after, 'gps').current).toBe(challenge(before, 'gps').current + 1);
    // The share is expected to rise by a whole 12 after 12.4 recorded kilometres.
    expect(challenge(after, 'club_km').mine).toBe(challenge(before, 'club_km').mine + 12);
    expect((await get('/game/leaderboard?period=week', member)).me.runs).toBe(week.me.runs + 1);
    const badges = await get('/game/badges', member);
    expect(badges.level).toEqual({ n: 4, xp: 1664 });
    // Secret badges carry no `earned` key and unearned ones carry null; the loose comparison
    // leaves out both.
    expect(badges.earned).toBe(badges.badges.filter((b: any) => b.earned != null).length);
  });

  it('answering the run still to answer moves the home on to the next one', async () => {
    const { t, member, get } = await club();
    const before = await get('/me/home', member);
    await t.call('PUT', `/runs/${before.answer_run.id}/rsvp`, { body: { status: 'not_going' }, token: member });
    const after = await get('/me/home', member);
    // This needs a second unanswered run in the seed, as otherwise `answer_run` would be missing
    // from the answer. The next run is a separate matter and must stay where it was.
    expect(after.answer_run.id).not.toBe(before.answer_run.id);
    expect(after.next_run.id).toBe(before.next_run.id);
  });

  it('leaves out the optional keys when there is nothing to say', async () => {
    const { t, state, member, priya, byName, get } = await club();
    const home = await get('/me/home', member);
    // The trail starts from a bus, not a start point; the lake run has one.
    expect(home.answer_run).toMatchObject({ title: 'Hill Ridge trail', start_note: expect.any(String) });
    expect(home.answer_run).not.toHaveProperty('start_point');
    expect(home.next_run.start_point).toMatchObject({ name: 'Lakeside Gate' });
    // The stored XP is only part of the total: 12000 is set here and 12200 is expected below, the
    // other 200 coming on top of the stored figure.
    priya.member!.game.xp = 12000;
    // Declining each published run leaves nothing to answer and nothing to go to, so both keys
    // should disappear.
    for (const run of state.runs.values()) if (run.state === 'published') run.rsvps.set(priya.id, 'not_going');
    const top = await get('/me/home', member);
    // `toEqual` instead of `toMatchObject`, because the point is also what is missing: at the top
    // level there is no `next_xp` or `next_name`, and the progress is full.
    expect(top.level).toEqual({ n: 8, name: 'Legend', xp: 12200, progress: 1 });
    expect('answer_run' in top || 'next_run' in top).toBe(false);
    // The newest member has no kilometres to be told of.
    const farhan = byName('Farhan Ali');
    // Copying the hash lets the sample PIN open this account too, so that the test can sign in as
    // this member.
    farhan.pinHash = priya.pinHash;
    const device = { name: 'Pixel 8', platform: 'android', app_version: '1.0.0' };
    const login = await t.call('POST', '/auth/login', { body: { phone: '98220 77889', pin: SAMPLE_SIGN_INS.member.pin, device } });
    const theirs = await get('/me/home', login.body.access_token);
    expect(theirs.challenges.find((c: any) => c.key === 'club_km')).not.toHaveProperty('mine');
  });

  it('ranks the board by runs, ties sharing a place, with the gap to the next place; opting out leaves it', async () => {
    const { t, member, get } = await club();
    const board = await get('/game/leaderboard?period=month', member);
    const runs = board.rows.map((r: any) => r.runs);
    expect(runs).toEqual([...runs].sort((a: number, b: number) => b - a));
    for (const [i, row] of board.rows.entries()) {
      // Looking only at the rows before this one is enough because the order was checked just
      // above. Rank and gap are worked out again here from the runs alone, so tied rows must show
      // the same rank and the same gap.
      const above = board.rows.slice(0, i).filter((r: any) => r.runs > row.runs);
      expect(row.rank).toBe(above.length + 1);
      if (above.length === 0) expect(row).not.toHaveProperty('gap_to_next');
      else expect(row.gap_to_next).toBe(above[above.length - 1].runs - row.runs);
    }
    expect(board.rows.filter((r: any) => r.me === true)).toHaveLength(1);
    expect(board.opted_in).toBe(true);
    // Withdrawing consent has to act in both places: `me` turns null and the member's row leaves
    // the board.
    await t.call('PATCH', '/me/consents', { body: { consent_stats: false }, token: member });
    const out = await get('/game/leaderboard?period=month', member);
    expect(out).toMatchObject({ me: null, opted_in: false });
    expect(out.rows.some((r: any) => r.me)).toBe(false);
    // An unknown period is refused instead of falling back to a default.
    expect((await t.get('/game/leaderboard?period=year', member)).status).toBe(400);
  });

  it("the host's run, today's runs, the reviews and the month's turnout follow the state", async () => {
    const { t, state, moderator, admin, byName, get } = await club();
    const host = await get('/moderator/home', moderator);
    expect(host).toMatchObject({ first_name: 'Arjun', waiting_members: 1 });
    // An exact list, so the order counts as well: the badge for the most runs hosted comes first.
    expect(host.host_badges.map((b: any) => b.name)).toEqual(['Twenty-five runs hosted', 'Ten runs hosted', 'First flag']);
    const starts = host.hosting.map((r: any) => r.start);
    // The starts are ISO strings in UTC, for which alphabetical order is also time order, so a
    // plain sort will do.
    expect(starts).toEqual([...starts].sort());
    expect(host.community).toMatchObject({ turnout: expect.any(Number), no_show: 100 - host.community.turnout, runs_done: 2 });
    // Everyone going to the finished runs checks in: nobody is missing any more.
    for (const run of state.runs.values()) {
      if (run.state !== 'completed') continue;
      // Some of these people may have checked in already; a repeated check-in is refused without
      // harm, so the loop needn't look first. Afterwards everyone going is present, which makes
      // the turnout 100.
      for (const [id, answer] of run.rsvps) if (answer === 'going') recordCheckIn(state, run.id, id, run.start);
    }
    expect((await get('/moderator/home', moderator)).community).toMatchObject({ turnout: 100, no_show: 0 });
    const waiting = byName(SAMPLE_SIGN_INS.inReview.name);
    await t.post(`/members/${waiting.member!.id}/approve`, undefined, admin);
    // The seed has one person waiting, so a single approval empties the count.
    expect((await get('/moderator/home', moderator)).waiting_members).toBe(0);
    // A run today is listed for the scan tab.
    const today = [...state.runs.values()].find((r) => r.title === 'Easy 6K by the lake')!;
    // Noon plus one hour is still the same calendar day, which is what the list of today's runs
    // goes by.
    today.start = new Date(wednesday.getTime() + 60 * 60_000);
    expect((await get('/moderator/home', moderator)).today.map((r: any) => r.id)).toContain(today.id);
    // The admin hosts nothing yet: no badges.
    expect((await get('/moderator/home', admin)).host_badges).toEqual([]);
  });

  it("the club's health: drivers, goals, the reviews, and the member of last month while there is one", async () => {
    const { state, admin, get } = await club();
    const health = await get('/admin/home', admin);
    // `newcomers` is there only because the seed has active members who joined within 90 days;
    // `adminHomeJson` leaves the driver out otherwise.
    expect(Object.keys(health.health.drivers)).toEqual(['active', 'turnout', 'newcomers', 'retention']);
    const drivers: number[] = Object.values(health.health.drivers);
    // The score is the average of the drivers as shown, already rounded, so it can be recomputed
    // from the answer alone.
    expect(health.health.score).toBe(Math.round(drivers.reduce((a, b) => a + b, 0) / drivers.length));
    expect(health.goals.map((g: any) => g.label)).toEqual(['Active members', 'Runs this month', 'New members']);
    expect(health.waiting_members).toBe(1);
    expect(health.member_of_the_month).toMatchObject({ name: 'Dev Kulkarni', runs: 3, xp: 300, has_photo: false });
    const ledger = ledgerOf(state);
    // Removes last month's check-ins and keeps those before and after it. With nobody left who ran
    // in that month, the key must be missing, not null.
    ledger.checkIns = ledger.checkIns.filter((c) => c.at >= new Date(wednesday.getFullYear(), wednesday.getMonth(), 1) || c.at < startOfLastMonth(wednesday));
    expect(await get('/admin/home', admin)).not.toHaveProperty('member_of_the_month');
  });

  it('each dashboard is for its people only', async () => {
    const { t, member, moderator, admin } = await club();
    expect((await t.get('/moderator/home', member)).status).toBe(403);
    expect((await t.get('/admin/home', moderator)).status).toBe(403);
    // The refusals work both ways: staff accounts are turned away from the members' badges and
    // board, just as members are from the staff homes.
    expect((await t.get('/game/badges', admin)).status).toBe(403);
    expect((await t.get('/game/leaderboard?period=week', moderator)).status).toBe(403);
    // Without a token the answer is 401, not 403: the service doesn't know who is asking, so there
    // is no role to refuse.
    expect((await t.get('/admin/home')).status).toBe(401);
  });
});
