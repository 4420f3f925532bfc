/*
 * Drives the share studio through its page, as a member would, with fakes for the recorder, the
 * offline maps, the preferences and the haptics. `setUp` must put the fakes in place before it
 * renders, and hands back the spies a test checks afterwards. The small helpers read the page by
 * role and name, and `swipe` sends pointer events with made-up times so that the speed of a drag
 * is exact. Most checks look at what is on the page and at the keys and values written to the
 * preferences.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createContainer } from '#/core/container';
import { ContainerProvider } from '#/core/container_provider';
import { offlineMapsProvider } from '#/core/maps/map_providers';
import type { OfflineMaps } from '#/core/maps/offline_maps';
import { ShareRun, type LatLon } from '#/core/share/share_run';
import { setPreferences } from '#/platform/preferences';
import { setSelectionHaptics } from '#/platform/selection_haptics';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { FakeSelectionHaptics } from '#/platform/testing/fake_selection_haptics';
import { shareRecorderProvider, type ShareRecorder } from './share_queries';
import { ShareScreen } from './share_screen';
import { FakeShareRecorder } from './testing/fake_share_recorder';

/** About 2.2 km eastwards. */
const route: LatLon[] = Array.from({ length: 23 }, (_, i) => [52.37, 4.89 + i * 0.0015] as const);

/**
 * Each argument has a default, so a test names only what it is about. A `style` of null stands for
 * an area without an offline map; without `snapshot` the fake recorder gives its own answer.
 */
async function setUp({ points = route, hrAvg = 150, stored = {}, style = '{}', snapshot }: {
  points?: LatLon[];
  hrAvg?: number | null;
  stored?: Record<string, string>;
  style?: string | null;
  snapshot?: ShareRecorder['mapSnapshot'];
} = {}) {
  // No canvas gives a 2D context here, so nothing in these tests may rest on drawn pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const preferences = new FakePreferences();
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  // The stored values go straight into the fake's map and the spy comes after, so `writes` holds
  // only what the studio itself saves.
  const writes = vi.spyOn(preferences, 'set');
  setPreferences(preferences);
  const haptics = new FakeSelectionHaptics();
  setSelectionHaptics(haptics);
  const container = createContainer();
  // The studio takes only `style` from this answer. It is a mock of its own so that a test can
  // change the answer halfway.
  const styleFor = vi.fn(async () => ({ key: style === null ? 'none' : 'local:x', style }));
  container.store.set(offlineMapsProvider, { styleFor } as unknown as OfflineMaps);
  container.store.set(shareRecorderProvider, new FakeShareRecorder(snapshot ? { mapSnapshotAnswer: snapshot } : {}));
  // Every call makes a new run object. The figures return in the card's accessible name: 1,500,000
  // ms as "25:00" and 5000 m as "5.00 km".
  const makeRun = (changes: { title?: string } = {}) => new ShareRun({
    title: 'Sunday long run', start: new Date(2025, 11, 6, 6, 5), kind: 'run', distanceM: 5000, movingMs: 1_500_000, climbM: 30, hrAvg, points, ...changes,
  });
  const onClose = vi.fn();
  const page = (run: ShareRun) => (
    <ContainerProvider container={container}>
      <ShareScreen run={run} onClose={onClose} />
    </ContainerProvider>
  );
  const { rerender } = render(page(makeRun()));
  // The kept choices are read as the studio opens.
  await act(() => Promise.resolve());
  return {
    preferences, writes, haptics, styleFor, onClose, user: userEvent.setup(),
    // Renders the same mounted studio again with another run object, which is how a page would
    // hand in a changed copy.
    rerenderWith: (changes: { title?: string }) => rerender(page(makeRun(changes))),
  };
}

// These two fakes are set outside the container, so a new container for the next test would not
// replace them.
afterEach(() => {
  setPreferences(null);
  setSelectionHaptics(null);
});

const card = () => screen.getByRole('img');
/**
 * Read from the card and not from the Look panel, so it works with every tool closed.
 */
