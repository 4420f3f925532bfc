import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelNames } from '#/core/recorder/recorder_channel';
import { recorderStatusProvider } from '#/core/recorder/recorder_providers';
import { setPreferences } from '#/platform/preferences';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { renderInApp } from '#/testing/render';
import { RecordTab } from './record_tab';
import { recordKit, targetRoutes, withHomeDashboard, withHosts, type RecordKit } from './testing/record_test_kit';

vi.mock('#/core/maps/run_map', () => ({ RunMap: ({ label }: { label: string }) => <div role="region" aria-label={label} /> }));

let preferences: FakePreferences;

beforeEach(() => {
  // Starts from a member who has completed the permissions page, so that a start can go straight
  // to the countdown. The test for a page never completed deletes this key.
  preferences = new FakePreferences({ 'record.permsSeen': true });
  setPreferences(preferences);
});

afterEach(() => {
  setPreferences(null);
});

function show(kit: RecordKit = recordKit()) {
  const user = userEvent.setup();
  // The status provider is read before the tab renders and before the first status is sent below.
  kit.container.store.get(recorderStatusProvider);
  const shown = renderInApp(withHosts(<RecordTab />), {
    container: kit.container,
    path: '/home',
    routes: targetRoutes('/record/permissions', '/record/countdown', '/record/live', '/record/settings', '/record/heart-rate', '/record/maps'),
  });
  // Every test begins with an idle recorder. The event changes what is rendered, hence act; a test
  // that needs a recording sends a further status after this one.
  act(() => kit.channel.status({ state: 'idle' }));
  return { ...kit, ...shown, user };
}

/**
 * Reads back the navigation state that the target page printed as JSON. An element without text
 * gives null instead of a parse error.
 */
const pageState = () => JSON.parse(screen.getByTestId('page-state').textContent ?? 'null') as unknown;

describe('RecordTab start', () => {
  it('with the permissions page done and all three allowed, opens the countdown for the sport set', async () => {
    const { user, permissions } = show();
    await user.click(await screen.findByRole('radio', { name: 'Walk' }));
    // The tab itself asks about location when it mounts, for the preview. Emptying the log here
    // leaves just the queries that Start makes; it is emptied in place because the kit goes on
    // writing to the same array.
    permissions.asked.length = 0;
    await user.click(screen.getByRole('button', { name: 'Start walk' }));
    expect(await screen.findByText('page /record/countdown')).toBeInTheDocument();
    expect(pageState()).toEqual({ sport: 'walk', clubRunId: null, title: null });
    expect(permissions.asked).toEqual(['location?', 'notifications?', 'activity?']);
    await waitFor(() => expect(preferences.values.get('record.sport')).toBe('walk'));
  });

  // Each case gives what is granted and the queries expected from it. With location and activity
  // granted, location passes, notifications is refused and the loop ends, so activity is not asked
  // even though it would have been allowed.
  it.each<[string, ('location' | 'notifications' | 'activity')[], string[]]>([
    ['location refused', [], ['location?']],
    ['notifications refused', ['location', 'activity'], ['location?', 'notifications?']],
    ['physical activity refused', ['location', 'notifications'], ['location?', 'notifications?', 'activity?']],
  ])('with %s asks in order, stops at the first refusal and goes through the permissions page', async (_case, granted, asked) => {
    const kit = recordKit(granted);
    const { user, permissions } = show(kit);
    await screen.findByRole('button', { name: 'Start run' });
    permissions.asked.length = 0;
    await user.click(screen.getByRole('button', { name: 'Start run' }));
    expect(await screen.findByText('page /record/permissions')).toBeInTheDocument();
    expect(permissions.asked).toEqual(asked);

    // Continue there lets the start go on.
    await user.click(screen.getByRole('button', { name: 'close with true' }));
    expect(await screen.findByText('page /record/countdown')).toBeInTheDocument();
    // The start goes on with the result of the page alone: the grants in the kit have not changed,
    // yet closing it with true is enough.
    expect(pageState()).toEqual({ sport: 'run', clubRunId: null, title: null });
  });

  it('a permissions page never completed is opened even with everything allowed, and leaving it stops the start', async () => {
    // With all three permissions granted by the default kit, the missing key is the one reason
    // left for opening the page.
    preferences.values.delete('record.permsSeen');
    const { user, router } = show();
    await user.click(await screen.findByRole('button', { name: 'Start run' }));
    expect(await screen.findByText('page /record/permissions')).toBeInTheDocument();
    // Going back closes the page without the result true, which start takes as a refusal.
    await act(() => router.navigate(-1));
    expect(await screen.findByRole('button', { name: 'Start run' })).toBeInTheDocument();
    // A navigation that should not happen cannot be waited for, so this gives a wrongly continued
    // start 50 ms to show itself before the path is checked.
    await new Promise((done) => setTimeout(done, 50));
    expect(router.state.location.pathname).toBe('/home');
  });
});

