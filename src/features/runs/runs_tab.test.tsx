/*
 * Exercises the run calendar through what a person can see and press, with a fake client in place
 * of the network. The fake gets its first answers before `showTab` signs someone in and renders,
 * because the screen asks for its list once it is mounted. The tests then wait for a card title,
 * or for the error text, before checking what depends on the answer. Run dates are computed from
 * the current day, so the expectations count in day offsets instead of fixed dates.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays, startOfDay } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RunsTab } from './runs_tab';
import { cardJson, FakeRunsApi, hour, noAnswer, renderRunScreen, signedInContainer } from './runs_test_kit';

/**
 * Counts in local calendar days and hours, then writes the moment as UTC text. Offset 2 with hour
 * 6 is 6:00 on the local clock the day after tomorrow, which the card shows as 6:00 AM.
 */
const at = (dayOffset: number, h: number) => {
  const day = addDays(startOfDay(new Date()), dayOffset);
  day.setHours(h);
  return day.toISOString();
};

/**
 * Four runs on three days: one today, two on day 2 and one on day 20. Day 20 lies inside the six
 * weeks of the list but past the 14 strip days, so it yields a header and no dot. The runs differ
 * in kind, RSVP, series and state, so one list covers the different marks.
 */
function calendar() {
  return [
    cardJson({ id: 1, title: 'Sunrise 5K', start: at(0, 23), end: at(0, 23), kind: 'members', my_rsvp: 'going' }),
    cardJson({ id: 2, title: 'Hill Ridge trail', start: at(2, 6), end: at(2, 8), kind: 'paid', series_id: 4 }),
    cardJson({ id: 3, title: 'Monsoon tempo', start: at(2, 18), end: at(2, 19), kind: 'public', state: 'cancelled' }),
    cardJson({ id: 4, title: 'Heritage loop', start: at(20, 6), end: at(20, 7), kind: 'public', going_count: 9 }),
  ];
}

let api: FakeRunsApi;
let scrollTo: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // A new fake per test drops the recorded calls and planned failures of the test before.
  api = new FakeRunsApi();
  api.runs = calendar();
  scrollTo = vi.fn();
  // `jumpTo` returns early when the element has no `scrollTo` function, so the spy both opens that
  // path and counts the scrolls.
  HTMLElement.prototype.scrollTo = scrollTo as unknown as typeof HTMLElement.prototype.scrollTo;
});

afterEach(() => {
  // Restoring the clock here, not in the test that fakes it, also covers a failed assertion there.
  vi.useRealTimers();
  delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
});

async function showTab(role: 'member' | 'moderator' | 'admin' = 'member') {
  const container = await signedInContainer(api, role);
  const user = userEvent.setup();
  const view = renderRunScreen(<RunsTab />, container, '/home');
  return { user, ...view };
}

/**
 * Finds run cards by the end of their accessible name: the going count is the last text in a
 * card's button, as in "9 going". "New run" does not end that way and stays out.
 */
const cards = () => screen.queryAllByRole('button', { name: /going$/ });
const chip = (name: string) => within(screen.getByRole('radiogroup', { name: 'Kind of run' })).getByRole('radio', { name });
/**
 * The strip runs in day order from today, so the index equals the day offset, from 0 to 13.
 */
const stripDay = (offset: number) =>
  within(screen.getByRole('radiogroup', { name: 'Next 14 days' })).getAllByRole('radio')[offset]!;

