/*
 * Runs AppLockGate and the app lock setting against fake storage, a fake biometric prompt and a
 * fake app state. The gate tests go through start(), which seeds the stored choice, lets the
 * session restore finish and only then sets the session under test and renders. From there,
 * answer() settles the open prompt and away() plays a trip to the background by moving the clock.
 * The setting tests skip rendering and call the object from the container directly.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Me } from '#/core/api/models/me';
import { createContainer, type Container } from '#/core/container';
import { setAppState } from '#/platform/app_state';
import { setBiometric } from '#/platform/biometric';
import { setSecureStorage } from '#/platform/secure_storage';
import { FakeAppState } from '#/platform/testing/fake_app_state';
import { FakeBiometric } from '#/platform/testing/fake_biometric';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { renderInApp } from '#/testing/render';
import { appLockProvider, appLockSettingProvider } from './app_lock';
import { AppLockGate } from './app_lock_gate';
import { Session } from './session';
import { sessionControllerProvider, sessionProvider } from './session_controller';

const me = Me.fromJson({
  id: 1,
  partner_id: 2,
  name: 'Anna Berg',
  role: 'member',
  member: { id: 3, member_no: 'QZ-0001', status: 'active', pin_set: true },
});

let storage: FakeSecureStorage;
let biometric: FakeBiometric;
let appState: FakeAppState;
let container: Container;

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the polling in waitFor still runs, while the time
  // spent away is exactly what a test sets.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-05-01T07:00:00Z'));
  storage = new FakeSecureStorage();
  biometric = new FakeBiometric();
  appState = new FakeAppState();
  setSecureStorage(storage);
  setBiometric(biometric);
  setAppState(appState);
  // A new container gives each test fresh atoms, so the stored choice is read again and the gate
  // starts without an earlier unlock.
  container = createContainer();
});

afterEach(() => {
  vi.useRealTimers();
  setSecureStorage(null);
  setBiometric(null);
  setAppState(null);
});

/** Settles the stored choice and the restore (no tokens: signed out), then sets the session. */
async function start(session: Session, lock: '1' | '0' | null) {
  // Has to be in storage before the setting is first fetched from the container below, because
  // that starts the read.
  if (lock !== null) storage.values.set('qlv.app_lock', lock);
  const { store } = container;
  store.get(appLockSettingProvider);
  const controller = store.get(sessionControllerProvider);
  // Without this wait, the restore could end later and overwrite the session set on the next line.
  await waitFor(() => expect(store.get(sessionProvider).kind).toBe('signedOut'));
  store.set(controller.state, session);
  renderInApp(
    <AppLockGate>
      <button type="button">Page button</button>
    </AppLockGate>,
    { container },
  );
  // The stored choice reaches the atom asynchronously. With '1' this waits for true; with '0' or
  // null the expected value is false.
  await waitFor(() => expect(store.get(appLockProvider)).toBe(lock === '1'));
}

/**
 * The query form returns null when nothing matches, so tests can also assert that the lock page is
 * gone.
 */
const lockPage = () => screen.queryByText('Qelvo Zodivez is locked');
const pageButton = () => screen.getByText('Page button');

async function answer(authenticated: boolean) {
  // The async act also flushes the promise steps that follow the answer, so the gate has rendered
  // its new state when this returns.
  await act(async () => biometric.answer(authenticated));
}

async function away(ms: number) {
  act(() => appState.pause());
  // The faked clock stands still otherwise, so the gap between pause and resume is exactly ms.
  vi.setSystemTime(Date.now() + ms);
  await act(async () => appState.resume());
}

