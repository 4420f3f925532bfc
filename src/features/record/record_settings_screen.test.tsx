/*
 * Drives the settings screen through its visible roles and texts, against fake preferences and the
 * record test kit in place of the phone. Each test prepares the kit or the preferences first,
 * calls show, then acts on the screen. The three tests on link rows follow the same path: press
 * the row, change what the kit answers while the other page is open, go back, and wait for the
 * row's new value.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '#/platform/preferences';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { renderInApp } from '#/testing/render';
import { RecordSettingsScreen } from './record_settings_screen';
import { recordKit, targetRoutes, type RecordKit } from './testing/record_test_kit';

let preferences: FakePreferences;

// The preferences sit behind a module-wide setter, so each test gets a new fake and the hook below
// takes it away again; values written by one test would otherwise be read by the next.
beforeEach(() => {
  preferences = new FakePreferences();
  setPreferences(preferences);
});

afterEach(() => {
  setPreferences(null);
});

/**
 * The caller's kit is handed back together with the render result, so a test can keep changing its
 * answers after the screen is up. A test that needs a stored value puts it into preferences before
 * calling this.
 */
function show(kit: RecordKit = recordKit()) {
  const user = userEvent.setup();
  const shown = renderInApp(<RecordSettingsScreen />, {
    container: kit.container,
    path: '/record/settings',
    routes: targetRoutes('/record/heart-rate', '/record/maps', '/record/permissions'),
  });
  return { ...kit, ...shown, user };
}

/** A row that leads to another screen, once it shows this value. */
async function findRow(title: string, value: string): Promise<HTMLElement> {
  // waitFor repeats the lookup and the check until both hold, so the row returned already carries
  // the value. The title is matched at the start of the button's name because the value follows it
  // there.
  return waitFor(() => {
    const row = screen.getByRole('button', { name: new RegExp(`^${title}`) });
    // Title and value are neighbouring spans with no space between them, so the strap row reads
    // "Heart-rate strapNot paired ›".
    expect(row).toHaveTextContent(`${title}${value} ›`);
    return row;
  });
}

describe('RecordSettingsScreen', () => {
  it('writes each change at once, all keys; "Off" leaves the voice shown but closed', async () => {
    preferences.values.set('record.voice', 'hi');
    const { user } = show();
    const voice = await screen.findByRole('combobox', { name: 'Voice' });
    await waitFor(() => expect(voice).toHaveValue('hi'));
    await user.click(screen.getByRole('radio', { name: 'Off' }));
    expect(voice).toBeDisabled();
    expect(voice).toHaveValue('hi');
    await waitFor(() => expect(preferences.values.get('record.audioEveryM')).toBe(0));
    // A single press on "Off" leads to ten writes, so one change stores the whole set and not just
    // the cue distance.
    expect(preferences.writes).toHaveLength(10);

    await user.click(screen.getByRole('switch', { name: 'Keep screen on' }));
    await waitFor(() => expect(preferences.values.get('record.keepScreenOn')).toBe(true));
    await user.click(screen.getByRole('switch', { name: 'Auto-pause when I stop' }));
    await waitFor(() => expect(preferences.values.get('record.autoPause')).toBe(false));
  });

  it('says "All set" while the checks run, "Needs attention" when one fails, and checks again on return', async () => {
    // Physical activity is left out of what is granted, which is what turns the row to "Needs
    // attention".
    const kit = recordKit(['location', 'notifications']);
    let answerBattery: (exempt: boolean) => void = () => undefined;
    // Keeps the battery question open until the test calls answerBattery, so the row can be
    // observed while a check is still unanswered.
    kit.channel.answers.batteryUnrestricted = () => new Promise<boolean>((done) => (answerBattery = done));
    const { user, router, permissions } = show(kit);
    expect(await findRow('Battery and permissions', 'All set')).toBeInTheDocument();
    await user.click(await findRow('Battery and permissions', 'Needs attention'));
    expect(await screen.findByText('page /record/permissions')).toBeInTheDocument();
    // Granted while the permissions page is open, so the row can change only if the checks run
    // again after the return.
    permissions.granted.add('activity');
    await act(() => router.navigate(-1));
    // Checked again: everything allowed, the battery still to answer.
    await findRow('Battery and permissions', 'All set');
    act(() => answerBattery(true));
    await waitFor(() => expect(kit.channel.callsOf('batteryUnrestricted').length).toBeGreaterThan(0));
    await findRow('Battery and permissions', 'All set');
  });

  it('shows the paired strap, and "Not paired" after it was removed on the strap screen', async () => {
    const kit = recordKit();
    kit.channel.answers.hrPaired = { name: 'Polar H10', address: 'AA' };
    const { user, router } = show(kit);
    await user.click(await findRow('Heart-rate strap', 'Polar H10'));
    // The first answer is already on screen, so "Not paired" proves that the strap was read a
    // second time.
    kit.channel.answers.hrPaired = null;
    await act(() => router.navigate(-1));
    expect(await findRow('Heart-rate strap', 'Not paired')).toBeInTheDocument();
  });

  it('offers the offline map, and shows it ready once it is on the phone', async () => {
    const kit = recordKit();
    const { user, router } = show(kit);
    await user.click(await findRow('Offline maps', 'Get'));
    kit.maps.home = true;
    await act(() => router.navigate(-1));
    expect(await findRow('Offline maps', 'Sarvek · Ready')).toBeInTheDocument();
  });
});
