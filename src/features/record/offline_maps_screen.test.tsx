/*
 * Drives the offline maps screen with a fake map store whose downloads stay open until a test
 * reports progress, finishes, fails or aborts them. Connectivity and preferences are fakes too,
 * set afresh before each test and put back to null afterwards. Tests fill maps.list first, then
 * call show, and look at the rows by region name. Together they cover how a row's state is
 * derived, the Wi-Fi rule, and the ways a download can end.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '#/core/container';
import { offlineMapsProvider } from '#/core/maps/map_providers';
import { MapFormatError, type MapRegion, type OfflineMaps, type RegionInfo } from '#/core/maps/offline_maps';
import { setConnectivity } from '#/platform/connectivity';
import { setPreferences } from '#/platform/preferences';
import { FakeConnectivity } from '#/platform/testing/fake_connectivity';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { renderInApp } from '#/testing/render';
import { OfflineMapsScreen } from './offline_maps_screen';

/**
 * One started download with the handles to steer it: progress reports a fraction from 0 to 1,
 * while finish and fail settle the promise the screen is awaiting.
 */
type Download = { region: MapRegion; signal: AbortSignal; progress: (f: number) => void; finish: () => void; fail: (e: unknown) => void };

/**
 * Stands in for OfflineMaps with the members the screen needs. They are arrow properties, so they
 * keep their this even when passed around as bare functions.
 */
class FakeMaps {
  list: MapRegion[] = [];
  /**
   * 1.5 × 1,048,576 bytes, shown as "1.5 MB".
   */
  used = 1_572_864;
  downloads: Download[] = [];
  removed: string[] = [];
  /**
   * Counts reads of the list, so a test can tell that the screen asked for it again.
   */
  listReads = 0;

  regions = async () => {
    this.listReads++;
    return this.list;
  };
  usedBytes = async () => this.used;
  hasRegion = async () => false;
  remove = async (id: string) => {
    this.removed.push(id);
  };
  /**
   * The entry is recorded as soon as the call is made, so the length of downloads tells whether
   * one has started at all.
   */
  download = (region: MapRegion, signal: AbortSignal, progress: (f: number) => void) =>
    new Promise<void>((finish, fail) => {
      this.downloads.push({ region, signal, progress, finish, fail });
      // An abort rejects with an error shaped like an axios cancellation, which the screen has to
      // tell apart from a real failure. Once the promise has settled, a later abort changes
      // nothing.
      signal.addEventListener('abort', () => fail(Object.assign(new Error('canceled'), { isAxiosError: true, code: 'ERR_CANCELED' })));
    });
}

/**
 * The default file name is the same as in region below, so an installed region built from both
 * defaults counts as up to date.
 */
const info = (over: Partial<RegionInfo> = {}): RegionInfo => ({ name: 'Sarvek', file: 'sarvek-1.pmtiles', bytes: 5_242_880, dataDate: '2025-01-01', bbox: null, ...over });
/**
 * Without overrides the region is in the index but not installed, which gives its row a Get
 * button.
 */
const region = (over: Partial<MapRegion>): MapRegion => ({
  id: 'sarvek',
  name: 'Sarvek',
  file: 'sarvek-1.pmtiles',
  bytes: 10_485_760,
  sha256: null,
  dataDate: '2025-06-01',
  bbox: null,
  installed: null,
  ...over,
});

let maps: FakeMaps;
let connectivity: FakeConnectivity;
let preferences: FakePreferences;

beforeEach(() => {
  maps = new FakeMaps();
  connectivity = new FakeConnectivity();
  preferences = new FakePreferences();
  setConnectivity(connectivity);
  setPreferences(preferences);
});

afterEach(() => {
  setConnectivity(null);
  setPreferences(null);
});

/**
 * The fake goes into the container before rendering, so the first read of the list already reaches
 * it.
 */
function show() {
  const container = createContainer();
  container.store.set(offlineMapsProvider, maps as unknown as OfflineMaps);
  return renderInApp(<OfflineMapsScreen />, { container, path: '/record/maps' });
}

/**
 * Looks the row up anew on each call, so assertions after a state change see the current element.
 */
const row = (name: string) => screen.getByRole('listitem', { name });

