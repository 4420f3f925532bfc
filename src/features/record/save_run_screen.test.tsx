/*
 * Drives the save screen through its queries, mutations and router, with fakes for the platform
 * services, the API and the recordings channel. Fresh platform fakes are installed before each
 * test, so a test can adjust one and then call `show`, which builds a container, stores one
 * recording and opens the screen by navigation. The tests act as the member would and check the
 * stored meta, the posted bodies, the Health Connect entries and the router's location.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiProvider, tokenStoreProvider } from '#/core/api/api_providers';
import { Me } from '#/core/api/models/me';
import type { QlvApi } from '#/core/api/qlv_api';
import type { JsonObject } from '#/core/api/qlv_api_core';
import type { TokenStore } from '#/core/api/token_store';
import { createContainer } from '#/core/container';
import { dashboardProvider } from '#/core/api/dashboard_provider';
import { recorderChannelProvider } from '#/core/recorder/recorder_providers';
import { FakeRecordingsChannel } from '#/core/recorder/testing/fake_recordings_channel';
import { Session } from '#/core/session/session';
import { sessionControllerProvider } from '#/core/session/session_controller';
import { setConnectivity } from '#/platform/connectivity';
import { setDeviceInfo } from '#/platform/device_info';
import { setHealthConnect } from '#/platform/health_connect';
import { setPreferences } from '#/platform/preferences';
import { FakeConnectivity } from '#/platform/testing/fake_connectivity';
import { FakeDeviceInfo } from '#/platform/testing/fake_device_info';
import { FakeHealthConnect } from '#/platform/testing/fake_health_connect';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { renderInApp } from '#/testing/render';
import { SaveRunScreen } from './save_run_screen';

/**
 * Reads as empty and forgets what is written, so no token carries over from one test to the next.
 */
const noTokens: TokenStore = { read: () => Promise.resolve(null), write: () => Promise.resolve(), clear: () => Promise.resolve() };

/**
 * Kept outside the tests so that a test can change a fake after `beforeEach` made it and before
 * `show` opens the screen.
 */
let connectivity: FakeConnectivity;
let health: FakeHealthConnect;
let preferences: FakePreferences;

beforeEach(() => {
  connectivity = new FakeConnectivity();
  health = new FakeHealthConnect();
  // The fake grants writing workouts and distance when asked, which the tests expecting an entry
  // in `health.written` build on.
  health.grantOnRequest = { write: ['workout', 'distance'] };
  preferences = new FakePreferences();
  setConnectivity(connectivity);
  setHealthConnect(health);
  setPreferences(preferences);
  setDeviceInfo(new FakeDeviceInfo());
});

// Takes the fakes out again, so settings such as "no network" cannot reach a later test.
afterEach(() => {
  setConnectivity(null);
  setHealthConnect(null);
  setPreferences(null);
  setDeviceInfo(null);
});

type ShowOptions = {
  clubRunId?: number | null;
  /**
   * Served as `next_run` of the home feed; the screen uses it only with a numeric `id` and a
   * string `title`.
   */
  nextRun?: JsonObject | null;
  /** The home feed is read before the screen opens, unless false. */
  feedFirst?: boolean;
  sport?: 'run' | 'walk';
  /**
   * The id in the address. The stored recording is always `rec-1`, so another value opens the
   * screen for an unknown recording.
   */
  id?: string;
  distanceM?: number;
};

