/*
 * Drives the create-run form through its real router, query cache and snack bar, with a fake runs
 * API standing in for the service. Most tests open the form through showForm, act on it by its
 * labels as a person would, then check three places: the screen, the arguments the fake recorded,
 * and the router's location. Queued failures and held calls let a test look at the form while a
 * request is still under way. A fresh fake is made before each test, and its data has to be set
 * before the form is rendered, because the queries start then.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays, startOfDay } from 'date-fns';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ContainerProvider } from '#/core/container_provider';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { isoDayText, weekdayOf } from './create_run_rules';
import { CreateRunScreen } from './create_run_screen';
import { FakeRunsApi, noAnswer, refusal, signedInContainer } from './runs_test_kit';

/**
 * Shared by the helpers and the tests, and replaced before each test, so recorded calls and queued
 * failures do not carry over.
 */
let api: FakeRunsApi;

beforeEach(() => {
  api = new FakeRunsApi();
});

/** The form pushed over a calendar page, as the Runs tab opens it. */
async function showForm() {
  // Sign-in is awaited before anything is rendered, so the form's first queries already run in a
  // signed-in container.
  const container = await signedInContainer(api, 'moderator');
  const router = createMemoryRouter(
    [
      { path: '/home', element: <p>calendar</p> },
      { path: '/runs/new', element: <CreateRunScreen /> },
    ],
    { initialEntries: ['/home', '/runs/new'], initialIndex: 1 },
  );
  // The snack bar host sits beside the router, not inside a page, so a message shown by the form
  // is still there once the form has closed.
  render(
    <ContainerProvider container={container}>
      <RouterProvider router={router} />
      <SnackBarHost />
    </ContainerProvider>,
  );
  const user = userEvent.setup();
  // The first run type becomes the chosen one once the list is in.
  await waitFor(() => expect(screen.getByLabelText('Type')).toHaveValue('1'));
  // The container gives tests the query cache, and the router shows where the form went after
  // publishing.
  return { user, container, router };
}

/**
 * Matches both labels, because the button's name changes with the weekly switch; the anchors keep
 * longer names out.
 */
const publish = () => screen.getByRole('button', { name: /^Publish (run|series)$/ });
/**
 * Searches inside the weekday group, by the full name in aria-label, because the visible text is
 * one letter and Tuesday and Thursday share theirs.
 */
const day = (name: string) => within(screen.getByRole('group', { name: 'Weekdays' })).getByRole('button', { name });

