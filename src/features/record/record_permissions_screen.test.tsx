/*
 * Drives the permissions page the way the app does: an opener page pushes it, and the answer it
 * closes with lands in `results`. The recording kit holds what the phone would say, and each test
 * sets it before the page opens or just before a resume. Since the page reads its state
 * asynchronously, the tests wait for a chip, message or answer before checking what must not have
 * happened.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usePushForResult } from '#/core/router/page_result';
import { setAppState } from '#/platform/app_state';
import { setPreferences } from '#/platform/preferences';
import { FakeAppState } from '#/platform/testing/fake_app_state';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { renderInApp } from '#/testing/render';
import { RecordPermissionsScreen } from './record_permissions_screen';
import { recordKit, targetRoutes, withHosts, type RecordKit } from './testing/record_test_kit';

let preferences: FakePreferences;
let appState: FakeAppState;
let results: unknown[] = [];

// New fakes for each test, so a "record.permsSeen" stored by one cannot satisfy or spoil the next.
// They must be in place before rendering: the page subscribes to the app state in its first
// effect.
beforeEach(() => {
  preferences = new FakePreferences();
  appState = new FakeAppState();
  setPreferences(preferences);
  setAppState(appState);
});

afterEach(() => {
  setPreferences(null);
  setAppState(null);
});

/**
 * Also pushes an undefined answer, so `results` tells a page that is still open (`[]`) from one
 * left without an answer (`[undefined]`).
 */
function Opener({ into }: { into: unknown[] }) {
  const { push } = usePushForResult();
  return (
    <button type="button" onClick={() => void push<boolean>('/record/permissions').then((result) => into.push(result))}>
      open
    </button>
  );
}

/**
 * Set the kit up before calling this, as the page's first check starts when it mounts. On return
 * the heading is there, but the flags may still be loading.
 */
async function show(kit: RecordKit) {
  const user = userEvent.setup();
  // Each test hears only the answers of its own page.
  results = [];
  // The opener keeps the array it is given here, so a late answer from an earlier test goes into
  // that test's old array.
  const shown = renderInApp(withHosts(<Opener into={results} />), {
    container: kit.container,
    path: '/home',
    routes: [{ path: '/record/permissions', element: withHosts(<RecordPermissionsScreen />) }, ...targetRoutes('/record/maps')],
  });
  await user.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('heading', { name: 'Before your first run' });
  return { ...kit, ...shown, user };
}

/**
 * Three rows can show the same "Allow" button, so queries have to be scoped to the row's group.
 */
const row = (title: string) => screen.getByRole('group', { name: title });

describe('RecordPermissionsScreen', () => {
  it('shows each row in its state', async () => {
    const kit = recordKit(['location']);
    kit.channel.answers.batteryUnrestricted = false;
    kit.maps.home = true;
    await show(kit);
    // The four flags arrive in one state update. Once this chip shows, the other permission and
    // battery rows are final and can be read without waiting.
    await waitFor(() => expect(within(row('Precise location')).getByText('Allowed')).toBeInTheDocument());
    expect(within(row('Notifications')).getByRole('button', { name: 'Allow' })).toBeInTheDocument();
    expect(within(row('Physical activity')).getByRole('button', { name: 'Allow' })).toBeInTheDocument();
    expect(within(row("Battery: don't restrict")).getByRole('button', { name: 'Fix' })).toBeInTheDocument();
    // The map's state comes from a query of its own, so it needs its own wait.
    expect(await within(row('Sarvek map for offline use')).findByText('Ready')).toBeInTheDocument();
  });

  it('with location allowed and the others refused, Continue stores that it was seen and answers true', async () => {
    const { user } = await show(recordKit(['location']));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(preferences.values.get('record.permsSeen')).toBe(true);
  });

  it('Continue without location asks for it, and when still refused says so and stays', async () => {
    const { user, permissions } = await show(recordKit([]));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // The message is the last step of a refused Continue; waiting for it first gives the negative
    // checks below their meaning.
    expect(await screen.findByText("Recording needs precise location. Allow it in the phone's settings.")).toBeInTheDocument();
    expect(permissions.asked).toContain('location!');
    expect(preferences.values.has('record.permsSeen')).toBe(false);
    expect(screen.getByRole('heading', { name: 'Before your first run' })).toBeInTheDocument();
    expect(results).toEqual([]);
  });

  it('a permission refused for good opens the phone settings, and the check on return shows the change', async () => {
    const kit = recordKit([]);
    kit.permissions.answers.notifications = 'deniedForGood';
    const { user, permissions } = await show(kit);
    await user.click(within(row('Notifications')).getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(permissions.settingsOpened).toBe(1));
    // Granted before the resume, because the resume is what starts the new reading.
    permissions.granted.add('notifications');
    act(() => appState.resume());
    expect(await within(row('Notifications')).findByText('Allowed')).toBeInTheDocument();
  });

  it('coming back from the battery settings turns the row into the chip without a tap', async () => {
    const kit = recordKit(['location']);
    kit.channel.answers.batteryUnrestricted = false;
    const { user, channel } = await show(kit);
    await user.click(within(row("Battery: don't restrict")).getByRole('button', { name: 'Fix' }));
    expect(channel.methods).toContain('openBatterySettings');
    // The Fix button reads nothing back itself, so only the resume below can turn this row.
    channel.answers.batteryUnrestricted = true;
    act(() => appState.resume());
    expect(await within(row("Battery: don't restrict")).findByText('Allowed')).toBeInTheDocument();
  });

  it('leaving it with back answers nothing', async () => {
    const { router } = await show(recordKit(['location']));
    await act(() => router.navigate(-1));
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(preferences.values.has('record.permsSeen')).toBe(false);
  });
});