const look = () => card().getAttribute('data-look');
/**
 * The names are filtered from a fixed list, so a match shows which tools are present but not the
 * order they stand in.
 */
const rail = () => ['Photo or video', 'Look', 'Route position', 'Stats', 'Route and shade']
  .filter((name) => screen.queryByRole('button', { name }) !== null);
/**
 * Throws when the button is missing; a test that expects no button has to use `queryByRole`.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

/** A sideways drag on the preview over `ms`, in four moves. */
function swipe(dx: number, ms = 400) {
  const preview = screen.getByTestId('share-preview');
  const send = (type: string, x: number, t: number) => {
    const event = new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: 300, pointerType: 'touch' });
    // `timeStamp` is read-only on an event, so it is defined anew on this one. With real times the
    // speed would depend on how fast the test runs.
    Object.defineProperty(event, 'timeStamp', { value: t });
    act(() => {
      preview.dispatchEvent(event);
    });
  };
  send('pointerdown', 200, 1000);
  // For `swipe(-48)` the moves reach 188, 176, 164 and 152 at 1100, 1200, 1300 and 1400 ms: 48 px
  // in 400 ms, or 120 px/s.
  for (let i = 1; i <= 4; i++) send('pointermove', 200 + (dx * i) / 4, 1000 + (ms * i) / 4);
  send('pointerup', 200 + dx, 1000 + ms);
}

