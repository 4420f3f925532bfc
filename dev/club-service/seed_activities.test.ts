// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call -- tests probe raw JSON answers */
import { describe, expect, it, vi } from 'vitest';
import { activitiesOfAccount, activityJson } from './activities.ts';
import { LIVE_TICK_MS, runUnderWay } from './live_runners.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { encodeRoute } from './seed_activities.ts';
import { testService } from './testing.ts';

describe('seeded activities of the sample member', () => {
  // The three records come from seedActivities. Only one of them has source 'app', and its run is
  // filled only because the seed finds a completed club run that the member answered "going".
  it('holds a run synced from a watch app, a run matched to a club run with its route, and a walk counted once', async () => {
    const t = testService();
    const member = await t.pinLogin();
    const mine = activitiesOfAccount(t.service.state, member.user.id).map((a) => activityJson(t.service.state, a));
    expect(mine).toHaveLength(3);
    expect(mine.find((a) => a.source_app === 'com.garmin.android.apps.connectmobile')).toMatchObject({ source: 'health_connect', counted: true });
    const matched = mine.find((a) => a.source === 'app')!;
    expect(matched).toMatchObject({ run: { title: expect.any(String) }, counted: true });
    expect(matched.xp).toBeGreaterThan(50);
    expect(typeof matched.polyline).toBe('string');
    expect(mine.find((a) => a.type === 'walk')).toMatchObject({ counted: false });
  });

  it('encodes routes as the published polyline format', () => {
    // Each value is stored as the difference from the point before. The second longitude differs
    // by -0.75 degrees, so -75000 becomes 149999 after the shift and inversion, which is written
    // in five-bit groups, lowest first, as "nnqC".
    expect(encodeRoute([[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]])).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('runners of the run under way', () => {
  it('show on the hosts\' live map, one finished, one not seen, and the others move with the clock', async () => {
    // Faked before the service is built, so that an interval it starts can be driven by hand.
    // Date, promises and setTimeout stay real, and the awaited requests still complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const t = testService();
      const host = await t.staffLogin(SAMPLE_SIGN_INS.moderator);
      const run = runUnderWay(t.service.state, new Date())!;
      const first = await t.get(`/runs/${run.id}/live`, host.access_token);
      expect(first.status).toBe(200);
      expect(first.body.vevezov.length).toBeGreaterThanOrEqual(3);
      expect(first.body).toMatchObject({ finished: 1, not_seen: 1 });
      // The finished and unseen runners are passed over, as only the others are expected to move.
      const runner = first.body.vevezov.find((r: { finished: boolean; not_seen: boolean }) => !r.finished && !r.not_seen);
      // Two clocks have to move, the service's own first, so that the tick fired next works with
      // the later time.
      t.advance(60_000);
      vi.advanceTimersByTime(LIVE_TICK_MS);
      const later = await t.get(`/runs/${run.id}/live`, host.access_token);
      const moved = later.body.vevezov.find((r: { name: string }) => r.name === runner.name);
      expect(moved.distance_m).toBeGreaterThan(runner.distance_m);
      expect([moved.lat, moved.lon]).not.toEqual([runner.lat, runner.lon]);
      expect(moved.seen_s_ago).toBe(0);
    } finally {
      // Runs even when an assertion fails, so that faked intervals don't leak into later tests.
      vi.useRealTimers();
    }
  });
});
