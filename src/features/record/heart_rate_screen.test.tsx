/*
 * Drives the heart-rate strap screen through a fake recorder channel and checks what it shows and
 * which subscriptions it holds. Each test sets the channel's answers, renders through `show`,
 * waits for a subscription to appear and then emits scan or live events. Waiting comes first
 * because the screen subscribes only after its permission request has settled, and an event sent
 * earlier would have no listener. The cases cover scanning, pairing, removing, refused Bluetooth,
 * a failed scan and leaving the screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { channelNames } from '#/core/recorder/recorder_channel';
import { renderInApp } from '#/testing/render';
import { HeartRateScreen } from './heart_rate_screen';
import { recordKit, type RecordKit } from './testing/record_test_kit';

/**
 * Renders with Bluetooth granted unless a kit is passed. A test that needs a strap already paired
 * must set that answer on its own kit first, since the screen asks while it is mounting.
 */
function show(kit: RecordKit = recordKit(['bluetooth'])) {
  const user = userEvent.setup();
  const shown = renderInApp(<HeartRateScreen />, { container: kit.container, path: '/record/heart-rate' });
  // `act` flushes the state update that the event causes, so the tests can assert straight after
  // `seen` or `beat` without waiting.
  const seen = (address: string, name: string, rssi: number) => act(() => kit.channel.emit(channelNames.hrScan, { address, name, rssi }));
  const beat = (event: Record<string, unknown>) => act(() => kit.channel.emit(channelNames.hrLive, event));
  return { ...kit, ...shown, user, seen, beat };
}

/**
 * Each text is the whole row run together: name, signal and button label, as in "Polar H10" + "-60
 * dBm" + "Pair". `getByRole` throws when the list itself is absent, so an empty result means a
 * list without rows.
 */
const nearbyNames = () =>
  within(screen.getByRole('list', { name: 'Straps nearby' }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);

describe('HeartRateScreen', () => {
  it('lists the straps found, strongest first, one row per strap with its latest name and signal', async () => {
    const { channel, seen } = show();
    await waitFor(() => expect(channel.listening(channelNames.hrScan)).toHaveLength(1));
    expect(screen.getByText('searching…')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Looking for straps' })).toBeInTheDocument();
    seen('BB', 'Wahoo', -80);
    seen('AA', 'Polar', -70);
    // The second report for AA replaces the first, both name and signal. AA at -60 then sorts
    // above BB at -80, although BB was found first.
    seen('AA', 'Polar H10', -60);
    expect(nearbyNames()).toEqual(['Polar H10-60 dBmPair', 'Wahoo-80 dBmPair']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('pairs a strap, shows its live heart rate and battery, and never lists it under Nearby', async () => {
    const { channel, user, seen, beat } = show();
    await waitFor(() => expect(channel.listening(channelNames.hrScan)).toHaveLength(1));
    seen('AA', 'Polar H10', -60);
    seen('BB', 'Wahoo', -80);
    // Pairing has to change what `hrPaired` answers, because the screen asks the recorder again
    // afterwards instead of assuming success.
    channel.answers.hrPair = () => {
      channel.answers.hrPaired = { name: 'Polar H10', address: 'AA' };
    };
    await user.click(screen.getByRole('button', { name: 'Pair Polar H10' }));
    expect(channel.callsOf('hrPair')).toEqual([{ address: 'AA', name: 'Polar H10' }]);
    expect(await screen.findByText('PAIRED · WAITING FOR A HEARTBEAT')).toBeInTheDocument();
    await waitFor(() => expect(channel.listening(channelNames.hrLive)).toHaveLength(1));
    // The scan goes on after pairing and still reports the strap, so this checks that the filter
    // holds for new events too.
    seen('AA', 'Polar H10', -55);
    expect(nearbyNames()).toEqual(['Wahoo-80 dBmPair']);

    beat({ bpm: 148, battery: 72, connected: true });
    expect(screen.getByText('CONNECTED')).toBeInTheDocument();
    expect(screen.getByText('148')).toBeInTheDocument();
    expect(screen.getByText('Polar H10 · battery 72 % · Used on every run until you remove it.')).toBeInTheDocument();
    // A reading replaces the previous one whole, so an event without a battery level removes the
    // 72 % from the line.
    beat({ bpm: 150, connected: true });
    expect(screen.getByText('Polar H10 · Used on every run until you remove it.')).toBeInTheDocument();
  });

  it('after Remove, the strap is offered under Nearby again', async () => {
    const kit = recordKit(['bluetooth']);
    kit.channel.answers.hrPaired = { name: 'Polar H10', address: 'AA' };
    kit.channel.answers.hrUnpair = () => {
      kit.channel.answers.hrPaired = null;
    };
    const { channel, user, seen } = show(kit);
    // The live subscription starts after the scan's, so waiting for it means that both are in
    // place.
    await waitFor(() => expect(channel.listening(channelNames.hrLive)).toHaveLength(1));
    seen('AA', 'Polar H10', -60);
    expect(nearbyNames()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByText('PAIRED · WAITING FOR A HEARTBEAT')).toBeNull());
    expect(channel.listening(channelNames.hrLive)).toEqual([]);
    // No new scan event is sent after Remove: the row comes back from the sighting stored while
    // the strap was paired.
    expect(nearbyNames()).toEqual(['Polar H10-60 dBmPair']);
  });

  it('with Bluetooth refused, shows the advice, and the paired strap waiting without a live reading', async () => {
    // An empty grant list makes the Bluetooth request fail to be granted, so neither subscription
    // may start, yet the paired strap is still read and shown.
    const kit = recordKit([]);
    kit.channel.answers.hrPaired = { name: 'Polar H10', address: 'AA' };
    const { channel } = show(kit);
    expect(await screen.findByText('Turn on Bluetooth and allow Nearby devices to find your strap.')).toBeInTheDocument();
    expect(await screen.findByText('PAIRED · WAITING FOR A HEARTBEAT')).toBeInTheDocument();
    expect(screen.getByText('\u2013')).toBeInTheDocument();
    expect(screen.queryByText('searching…')).toBeNull();
    expect(channel.listening(channelNames.hrScan)).toEqual([]);
    expect(channel.listening(channelNames.hrLive)).toEqual([]);
    // A single entry shows that the screen asked once and did not repeat the request after the
    // refusal.
    expect(kit.permissions.asked).toEqual(['bluetooth!']);
  });

  it('a failed scan blocks the list too, and leaving ends both subscriptions', async () => {
    const kit = recordKit(['bluetooth']);
    kit.channel.answers.hrPaired = { name: 'Polar H10', address: 'AA' };
    const { channel, unmount } = show(kit);
    await waitFor(() => expect(channel.listening(channelNames.hrLive)).toHaveLength(1));
    // The scan fails after the live subscription has begun, so leaving must still end the live
    // one.
    act(() => channel.fail(channelNames.hrScan, new Error('Bluetooth is off')));
    expect(await screen.findByText('Turn on Bluetooth and allow Nearby devices to find your strap.')).toBeInTheDocument();
    unmount();
    expect(channel.listening(channelNames.hrScan)).toEqual([]);
    expect(channel.listening(channelNames.hrLive)).toEqual([]);
  });
});
