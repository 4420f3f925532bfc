// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument -- tests probe raw JSON answers */
import { describe, expect, it } from 'vitest';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { MINUTE, testService } from './testing.ts';

/**
 * A complete body the service accepts. The overrides are spread last, so a test names just the
 * fields it is about.
 */
const position = (overrides: Record<string, unknown> = {}) => ({
  lat: 12.9716, lon: 77.5946, accuracy_m: 4, distance_m: 1200.5, moving_s: 410, pace_s_per_km: 341.2, finished: false,
  at: new Date().toISOString(), ...overrides,
});

/**
 * Each call builds its own service and signs in anew, so positions posted in one test are not seen
 * by another.
 */
async function setUp() {
  const t = testService();
  const member = await t.pinLogin();
  const moderator = await t.staffLogin(SAMPLE_SIGN_INS.moderator);
  const admin = await t.staffLogin(SAMPLE_SIGN_INS.admin);
  const runs = [...t.service.state.runs.values()];
  // Priya is going to the easy run, which the moderator hosts; she said no to the first Tuesday intervals.
  const easy = runs.find((run) => run.title === 'Easy 6K by the lake')!;
  // Found by the member's own answer, so the refusal test depends on the seed holding at least one
  // run this member declined.
  const declined = runs.find((run) => run.rsvps.get(member.user.id) === 'not_going')!;
  return { t, member: member.access_token, moderator: moderator.access_token, admin: admin.access_token, easy, declined };
}

describe('live positions of a club run', () => {
  it('a runner going posts, and the run\'s hosts read the runner back', async () => {
    const { t, member, moderator, easy } = await setUp();
    expect((await t.post(`/runs/${easy.id}/live`, position(), member)).status).toBe(200);
    const answer = await t.get(`/runs/${easy.id}/live`, moderator);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ run: { id: easy.id, title: 'Easy 6K by the lake' }, running: 1, finished: 0, not_seen: 0 });
    // Unlike the looser match above, toEqual compares the whole list: a second runner or an extra
    // field would fail here.
    expect(answer.body.vevezov).toEqual([{
      name: SAMPLE_SIGN_INS.member.name, lat: 12.9716, lon: 77.5946, not_seen: false, finished: false, distance_m: 1200.5,
      pace_s_per_km: 341.2, seen_s_ago: 0, moving_s: 410, phone: '+91 98450 12345',
    }]);
  });

  // The last two columns are keys into what setUp returns, a token and a run; as const keeps them
  // literal so that the indexing type-checks.
  it.each([
    ['a runner who is not going', 'member', 'declined'],
    ['a host who is not going', 'moderator', 'easy'],
  ] as const)('refuses the post of %s', async (_case, who, which) => {
    const setup = await setUp();
    const answer = await setup.t.post(`/runs/${setup[which].id}/live`, position(), setup[who]);
    expect(answer.status).toBe(403);
  });

  it('shows the positions to the run\'s hosts only', async () => {
    const { t, member, admin, easy } = await setUp();
    expect((await t.get(`/runs/${easy.id}/live`, member)).status).toBe(403);
    // Being an admin is not enough: this account does not host the run, so it is refused like the
    // runner.
    expect((await t.get(`/runs/${easy.id}/live`, admin)).status).toBe(403);
    expect((await t.get(`/runs/${easy.id}/live`)).status).toBe(401);
    expect((await t.get('/runs/999999/live', admin)).status).toBe(404);
  });

  it('answers 400 for a body that is not a position', async () => {
    const { t, member, easy } = await setUp();
    // Latitude ends at 90, so 91 is just out of range. All three bad fields must be reported in
    // one answer, and the keys are sorted so their order does not matter.
    const answer = await t.post(`/runs/${easy.id}/live`, position({ lat: 91, at: 'yesterday', finished: 'no' }), member);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.error.details.fields).sort()).toEqual(['at', 'finished', 'lat']);
  });

  it('counts a runner unseen after three minutes, keeps a finished one finished, and forgets them a day after the run', async () => {
    const { t, member, moderator, easy } = await setUp();
    await t.post(`/runs/${easy.id}/live`, position(), member);
    // Exactly 180 seconds, so this pins the boundary: a runner already counts as unseen at three
    // minutes, not just after.
    t.advance(3 * MINUTE);
    let answer = (await t.get(`/runs/${easy.id}/live`, moderator)).body;
    expect([answer.running, answer.not_seen, answer.vevezov[0].seen_s_ago, answer.vevezov[0].not_seen]).toEqual([0, 1, 180, true]);

    await t.post(`/runs/${easy.id}/live`, position({ finished: true }), member);
    // A later post saying the runner is not finished must not undo the finish, as the counts below
    // check.
    await t.post(`/runs/${easy.id}/live`, position({ finished: false }), member);
    answer = (await t.get(`/runs/${easy.id}/live`, moderator)).body;
    expect([answer.running, answer.finished, answer.not_seen]).toEqual([0, 1, 0]);

    // Moves the clock to one minute past a full day after the run's end, wherever it stands now:
    // the time left to the end, plus 24 hours, plus a minute.
    t.advance(easy.end.getTime() - t.now().getTime() + 24 * 60 * MINUTE + MINUTE);
    // Signs in again so the read does not depend on a token issued before the jump.
    const later = await t.staffLogin(SAMPLE_SIGN_INS.moderator);
    expect((await t.get(`/runs/${easy.id}/live`, later.access_token)).body.vevezov).toEqual([]);
  });
});
