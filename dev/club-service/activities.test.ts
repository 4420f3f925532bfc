// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call -- tests probe raw JSON answers */
import { describe, expect, it } from 'vitest';
import { activities } from './activities.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { MINUTE, testService } from './testing.ts';

/**
 * Checks what the service makes of recorded and synced runs: storing a repeat once, working out
 * XP, matching club runs, and refusing bad bodies and other readers. setUp signs a member in,
 * empties the activity map the service keeps for its state, and picks one club run the member is
 * going to and one they are not. The helpers recorded and item build valid bodies whose fields a
 * test can override. Results are read back over the API, and in one test also from the member's
 * record in the shared state.
 */
async function setUp() {
  const t = testService();
  const member = await t.pinLogin();
  const token = member.access_token;
  const priya = t.service.state.accounts.get(member.user.id)!;
  // A clean slate: the seeded club's own activities of the member would overlap the runs sent here.
  activities(t.service.state).clear();
  const runs = [...t.service.state.runs.values()];
  // Priya went to yesterday's Sunrise 5K.
  const sunrise = runs.find((run) => run.title === 'Sunrise 5K')!;
  // A member who never answered has no entry in rsvps, so get gives undefined and the run
  // qualifies just like one they declined.
  const notGoing = runs.find((run) => run.state === 'published' && run.rsvps.get(priya.id) !== 'going')!;
  return { t, token, priya, sunrise, notGoing };
}

/**
 * The defaults agree with each other: 1800 s over 5.0124 km is 359.1 s per km. The overrides are
 * spread last so they win. The start is worked out on each call, so two bodies can differ by
 * milliseconds; the unchanged source and external_id are what make the second one a repeat.
 */
const recorded = (overrides: Record<string, unknown> = {}) => ({
  external_id: 'rec-1', source: 'app', type: 'run', start: new Date(Date.now() - 3 * 3600_000).toISOString(), duration_s: 1800,
  elapsed_s: 1900, distance_m: 5012.4, elevation_m: 21.5, splits_ms: [352000, 349000, 360000, 355000, 351000], cadence_avg: 171.2,
  hr_avg: null, hr_max: null, pace_s_per_km: 359.1, polyline: '_p~iF~ps|U_ulLnnqC', title: 'Lake loop', feel: 'easy',
  share_public: false, club_run_id: null, device: 'Fairphone FP5', ...overrides,
});

describe('recorded runs', () => {
  it('stores an upload once with its XP, and a repeat of it answers the same run without counting it again', async () => {
    const { t, token, priya } = await setUp();
    const xpBefore = priya.member!.game.xp;
    // The home feed counts check-ins on top of the member's own figures.
    const homeXpBefore = (await t.get('/me/home', token)).body.level.xp;
    const first = await t.post('/activities/recorded', recorded(), token);
    expect(first.status).toBe(201);
    // 5012.4 m at 10 XP a kilometre is 50.124, rounded to 50. club_run_id is null, so no club run
    // is matched and no bonus is added.
    expect(first.body).toMatchObject({ source: 'app', external_id: 'rec-1', title: 'Lake loop', xp: 50, counted: true, run: null, distance_m: 5012.4 });
    expect(typeof first.body.id).toBe('number');

    const again = await t.post('/activities/recorded', recorded(), token);
    // 201 means the run was stored, 200 that it was already there.
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // Read after both uploads, so a repeat that counted again would show as 100 more instead of
    // 50.
    expect(priya.member!.game.xp).toBe(xpBefore + 50);

    const list = await t.get('/activities', token);
    expect(list.body.map((item: { id: number }) => item.id)).toEqual([first.body.id]);
    // The list leaves the route out; reading the single run below brings it back.
    expect(list.body[0]).not.toHaveProperty('polyline');
    const one = await t.get(`/activities/${first.body.id}`, token);
    expect(one.body).toEqual(first.body);
    expect(one.body.polyline).toBe('_p~iF~ps|U_ulLnnqC');
    // The home feed's level follows.
    expect((await t.get('/me/home', token)).body.level.xp).toBe(homeXpBefore + 50);
  });

  // The columns after the name are the club run the phone names, the minutes added to the start,
  // the title expected in the answer and the XP. A match adds 50 to the 50 for distance.
  it.each([
    ['the club run the member was going to, during it', 'sunrise', 0, 'Sunrise 5K', 50 + 50],
    ['"Not a club run", during one', null, 0, null, 50],
    ['a club run the member was not going to', 'notGoing', 0, null, 50],
    ['the club run, but a run that ended an hour before it', 'sunrise', -95, null, 50],
  ] as const)('matches %s', async (_case, which, laterMin, title, xp) => {
    const setup = await setUp();
    const { t, token, sunrise } = setup;
    const clubRunId = which === null ? null : setup[which].id;
    // Without a shift the run starts 5 minutes into Sunrise 5K. With -95 it starts 90 minutes
    // before it and, lasting 30, ends 60 minutes before it, outside the 30 minutes of slack. The
    // third case keeps the time of Sunrise 5K but names another run, and the service does not fall
    // back to the one that fits.
    const start = new Date(sunrise.start.getTime() + 5 * MINUTE + laterMin * MINUTE);
    const answer = await t.post('/activities/recorded', recorded({ club_run_id: clubRunId, start: start.toISOString() }), token);
    expect(answer.status).toBe(201);
    expect(answer.body.run?.title ?? null).toBe(title);
    expect(answer.body.xp).toBe(xp);
  });

  it('refuses a body that is not a run, naming every field, and a start in the future', async () => {
    const { t, token } = await setUp();
    const bad = await t.post('/activities/recorded', recorded({ external_id: '', type: 'swim', duration_s: -1, share_public: 'yes', feel: 'tired' }), token);
    expect(bad.status).toBe(400);
    // The keys are sorted because their order in the answer does not matter, but the set must be
    // exact: all five faults are reported at once, and no valid field is blamed.
    expect(Object.keys(bad.body.error.details.fields).sort()).toEqual(['duration_s', 'external_id', 'feel', 'share_public', 'type']);
    // The hour is added to the service's own clock, which is what a start is judged against.
    const future = await t.post('/activities/recorded', recorded({ start: new Date(t.now().getTime() + 60 * MINUTE).toISOString() }), token);
    expect(future.status).toBe(400);
    expect(future.body.error.details.fields.start).toBe('Must not be in the future.');
  });

  it('keeps runs to their owner: another member and staff get nothing, and nobody unsigned', async () => {
    const { t, token } = await setUp();
    const { body } = await t.post('/activities/recorded', recorded(), token);
    const admin = await t.staffLogin(SAMPLE_SIGN_INS.admin);
    // The run exists and the caller is staff, yet the answer is 403: a staff role gives no access
    // to members' runs.
    expect((await t.get(`/activities/${body.id}`, admin.access_token)).status).toBe(403);
    expect((await t.get('/activities')).status).toBe(401);
    const lapsed = await t.pinLogin(SAMPLE_SIGN_INS.lapsed);
    expect((await t.get(`/activities/${body.id}`, lapsed.access_token)).status).toBe(403);
    expect((await t.get('/activities/999999', token)).status).toBe(404);
  });

  it('changes the public flag and the title of a run, and nothing else', async () => {
    const { t, token } = await setUp();
    const { body } = await t.post('/activities/recorded', recorded(), token);
    // The title is sent with spaces around it and comes back trimmed.
    const changed = await t.call('PATCH', `/activities/${body.id}`, { token, body: { share_public: true, title: '  Lake loop, fast  ' } });
    expect(changed.body).toMatchObject({ share_public: true, title: 'Lake loop, fast' });
    // An unknown key is refused rather than ignored, so a member cannot set their own XP.
    expect((await t.call('PATCH', `/activities/${body.id}`, { token, body: { xp: 1000 } })).status).toBe(400);
  });
});

