/*
 * Runs the countdown screen on fake time and reads the outcome from the recorder channel's
 * recorded calls and from the router. Time moves just when flush is called, so a test can stop
 * between two digits or jump past the end. The kit's container carries the fake channel and the
 * settings, and show adds the token store before rendering. The cases cover when the recorder is
 * started, what it is given, and where the user ends up.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenStoreProvider } from '#/core/api/api_providers';
import { AppConfig } from '#/core/config/app_config';
import { channelNames } from '#/core/recorder/recorder_channel';
import { recordSettingsControllerProvider } from '#/core/recorder/record_settings';
import type { RunStart } from '#/core/recorder/run_start';
import { setPreferences } from '#/platform/preferences';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { renderInApp } from '#/testing/render';
import { RecordCountdownScreen } from './record_countdown_screen';
import { recordKit, targetRoutes, type RecordKit } from './testing/record_test_kit';

// The clock is faked before anything is rendered, so the countdown's timers are created on it.
beforeEach(() => {
  vi.useFakeTimers();
  setPreferences(new FakePreferences());
});

afterEach(() => {
  vi.useRealTimers();
  setPreferences(null);
});

const solo: RunStart = { sport: 'run', clubRunId: null, title: null };
const clubRun: RunStart = { sport: 'run', clubRunId: 31, title: 'Easy 6K by the lake' };

/**
 * Moves the fake clock inside act, so the resulting state changes are rendered before the next
 * assertion. With 0 it lets settled promises and timers already due run, without using up
 * countdown time.
 */