describe('ShareScreen', () => {
  it('offers the map look and the whole-route switch only for a run with a route', async () => {
    // One point is not enough for a route, so this run counts as having none.
    const { user } = await setUp({ points: [route[0]!] });
    expect(screen.getByTestId('look-dots').children).toHaveLength(2);
    expect(screen.getByText('This run has no route, so the image shows its stats only.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Look' }));
    expect(within(screen.getByRole('radiogroup', { name: 'Look' })).getAllByRole('radio').map((r) => r.textContent)).toEqual(['Photo', 'Sticker']);
    await user.click(screen.getByRole('button', { name: 'Route and shade' }));
    expect(screen.queryByRole('switch', { name: 'Show the whole route' })).toBeNull();
    expect(screen.getByRole('switch', { name: 'Shade behind stats' })).toBeInTheDocument();
  });

  it('changes the look by swipe, with a tick, without wrapping, and offers each look its tools', async () => {
    const { haptics, user } = await setUp();
    expect(screen.getByTestId('look-dots').children).toHaveLength(3);
    expect(rail()).toEqual(['Photo or video', 'Look', 'Route position', 'Stats', 'Route and shade']);
    // Photo is the first look, so a drag to the right has nowhere to go and gives no tick.
    swipe(100);
    // 47 px at 470 px/s is no swipe; 48 px is, and so is 30 px at 750 px/s.
    swipe(-47, 100);
    expect(look()).toBe('photo');
    swipe(-48);
    expect(look()).toBe('map');
    swipe(30, 40);
    expect(look()).toBe('photo');
    swipe(-48);
    expect(rail()).toEqual(['Look', 'Stats', 'Route and shade']);
    swipe(-90);
    expect(look()).toBe('sticker');
    swipe(-90);
    expect(look()).toBe('sticker');
    // Four changes, four ticks: to map, back to photo, to map, to sticker. The drag at the first
    // look, the short one and the one at the last look stay silent.
    expect(haptics.clicks).toBe(4);
    expect(screen.queryByRole('button', { name: 'Story 9:16' })).toBeNull();
    // On the sticker only the whole-route switch is left.
    await user.click(screen.getByRole('button', { name: 'Route and shade' }));
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual(['Show the whole route']);
  });

  it('hides the place panel on a look without it and shows it again on the photo look', async () => {
    const { user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Route position' }));
    expect(pressed('Route position')).toBe('true');
    expect(screen.getByRole('button', { name: 'Top left' })).toBeInTheDocument();
    // The map look has no place tool. The tool stays open in the studio's state and only its panel
    // and button go, which is why swiping back shows both again.
    swipe(-80);
    expect(screen.queryByRole('button', { name: 'Top left' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Route position' })).toBeNull();
    // The size toggle keeps a pressed button on the page, so `getAllByRole` finds one and does not
    // throw.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'))).not.toContain('Route position');
    swipe(80);
    expect(pressed('Route position')).toBe('true');
    expect(screen.getByRole('button', { name: 'Top left' })).toBeInTheDocument();
    // A tap on the card closes the tool, a second tap on its button too.
    await user.click(screen.getByTestId('share-preview'));
    expect(screen.queryByRole('button', { name: 'Top left' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Stats' }));
    await user.click(screen.getByRole('button', { name: 'Stats' }));
    expect(screen.queryByText('Up to 4')).toBeNull();
  });

  it('keeps Save and Share off while the map is made, and on for a card without a map', async () => {
    // Set only once the studio asks for a snapshot, so a test must wait for that call before it
    // answers.
    let answer!: (png: Uint8Array) => void;
    const snapshot = vi.fn(() => new Promise<Uint8Array>((done) => (answer = done)));
    const { user, styleFor } = await setUp({ snapshot });
    const save = screen.getByRole('button', { name: 'Save' });
    const share = screen.getByRole('button', { name: 'Share' });
    swipe(-80);
    // The style is looked up asynchronously before the snapshot is asked for, so the call does not
    // come within the swipe.
    await waitFor(() => expect(snapshot).toHaveBeenCalledTimes(1));
    expect(save).toBeDisabled();
    expect(share).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Making the map' })).toBeInTheDocument();
    // The sticker does not wait for the map.
    swipe(-80);
    expect(share).toBeEnabled();
    // Back on the map look while the first snapshot is still on its way; the count of one at the
    // end shows that no second one was asked for.
    swipe(80);
    expect(share).toBeDisabled();
    // The async `act` lets the promises that follow the answer settle before the buttons are
    // checked.
    await act(async () => answer(new Uint8Array([9])));
    expect(share).toBeEnabled();
    expect(save).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // No map for the post size here: the note, the night ground, and both buttons on.
    styleFor.mockResolvedValue({ key: 'none', style: null });
    await user.click(screen.getByRole('button', { name: 'Post 4:5' }));
    await screen.findByText("No map of this area on the phone, so the route is drawn on the club's night ground.");
    expect(share).toBeEnabled();
    // Without a style the recorder is not asked at all, so the count stays at one.
    expect(snapshot).toHaveBeenCalledTimes(1);
  });

  it('keeps the only stat, refuses a fifth, sorts added ones and saves the list', async () => {
    const { user, writes } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Stats' }));
    // The pressed size button is in this list too, hence `arrayContaining` and not an exact match.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(expect.arrayContaining(['Distance', 'Pace', 'Time']));
    await user.click(screen.getByRole('button', { name: 'Avg heart rate' }));
    expect(writes).toHaveBeenLastCalledWith('share.stats', '["distance","pace","time","heartRate"]');
    expect(card()).toHaveAccessibleName(/Time 25:00, Avg heart rate 150 bpm$/);
    expect(screen.getByRole('button', { name: 'Elevation gain' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Pace' }));
    expect(screen.getByRole('button', { name: 'Elevation gain' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Elevation gain' }));
    // Climb was tapped last but is saved before heart rate: added stats go to their place in a
    // fixed order, not to the end.
    expect(writes).toHaveBeenLastCalledWith('share.stats', '["distance","time","climb","heartRate"]');
    for (const name of ['Time', 'Elevation gain', 'Avg heart rate']) await user.click(screen.getByRole('button', { name }));
    expect(writes).toHaveBeenLastCalledWith('share.stats', '["distance"]');
    // Counting the calls before and after shows that the refused tap writes nothing, not even the
    // same list again.
    const count = writes.mock.calls.length;
    await user.click(screen.getByRole('button', { name: 'Distance' }));
    expect(screen.getByRole('button', { name: 'Distance' })).toHaveAttribute('aria-pressed', 'true');
    expect(writes).toHaveBeenCalledTimes(count);
  });

  it('picks the route spot in the miniature of the card and saves it, "Large" again too', async () => {
    const { user, writes } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Route position' }));
    const cells = ['Top left', 'Top centre', 'Middle left', 'Middle', 'Middle right'];
    for (const name of cells) expect(pressed(name)).toBe('false');
    expect(pressed('Large')).toBe('true');
    // A function, so the element is looked up again after the card has changed size.
    const grid = () => screen.getByRole('button', { name: 'Top left' }).closest<HTMLElement>('[style]')!;
    expect(parseFloat(grid().style.getPropertyValue('--cell-height'))).toBeCloseTo(81.78, 2);
    // "Large" is already chosen, yet the tap is saved: a member who confirms the default has made
    // a choice.
    await user.click(screen.getByRole('button', { name: 'Large' }));
    expect(writes).toHaveBeenLastCalledWith('share.spot', 'large');
    await user.click(screen.getByRole('button', { name: 'Middle right' }));
    expect(pressed('Middle right')).toBe('true');
    expect(pressed('Large')).toBe('false');
    expect(writes).toHaveBeenLastCalledWith('share.spot', 'midRight');
    await user.click(screen.getByRole('button', { name: 'Post 4:5' }));
    // At the same width a 4:5 card has 45/64 of the height of a 9:16 card, and 81.78 × 45/64 is
    // 57.5.
    expect(parseFloat(grid().style.getPropertyValue('--cell-height'))).toBeCloseTo(57.5, 2);
  });

  it('opens with the choices kept last time, in their stored order, and saves the shade', async () => {
    // The stored list puts time before distance and names heart rate, which this run lacks. The
    // card must keep the order and drop the stat.
    const { user, writes } = await setUp({
      hrAvg: null,
      stored: { 'share.spot': 'midCenter', 'share.shade': 'false', 'share.stats': '["time","distance","heartRate"]' },
    });
    await waitFor(() => expect(card()).toHaveAccessibleName(/Time 25:00, Distance 5\.00 km$/));
    await user.click(screen.getByRole('button', { name: 'Route position' }));
    expect(pressed('Middle')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Route and shade' }));
    const shade = screen.getByRole('switch', { name: 'Shade behind stats' });
    expect(shade).toHaveAttribute('aria-checked', 'false');
    // The tap is on the subtitle, so this also covers the label that makes the whole row flip the
    // switch.
    await user.click(screen.getByText('Makes the numbers easier to read on bright or busy photos.'));
    expect(shade).toHaveAttribute('aria-checked', 'true');
    expect(writes).toHaveBeenLastCalledWith('share.shade', 'true');
    // The whole route is a choice of this visit only.
    await user.click(screen.getByRole('switch', { name: 'Show the whole route' }));
    // Opening with a stored stat the run lacks does not write the shortened list back, so another
    // run can still show it.
    expect(writes.mock.calls.map(([key]) => key)).toEqual(['share.shade']);
  });

  it('keeps the run it opened with and reads the kept choices once, whatever its page hands in later', async () => {
    const { user, preferences, rerenderWith } = await setUp({ stored: { 'share.spot': 'topLeft' } });
    // The spy starts after the opening read, so any call it sees would be a second one.
    const reads = vi.spyOn(preferences, 'get');
    await user.click(screen.getByRole('button', { name: 'Route position' }));
    await user.click(screen.getByRole('button', { name: 'Middle' }));
    rerenderWith({ title: 'Another title' });
    await act(() => Promise.resolve());
    // A repeated read would put the spot back to what was stored or saved; the unchanged title
    // shows that the first run object is still used.
    expect(pressed('Middle')).toBe('true');
    expect(card()).toHaveAccessibleName(/Sunday long run/);
    expect(reads).not.toHaveBeenCalled();
  });

  it('closes', async () => {
    const { user, onClose } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