async function show(options: ShowOptions = {}) {
  const container = createContainer();
  const channel = new FakeRecordingsChannel();
  const posts: JsonObject[] = [];
  const api = {
    offline: { value: false, subscribe: () => () => undefined },
    // Paths other than the home feed get an empty object, so unrelated reads still resolve.
    json: (path: string) => Promise.resolve(path === '/me/home' ? { next_run: options.nextRun ?? null } : {}),
    // Keeps each body for the test to inspect and gives every post the same answer.
    post: (_path: string, body: JsonObject) => {
      posts.push(body);
      return Promise.resolve({ id: 77, xp: 40, counted: true, run: null });
    },
    me: () => Promise.reject(new Error('not in this test')),
  } as unknown as QlvApi;
  // The fakes go into the store before the session controller is read from it, so whatever is
  // built from them gets the fakes.
  container.store.set(apiProvider, api);
  container.store.set(tokenStoreProvider, noTokens);
  container.store.set(recorderChannelProvider, channel);
  const controller = container.store.get(sessionControllerProvider);
  // Awaited before the signed-in session is set, so that a late result of the restore cannot
  // replace it.
  await controller.restore();
  container.store.set(
    controller.state,
    Session.signedIn(Me.fromJson({ id: 7, partner_id: 70, name: 'Priya Menon', role: 'member', member: { id: 3, member_no: 'QZ-3', status: 'active' } })),
  );
  // The dates are local with a zero-based month: 5 March, 06:30 to 07:00. The start hour is
  // therefore 6 in whatever time zone the tests run.
  channel.add({
    id: 'rec-1',
    sport: options.sport ?? 'run',
    clubRunId: options.clubRunId ?? null,
    startedAt: new Date(2026, 2, 5, 6, 30).getTime(),
    endedAt: new Date(2026, 2, 5, 7, 0).getTime(),
    distanceM: options.distanceM ?? 5012.4,
    movingMs: 1_740_000,
  });
  const id = options.id ?? 'rec-1';
  // The epoch and path have to be the ones `useNextClubRun` passes, or the screen would not find
  // this result and would open without the feed.
  if (options.feedFirst !== false) await container.queryClient.prefetchQuery(dashboardProvider(api, 0, '/me/home'));
  // Starting at `/home` leaves an entry behind the save screen, which the back navigation tests
  // need.
  const view = renderInApp(<SaveRunScreen id={id} />, {
    container,
    path: '/home',
    routes: [
      { path: '/record/save/:id', element: <SaveRunScreen id={id} /> },
      { path: '/record/run/:id', element: <p>Run summary</p> },
    ],
    pattern: '/home',
  });
  // The save screen is a page pushed over the shell.
  await act(() => view.router.navigate(`/record/save/${id}`));
  return { ...view, channel, posts, user: userEvent.setup() };
}

/** The meta the save stored, before the upload added its answer. */
const savedMeta = (channel: FakeRecordingsChannel) => JSON.parse(String(channel.callsOf('setMeta').at(-1)?.meta)) as JsonObject;

const titleField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Title' });
/**
 * Finds a switch by its accessible name, which for the club run stays "Club run" even while the
 * row reads "Not a club run".
 */
const switchNamed = (name: string) => screen.getByRole('switch', { name });