describe('AppLockGate', () => {
  it('locks at a cold start: the lock page covers an inert page and prompts once', async () => {
    await start(Session.signedIn(me), '1');
    expect(lockPage()).toBeInTheDocument();
    // The inert attribute sits on the wrapper that the gate puts around its children, not on the
    // button itself.
    expect(pageButton().closest('[inert]')).not.toBeNull();
    // Counts prompts that still wait for an answer, whereas prompts keeps every one asked so far.
    await waitFor(() => expect(biometric.open).toBe(1));
    expect(biometric.prompts[0]).toMatchObject({
      reason: 'Unlock Qelvo Zodivez',
      title: 'Authentication required',
      hint: 'Verify identity',
      cancelLabel: 'Cancel',
      allowDeviceCredential: true,
    });
    await answer(true);
    expect(lockPage()).toBeNull();
    expect(pageButton().closest('[inert]')).toBeNull();
  });

  it('a lock page that the browser closes (a repeated Escape) opens again while still locked', async () => {
    await start(Session.signedIn(me), '1');
    const dialog = screen.getByRole<HTMLDialogElement>('dialog', { name: 'Qelvo Zodivez is locked' });
    act(() => {
      // Imitates a browser closing the dialog by itself: the open attribute goes first, then the
      // close event fires, and the lock page's listener finds the dialog shut and shows it again.
      dialog.removeAttribute('open');
      dialog.dispatchEvent(new Event('close'));
    });
    expect(dialog.open).toBe(true);
    await waitFor(() => expect(biometric.open).toBe(1));
    await answer(true);
    expect(lockPage()).toBeNull();
  });

  it('Cancel leaves the lock up; Unlock asks again, one prompt at a time', async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined });
    await start(Session.signedIn(me), '1');
    await waitFor(() => expect(biometric.open).toBe(1));
    // A refusal changes neither the covered state nor the epoch, so the gate's effect does not run
    // again and no new prompt appears.
    await answer(false);
    expect(lockPage()).toBeInTheDocument();
    expect(biometric.open).toBe(0);

    const unlock = screen.getByRole('button', { name: 'Unlock' });
    await user.click(unlock);
    await user.click(unlock);
    expect(biometric.open).toBe(1);
    // Two in total: the cancelled one and a single one for both clicks, since the second click
    // came while a prompt was open.
    expect(biometric.prompts).toHaveLength(2);
    await answer(true);
    expect(lockPage()).toBeNull();
  });

  it.each([
    { awayMs: 120_000, locks: false },
    { awayMs: 121_000, locks: true },
  ])('after $awayMs ms in the background locks: $locks', async ({ awayMs, locks }) => {
    await start(Session.signedIn(me), '1');
    await waitFor(() => expect(biometric.open).toBe(1));
    // Unlocking first means that a lock page seen later can only come from the time away.
    await answer(true);

    await away(awayMs);
    expect(lockPage() !== null).toBe(locks);
    await waitFor(() => expect(biometric.open).toBe(locks ? 1 : 0));
  });

  it('coming back while its own prompt is open does not lock again', async () => {
    await start(Session.signedIn(me), '1');
    await waitFor(() => expect(biometric.open).toBe(1));
    // Five minutes is well past the limit, yet the prompt from the cold start stays the only one
    // and its answer still unlocks.
    await away(300_000);
    expect(biometric.prompts).toHaveLength(1);
    await answer(true);
    expect(lockPage()).toBeNull();
  });

  it.each([
    { case: 'signed out', session: Session.signedOut(false) },
    { case: 'loading', session: Session.loading },
    { case: 'offline', session: Session.offline },
  ])('is never locked while $case', async ({ session }) => {
    // The lock is switched on here, so only the session kind keeps the page uncovered.
    await start(session, '1');
    await away(300_000);
    expect(lockPage()).toBeNull();
    expect(biometric.prompts).toEqual([]);
  });

  it('locks right after the first sign-in of the run, not after a later one', async () => {
    await start(Session.signedOut(false), '1');
    const state = container.store.get(sessionControllerProvider).state;
    act(() => container.store.set(state, Session.signedIn(me)));
    expect(lockPage()).toBeInTheDocument();
    await waitFor(() => expect(biometric.open).toBe(1));
    await answer(true);

    // Separate act calls let the gate render the signed-out state before the next sign-in. The
    // unlock given above still counts afterwards.
    act(() => container.store.set(state, Session.signedOut(false)));
    act(() => container.store.set(state, Session.signedIn(me)));
    expect(lockPage()).toBeNull();
  });

  it('shows nothing with the lock off', async () => {
    await start(Session.signedIn(me), '0');
    expect(lockPage()).toBeNull();
    expect(biometric.prompts).toEqual([]);
  });

  it('switching the lock off removes the lock page at once', async () => {
    await start(Session.signedIn(me), '1');
    await waitFor(() => expect(biometric.open).toBe(1));
    await answer(false);
    // Turning the lock off needs no authentication, so the prompt count below stays at the one
    // from the cold start.
    await act(() => container.store.get(appLockSettingProvider).set(false));
    expect(lockPage()).toBeNull();
    expect(biometric.prompts).toHaveLength(1);
  });
});

describe('AppLockSetting', () => {
  it('turning the lock on asks first: a refusal writes nothing, a success writes "1"', async () => {
    const setting = container.store.get(appLockSettingProvider);
    // Left unawaited, because the promise settles only once the prompt below is answered.
    const refused = setting.set(true);
    await vi.waitFor(() => expect(biometric.open).toBe(1));
    biometric.answer(false);
    await expect(refused).resolves.toBe(false);
    expect(setting.on).toBe(false);
    // The log holds reads as well, so it is narrowed to writes before checking that there are
    // none.
    expect(storage.operations.filter((op) => op.startsWith('set'))).toEqual([]);

    const accepted = setting.set(true);
    await vi.waitFor(() => expect(biometric.open).toBe(1));
    biometric.answer(true);
    await expect(accepted).resolves.toBe(true);
    expect(setting.on).toBe(true);
    expect(storage.values.get('qlv.app_lock')).toBe('1');
  });

  it('turning it off asks nothing and writes "0"', async () => {
    storage.values.set('qlv.app_lock', '1');
    const setting = container.store.get(appLockSettingProvider);
    await vi.waitFor(() => expect(setting.on).toBe(true));
    await expect(setting.set(false)).resolves.toBe(true);
    expect(biometric.prompts).toEqual([]);
    expect(storage.values.get('qlv.app_lock')).toBe('0');
  });

  it.each([
    { stored: '1', on: true },
    { stored: '0', on: false },
    { stored: 'yes', on: false },
  ])('reads "$stored" as on: $on', async ({ stored, on }) => {
    storage.values.set('qlv.app_lock', stored);
    const setting = container.store.get(appLockSettingProvider);
    await Promise.resolve();
    // Off is also what a setting shows without a stored "1", so the rows expecting false must not
    // pass before storage was asked.
    await vi.waitFor(() => expect(storage.operations).toContain('get qlv.app_lock'));
    await vi.waitFor(() => expect(setting.on).toBe(on));
  });

  it('an unreadable store leaves the lock off, an authentication error counts as a failure', async () => {
    storage.failWith = new Error('keystore');
    const setting = container.store.get(appLockSettingProvider);
    biometric.failWith = new Error('hardware');
    // The thrown hardware error comes back as false instead of a rejection, so callers handle it
    // just like a refusal.
    await expect(setting.unlock()).resolves.toBe(false);
    await expect(setting.set(true)).resolves.toBe(false);
    expect(setting.on).toBe(false);
  });
});
