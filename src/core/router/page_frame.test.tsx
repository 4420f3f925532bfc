/*
 * Checks that the frame writes the clamped system text size to a CSS variable on the document
 * root, and that it shows the lock page when the app is locked. Platform adapters are replaced for
 * the whole module, so each test starts with new fakes and a new container, and the adapters and
 * the root style are reset afterwards.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Me } from '#/core/api/models/me';
import { createContainer, type Container } from '#/core/container';
import { appLockProvider, appLockSettingProvider } from '#/core/session/app_lock';
import { Session } from '#/core/session/session';
import { sessionControllerProvider, sessionProvider } from '#/core/session/session_controller';
import { setAppState } from '#/platform/app_state';
import { setBiometric } from '#/platform/biometric';
import { setSecureStorage } from '#/platform/secure_storage';
import { FakeAppState } from '#/platform/testing/fake_app_state';
import { FakeBiometric } from '#/platform/testing/fake_biometric';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { setTextScaleAdapter } from '#/platform/text_scale';
import { renderInApp } from '#/testing/render';
import { clampTextScale, PageFrame } from './page_frame';

const me = Me.fromJson({
  id: 1,
  partner_id: 2,
  name: 'Anna Berg',
  role: 'member',
  member: { id: 3, member_no: 'QZ-0001', status: 'active', pin_set: true },
});

let storage: FakeSecureStorage;
let container: Container;

beforeEach(() => {
  storage = new FakeSecureStorage();
  setSecureStorage(storage);
  setBiometric(new FakeBiometric());
  setAppState(new FakeAppState());
  container = createContainer();
});

afterEach(() => {
  setSecureStorage(null);
  setBiometric(null);
  setAppState(null);
  setTextScaleAdapter(null);
  document.documentElement.style.removeProperty('--qlv-text-scale');
});

/**
 * Reads the inline value on the root element, which is text; hence the frame's cases expect
 * strings such as '1.3'.
 */
const textScale = () => document.documentElement.style.getPropertyValue('--qlv-text-scale');

describe('clampTextScale', () => {
  // The range runs from 1 to 1.3: 0.85 is raised to 1 and 2 is lowered to 1.3. NaN needs its own
  // row because Math.min and Math.max would pass it through.
  it.each([
    [0.85, 1],
    [1, 1],
    [1.15, 1.15],
    [1.3, 1.3],
    [2, 1.3],
    [Number.NaN, 1],
  ])('shows a system text size of %d at %d', (system, shown) => {
    expect(clampTextScale(system)).toBe(shown);
  });
});

describe('PageFrame', () => {
  it.each([
    [0.85, '1'],
    [1.15, '1.15'],
    [2, '1.3'],
  ])('gives the pages the system text size %d clamped to %s', (system, shown) => {
    setTextScaleAdapter({ systemTextScale: () => system });
    renderInApp(<PageFrame>page</PageFrame>, { container });
    expect(textScale()).toBe(shown);
  });

  it('shows the lock page over a route that yields no page, at the clamped text size', async () => {
    setTextScaleAdapter({ systemTextScale: () => 2 });
    // Stored before the setting is first read below, so that the read finds the lock switched on.
    storage.values.set('qlv.app_lock', '1');
    const { store } = container;
    store.get(appLockSettingProvider);
    const controller = store.get(sessionControllerProvider);
    // Waits for the controller to settle on signed out before the session is replaced, so its own
    // start does not compete with the signed-in session set next.
    await waitFor(() => expect(store.get(sessionProvider).kind).toBe('signedOut'));
    store.set(controller.state, Session.signedIn(me));
    // No children are given, as for a route without a page; the lock page has to appear all the
    // same.
    renderInApp(<PageFrame />, { container });
    await waitFor(() => expect(store.get(appLockProvider)).toBe(true));
    expect(screen.getByText('Qelvo Zodivez is locked')).toBeInTheDocument();
    expect(textScale()).toBe('1.3');
  });
});
