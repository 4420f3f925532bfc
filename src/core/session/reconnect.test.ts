/*
 * Drives Reconnect with fake timers, a fake network monitor and an offline flag the tests set by
 * hand, to pin down when it asks for "/me" and when it moves the sync counter. Setting the flag
 * starts or stops the timer; while offline, a tick or a usable network report leads to an attempt
 * through refreshMe. What an attempt does to the flag is up to the test, and bump may follow only
 * an attempt that cleared it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '#/core/observable';
import { FakeConnectivity } from '#/platform/testing/fake_connectivity';
import { Reconnect, reconnectIntervalMs } from './connection';

/** A reconnect over a fake flag and monitor; `answer` decides what each "/me" attempt does to the flag. */
function setUp(options: { offline?: boolean } = {}) {
  const offline = new Observable(options.offline ?? false);
  const connectivity = new FakeConnectivity();
  let answer: () => Promise<void> = () => Promise.resolve();
  // Looks `answer` up at call time, so answerWith also works on a Reconnect that already exists.
  // The default answer leaves the flag alone, as if the app stayed offline.
  const refreshMe = vi.fn(() => answer());
  const bump = vi.fn();
  const reconnect = new Reconnect({ offline, connectivity, refreshMe, bump });
  return {
    offline,
    connectivity,
    refreshMe,
    bump,
    reconnect,
    answerWith(next: () => Promise<void>) {
      answer = next;
    },
  };
}

/** Lets the attempt's promise chain run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('Reconnect', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs its 30 s timer only while offline', async () => {
    const { offline, refreshMe, reconnect } = setUp();
    await vi.advanceTimersByTimeAsync(5 * reconnectIntervalMs);
    expect(reconnect.retrying).toBe(false);
    expect(refreshMe).not.toHaveBeenCalled();

    offline.set(true);
    expect(reconnect.retrying).toBe(true);
    // One millisecond short of the interval nothing may have run: going offline starts the wait
    // and is not itself a reason for an attempt.
    await vi.advanceTimersByTimeAsync(reconnectIntervalMs - 1);
    expect(refreshMe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshMe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(reconnectIntervalMs);
    expect(refreshMe).toHaveBeenCalledTimes(2);

    offline.set(false);
    expect(reconnect.retrying).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * reconnectIntervalMs);
    expect(refreshMe).toHaveBeenCalledTimes(2);
  });

  it('starts at once when created while offline, and a network report gives an immediate attempt', async () => {
    const { connectivity, refreshMe, reconnect } = setUp({ offline: true });
    expect(reconnect.retrying).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    connectivity.report('wifi');
    await settle();
    expect(refreshMe).toHaveBeenCalledTimes(1);
    // The timer keeps its own beat: the next tick is 30 s after going offline, not after the report.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refreshMe).toHaveBeenCalledTimes(2);
  });

  it.each([
    { case: 'a report of only "none" while offline', offline: true, kinds: ['none'] as const },
    { case: 'a network report while online', offline: false, kinds: ['wifi'] as const },
  ])('does nothing on $case', async ({ offline, kinds }) => {
    const { connectivity, refreshMe } = setUp({ offline });
    connectivity.report(...kinds);
    await settle();
    expect(refreshMe).not.toHaveBeenCalled();
  });

  it('never runs two attempts at once: ticks and reports during an attempt are dropped', async () => {
    const { connectivity, refreshMe, answerWith } = setUp({ offline: true });
    let finish = () => {};
    // Holds the attempt open until the test calls finish, so the three ticks and the second report
    // below all meet an attempt under way.
    answerWith(() => new Promise<void>((resolve) => (finish = resolve)));

    connectivity.report('cellular');
    await vi.advanceTimersByTimeAsync(3 * reconnectIntervalMs);
    connectivity.report('wifi');
    await settle();
    expect(refreshMe).toHaveBeenCalledTimes(1);

    finish();
    await settle();
    // The finished attempt must have made room for this one. The count goes from 1 to exactly 2,
    // so the triggers dropped earlier were not queued up and run late.
    connectivity.report('other');
    await settle();
    expect(refreshMe).toHaveBeenCalledTimes(2);
  });

  it('moves the sync counter only when an attempt finds the app online again', async () => {
    const { offline, connectivity, bump, reconnect, answerWith } = setUp({ offline: true });

    // "/me" answered from the read cache: still offline.
    connectivity.report('wifi');
    await settle();
    expect(bump).not.toHaveBeenCalled();

    // A failing attempt is swallowed and frees the way for the next.
    answerWith(() => Promise.reject(new Error('no answer')));
    await vi.advanceTimersByTimeAsync(reconnectIntervalMs);
    expect(bump).not.toHaveBeenCalled();

    // Here the attempt itself clears the flag, which is the one case that may move the counter.
    answerWith(async () => offline.set(false));
    await vi.advanceTimersByTimeAsync(reconnectIntervalMs);
    expect(bump).toHaveBeenCalledTimes(1);
    expect(reconnect.retrying).toBe(false);

    // Back online through some other request: the timer stops, the counter stays.
    offline.set(true);
    // The flag goes up and down with no time between, so no tick can run and no attempt can claim
    // the change.
    offline.set(false);
    await vi.advanceTimersByTimeAsync(2 * reconnectIntervalMs);
    expect(bump).toHaveBeenCalledTimes(1);
  });

  it('releases its timer and the monitor on dispose', () => {
    const { connectivity, reconnect } = setUp({ offline: true });
    expect(connectivity.listenerCount).toBe(1);
    reconnect.dispose();
    expect(connectivity.listenerCount).toBe(0);
    expect(reconnect.retrying).toBe(false);
    // Counts the fake clock's pending timers, so an interval left running would show even if
    // `retrying` said false.
    expect(vi.getTimerCount()).toBe(0);
  });
});
