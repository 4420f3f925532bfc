/*
 * Checks the demo loop's geometry and then the simulated receiver built on it. A hand-driven clock
 * and shared fake preferences let the second group compute distances exactly and imitate a
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { FakePositionSource } from '#/platform/testing/fake_position_source';
import { distanceM } from '#/core/recorder/engine/geo';
import { demoRoute, placeOnRoute, routeInHomeRegion } from './demo_route';
import { DemoGps } from './simulated_gps';

describe('the demo route', () => {
  it('is a closed loop of about 2.4 km inside the home region', () => {
    expect(routeInHomeRegion()).toBe(true);
    expect(demoRoute.lengthM).toBeGreaterThan(2200);
    expect(demoRoute.lengthM).toBeLessThan(2700);
    // The full length wraps round to 0, so both calls must give the starting point.
    expect(distanceM(placeOnRoute(0), placeOnRoute(demoRoute.lengthM))).toBeLessThan(0.01);
    // The straight line across a bend is slightly shorter than the 50 m along it; the check allows
    // half a metre.
    expect(distanceM(placeOnRoute(100), placeOnRoute(150))).toBeCloseTo(50, 0);
  });
});

describe('DemoGps', () => {
  it('runs at the chosen pace, stands still, loses the signal, and after a restart is where the pace took it', async () => {
    const preferences = new FakePreferences();
    // Must be above 0, because a state whose `at` is 0 does not advance.
    let now = 1_000_000;
    const gps = new DemoGps(() => preferences, () => now);
    await gps.ready;
    gps.change({ motion: 'run', paceSPerKm: 300, accuracyM: 12 });
    now += 60_000;
    // 60,000 ms at 300 s/km is 60,000 / 300 = 200 m.
    expect(gps.routeMetres()).toBeCloseTo(200, 6);
    expect(gps.fix()).toMatchObject({ accuracy: 12, time: now });
    gps.change({ motion: 'still' });
    now += 60_000;
    expect(gps.routeMetres()).toBeCloseTo(200, 6);
    gps.change({ motion: 'lost' });
    expect(gps.fix()).toBeNull();
    // Running resumes from the 200 m kept so far; the next 30 s add 30,000 / 300 = 100 m.
    gps.change({ motion: 'run' });
    now += 30_000;
    // Knows only what the first instance stored, yet must arrive at 300 m.
    const restarted = new DemoGps(() => preferences, () => now);
    await restarted.ready;
    expect(restarted.routeMetres()).toBeCloseTo(300, 6);
  });

  it('passes the real source on while set to the phone', async () => {
    const real = new FakePositionSource();
    const gps = new DemoGps(() => new FakePreferences());
    await gps.ready;
    const fixes: number[] = [];
    const stop = gps.source(real).watch({ background: true }, (fix) => fixes.push(fix.lat), () => undefined);
    // Lets the watch's own wait on `ready` finish, so that it follows mode changes from here on.
    await Promise.resolve();
    gps.change({ mode: 'phone' });
    expect(real.started).toEqual([{ background: true }]);
    real.emit({ lat: 1, lon: 2 });
    gps.change({ mode: 'simulated' });
    expect(real.watching).toBe(false);
    stop();
    // Simulated fixes come from a one-second timer that has not fired yet, so the single entry is
    // the real source's.
    expect(fixes).toEqual([1]);
  });
});
