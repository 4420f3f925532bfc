/*
 * Exercises the page of a single run against a fake runs API and a fake URL launcher. Each test
 * sets the run the service will return, opens the page through showRun, presses buttons, and
 * checks the recorded calls, the text on the page and the route reached. Pages other than this one
 * are stubs that print their path as "page ...", so a navigation can be read from the screen. The
 * fake's run is often changed between two presses, so that what the page shows next has to come
 * from fetching it again.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUrlLauncher } from '#/platform/url_launcher';
import { FakeUrlLauncher } from '#/platform/testing/fake_url_launcher';
import { RunDetailScreen } from './run_detail_screen';
import { detailJson, FakeRunsApi, hour, minute, noAnswer, personJson, refusal, renderRunScreen, signedInContainer } from './runs_test_kit';

let api: FakeRunsApi;
/**
 * Records the links the page asks to open, so no real browser window is involved.
 */
let launcher: FakeUrlLauncher;

beforeEach(() => {
  api = new FakeRunsApi();
  launcher = new FakeUrlLauncher();
  // The launcher is set for the whole module and not passed to the page, so it has to be in place
  // before a test presses "Map".
  setUrlLauncher(launcher);
});

// Takes the fake out again, because the setting would otherwise outlive the test that made it.
afterEach(() => setUrlLauncher(null));

/**
 * Waits for the heading before returning, so tests start from a loaded run. Anything the first
 * fetch should return must be set on api before this call.
 */
async function showRun(role: 'member' | 'moderator' = 'member') {
  const container = await signedInContainer(api, role);
  const user = userEvent.setup();
  const view = renderRunScreen(<RunDetailScreen id={12} />, container, '/runs/12', '/runs/:id');
  await screen.findByRole('heading', { level: 1 });
  return { user, ...view };
}