describe('RecordTab club run', () => {
  // Times are set relative to the present because the tab compares the run with the real clock; a
  // fixed date would drop out of the window.
  const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
  const home = (start: string) => ({ next_run: { id: 31, title: 'Easy 6K by the lake', start, start_note: null, start_point: { name: 'Boat club' } } });

  it('shows the run of the moment, counts the recording for it, and not once unticked', async () => {
    const kit = recordKit();
    withHomeDashboard(kit.container, home(inMinutes(20)));
    const { user, router } = show(kit);
    expect(await screen.findByText('Easy 6K by the lake')).toBeInTheDocument();
    expect(screen.getByText('Boat club · counts for this run')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Start run' }));
    expect(await screen.findByText('page /record/countdown')).toBeInTheDocument();
    // The id and the title travel together, and after unticking both are null; the sport is passed
    // in either case.
    expect(pageState()).toEqual({ sport: 'run', clubRunId: 31, title: 'Easy 6K by the lake' });

    await act(() => router.navigate(-1));
    await user.click(await screen.findByRole('checkbox', { name: 'Record for the club run' }));
    await user.click(screen.getByRole('button', { name: 'Start run' }));
    expect(await screen.findByText('page /record/countdown')).toBeInTheDocument();
    expect(pageState()).toEqual({ sport: 'run', clubRunId: null, title: null });
  });

  it('shows no card for a run an hour away', async () => {
    const kit = recordKit();
    // At 61 minutes the run is still outside the window in which the card appears, while the test
    // above has it inside at 20 minutes.
    withHomeDashboard(kit.container, home(inMinutes(61)));
    show(kit);
    // Waits until the tab is up; the absence checked next would also hold on a page that has not
    // rendered yet.
    await screen.findByRole('button', { name: 'Start run' });
    expect(screen.queryByText('Club run now'.toUpperCase())).toBeNull();
  });
});

describe('RecordTab states', () => {
  it('shows the signal of the preview once location is allowed, and the chips of the settings', async () => {
    const { channel } = show();
    expect(await screen.findByRole('status', { name: 'Waiting for GPS…' })).toBeInTheDocument();
    // The preview starts after the location query has answered, so the test waits for the listener
    // before it emits a position.
    await waitFor(() => expect(channel.listening(channelNames.preview)).toEqual([{ platformGps: false }]));
    // An accuracy of 6.4 metres is shown as ±6 m.
    act(() => channel.emit(channelNames.preview, { lat: 12.9, lon: 77.6, accuracy: 6.4 }));
    expect(await screen.findByRole('status', { name: 'GPS ready · ±6 m' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Audio · every 1 km' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Auto-pause on' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'HR strap · add' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sarvek map not on this phone' })).toBeInTheDocument();
  });

  it('without location shows it off and watches no positions', async () => {
    // An empty list grants nothing, so the preview hook stops at the location query and opens no
    // stream.
    const { channel } = show(recordKit([]));
    expect(await screen.findByRole('status', { name: 'Location is off' })).toBeInTheDocument();
    expect(channel.listening(channelNames.preview)).toEqual([]);
  });

  it('names the paired strap', async () => {
    const kit = recordKit();
    kit.channel.answers.hrPaired = { name: 'Polar H10', address: 'AA' };
    show(kit);
    expect(await screen.findByRole('button', { name: 'HR · Polar H10' })).toBeInTheDocument();
  });

  it('while recording, leads back to the live screen and cannot start another', async () => {
    const { channel, user } = show();
    // 2345 metres read as 2.35 km, and 754 000 ms are 754 seconds, that is 12 minutes and 34
    // seconds.
    act(() => channel.status({ state: 'paused', id: 'r1', distanceM: 2345, movingMs: 754_000 }));
    const banner = await screen.findByRole('button', { name: 'Paused · 2.35 km · 12:34' });
    expect(screen.getByRole('button', { name: 'Start run' })).toBeDisabled();
    await user.click(banner);
    expect(await screen.findByText('page /record/live')).toBeInTheDocument();
  });

  it('offers the recover dialog for an interrupted recording, in place of the banner', async () => {
    const { channel, user } = show();
    // An interrupted recording does not count as active, so the recover button appears where the
    // banner would be and Start stays enabled.
    act(() => channel.status({ state: 'interrupted', id: 'r1', distanceM: 1000, movingMs: 300_000 }));
    await user.click(await screen.findByRole('button', { name: "Your run didn't finish" }));
    const dialog = await screen.findByRole('dialog', { name: "Your run didn't finish" });
    // The 1000 metres of the interrupted recording appear in the dialog with two decimals.
    expect(within(dialog).getByText('1.00')).toBeInTheDocument();
    // The pattern is case-sensitive on purpose of meaning the banner: "Recording settings" is also
    // a button on this tab and must not match.
    expect(screen.queryByRole('button', { name: /^REC/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Start run' })).toBeEnabled();
  });
});
