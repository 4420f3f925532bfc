/*
 * Runs the splash screen under fake timers and checks its phases, its timing and the flag it
 * raises at the end. Before each test, fresh fakes for storage, motion and launch screen go in
 * through the platform setters. A test changes those fakes first, then calls showSplash(), which
 * renders the screen with a chosen session and returns live views of the scene and the flag. From
 * there the test moves the clock by hand, so the phase durations are checked to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TokenStore } from '#/core/api/token_store';
import { createContainer } from '#/core/container';
import { Session } from '#/core/session/session';
import { sessionControllerProvider } from '#/core/session/session_controller';
import { tokenStoreProvider } from '#/core/api/api_providers';
import { setLaunchScreen } from '#/platform/launch_screen';
import { setReducedMotion } from '#/platform/reduced_motion';
import { setSecureStorage } from '#/platform/secure_storage';
import { FakeLaunchScreen } from '#/platform/testing/fake_launch_screen';
import { FakeReducedMotion } from '#/platform/testing/fake_reduced_motion';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { renderInApp } from '#/testing/render';
import { splashDoneProvider } from '#/core/router/splash_done';
import { SplashScreen } from './splash_screen';

/**
 * A store without tokens: reading gives null, while writing and clearing succeed and keep nothing.
 */
const noTokens: TokenStore = {
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

let storage: FakeSecureStorage;
let motion: FakeReducedMotion;
let launchScreen: FakeLaunchScreen;

beforeEach(() => {
  // The fake clock must be in place before a render, because the scene starts its setTimeout soon
  // after mounting.
  vi.useFakeTimers();
  storage = new FakeSecureStorage();
  motion = new FakeReducedMotion(false);
  launchScreen = new FakeLaunchScreen();
  setSecureStorage(storage);
  setReducedMotion(motion);
  setLaunchScreen(launchScreen);
});

afterEach(() => {
  vi.useRealTimers();
  setSecureStorage(null);
  setReducedMotion(null);
  setLaunchScreen(null);
});

async function showSplash(session: Session = Session.signedOut(false)) {
  const container = createContainer();
  container.store.set(tokenStoreProvider, noTokens);
  const controller = container.store.get(sessionControllerProvider);
  // Restoring is awaited before the wanted session is set, so its outcome cannot replace that
  // session halfway through a test.
  await controller.restore();
  container.store.set(controller.state, session);
  const view = renderInApp(<SplashScreen />, {
    container,
    path: '/',
    routes: [{ path: '/record/offline', element: <p>record tab</p> }],
  });
  // Moving the clock by 0 ms lets the pending storage read settle. The scene then goes from
  // waiting to playing, and its timer starts at this moment, so later advances count from the
  // scene's start.
  await act(() => vi.advanceTimersByTimeAsync(0));
  // Both are functions, so each call sees the current element and flag instead of a copy from the
  // first render.
  const scene = () => screen.getByTestId('splash-scene');
  const done = () => container.store.get(splashDoneProvider);
  return { ...view, container, controller, scene, done };
}

describe('SplashScreen', () => {
  it('plays the full 5.6 s scene the first time, then remembers it and raises the flag', async () => {
    const { scene, done } = await showSplash();
    expect(scene()).toHaveAttribute('data-phase', 'playing');
    expect(scene()).toHaveAttribute('data-scene-ms', '5600');
    // 5599 ms and then 1 ms pin the exact end: a scene even one millisecond shorter would fail the
    // first check, a longer one the second.
    await act(() => vi.advanceTimersByTimeAsync(5599));
    expect(done()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(done()).toBe(true);
    expect(storage.values.get('qlv.splash_seen')).toBe('1');
    // The last frame stays, the bob stopped where it was.
    expect(scene()).toHaveAttribute('data-phase', 'finished');
    expect(scene()).toHaveAttribute('data-bob', 'stopped');
  });

  it('plays 2.6 s once the scene has been seen, whatever the stored text', async () => {
    // Any value except null counts as seen, so this text shortens the scene just as the stored '1'
    // does.
    storage.values.set('qlv.splash_seen', 'yes');
    const { scene, done } = await showSplash();
    expect(scene()).toHaveAttribute('data-scene-ms', '2600');
    await act(() => vi.advanceTimersByTimeAsync(2600));
    expect(done()).toBe(true);
  });

  it('with reduced motion shows the finished picture, raises the flag after 700 ms and leaves storage alone', async () => {
    // Set before rendering, since the screen reads the preference once, when its effect runs.
    motion.reduce = true;
    const { scene, done } = await showSplash();
    expect(scene()).toHaveAttribute('data-phase', 'finished');
    // The bob is 'none' rather than 'stopped' because a scene finished by reduced motion has a
    // duration of 0.
    expect(scene()).toHaveAttribute('data-bob', 'none');
    await act(() => vi.advanceTimersByTimeAsync(699));
    expect(done()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(done()).toBe(true);
    expect(storage.operations).toEqual([]);
  });

  it('plays the full scene and still finishes when secure storage fails', async () => {
    // A rejected read counts as not seen, hence 5600 ms, and a rejected write is swallowed so that
    // the flag is still raised.
    storage.failWith = new Error('keystore unavailable');
    const { scene, done } = await showSplash();
    expect(scene()).toHaveAttribute('data-scene-ms', '5600');
    await act(() => vi.advanceTimersByTimeAsync(5600));
    expect(done()).toBe(true);
  });

  it('does not raise the flag when the screen is gone before the scene ends', async () => {
    const { unmount, done } = await showSplash();
    // Leaves at 3000 of 5600 ms, then runs on to 8000 ms, well past the point where the timer
    // would have fired had unmounting not cleared it.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(done()).toBe(false);
    expect(storage.values.has('qlv.splash_seen')).toBe(false);
  });

  it('takes over from the first frame of index.html and the launch screen, even when hiding that fails', async () => {
    const firstFrame = document.createElement('div');
    firstFrame.id = 'qlv-first-frame';
    // Must be in the page before the render, as the layout effect removes it in the screen's first
    // commit.
    document.body.append(firstFrame);
    launchScreen.failWith = new Error('no splash plugin');
    const { scene, done } = await showSplash();
    expect(document.getElementById('qlv-first-frame')).toBeNull();
    expect(launchScreen.hides).toBe(1);
    // The scene starts from the frame both showed and plays on.
    expect(scene()).toHaveAttribute('data-phase', 'playing');
    await act(() => vi.advanceTimersByTimeAsync(5600));
    expect(done()).toBe(true);
  });

  it('reads as the title and tagline', async () => {
    await showSplash();
    // The whole sentence sits in one visually hidden element; the drawn wordmark is hidden from
    // assistive technology.
    expect(screen.getByText('Qelvo Zodivez. Run Sarvek. Run together.')).toBeInTheDocument();
  });

  it('shows the offline bar only while offline: Retry restores, "Record a run" opens the record tab', async () => {
    const { container, controller } = await showSplash(Session.offline);
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    // Replaced only now, because showSplash() needs the real restore(). The button looks the
    // method up on click, so it reaches the spy, and the session stays offline.
    const restore = vi.spyOn(controller, 'restore').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(restore).toHaveBeenCalledTimes(1);

    // The store changes outside React's own events, so act() is needed for the bar to be gone
    // before the next check.
    act(() => container.store.set(controller.state, Session.signedOut(false)));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    act(() => container.store.set(controller.state, Session.offline));
    fireEvent.click(screen.getByRole('button', { name: 'Record a run' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('record tab')).toBeInTheDocument();
  });
});
