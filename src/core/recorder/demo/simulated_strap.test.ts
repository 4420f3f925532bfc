/*
 * Runs the simulated strap against a fake real one, checking that scanning and live readings come
 * from the right side as the mode or the paired strap changes. Fake timers stand in for the
 * seconds between beats, so each test must advance them before it looks at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StrapReading, StrapSeen } from '#/platform/heart_rate_strap';
import { FakeHeartRateStrap } from '#/platform/testing/fake_heart_rate_strap';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { DemoStrap } from './simulated_strap';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Without this, later tests would inherit a clock that stands still.
  vi.useRealTimers();
});

describe('DemoStrap', () => {
  it('finds the demo straps while simulated and the phone\u2019s own otherwise', async () => {
    const real = new FakeHeartRateStrap();
    const demo = new DemoStrap(() => new FakePreferences());
    const seen: StrapSeen[] = [];
    const stop = demo.adapter(real).scan((strap) => seen.push(strap), () => undefined);
    // Advancing by 0 ms still lets pending promises settle, such as the read of the stored
    // preferences.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((strap) => strap.address)).toEqual(['demo:qz-pulse', 'demo:chest-band']);
    demo.change({ mode: 'phone' });
    // Empties the very array the scan callback pushes to, so only sightings after the switch
    // count.
    seen.length = 0;
    real.seen({ address: 'AA', name: 'Polar H10', rssi: -60 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([{ address: 'AA', name: 'Polar H10', rssi: -60 }]);
    stop();
  });

  it('a paired demo strap beats every second, waits while not worn, and a real one is read from the phone', async () => {
    const real = new FakeHeartRateStrap();
    const demo = new DemoStrap(() => new FakePreferences(), () => 0);
    const adapter = demo.adapter(real);
    await adapter.pair({ address: 'demo:qz-pulse', name: 'QZ Pulse (simulated)' });
    const readings: StrapReading[] = [];
    const stop = adapter.live((reading) => readings.push(reading), () => undefined);
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds give three readings: one at the start and one after each second.
    expect(readings).toHaveLength(3);
    expect(readings[0]).toEqual({ bpm: 147, battery: 86, connected: true, cadence: null });
    demo.change({ beating: false });
    await vi.advanceTimersByTimeAsync(1000);
    // A strap that is not worn still reports, but as disconnected.
    expect(readings.at(-1)?.connected).toBe(false);

    // Paired while `live` is still running: the same subscription must move over to the phone's
    // strap.
    await adapter.pair({ address: 'AA', name: 'Polar H10' });
    await vi.advanceTimersByTimeAsync(0);
    const before = readings.length;
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds without a new entry show that the simulated beat has ended.
    expect(readings).toHaveLength(before);
    real.beat(120);
    expect(readings.at(-1)?.bpm).toBe(120);
    stop();
  });
});