describe('runs synced from other apps', () => {
  // There is no club_run_id here, since a synced run cannot say. matchClubRun then gets undefined
  // and looks through all the club's runs, where null would rule a match out.
  const item = (id: string, start: Date, overrides: Record<string, unknown> = {}) => ({
    external_id: id, source: 'health_connect', source_app: 'com.strava', type: 'run', start: start.toISOString(), duration_s: 1800,
    distance_m: 5000, ...overrides,
  });

  it('stores each new run once, counts a run already uploaded from the app once, and matches club runs', async () => {
    const { t, token, sunrise } = await setUp();
    const uploaded = new Date(t.now().getTime() - 5 * 3600_000);
    await t.post('/activities/recorded', recorded({ start: uploaded.toISOString() }), token);
    const items = [
      item('hc-same-run', new Date(uploaded.getTime() + 60_000)),
      item('hc-club', new Date(sunrise.start.getTime() + 2 * MINUTE)),
      item('hc-walk', new Date(t.now().getTime() - 30 * 3600_000), { type: 'walk', source_app: null, distance_m: 0 }),
    ];
    // synced is the number stored, not the number counted, so the duplicate recording is among the
    // 3. Only hc-club falls in a club run the member was going to.
    expect((await t.post('/activities/batch', { items }, token)).body).toEqual({ synced: 3, matched: 1 });
    expect((await t.post('/activities/batch', { items }, token)).body).toEqual({ synced: 0, matched: 0 });

    const list = (await t.get('/activities', token)).body as { external_id: string; counted: boolean; xp: number; run: { title: string } | null; source_app: string | null }[];
    const byId = Object.fromEntries(list.map((activity) => [activity.external_id, activity]));
    expect(list).toHaveLength(4);
    // A run that does not count is never matched either, so it has no XP and no club run.
    expect(byId['hc-same-run']).toMatchObject({ counted: false, xp: 0, run: null, source_app: 'com.strava' });
    expect(byId['hc-club']).toMatchObject({ counted: true, xp: 100, run: { title: 'Sunrise 5K' } });
    // With no distance the XP is 0, but the walk still counts: counted depends on overlap with
    // other activities, not on XP.
    expect(byId['hc-walk']).toMatchObject({ counted: true, xp: 0, source_app: null });
  });

  it('refuses a batch with a broken item, naming it, and stores none of it', async () => {
    const { t, token } = await setUp();
    // The second item has two faults: app is not a source a batch accepts, and the duration is not
    // a whole number.
    const items = [item('ok', new Date(t.now().getTime() - 3600_000)), item('bad', new Date(), { source: 'app', duration_s: 1.5 })];
    const answer = await t.post('/activities/batch', { items }, token);
    expect(answer.status).toBe(400);
    // Each key carries the item's position from zero, so items.1 is the second item.
    expect(Object.keys(answer.body.error.details.fields).sort()).toEqual(['items.1.duration_s', 'items.1.source']);
    // The first item was valid, so an empty list shows that the whole batch is checked before any
    // of it is stored.
    expect((await t.get('/activities', token)).body).toEqual([]);
  });
});
