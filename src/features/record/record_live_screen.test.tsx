/*
 * These tests drive the live screen from both ends: show sends recorder statuses in through the
 * kit's channel, and the assertions read the page, the route, the stored preferences or the
 * requests the channel received. The channel does not answer a request with a new status, so a
 * test that needs one sends it itself. Preferences and connectivity are fakes installed before
 * each test, and whatever a test wants preset in them has to be set before it calls show.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recorderStatusProvider } from '#/core/recorder/recorder_providers';
import { setConnectivity } from '#/platform/connectivity';
import { setPreferences } from '#/platform/preferences';
import { FakeConnectivity } from '#/platform/testing/fake_connectivity';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { renderInApp } from '#/testing/render';
import { RecordLiveScreen } from './record_live_screen';
import { recordKit, targetRoutes, withHosts, type RecordKit } from './testing/record_test_kit';

// The replacement prints its id and direction as text, so a test can read which props reached the
// map. It ignores the ref, so the screen's recentre calls find null and do nothing.
vi.mock('#/core/maps/run_map', () => ({
  RunMap: ({ id, courseUp }: { id: string; courseUp: boolean }) => <div data-testid="run-map">{`${id} ${courseUp ? 'course-up' : 'north-up'}`}</div>,
}));

let preferences: FakePreferences;
let connectivity: FakeConnectivity;

// New fakes for each test, since both are installed globally and stored values would otherwise
// carry over.
beforeEach(() => {
  preferences = new FakePreferences();
  connectivity = new FakeConnectivity();
  setPreferences(preferences);
  setConnectivity(connectivity);
});

afterEach(() => {
  setPreferences(null);
  setConnectivity(null);
});

/**
 * The values are picked so rounding shows: 2345.6 m reads 2.35 km and 346 m into kilometre 3, and
 * an accuracy of 4.5 reads 5 m. Times are in milliseconds (754,000 is 12:34), paces in seconds per
 * kilometre (321 is 5:21).
 */
const recording = {
  state: 'recording',
  id: 'r1',
  distanceM: 2345.6,
  movingMs: 754_000,
  elapsedMs: 800_000,
  paceNow: 321,
  paceAvg: 330,
  accuracy: 4.5,
  splitsMs: [312_000, 305_000],
  elevationGainM: 12.4,
};

/**
 * The first status is sent before rendering, so the screen opens on it and its stop listener
 * starts from it. Passing null sends none. The default kit is created anew for each call, so two
 * calls share no recorder.
 */
function show(first: Record<string, unknown> | null = recording, kit: RecordKit = recordKit()) {
  const user = userEvent.setup();
  kit.container.store.get(recorderStatusProvider);
  if (first) act(() => kit.channel.status(first));
  const shown = renderInApp(withHosts(<RecordLiveScreen />), {
    container: kit.container,
    path: '/record/live',
    routes: targetRoutes('/record/save/:id', '/home'),
  });
  // Wrapped in act so React has handled the status before the test's next line.
  const status = (map: Record<string, unknown>) => act(() => kit.channel.status(map));
  return { ...kit, ...shown, user, status };
}