describe('OfflineMapsScreen', () => {
  it('shows each region in its state, with sizes in MB and the data date', async () => {
    // One region for each resting state: Sarvek has the same file installed and offered, Tarnvel
    // has tarnvel-1 installed while tarnvel-2 is offered, Hills is offered but not installed, and
    // Coast is neither.
    maps.list = [
      region({ id: 'sarvek', name: 'Sarvek', installed: info() }),
      region({ id: 'tarnvel', name: 'Tarnvel', file: 'tarnvel-2.pmtiles', installed: info({ name: 'Tarnvel', file: 'tarnvel-1.pmtiles', dataDate: null }) }),
      region({ id: 'hills', name: 'Hills', file: 'hills.pmtiles', bytes: 5_242_880, dataDate: null }),
      region({ id: 'coast', name: 'Coast', file: null, bytes: 0, dataDate: null }),
    ];
    show();
    const sarvek = await screen.findByRole('listitem', { name: 'Sarvek' });
    expect(within(sarvek).getByText('5.0 MB · Map data 2025-01-01')).toBeInTheDocument();
    expect(within(sarvek).getByText('Ready')).toBeInTheDocument();
    expect(within(sarvek).getByRole('button', { name: 'Remove' })).toBeInTheDocument();
    // An installed region whose file the index replaced offers an update, still showing what is installed.
    expect(within(row('Tarnvel')).getByText('5.0 MB · Map data 2025-06-01')).toBeInTheDocument();
    // The date beside this button is 2025-06-01 because the installed copy has none, and the row
    // then falls back to the date in the index.
    expect(within(row('Tarnvel')).getByRole('button', { name: 'Update' })).toBeInTheDocument();
    // Neither the region nor an installed copy has a date, so the subtitle is the size alone.
    expect(within(row('Hills')).getByText('5.0 MB')).toBeInTheDocument();
    expect(within(row('Hills')).getByRole('button', { name: 'Get' })).toBeInTheDocument();
    // With nothing installed and no file to fetch, there is no action to offer.
    expect(within(row('Coast')).queryByRole('button')).toBeNull();
    expect(screen.getByText('1.5 MB')).toBeInTheDocument();
    expect(screen.queryByText('No internet: showing the maps already on this phone.')).toBeNull();
    expect(screen.getByText('© OpenStreetMap contributors')).toBeInTheDocument();
  });

  it('without the index shows the installed regions and the no-internet line', async () => {
    // No region has a file, which is how the screen recognises a missing index. The size is
    // exactly 10,485,760 bytes, where the text switches to whole numbers: "10 MB", not "10.0 MB".
    maps.list = [region({ file: null, bytes: 0, dataDate: null, installed: info({ bytes: 10_485_760 }) })];
    show();
    expect(await screen.findByText('No internet: showing the maps already on this phone.')).toBeInTheDocument();
    expect(within(row('Sarvek')).getByText('10 MB · Map data 2025-01-01')).toBeInTheDocument();
    expect(within(row('Sarvek')).getByText('Ready')).toBeInTheDocument();
  });

  it('asks for Wi-Fi while "Wi-Fi only" is on, and downloads on mobile data once it is off', async () => {
    maps.list = [region({})];
    connectivity.kinds = ['cellular'];
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('button', { name: 'Get' }));
    expect(await screen.findByText('Connect to Wi-Fi to download, or turn off “Wi-Fi only”.')).toBeInTheDocument();
    // The Wi-Fi check comes before the download call, so the map store is not touched.
    expect(maps.downloads).toHaveLength(0);

    await user.click(screen.getByRole('switch', { name: 'Download on Wi-Fi only' }));
    // Waits until the switch has been stored, because pressing Get reads the setting again.
    await waitFor(() => expect(preferences.values.get('record.wifiOnlyMaps')).toBe(false));
    await user.click(screen.getByRole('button', { name: 'Get' }));
    await waitFor(() => expect(maps.downloads).toHaveLength(1));
    // Starting a download clears the message.
    expect(screen.queryByText('Connect to Wi-Fi to download, or turn off “Wi-Fi only”.')).toBeNull();
  });

  it('counts a connection of unknown kind as Wi-Fi', async () => {
    maps.list = [region({})];
    // A platform that cannot name its connection must not block downloads while "Wi-Fi only" is
    // on.
    connectivity.kinds = ['other'];
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('button', { name: 'Get' }));
    await waitFor(() => expect(maps.downloads).toHaveLength(1));
  });

  it('shows the progress, then the failure of a damaged download, and reads the list again', async () => {
    maps.list = [region({})];
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('button', { name: 'Get' }));
    await waitFor(() => expect(maps.downloads).toHaveLength(1));
    // Progress arrives from outside React's event handling, so act is needed for the row to be
    // redrawn. A fraction of 0.4 becomes 40 %.
    act(() => maps.downloads[0]!.progress(0.4));
    expect(await within(row('Sarvek')).findByText('Downloading… 40 %')).toBeInTheDocument();
    expect(within(row('Sarvek')).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
    // Taken just before the failure, so that the higher count later can be put down to the refresh
    // that follows it.
    const readsBefore = maps.listReads;
    act(() => maps.downloads[0]!.fail(new MapFormatError('map download damaged')));
    expect(await screen.findByText("The download didn't finish. Try again.")).toBeInTheDocument();
    expect(within(row('Sarvek')).getByRole('button', { name: 'Get' })).toBeInTheDocument();
    await waitFor(() => expect(maps.listReads).toBeGreaterThan(readsBefore));
  });

  it('cancels from the row without a message, and removes at once', async () => {
    // Tarnvel keeps the helper's default file, sarvek-1.pmtiles, and the same one is installed, so
    // its row is ready and offers Remove. That leaves Sarvek's Get as the sole button of that
    // name.
    maps.list = [region({}), region({ id: 'tarnvel', name: 'Tarnvel', installed: info({ file: 'sarvek-1.pmtiles' }) })];
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('button', { name: 'Get' }));
    await user.click(await within(row('Sarvek')).findByRole('button', { name: 'Cancel download' }));
    expect(maps.downloads[0]!.signal.aborted).toBe(true);
    expect(await within(row('Sarvek')).findByRole('button', { name: 'Get' })).toBeInTheDocument();
    // A cancellation is the user's own choice, so it brings back Get without an alert.
    expect(screen.queryByRole('alert')).toBeNull();

    // No confirmation stands between the press and the removal.
    await user.click(within(row('Tarnvel')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(maps.removed).toEqual(['tarnvel']));
  });

  it('leaving the screen cancels its downloads', async () => {
    maps.list = [region({})];
    const user = userEvent.setup();
    const { unmount } = show();
    await user.click(await screen.findByRole('button', { name: 'Get' }));
    await waitFor(() => expect(maps.downloads).toHaveLength(1));
    // An abort that was not recognised as a cancellation would reach the mutation's onError, which
    // logs through console.debug.
    const debug = vi.spyOn(console, 'debug');
    unmount();
    expect(maps.downloads[0]!.signal.aborted).toBe(true);
    await Promise.resolve();
    expect(debug).not.toHaveBeenCalled();
  });
});