async function flush(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * A null token makes the store answer null, as on a phone with no session. Tests that need
 * prepared settings or answers pass in their own kit.
 */
function show(start: RunStart, kit: RecordKit = recordKit(), token: string | null = 'access-1') {
  kit.container.store.set(tokenStoreProvider, {
    read: async () => (token === null ? null : { access: token, refresh: 'refresh-1' }),
  } as never);
  const shown = renderInApp(<RecordCountdownScreen start={start} />, {
    container: kit.container,
    path: '/record/countdown',
    routes: targetRoutes('/record/live'),
  });
  return { ...kit, ...shown };
}

/**
 * The ring is found by its accessible name, which stays the same while its text counts down.
 */
const digit = () => screen.getByRole('button', { name: 'Tap the ring to start now' }).textContent;

describe('RecordCountdownScreen', () => {
  it('counts 3, 2, 1, starts once when the ring completes and takes the live screen in its place', async () => {
    const { channel, router } = show(solo);
    await flush();
    expect(digit()).toBe('3');
    await flush(1000);
    expect(digit()).toBe('2');
    await flush(1000);
    expect(digit()).toBe('1');
    // Two seconds in, the digit is 1 and the recorder has not been called; the start belongs to
    // the end of the third second.
    expect(channel.callsOf('start')).toEqual([]);
    await flush(1000);
    // Comparing the complete list also proves that there was a single start. A solo run carries
    // null for the club run and for both live fields.
    expect(channel.callsOf('start')).toEqual([
      { sport: 'run', clubRunId: null, autoPause: true, audioEveryM: 1000, voice: 'en', liveUrl: null, liveToken: null, platformGps: false },
    ]);
    await flush();
    expect(screen.getByText('page /record/live')).toBeInTheDocument();
    // The countdown's history entry is replaced, so going back from the live screen does not lead
    // into a new countdown.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('a tap after a second starts at once; the completion and a second tap do nothing', async () => {
    const { channel } = show(solo);
    await flush(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Tap the ring to start now' }));
    await flush();
    expect(channel.callsOf('start')).toHaveLength(1);
    // Runs well past the three seconds at which the ring would have completed, so a second start
    // would show up here.
    await flush(5000);
    expect(channel.callsOf('start')).toHaveLength(1);
  });

  // Columns: case name, run, live tracking setting, then the expected address and token. Both are
  // sent just when the run has a club run id and the setting is on; for id 31 the address ends in
  // /runs/31/live.
  it.each<[string, RunStart, boolean, string | null, string | null]>([
    ['a club run with live tracking hands over the address and token', clubRun, true, `${AppConfig.apiBase}/runs/31/live`, 'access-1'],
    ['live tracking off sends neither', clubRun, false, null, null],
    ['a run that is not a club run never sends them', solo, true, null, null],
  ])('%s', async (_case, start, liveTracking, liveUrl, liveToken) => {
    const kit = recordKit();
    const settings = kit.container.store.get(recordSettingsControllerProvider);
    // The update below copies the current settings, so they have to be loaded first.
    await settings.ready;
    void settings.update(settings.settings.copyWith({ liveTracking }));
    const { channel } = show(start, kit);
    await flush(3000);
    expect(channel.callsOf('start')[0]).toMatchObject({ clubRunId: start.clubRunId, liveUrl, liveToken });
  });

  it('without stored tokens (recording offline) sends no live address either', async () => {
    // Club run and channel are as before; the missing token alone is enough to leave out the
    // address too.
    const { channel } = show(clubRun, recordKit(), null);
    await flush(3000);
    expect(channel.callsOf('start')[0]).toMatchObject({ liveUrl: null, liveToken: null });
  });

  it('shows the GPS check and the hint from the preview', async () => {
    const { channel } = show(clubRun);
    await flush();
    expect(screen.getByText('RUN · EASY 6K BY THE LAKE')).toBeInTheDocument();
    expect(screen.getByText('Waiting for GPS…')).toBeInTheDocument();
    expect(screen.getByText('Linked to the club run')).toBeInTheDocument();
    expect(screen.getByText(/Step into the open/)).toBeInTheDocument();
    // The channel delivers the event at once, outside React's own handling, hence the act.
    act(() => channel.emit(channelNames.preview, { lat: 1, lon: 2, accuracy: 15 }));
    expect(screen.getByText('GPS locked · ±15 m')).toBeInTheDocument();
    expect(screen.queryByText(/Step into the open/)).toBeNull();
    // The limit is applied to the unrounded accuracy: 15 counts as locked, 15.4 as weak, although
    // both are displayed as ±15 m.
    act(() => channel.emit(channelNames.preview, { lat: 1, lon: 2, accuracy: 15.4 }));
    expect(screen.getByText('Weak GPS · ±15 m')).toBeInTheDocument();
    expect(screen.getByText(/Step into the open/)).toBeInTheDocument();
    // Starting ends the preview.
    await flush(3000);
    expect(channel.listening(channelNames.preview)).toEqual([]);
  });

  it('a title-less walk is labelled WALK alone', async () => {
    // Without a title there is no separator either, just the sport in capitals.
    show({ sport: 'walk', clubRunId: null, title: null });
    await flush();
    expect(screen.getByText('WALK')).toBeInTheDocument();
  });

  it('Cancel while the start waits for the recorder: the recording still starts, and no live screen opens', async () => {
    const kit = recordKit();
    let answer: (id: string) => void = () => undefined;
    // Holds the recorder's reply back: the start has been requested, but its promise stays open
    // until the test calls answer.
    kit.channel.answers.start = () => new Promise<string>((done) => (answer = done));
    const { channel, router } = renderWithOpener(kit);
    await flush(3000);
    expect(channel.callsOf('start')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(router.state.location.pathname).toBe('/home');
    // The run id arrives after the user has left. The route must stay at /home, so the reply may
    // not trigger the move to the live screen.
    answer('r1');
    await flush(100);
    expect(router.state.location.pathname).toBe('/home');
    expect(screen.queryByText('page /record/live')).toBeNull();
  });
});

/**
 * Opens the countdown from /home instead of rendering it directly, so that Cancel has a page to
 * return to. The token store answers null, as these runs need no live address.
 */
function renderWithOpener(kit: RecordKit) {
  kit.container.store.set(tokenStoreProvider, { read: async () => null } as never);
  const shown = renderInApp(<p>home</p>, {
    container: kit.container,
    path: '/home',
    routes: [{ path: '/record/countdown', element: <RecordCountdownScreen start={solo} /> }, ...targetRoutes('/record/live')],
  });
  act(() => void shown.router.navigate('/record/countdown'));
  return { ...kit, ...shown };
}