describe('RecordLiveScreen leaving', () => {
  it('goes once to the save screen of the finished recording, however many stopped statuses follow', async () => {
    const { status, router } = show();
    // Spied on before the first idle status, so the one expected navigation is counted.
    const navigate = vi.spyOn(router, 'navigate');
    status({ state: 'idle', lastId: 'r1' });
    status({ state: 'idle', lastId: 'r1' });
    // Without a lastId this status would lead home if the listener reacted to it; the path checked
    // below shows that it did not.
    status({ state: 'idle' });
    expect(await screen.findByText('page /record/save/:id')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/record/save/r1');
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('goes home after a discard, which carries no lastId', async () => {
    // Starting from paused also shows that a paused recording still counts as active for the stop
    // listener.
    const { status, router } = show({ ...recording, state: 'paused' });
    status({ state: 'idle' });
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
  });

  it('opened while nothing records, stays and shows the idle figures', async () => {
    // The old lastId must not open a save screen: no active status came before it, so nothing has
    // stopped while the screen was open.
    const { status, router } = show({ state: 'idle', lastId: 'old' });
    status({ state: 'idle', lastId: 'old' });
    const stats = within(await screen.findByRole('region', { name: 'Stats' }));
    expect(stats.getByText('0.00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/record/live');
  });

  it('shows only the backdrop until a status arrives', () => {
    show(null);
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(screen.queryByText('REC')).toBeNull();
  });
});

describe('RecordLiveScreen figures', () => {
  it('shows the running figures, the chips and the current kilometre', async () => {
    show({ ...recording, live: 'ok' });
    // The stats and map pages are both in the document and both show the moving time and distance,
    // so the search is limited to one region.
    const stats = within(await screen.findByRole('region', { name: 'Stats' }));
    expect(stats.getByText('12:34')).toBeInTheDocument();
    expect(stats.getByText('Elapsed 13:20')).toBeInTheDocument();
    expect(stats.getByText('2.35')).toBeInTheDocument();
    expect(screen.getByText('REC')).toBeInTheDocument();
    expect(screen.getByText('GPS ±5 m')).toBeInTheDocument();
    expect(screen.getByText('Visible to hosts')).toBeInTheDocument();
    expect(stats.getByText('5:21')).toBeInTheDocument();
    expect(stats.getByText('CLIMB')).toBeInTheDocument();
    // 2345.6 m is two full kilometres, hence the third, and the remaining 345.6 m rounds to 346.
    // The last split, 305,000 ms, gives the 5:05 below.
    expect(screen.getByText('Km 3 · 346 m in')).toBeInTheDocument();
    expect(screen.getByText('Last km 5:05')).toBeInTheDocument();
    expect(screen.queryByText('Offline')).toBeNull();
  });

  // Either sign of a heart-rate strap is enough for the tile; with no reading yet it shows a dash.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a heart rate without the strap connected', { hr: 151, hrConnected: false }, 'HEART RATE', '151'],
    ['the strap connected without a heart rate', { hrConnected: true }, 'HEART RATE', '\u2013'],
  ])('%s shows the heart-rate tile', async (_case, extra, label, value) => {
    show({ ...recording, ...extra });
    // The label's parent is the tile's card, so a match in another tile does not count.
    const tile = (await screen.findByText(label)).parentElement!;
    expect(within(tile).getByText(value)).toBeInTheDocument();
  });

  it('without a current pace, the map card shows the average while the stats page shows a dash', async () => {
    // The average of 330 seconds gives the 5:30 on the map card.
    show({ ...recording, paceNow: null });
    const map = within(await screen.findByRole('region', { name: 'Map' }));
    expect(map.getByText('5:30')).toBeInTheDocument();
    const paceNow = (await screen.findByText('PACE NOW')).parentElement!;
    expect(within(paceNow).getByText('\u2013')).toBeInTheDocument();
  });

  it('says when the phone is offline', async () => {
    connectivity.kinds = ['none'];
    show();
    expect(await screen.findByText('Offline')).toBeInTheDocument();
    // A connectivity change sets state from outside React's own events, hence act.
    act(() => connectivity.report('wifi'));
    await waitFor(() => expect(screen.queryByText('Offline')).toBeNull());
  });

  it('while paused shows the paused page with the splits, Resume and Hold to finish', async () => {
    const { user, channel } = show({ ...recording, state: 'paused', pauseKind: 'auto' });
    // Once in the chip at the top and once as the title of the paused page.
    expect(await screen.findAllByText('Auto-paused')).toHaveLength(2);
    expect(screen.getByText('You stopped moving. Recording carries on by itself when you run again.')).toBeInTheDocument();
    const splits = screen.getByRole('list');
    // An item's text is its kilometre number followed directly by its time: 1 and 5:12 read as
    // 15:12, 2 and 5:05 as 25:05.
    expect(within(splits).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['15:12', '25:05']);
    await user.click(screen.getByRole('button', { name: 'Resume' }));
    expect(channel.methods).toContain('resume');
    // A click with detail 0 is what a browser sends for keyboard activation, so the test needs no
    // timed press.
    fireEvent.click(screen.getByRole('button', { name: 'Hold to finish' }), { detail: 0 });
    await waitFor(() => expect(channel.methods).toContain('finish'));
  });
});

describe('RecordLiveScreen controls', () => {
  it('Lap and Pause are requests to the recorder', async () => {
    const { user, channel } = show();
    await user.click(await screen.findByRole('button', { name: 'Lap' }));
    await user.click(screen.getByRole('button', { name: 'Pause' }));
    // Filtered because the channel records other calls too; the order of these two still counts.
    expect(channel.methods.filter((method) => method === 'lap' || method === 'pause')).toEqual(['lap', 'pause']);
    // Nothing changes until the recorder says so.
    expect(screen.getByText('REC')).toBeInTheDocument();
  });

  it('the page switch stores the map page, and the next opening starts there once the settings are loaded', async () => {
    const { user, unmount } = show();
    // The switch is named after the page it leads to, so Map turns into Stats once the map page is
    // shown.
    await user.click(await screen.findByRole('button', { name: 'Map' }));
    expect(screen.getByRole('button', { name: 'Stats' })).toBeInTheDocument();
    await waitFor(() => expect(preferences.values.get('record.livePage')).toBe(1));
    unmount();

    // A new kit and new preferences make the second opening depend on the stored value alone, not
    // on settings kept in memory.
    const again = recordKit();
    const secondPreferences = new FakePreferences({ 'record.livePage': 1 });
    setPreferences(secondPreferences);
    show(recording, again);
    expect(await screen.findByRole('button', { name: 'Stats' })).toBeInTheDocument();
  });

  it('course-up is stored and the map follows it', async () => {
    const { user } = show();
    expect(await screen.findByTestId('run-map')).toHaveTextContent('r1 north-up');
    await user.click(screen.getByRole('button', { name: 'Turn the map with me' }));
    expect(screen.getByTestId('run-map')).toHaveTextContent('r1 course-up');
    expect(screen.getByRole('button', { name: 'Keep north up' })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(preferences.values.get('record.courseUp')).toBe(true));
  });

  it('keeps the screen on while open when the setting asks, and lets it sleep on leaving', async () => {
    preferences.values.set('record.keepScreenOn', true);
    const { channel, unmount } = show();
    await waitFor(() => expect(channel.callsOf('keepScreenOn')).toEqual([{ on: true }]));
    unmount();
    // Checked without waiting: the effect's cleanup sends the request during the unmount itself.
    expect(channel.callsOf('keepScreenOn')).toEqual([{ on: true }, { on: false }]);
  });

  it('"Discard run" asks first; a tap outside keeps the run, "Discard run" throws it away', async () => {
    const { user, channel } = show({ ...recording, state: 'paused' });
    await user.click(await screen.findByRole('button', { name: 'Discard run' }));
    // The click lands on the dialog element itself rather than on anything inside it, which is how
    // a tap outside the question arrives.
    fireEvent.click(await screen.findByRole('dialog', { name: 'Throw this run away?' }));
    // The dialog has a button with the same name, so it must be gone before the page's own button
    // can be found unambiguously.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(channel.methods).not.toContain('discard');

    await user.click(screen.getByRole('button', { name: 'Discard run' }));
    const question = await screen.findByRole('dialog', { name: 'Throw this run away?' });
    await user.click(within(question).getByRole('button', { name: 'Discard run' }));
    await waitFor(() => expect(channel.methods).toContain('discard'));
  });
});
