// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-explicit-any -- tests probe raw JSON answers */
import { describe, expect, it } from 'vitest';
import { passHash, runDayOf } from './routes_runday.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';
import type { Run } from './state.ts';
import { testService } from './testing.ts';

/**
 * Titles are not unique, as all runs of a series carry its name; this returns the first match in
 * insertion order. The non-null assertion hides a miss, so a renamed sample run shows up as an
 * undefined run in the test.
 */
function runNamed(t: ReturnType<typeof testService>, title: string): Run {
  return [...t.service.state.runs.values()].find((run) => run.title === title)!;
}

/**
 * Each test calls this for its own service, so changes to RSVPs and check-ins stay within that
 * test. The member token belongs to Priya Menon, the same account as priya.
 */
async function setup() {
  const t = testService();
  const member = (await t.pinLogin()).access_token;
  const moderator = (await t.staffLogin(SAMPLE_SIGN_INS.moderator)).access_token;
  const easy = runNamed(t, 'Easy 6K by the lake');
  const priya = t.service.state.accountByPhone('9845012345')!;
  // Scan times come from the service's clock, not the machine's.
  const item = (token: string, clientId: string) => ({ client_id: clientId, qr_token: token, scanned_at: t.now().toISOString() });
  const checkIn = async (runId: number, ...items: unknown[]) => t.post(`/runs/${runId}/checkins`, { items }, moderator);
  // Takes the token straight from the run-day state, so a test can present the pass of an account
  // that never signed in.
  const tokenOf = (run: Run, accountId: number) => runDayOf(t.service.state).memberRegistration(run, t.service.state.accounts.get(accountId)!).token!;
  return { t, member, moderator, easy, priya, item, checkIn, tokenOf };
}

