/*
 * Pins the retry policy twice: as plain functions, and through a real query client whose waits run
 * on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer, retryDelayMs, shouldRetry } from './container';

describe('provider retry policy', () => {
  it('waits 200 ms, doubling, at most 6.4 s', () => {
    // Index 6 would give 200 * 64 = 12800, so the cap of 6400 holds from there on.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(retryDelayMs)).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400]);
  });

  it('retries ten times, and never a programming error', () => {
    const failure = new Error('boom');
    expect(shouldRetry(0, failure)).toBe(true);
    expect(shouldRetry(9, failure)).toBe(true);
    expect(shouldRetry(10, failure)).toBe(false);
    expect(shouldRetry(0, new TypeError('wrong type'))).toBe(false);
    // A plain Error counts as a programming error too once it carries the programmingError flag.
    expect(shouldRetry(0, Object.assign(new Error('bad shape'), { programmingError: true }))).toBe(false);
  });

  it('reports loading with the last failure while a retry waits', async () => {
    vi.useFakeTimers();
    const { queryClient } = createContainer();
    let calls = 0;
    const failure = new Error('offline');
    void queryClient.prefetchQuery({
      queryKey: ['flaky'],
      queryFn: () => {
        calls += 1;
        if (calls < 3) throw failure;
        return Promise.resolve('ok');
      },
    });
    // Enough for the first attempt to fail, but not for the 200 ms wait before the second.
    await vi.advanceTimersByTimeAsync(1);
    let state = queryClient.getQueryState(['flaky']);
    expect(state?.status).toBe('pending');
    expect(state?.fetchFailureReason).toBe(failure);
    // Covers both waits: the second call fails after 200 ms and the third succeeds 400 ms later.
    await vi.advanceTimersByTimeAsync(200 + 400);
    state = queryClient.getQueryState(['flaky']);
    expect(state?.status).toBe('success');
    expect(calls).toBe(3);
    vi.useRealTimers();
  });
});
