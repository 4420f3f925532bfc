/*
 * Checks the three ways the wait in afterNextFrame can end: a drawn frame, the time limit and a
 * hidden page. Timers are faked and frame callbacks are only collected in a list, so each test
 * decides when time passes and whether a frame comes at all. The promise is observed through a
 * flag that can be read without awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, longestFrameWaitMs } from './after_next_frame';

let frames: FrameRequestCallback[];
let visibility: DocumentVisibilityState;

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  visibility = 'visible';
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.useRealTimers();
});

function watch(promise: Promise<void>): () => boolean {
  let settled = false;
  void promise.then(() => (settled = true));
  return () => settled;
}

describe('afterNextFrame', () => {
  it('waits for the frame and for the task after it, not for the fallback', async () => {
    const settled = watch(afterNextFrame());
    await vi.advanceTimersByTimeAsync(10);
    expect(settled()).toBe(false);
    frames.shift()!(performance.now());
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
    // No timer left means that the fallback was cancelled, not merely outrun.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up waiting when no frame comes', async () => {
    const settled = watch(afterNextFrame());
    await vi.advanceTimersByTimeAsync(longestFrameWaitMs - 1);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
  });

  it('does not wait at all while the page is hidden', async () => {
    visibility = 'hidden';
    const settled = watch(afterNextFrame());
    // One microtask turn is enough for an already resolved promise; no timer is advanced.
    await Promise.resolve();
    expect(settled()).toBe(true);
    expect(frames).toHaveLength(0);
  });
});