describe('run day', () => {
  it('gives a member going to a run a pass whose hash is on the roster, and no pass otherwise', async () => {
    const { t, member, moderator, easy } = await setup();
    const pass = await t.get(`/runs/${easy.id}/pass`, member);
    expect(pass.status).toBe(200);
    expect(pass.body).toMatchObject({ run: { title: easy.title }, name: 'Priya Menon', checked_in: false });
    expect(pass.body.qr_token).toMatch(/^QL1\.[A-Za-z0-9_-]{24}$/);
    // Asking again must return the same token, so a pass that was already fetched keeps working.
    expect((await t.get(`/runs/${easy.id}/pass`, member)).body.qr_token).toBe(pass.body.qr_token);

    const roster = await t.get(`/runs/${easy.id}/roster`, moderator);
    const mine = roster.body.entries.find((entry: any) => entry.name === 'Priya Menon');
    // The roster carries only the hash of the token; hashing the member's pass must lead to her
    // entry.
    expect(mine).toMatchObject({ qr_hash: passHash(pass.body.qr_token), bib_no: pass.body.bib_no, checked_in: false });
    // An RSVP is either going or not_going, so the subtraction leaves those going: 10 answers with
    // 3 not_going would give 7 entries.
    expect(roster.body.entries).toHaveLength(easy.rsvps.size - [...easy.rsvps.values()].filter((a) => a === 'not_going').length);

    expect((await t.get(`/runs/${easy.id}/roster`, member)).status).toBe(403);
    const notGoing = runNamed(t, 'Social run & breakfast');
    expect((await t.get(`/runs/${notGoing.id}/pass`, member)).status).toBe(404);
  });

  it('answers each check-in item, de-duplicated by client id', async () => {
    const { t, member, easy, priya, item, checkIn, tokenOf } = await setup();
    const token = tokenOf(easy, priya.id);
    const trail = runNamed(t, 'Hill Ridge trail');
    const trailGoing = [...trail.rsvps].filter(([, answer]) => answer === 'going').map(([id]) => id);
    // Relies on the order of the sample RSVPs: the last person going to the trail run has not paid
    // and the first one has. Reordering them breaks the not_paid check at the end of this test.
    const unpaidId = trailGoing.at(-1)!;
    const dropped = [...easy.rsvps].find(([id, answer]) => answer === 'going' && id !== priya.id)![0];
    // The token is taken while this person is still going, and only then is the answer changed.
    // The scan therefore shows a pass that was once good and must give not_on_roster, not invalid.
    const droppedToken = tokenOf(easy, dropped);
    easy.rsvps.set(dropped, 'not_going');

    // One batch covers five outcomes, answered in the order sent. Items a and b hold the same
    // token under different client ids, so the second is a duplicate; d is Priya's token for
    // another run.
    const first = await checkIn(easy.id, item(token, 'a'), item(token, 'b'), item('QL1.nobody', 'c'), item(tokenOf(trail, priya.id), 'd'), item(droppedToken, 'e'));
    expect(first.body.results.map((r: any) => [r.client_id, r.result])).toEqual([
      ['a', 'ok'], ['b', 'duplicate'], ['c', 'invalid'], ['d', 'wrong_run'], ['e', 'not_on_roster'],
    ]);
    expect(first.body.results[0]).toMatchObject({ name: 'Priya Menon', rsvp_id: expect.any(Number), bib_no: expect.any(Number) });
    // The phone sends an item again when the first answer was lost: the same answer, still one check-in.
    const again = await checkIn(easy.id, item(token, 'a'));
    // Client id "a" gets its first answer, ok, again, although the same token under the new id "b"
    // was a duplicate.
    expect(again.body.results[0].result).toBe('ok');
    expect(runDayOf(t.service.state).checkinsOf(easy.id)).toHaveLength(1);
    expect((await t.get(`/runs/${easy.id}/pass`, member)).body.checked_in).toBe(true);

    const unpaid = await checkIn(trail.id, item(tokenOf(trail, unpaidId), 'f'), item(tokenOf(trail, trailGoing[0]!), 'g'));
    expect(unpaid.body.results.map((r: any) => r.result)).toEqual(['not_paid', 'ok']);
  });

  it.each([
    ['no items', { items: [] }],
    ['an item without a client id', { items: [{ qr_token: 'QL1.x', scanned_at: '2026-03-05T06:30:00.000Z' }] }],
    ['an item with a bad time', { items: [{ client_id: 'x', qr_token: 'QL1.x', scanned_at: 'yesterday' }] }],
  ])('refuses %s with 400, and members may not check anyone in', async (_what, body) => {
    const { t, member, moderator, easy } = await setup();
    expect((await t.post(`/runs/${easy.id}/checkins`, body, moderator)).status).toBe(400);
    // The same malformed body gives 403 for a member, so the role is checked before the items.
    expect((await t.post(`/runs/${easy.id}/checkins`, body, member)).status).toBe(403);
  });

  it('undoes a check-in, also a second time, and only for a registration of that run', async () => {
    const { t, moderator, easy, priya, item, checkIn, tokenOf } = await setup();
    const answer = await checkIn(easy.id, item(tokenOf(easy, priya.id), 'a'));
    const rsvpId = answer.body.results[0].rsvp_id;
    // The second pass finds nothing left to undo and must still give the same 200 answer, so a
    // repeated request does no harm.
    for (let i = 0; i < 2; i++) {
      const undone = await t.call('DELETE', `/runs/${easy.id}/checkins/${rsvpId}`, { token: moderator });
      expect(undone).toMatchObject({ status: 200, body: { rsvp_id: rsvpId, checked_in: false } });
    }
    expect(runDayOf(t.service.state).checkinsOf(easy.id)).toHaveLength(0);
    const other = runNamed(t, 'Heritage loop 10K');
    // The registration id exists, but it belongs to the other run, so it must not be found under
    // this one.
    expect((await t.call('DELETE', `/runs/${other.id}/checkins/${rsvpId}`, { token: moderator })).status).toBe(404);
    // Checked in again after the Undo: the earlier client id's answer is kept, a new scan is a new item.
    expect((await checkIn(easy.id, item(tokenOf(easy, priya.id), 'b'))).body.results[0].result).toBe('ok');
  });

  it('checks walk-ins in by a member’s phone or a guest’s name', async () => {
    const { t, moderator, easy } = await setup();
    const walkIn = (body: unknown) => t.post(`/runs/${easy.id}/walk-in`, body, moderator);
    // The number is stored as 9845012345, so the country code and spaces must not prevent the
    // match. The next call leaves out the country code and must still reach the same person.
    const tara = await walkIn({ phone: '+91 98450 12345' });
    expect(tara.body).toMatchObject({ name: 'Priya Menon', rsvp_id: expect.any(Number), bib_no: expect.any(Number) });
    expect((await walkIn({ phone: '98450 12345' })).body.error.code).toBe('already_checked_in');
    const guest = await walkIn({ name: 'Ravi Guest', phone: '91234 56789' });
    expect(guest.body).toMatchObject({ name: 'Ravi Guest' });
    const roster = await t.get(`/runs/${easy.id}/roster`, moderator);
    // A guest has no pass, hence no hash, and appears on the roster already checked in.
    expect(roster.body.entries.find((entry: any) => entry.name === 'Ravi Guest')).toMatchObject({ qr_hash: null, checked_in: true });
    expect((await walkIn({})).status).toBe(400);
    // A number that matches no member is refused when no name comes with it; the guest above was
    // accepted because a name was given.
    expect((await walkIn({ phone: '91234 00000' })).status).toBe(400);
    expect((await walkIn({ phone: '123' })).status).toBe(400);
  });

  it('lists today’s runs and the hosted ones of the coming week for the scan tab', async () => {
    const { t, member, moderator } = await setup();
    const home = await t.get('/moderator/home', moderator);
    expect(home.status).toBe(200);
    expect(Array.isArray(home.body.today)).toBe(true);
    expect(home.body.hosting.map((run: any) => run.title)).toContain('Easy 6K by the lake');
    // Eight days rather than seven leave room for a run late on the seventh day: from Monday
    // 09:00, the following Monday at 18:00 is 7 days and 9 hours ahead.
    const weekAhead = t.now().getTime() + 8 * 86400000;
    for (const run of home.body.hosting) expect(new Date(run.start).getTime()).toBeLessThan(weekAhead);
    expect((await t.get('/moderator/home', member)).status).toBe(403);
  });
});