describe('CreateRunScreen', () => {
  it('publishes one run with the chosen values and closes, the calendar to be fetched again', async () => {
    const { user, container, router } = await showForm();
    // Puts a calendar entry in the cache by hand: no calendar screen is mounted here, and without
    // an entry there would be no state to read isInvalidated from.
    container.queryClient.setQueryData(['runs', 'calendar', 0], []);
    expect(publish()).toBeDisabled();
    // One character is still too short a title, so the button must stay disabled after this.
    await user.type(screen.getByLabelText('Title'), 'A');
    expect(publish()).toBeDisabled();
    // Typing adds to the "A" already there, giving "Assembly 5K" with two trailing spaces that
    // must be gone from the request.
    await user.type(screen.getByLabelText('Title'), 'ssembly 5K  ');
    await user.click(screen.getByRole('radio', { name: /Public/ }));
    await user.selectOptions(screen.getByLabelText('Type'), '2');
    await user.selectOptions(screen.getByLabelText('Start point'), '6');
    // Picking a point and then going back to the empty option must send null, not 6 and not an
    // empty string.
    await user.selectOptions(screen.getByLabelText('Start point'), '');
    await user.type(screen.getByLabelText('Distances'), ' 5 km ');
    // Three days ahead differs from the form's default of one day, so the request can match only
    // if the change was taken.
    const date = addDays(startOfDay(new Date()), 3);
    // The date and time are set in one change event each, so the inputs never pass through
    // half-typed values.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: isoDayText(date) } });
    fireEvent.change(screen.getByLabelText('Time'), { target: { value: '18:30' } });
    expect(screen.getByText('6:30 PM')).toBeInTheDocument();

    await user.click(publish());
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    // Date and time are joined in local time and only then turned into an ISO string, so the
    // expectation holds in whatever time zone the tests run.
    const start = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 18, 30);
    expect(api.argsOf('createRun')).toEqual([
      { title: 'Assembly 5K', kind: 'public', run_type_id: 2, start: start.toISOString(), start_point_id: null, distances: '5 km' },
    ]);
    expect(container.queryClient.getQueryState(['runs', 'calendar', 0])?.isInvalidated).toBe(true);
  });

  it('switching weekly on picks the date\'s weekday; without a day the series cannot be published', async () => {
    const { user } = await showForm();
    await user.type(screen.getByLabelText('Title'), 'Dawn hills');
    const date = screen.getByLabelText('Date');
    // Two days ahead falls on another weekday than the default date, so the preset day must come
    // from the date picked here.
    const picked = addDays(startOfDay(new Date()), 2);
    fireEvent.change(date, { target: { value: isoDayText(picked) } });
    await user.click(screen.getByRole('switch', { name: 'Repeats weekly' }));
    expect(screen.getByLabelText('Starts on')).toBeInTheDocument();
    const names = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
    const chosen = names.filter((name) => day(name).getAttribute('aria-pressed') === 'true');
    // Exactly one day is pressed, and its place in the Monday-first list equals weekdayOf of the
    // date.
    expect(chosen).toEqual([names[weekdayOf(picked)]]);
    expect(publish()).toHaveTextContent('Publish series');

    // Releases the only pressed day, which leaves a weekly form with an empty set.
    await user.click(day(chosen[0]!));
    expect(publish()).toBeDisabled();
    // Off and on again with days chosen keeps them.
    await user.click(day('Friday'));
    await user.click(day('Monday'));
    // Switching on fills in the date's weekday only when the set is empty, so Monday and Friday
    // must come back with nothing added.
    await user.click(screen.getByRole('switch', { name: 'Repeats weekly' }));
    await user.click(screen.getByRole('switch', { name: 'Repeats weekly' }));
    expect(names.filter((name) => day(name).getAttribute('aria-pressed') === 'true')).toEqual(['Monday', 'Friday']);
    expect(publish()).toBeEnabled();
  });

  it('publishes a series: the days go in order, and the number put on the calendar is shown', async () => {
    const { user, router } = await showForm();
    await user.type(screen.getByLabelText('Title'), ' Dawn hills ');
    await user.click(screen.getByRole('switch', { name: 'Repeats weekly' }));
    for (const name of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) {
      // The preset day depends on the date the test runs, so whatever is pressed is released to
      // start from an empty set.
      if (day(name).getAttribute('aria-pressed') === 'true') await user.click(day(name));
    }
    // Friday is pressed before Monday, so [0, 4] in the request shows that the days are sorted and
    // not sent in the order of the presses.
    await user.click(day('Friday'));
    await user.click(day('Monday'));
    await user.click(publish());
    expect(await screen.findByText('Series published: 12 runs on the calendar.')).toBeInTheDocument();
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    const [body] = api.argsOf('createSeries') as [Record<string, unknown>];
    // Only the listed fields are compared; the ones that depend on the current day are left out.
    expect(body).toMatchObject({ name: 'Dawn hills', kind: 'members', run_type_id: 1, weekdays: [0, 4], start_time: '05:45', start_point_id: null, distances: '' });
  });

  it('a refused publish shows the service\'s message and keeps every value; the next try clears it', async () => {
    const { user, router } = await showForm();
    await user.type(screen.getByLabelText('Title'), 'Dawn hills');
    api.failNext.set('createRun', refusal('Choose a start time in the future.'));
    await user.click(publish());
    expect(await screen.findByText('Choose a start time in the future.')).toBeInTheDocument();
    expect(screen.getByLabelText('Title')).toHaveValue('Dawn hills');
    expect(router.state.location.pathname).toBe('/runs/new');

    // The second try fails as well, but is held first, so the form can be seen between the press
    // and the answer.
    api.failNext.set('createRun', noAnswer());
    const release = api.hold('createRun');
    await user.click(publish());
    // The old message has to go as soon as the new request starts, before its outcome is known.
    expect(screen.queryByText('Choose a start time in the future.')).toBeNull();
    expect(publish()).toBeDisabled();
    release();
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    expect(publish()).toBeEnabled();
  });

  it('a double press publishes once; an answer after the form was left still marks the calendar stale and moves no page', async () => {
    const { user, container, router } = await showForm();
    container.queryClient.setQueryData(['runs', 'calendar', 0], []);
    await user.type(screen.getByLabelText('Title'), 'Dawn hills');
    const release = api.hold('createRun');
    // Both clicks go out in one act with no render between them, so a button redrawn as busy
    // cannot be what stops the second.
    act(() => {
      publish().click();
      publish().click();
    });
    // Leaves the form while its request is still held, so the answer arrives when the component is
    // gone.
    await act(() => router.navigate('/home'));
    await act(async () => release());
    expect(api.names().filter((name) => name === 'createRun')).toHaveLength(1);
    await waitFor(() => expect(container.queryClient.getQueryState(['runs', 'calendar', 0])?.isInvalidated).toBe(true));
    expect(router.state.location.pathname).toBe('/home');
    // PUSH is the test's own navigation. A late close would have left POP or REPLACE here, and a
    // replace would still show /home.
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('"Paid" cannot be chosen', async () => {
    const { user } = await showForm();
    const paid = screen.getByRole('radio', { name: /Paid/ });
    // The tile is marked with aria-disabled and not disabled, so the click does reach the button;
    // it has no handler to run.
    await user.click(paid);
    expect(paid).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByRole('radio', { name: /Members/ })).toHaveAttribute('aria-checked', 'true');
  });

  it('starts a day ahead at 05:45, and offers dates from yesterday to a year ahead', async () => {
    await showForm();
    const today = startOfDay(new Date());
    const date = screen.getByLabelText('Date');
    expect(date).toHaveValue(isoDayText(new Date(Date.now() + 24 * 60 * 60 * 1000)));
    expect(date).toHaveAttribute('min', isoDayText(addDays(today, -1)));
    expect(date).toHaveAttribute('max', isoDayText(addDays(today, 365)));
    expect(screen.getByText('5:45 AM')).toBeInTheDocument();
  });

  it('without run types no type is chosen and nothing can be published', async () => {
    // The list is emptied before rendering, because the form asks for the types when it mounts.
    api.runTypes = [];
    // showForm is not used here: it waits for type 1 to be chosen, which cannot happen with an
    // empty list.
    const container = await signedInContainer(api, 'moderator');
    const router = createMemoryRouter([{ path: '/runs/new', element: <CreateRunScreen /> }], { initialEntries: ['/runs/new'] });
    render(
      <ContainerProvider container={container}>
        <RouterProvider router={router} />
      </ContainerProvider>,
    );
    const user = userEvent.setup();
    // Waits for the request itself, since an empty list changes nothing on the screen that could
    // be waited for.
    await waitFor(() => expect(api.names()).toContain('runTypes'));
    await user.type(screen.getByLabelText('Title'), 'Dawn hills');
    expect(screen.getByLabelText('Type')).toHaveValue('');
    expect(publish()).toBeDisabled();
  });
});