/**
 * Returns null instead of throwing when the button is missing, so one helper serves both presence
 * and absence checks. A press adds "!" because the button is expected there.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('RunDetailScreen', () => {
  it('"I\'m going" sends the answer, then shows it with the pass, and both lists are fetched again', async () => {
    api.detail = detailJson({}, 3 * 24 * hour);
    const { user, container } = await showRun();
    expect(button("Can't make it")).toBeEnabled();
    expect(button('My run pass')).toBeNull();
    const calendarKey = ['runs', 'calendar', 0];
    // Seeds a calendar entry, since no calendar is mounted and an absent entry could not be seen
    // to go stale.
    container.queryClient.setQueryData(calendarKey, []);

    // Changed before the press, so a fetch that follows the answer already finds the new state and
    // the count of 4.
    api.detail = detailJson({ my_rsvp: 'going', going_count: 4 }, 3 * 24 * hour);
    await user.click(button("I'm going")!);
    // The answer goes out as the run's id and a boolean, true for going.
    expect(api.argsOf('rsvp')).toEqual([12, true]);
    await screen.findByRole('button', { name: 'My run pass' });
    // A text given as a string must match in full and in case, so this does not collide with "4
    // going" below.
    expect(screen.getByText('Going')).toBeInTheDocument();
    expect(button("I'm going")).toBeNull();
    expect(button("Can't make it")).toBeEnabled();
    expect(screen.getByText('4 going')).toBeInTheDocument();
    expect(container.queryClient.getQueryState(calendarKey)?.isInvalidated).toBe(true);

    await user.click(button('My run pass')!);
    expect(await screen.findByText('page /runs/12/pass')).toBeInTheDocument();
  });

  it('while an answer is sent, "Can\'t make it" is disabled and "I\'m going" spins', async () => {
    const { user } = await showRun();
    // Holds the request open, because the busy state would otherwise be over before it could be
    // checked.
    const release = api.hold('rsvp');
    await user.click(button("I'm going")!);
    expect(button("Can't make it")).toBeDisabled();
    // The pressed button keeps its name while it is busy, so it can still be found by that name.
    expect(screen.getByRole('button', { name: "I'm going" })).toHaveAttribute('aria-busy', 'true');
    act(() => release());
    await waitFor(() => expect(button("Can't make it")).toBeEnabled());
  });

  it('an answer the service refuses shows its message, and the page stays as it was', async () => {
    // Queued for the next answer only; loading the page uses other calls and is not affected.
    api.failNext.set('rsvp', refusal('This run is full. Check back later in case a place opens.'));
    const { user } = await showRun();
    await user.click(button("Can't make it")!);
    expect(await screen.findByText('This run is full. Check back later in case a place opens.')).toBeInTheDocument();
    // Both buttons are back, so the person can answer again after a refusal.
    expect(button("I'm going")).toBeEnabled();
    expect(button("Can't make it")).toBeEnabled();
  });

  it('a refusal or a chat found after the page was left shows nothing and opens nothing', async () => {
    const { user, router } = await showRun();
    // Two requests are held at once, one that will fail and one that will succeed, to cover a late
    // message and a late navigation in the same test.
    const releaseRsvp = api.hold('rsvp');
    const releaseChat = api.hold('runChat');
    api.failNext.set('rsvp', refusal('This run is full. Check back later in case a place opens.'));
    await user.click(button("I'm going")!);
    await user.click(button('Discussion')!);
    await act(() => router.navigate('/me'));
    // The async act lets the promise callbacks run to their end before the checks, so a late
    // effect would have shown itself by then.
    await act(async () => {
      releaseRsvp();
      releaseChat();
    });
    // Had the late chat answer still navigated, the location would now be the chat and not /me.
    expect(router.state.location.pathname).toBe('/me');
    // Coming back mounts the page again, which would bring out a message that had been kept
    // somewhere outside it.
    await act(() => router.navigate(-1));
    await screen.findByRole('heading', { level: 1 });
    expect(screen.queryByText('This run is full. Check back later in case a place opens.')).toBeNull();
    expect(router.state.location.pathname).toBe('/runs/12');
  });

  it('offline, the bar is "Needs internet" whatever the answer, and comes back with the connection', async () => {
    // The person is already going, so the bar would offer "Can't make it" if the connection were
    // there.
    api.detail = detailJson({ my_rsvp: 'going' });
    await showRun();
    // The connection changes outside any user event, so act is needed for the page to redraw
    // before the next line.
    act(() => api.offline.set(true));
    expect(screen.getByRole('button', { name: 'Needs internet' })).toBeDisabled();
    expect(button("Can't make it")).toBeNull();
    act(() => api.offline.set(false));
    expect(button("Can't make it")).toBeEnabled();
  });

  it('a paid run offers no answer and no pass, even to someone going', async () => {
    // Going is set on purpose: on an unpaid run it would bring up the pass, so its absence here
    // comes from the kind.
    api.detail = detailJson({ kind: 'paid', my_rsvp: 'going' });
    await showRun();
    expect(screen.getByRole('button', { name: 'Registration for paid events opens soon' })).toBeDisabled();
    expect(button('My run pass')).toBeNull();
    expect(screen.getByText('Paid')).toBeInTheDocument();
  });

  it('a cancelled run shows its reason, and staff keep the scanner and attendance but not the cancel menu', async () => {
    // can_edit stays true, so the missing menu must come from the cancelled state and not from a
    // lack of rights.
    api.detail = detailJson({ state: 'cancelled', cancel_reason: 'Heavy rain', can_edit: true, my_rsvp: 'going' }, 10 * minute);
    await showRun('moderator');
    expect(screen.getByText('Cancelled: Heavy rain')).toBeInTheDocument();
    expect(button('Run options')).toBeNull();
    expect(button("I'm going")).toBeNull();
    for (const name of ['Record this run', 'Live map', 'Scan', 'Attendance']) expect(button(name)).toBeInTheDocument();
  });

  it('"Cancel run" asks for a reason: one character is not sent, two are, trimmed', async () => {
    api.detail = detailJson({ can_edit: true });
    const { user } = await showRun('moderator');
    // Runs the whole dialog once, from the menu to the confirm button, so the two reasons go
    // through exactly the same steps.
    const cancelWith = async (typed: string) => {
      await user.click(button('Run options')!);
      await user.click(screen.getByRole('menuitem', { name: 'Cancel run' }));
      const dialog = await screen.findByRole('dialog', { name: 'Cancel run' });
      const field = within(dialog).getByLabelText('Reason, e.g. heavy rain');
      // The typing below goes to whatever has focus, so the field must have taken it by itself
      // when the dialog opened.
      expect(field).toHaveFocus();
      await user.keyboard(typed);
      await user.click(within(dialog).getByRole('button', { name: 'Cancel run' }));
      // The dialog closes whether or not the reason is sent, so its closing says nothing about the
      // request; the callers check that.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cancel run' })).toBeNull());
    };
    // Five characters as typed but one after trimming, so the length must be judged on the trimmed
    // text.
    await cancelWith('  A  ');
    expect(api.names()).not.toContain('cancelRun');

    // The service's run is cancelled before the second confirmation, so the fetch that follows
    // finds the reason to show.
    api.detail = detailJson({ can_edit: true, state: 'cancelled', cancel_reason: 'Rain' });
    await cancelWith(' Rain ');
    expect(api.argsOf('cancelRun')).toEqual([12, 'Rain']);
    expect(await screen.findByText('Cancelled: Rain')).toBeInTheDocument();
  });

  it('"Discussion" opens the run\'s chat, or says why it cannot', async () => {
    const { user } = await showRun();
    // Fails one call only, so the second press below succeeds without any further setup.
    api.failNext.set('runChat', noAnswer());
    await user.click(button('Discussion')!);
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    // No stub page is on the screen, so the failed press did not navigate.
    expect(screen.queryByText(/^page /)).toBeNull();
    await user.click(button('Discussion')!);
    expect(await screen.findByText('page /chats/77')).toBeInTheDocument();
  });

  it('"Record this run" opens the countdown with the club run to record', async () => {
    api.detail = detailJson({ my_rsvp: 'going', title: 'Lunchtime 5K loop' }, 20 * minute);
    const { user } = await showRun();
    await user.click(button('Record this run')!);
    expect(await screen.findByText('page /record/countdown')).toBeInTheDocument();
    // The stub prints the navigation state as JSON. It is compared as a whole, so a further field
    // with a value would fail the test.
    expect(JSON.parse(screen.getByTestId('state').textContent)).toEqual({ sport: 'run', clubRunId: 12, title: 'Lunchtime 5K loop' });
  });

  // Each row gives a button and the path it must open; both also fill in the test's name.
  it.each([
    ['Live map', '/runs/12/live'],
    ['Scan', '/runs/12/scan'],
    ['Attendance', '/runs/12/attendance'],
  ])('"%s" opens %s', async (name, path) => {
    api.detail = detailJson({ can_edit: true }, 10 * minute);
    const { user } = await showRun('moderator');
    await user.click(button(name)!);
    expect(await screen.findByText(`page ${path}`)).toBeInTheDocument();
  });

  // Each row gives a description, the link stored with the start point, and the links expected to
  // reach the launcher; an empty list means none did.
  it.each([
    ['an https link opens', 'https://maps.example/5', ['https://maps.example/5']],
    ['a javascript: link is refused', 'javascript:alert(1)', []],
    ['an intent: link is refused', 'intent://maps#Intent;end', []],
  ])('"Map": %s', async (_name, url, opened) => {
    // The coordinates are null, so the stored link is the only thing "Map" has to go on.
    api.detail = detailJson({ start_point: { id: 5, name: 'Lakeside Gate', landmark: 'By the boat club', lat: null, lng: null, maps_url: url } });
    const { user } = await showRun();
    expect(screen.getByText('By the boat club')).toBeInTheDocument();
    await user.click(button('Map')!);
    expect(launcher.opened).toEqual(opened);
    // No message appears in any of the three cases, a refused link included; a missing status
    // element counts as empty text.
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
  });

  it('the going card shows five faces and opens everyone the service lists; with nobody going it does nothing', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => personJson(300 + i, `Runner ${i + 1}`));
    api.detail = detailJson({ going_count: 8, going_preview: eight });
    // The full list has one person more than the count and the preview, so nine rows in the sheet
    // can come only from this list.
    api.going = [...eight, personJson(400, 'Late Joiner')];
    const { user, container } = await showRun();
    const card = screen.getByRole('button', { name: '8 going' });
    // Faces are counted by their data-colour attribute: eight people are in the preview, and five
    // are drawn.
    expect(card.querySelectorAll('[data-colour]')).toHaveLength(5);
    await user.click(card);
    const sheet = await screen.findByRole('dialog', { name: '8 going' });
    expect(within(sheet).getByText('8 GOING')).toBeInTheDocument();
    // Waits for the rows, because the sheet opens before its own list has arrived.
    expect(await within(sheet).findAllByRole('listitem')).toHaveLength(9);
    expect(within(sheet).getByText('Late Joiner')).toBeInTheDocument();

    api.detail = detailJson({ going_count: 0, going_preview: [] });
    // Marks everything in the cache as stale, which makes the mounted page fetch the emptied run.
    await act(() => container.queryClient.invalidateQueries());
    await screen.findByText('0 going');
    // The text is there but no longer as a button, so there is nothing to press when nobody is
    // going.
    expect(button('0 going')).toBeNull();
  });

  it('a page that cannot be fetched says why', async () => {
    // Fails each fetch of the run and not just the next one, so a repeated request cannot succeed
    // and hide the message.
    api.failAlways.set('run', refusal('No such run.'));
    // showRun is not used, since it waits for a heading that a failed page would not be sure to
    // show.
    const container = await signedInContainer(api);
    renderRunScreen(<RunDetailScreen id={12} />, container, '/runs/12', '/runs/:id');
    expect(await screen.findByText('No such run.')).toBeInTheDocument();
  });
});