describe('SaveRunScreen', () => {
  it('shows the figures, a default title from the start hour, the Health Connect switch from the settings, and no club-run card', async () => {
    await show();
    expect(await screen.findByRole('heading', { name: 'Save run' })).toBeInTheDocument();
    expect(screen.getByText('5.01')).toBeInTheDocument();
    // This is the moving time of 1,740,000 ms. Start and end lie 30 minutes apart, so showing
    // elapsed time instead would fail here.
    expect(screen.getByText('29:00')).toBeInTheDocument();
    // 1,740 s over 5.0124 km.
    expect(screen.getByText('5:47')).toBeInTheDocument();
    expect(titleField().value).toBe('Morning run');
    expect(switchNamed('Also save to Health Connect')).toHaveAttribute('aria-checked', 'true');
    expect(switchNamed("Show on the club's public runs page")).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByText('CLUB RUN')).not.toBeInTheDocument();
    expect(screen.queryByText(/No internet right now/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });

  it('says the run uploads by itself when the phone had no network at opening, and shows "–" for a pace under 50 m', async () => {
    // Has to be set before `show`, because the screen asks for the network once, at opening.
    connectivity.kinds = ['none'];
    await show({ sport: 'walk', distanceM: 48 });
    expect(
      await screen.findByText("No internet right now. The run is saved on your phone and uploads by itself when you're back online."),
    ).toBeInTheDocument();
    // `paceOf` gives null for 48 m, as it needs more than 50, and the null pace is drawn as a
    // dash.
    expect(screen.getByText('\u2013')).toBeInTheDocument();
    expect(titleField().value).toBe('Morning walk');
  });

  it('saves the choices with Health Connect on, writes the run there, starts an upload and opens the summary', async () => {
    const { channel, posts, user, router } = await show({ clubRunId: 12, nextRun: { id: 12, title: 'Sunrise 5K' } });
    // The feed was read beforehand and its id 12 matches the recording's, so the first fill of the
    // title uses the club run's name instead of "Morning run".
    expect(await screen.findByDisplayValue('Sunrise 5K')).toBe(titleField());
    expect(screen.getByText('CLUB RUN')).toBeInTheDocument();
    expect(screen.getByText('Sunrise 5K', { selector: 'span' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Steady' }));
    await user.click(switchNamed("Show on the club's public runs page"));
    await user.click(screen.getByRole('button', { name: 'Save run' }));

    expect(await screen.findByText('Run summary')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/record/run/rec-1');
    expect(savedMeta(channel)).toEqual({ title: 'Sunrise 5K', feel: 'steady', share_public: true, club_run_id: 12, health: true, health_saved: true });
    // The recorded 5012.4 m arrives here as whole metres.
    expect(health.written).toEqual([
      { activity: 'running', startMs: new Date(2026, 2, 5, 6, 30).getTime(), endMs: new Date(2026, 2, 5, 7, 0).getTime(), title: 'Sunrise 5K', distanceM: 5012 },
    ]);
    // The save does not wait for the upload, so the summary can be on screen before the post is
    // made.
    await waitFor(() => expect(posts.map((body) => body.external_id)).toEqual(['rec-1']));
  });

  it('keeps the default title when the home feed arrives after the screen opened; only the card names the club run', async () => {
    await show({ clubRunId: 12, nextRun: { id: 12, title: 'Sunrise 5K' }, feedFirst: false });
    expect(await screen.findByText('Sunrise 5K', { selector: 'span' })).toBeInTheDocument();
    // The title was filled while the feed was still unknown, and a title that is not empty is
    // never filled again.
    expect(titleField().value).toBe('Morning run');
  });

  it('with Health Connect and the club run off, stores health false, no "health_saved", and no club run', async () => {
    const { channel, user } = await show({ clubRunId: 12, nextRun: { id: 99, title: 'Another run' } });
    await screen.findByText('CLUB RUN');
    // The home feed's next run is another one: the card names no run.
    expect(screen.getByText('Club run', { selector: 'span' })).toBeInTheDocument();
    // Turning the switch off makes `saveMeta` store a null `club_run_id`, although the recording
    // still carries 12.
    await user.click(switchNamed('Club run'));
    expect(screen.getByText('Not a club run')).toBeInTheDocument();
    await user.click(switchNamed('Also save to Health Connect'));
    await user.click(screen.getByRole('button', { name: 'Save run' }));
    await screen.findByText('Run summary');
    const meta = savedMeta(channel);
    expect(meta).toEqual({ title: 'Morning run', feel: null, share_public: false, club_run_id: null, health: false });
    // `toEqual` ignores key order, so this also pins the order in which the meta is written.
    expect(Object.keys(meta)).toEqual(['title', 'feel', 'share_public', 'club_run_id', 'health']);
    expect(health.written).toEqual([]);
  });

  it('keeps an emptied title empty until the next change fills it again; blanks alone are no title', async () => {
    const { channel, user } = await show();
    await screen.findByRole('heading', { name: 'Save run' });
    // Clearing the field counts as typing, which holds back the default title.
    await user.clear(titleField());
    expect(titleField().value).toBe('');
    // Picking a chip resets the typed mark, so the empty title is filled on the next draw.
    await user.click(screen.getByRole('button', { name: 'Easy' }));
    expect(titleField().value).toBe('Morning run');
    await user.clear(titleField());
    // Three blanks are not an empty string, so the screen leaves them alone; trimming happens only
    // in `saveMeta`, which turns them into null.
    await user.type(titleField(), '   ');
    await user.click(screen.getByRole('button', { name: 'Save run' }));
    await screen.findByText('Run summary');
    expect(savedMeta(channel).title).toBeNull();
  });

  it('shows a failed save, lets the member try again, and writes to Health Connect only once', async () => {
    const { channel, user } = await show();
    await screen.findByRole('heading', { name: 'Save run' });
    // `setMeta` runs after the Health Connect write, so this first try fails with the run already
    // written there.
    channel.failures.set('setMeta', new Error('storage full'));
    await user.click(screen.getByRole('button', { name: 'Save run' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(screen.getByRole('button', { name: 'Save run' })).toBeEnabled();
    channel.failures.clear();
    await user.click(screen.getByRole('button', { name: 'Save run' }));
    await screen.findByText('Run summary');
    // The second try remembers the successful write and skips it, yet still stores `health_saved`
    // as true.
    expect(health.written).toHaveLength(1);
    expect(savedMeta(channel).health_saved).toBe(true);
  });

  it('stores "health_saved" false when the Health Connect write fails, and saves all the same', async () => {
    health.failure = new Error('Health Connect crashed');
    const { channel, user } = await show();
    await screen.findByRole('heading', { name: 'Save run' });
    await user.click(screen.getByRole('button', { name: 'Save run' }));
    await screen.findByText('Run summary');
    // The failed write is turned into false inside the mutation, so it neither rejects the save
    // nor shows an error.
    expect(savedMeta(channel)).toMatchObject({ health: true, health_saved: false });
  });

  it('blocks the back gesture while the recording is shown; an unknown id shows the progress page', async () => {
    const { router } = await show();
    await screen.findByRole('heading', { name: 'Save run' });
    // Going back by -1 is a pop, the one kind of navigation the screen holds.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/record/save/rec-1');
    expect(screen.getByRole('heading', { name: 'Save run' })).toBeInTheDocument();

    const other = await show({ id: 'gone' });
    // Waits until the lookup has reached the recorder, so the checks below do not run before the
    // screen has asked.
    await waitFor(() => expect(other.channel.callsOf('recording')).toHaveLength(1));
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    // No recording was found, so nothing is left to decide and back is let through.
    await act(() => other.router.navigate(-1));
    expect(other.router.state.location.pathname).toBe('/home');
  });

  it('throws the recording away after a one-second hold and goes home', async () => {
    const { channel, router } = await show();
    await screen.findByRole('heading', { name: 'Save run' });
    // Switched on only after the heading was awaited, because the `findBy` queries need running
    // timers themselves.
    vi.useFakeTimers();
    try {
      const hold = screen.getByRole('button', { name: 'Hold to discard' });
      fireEvent.pointerDown(hold);
      await act(async () => void vi.advanceTimersByTime(900));
      fireEvent.pointerUp(hold);
      // The finger was lifted at 900 ms. Another full second shows that lifting it cancels the
      // hold rather than letting it run on.
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(channel.callsOf('discardRecording')).toEqual([]);
      fireEvent.pointerDown(hold);
      await act(async () => void vi.advanceTimersByTime(1000));
    } finally {
      // The `waitFor` below polls on real timers, and `finally` restores them for later tests even
      // when a check fails.
      vi.useRealTimers();
    }
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    // Exactly one call: the short hold left none behind.
    expect(channel.callsOf('discardRecording')).toEqual([{ id: 'rec-1' }]);
    expect(channel.recordings.has('rec-1')).toBe(false);
  });
});