describe('RunsTab', () => {
  it('lists six weeks from the start of today by day, and asks for them by calendar date', async () => {
    await showTab();
    await screen.findByText('Sunrise 5K');
    const [from, to] = api.argsOf('runs') as [Date, Date];
    expect(from).toEqual(startOfDay(new Date()));
    expect(to).toEqual(addDays(startOfDay(new Date()), 42));
    const headers = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Two of the four runs share day 2, hence three headers.
    expect(headers).toHaveLength(3);
    expect(headers[0]).toMatch(/^TODAY · [A-Z]+ \d+$/);
    expect(headers[1]).toMatch(/^[A-Z]+DAY, [A-Z]+ \d+$/);
    // Day 20 has a header but no strip cell.
    expect(within(screen.getByRole('radiogroup', { name: 'Next 14 days' })).getAllByRole('radio')).toHaveLength(14);

    const trail = screen.getByRole('button', { name: /Hill Ridge trail/ });
    expect(within(trail).getByText('Paid')).toBeInTheDocument();
    expect(within(trail).getByRole('img', { name: 'Weekly' })).toBeInTheDocument();
    expect(within(trail).getByText('6:00 AM · Lakeside Gate · 6 km')).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: /Sunrise 5K/ })).getByText('Going')).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: /Monsoon tempo/ })).getByText('Cancelled')).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: /Heritage loop/ })).getByText('9 going')).toBeInTheDocument();
  });

  it.each([
    ['a member', 'member', false],
    ['a moderator', 'moderator', true],
    ['an admin', 'admin', true],
  ] as const)('%s sees "New run": %s', async (_name, role, shown) => {
    await showTab(role);
    await screen.findByText('Sunrise 5K');
    expect(screen.queryByRole('button', { name: 'New run' }) !== null).toBe(shown);
  });

  it('the kind chips filter the list and the strip dots; only "All" clears the filter', async () => {
    // Without the members run, three runs remain and the Members chip has nothing to show. Two of
    // them fall on day 2 and the third on day 20, which gives the two dots expected below.
    api.runs = calendar().filter((run) => run.kind !== 'members');
    const { user } = await showTab();
    await screen.findByText('Hill Ridge trail');
    expect(chip('All')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getAllByTestId('strip-dot')).toHaveLength(2);

    await user.click(chip('Paid'));
    // The second tap would expose a toggle: it has to leave Paid checked.
    await user.click(chip('Paid'));
    expect(chip('Paid')).toHaveAttribute('aria-checked', 'true');
    expect(cards().map((card) => within(card).getByText(/trail|tempo|loop/).textContent)).toEqual(['Hill Ridge trail']);

    await user.click(chip('Members'));
    expect(screen.getByText('No runs on the calendar yet.')).toBeInTheDocument();
    expect(screen.queryAllByTestId('strip-dot')).toHaveLength(0);

    await user.click(chip('All'));
    expect(cards()).toHaveLength(3);
  });

  it('a strip day moves the highlight and scrolls to its header, never filtering the list', async () => {
    const { user } = await showTab();
    await screen.findByText('Sunrise 5K');
    expect(stripDay(0)).toHaveAttribute('aria-checked', 'true');

    await user.click(stripDay(2));
    expect(stripDay(2)).toHaveAttribute('aria-checked', 'true');
    expect(stripDay(0)).toHaveAttribute('aria-checked', 'false');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(4);

    // A day without runs has no header: only the highlight moves.
    await user.click(stripDay(5));
    expect(stripDay(5)).toHaveAttribute('aria-checked', 'true');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(4);
  });

  it('a first fetch without answer shows the network text under the header, strip and chips', async () => {
    // Uses `failAlways` and not `failNext`, so a repeated attempt meets the same failure and
    // cannot bring the list in.
    api.failAlways.set('runs', noAnswer());
    await showTab('moderator');
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'RUNS' })).toBeInTheDocument();
    expect(screen.getByRole('radiogroup', { name: 'Next 14 days' })).toBeInTheDocument();
    expect(chip('All')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'New run' })).toBeInTheDocument();
    expect(screen.queryAllByTestId('strip-dot')).toHaveLength(0);
  });

  it('coming back from a run page keeps the filter and day and fetches the list again', async () => {
    const { user } = await showTab();
    await screen.findByText('Sunrise 5K');
    await user.click(chip('Paid'));
    await user.click(stripDay(2));
    // Counted here so the check after the return measures one further fetch, whatever came before.
    const fetches = api.names().filter((name) => name === 'runs').length;

    // This answer differs from the list the tab keeps, where run 2 has no RSVP. The "Going" mark
    // can therefore come only from the fetch after the return.
    api.runs = calendar().map((run) => (run.id === 2 ? { ...run, my_rsvp: 'going', going_count: 5 } : run));
    await user.click(screen.getByRole('button', { name: /Hill Ridge trail/ }));
    expect(await screen.findByText('page /runs/2')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Go back' }));

    const trail = await screen.findByRole('button', { name: /Hill Ridge trail/ });
    // The kept list may be on screen first, so the button can exist before the new mark does.
    await waitFor(() => expect(within(trail).getByText('Going')).toBeInTheDocument());
    expect(api.names().filter((name) => name === 'runs').length).toBe(fetches + 1);
    expect(chip('Paid')).toHaveAttribute('aria-checked', 'true');
    expect(stripDay(2)).toHaveAttribute('aria-checked', 'true');
  });

  it('leaving the tab forgets its filter: the next visit starts with all kinds and today', async () => {
    const { user, container, unmount } = await showTab();
    await screen.findByText('Sunrise 5K');
    await user.click(chip('Paid'));
    // Unmounting directly bypasses `openPage`, so no state is kept. The second render shares the
    // container, so anything left in its store would show up.
    unmount();
    renderRunScreen(<RunsTab />, container, '/home');
    await screen.findByText('Sunrise 5K');
    expect(chip('All')).toHaveAttribute('aria-checked', 'true');
    expect(stripDay(0)).toHaveAttribute('aria-checked', 'true');
  });

  it('"New run" opens the form', async () => {
    const { user } = await showTab('moderator');
    await screen.findByText('Sunrise 5K');
    await user.click(screen.getByRole('button', { name: 'New run' }));
    expect(await screen.findByText('page /runs/new')).toBeInTheDocument();
  });

  it('a run that already ended today is listed under today without a mark', async () => {
    // Fixes the clock at 10:00, so the run lasts from 7:00 to 8:00 today. Shortly after midnight
    // on the real clock, the same sums would land on yesterday.
    const morning = startOfDay(new Date());
    morning.setHours(10);
    // Only `Date` is faked; the real timers keep the waiting inside `findByRole` working.
    vi.useFakeTimers({ toFake: ['Date'], now: morning });
    api.runs = [cardJson({ id: 9, title: 'Dawn 3K', start: new Date(Date.now() - 3 * hour).toISOString(), end: new Date(Date.now() - 2 * hour).toISOString() })];
    await showTab();
    const run = await screen.findByRole('button', { name: /Dawn 3K/ });
    // The match is case-sensitive, so the count "3 going" does not trip it.
    expect(within(run).queryByText(/Going|Not going|Paid|Cancelled/)).toBeNull();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toMatch(/^TODAY/);
  });
});
