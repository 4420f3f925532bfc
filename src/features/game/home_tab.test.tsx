/*
 * Tests the member's home through its HTTP answers: each case builds a JSON body, serves it for
 * /me/home, renders the real HomeTab and checks the text, buttons and routes that result. The home
 * and run builders give a plain valid body, and a case overrides just the keys it is about. Reads
 * and answers to a run go through the mock server, and the shared requests list lets a case count
 * how often the home was read. Only the shell's tab switch is replaced by a mock function.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { runDetailJson } from '#/testing/model_fixtures';
import { HomeTab } from './home_tab';
import { answer, refusal, renderTab, requests, server, setOffline, url, installGameTestKit } from './game_test_kit';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that exists by then.
 * vi.hoisted creates the mock function early enough; a plain const would not be initialised yet.
 */
const openShellTab = vi.hoisted(() => vi.fn());
vi.mock('#/core/router/shell_tab', () => ({ openShellTab }));

installGameTestKit();

/**
 * Has no zone offset, which Date reads as local time, so the expected 6:15 AM does not depend on
 * the machine's time zone. The day is a Saturday, hence SAT, 08 and MAR below.
 */
const start = '2025-03-08T06:15:00';

/**
 * Six people are in the preview, more than the four avatars a card draws, so the cut can be
 * tested. Keys are in the service's snake_case, since the body passes through the real parsing.
 */
function run(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    title: 'Easy 6K by the lake',
    start,
    kind: 'members',
    start_note: 'Meet at the boat club steps',
    going_preview: [1, 2, 3, 4, 5, 6].map((n) => ({ partner_id: n, name: `Runner ${n}`, has_photo: false })),
    going_count: 6,
    chat_unread: 2,
    chat_id: 31,
    ...overrides,
  };
}

/**
 * Carries neither answer_run nor next_run, so no run card appears unless a case adds one. The
 * override is shallow: passing level or runs replaces that whole object.
 */
function home(overrides: Record<string, unknown> = {}) {
  return {
    greeting: 'Good morning',
    first_name: 'Priya',
    level: { n: 5, name: 'Tempo', xp: 4750, progress: 0.5, next_xp: 6000, next_name: 'Distance' },
    streak: { current: 1, best: 9 },
    runs: { total: 1, month: 1 },
    challenges: [],
    recent_badges: [],
    announcements: [],
    ...overrides,
  };
}

/**
 * The answer must be in place before rendering, because the tab reads on mount. Waiting for the
 * heading with the first name means the callers' synchronous getBy checks run on a loaded home.
 */
async function showHome(body: Record<string, unknown>) {
  answer('/me/home', body);
  const view = renderTab(<HomeTab />);
  await screen.findByRole('heading', { name: String(body.first_name) });
  return view;
}

describe('HomeTab', () => {
  // The missing XP is next_xp minus xp: 6000 - 4750 = 1,250. Counts of 1 check the singular forms
  // WEEK and RUN; the next case has 2 RUNS.
  it('shows the level with the XP still missing, the streak and the runs', async () => {
    await showHome(home());
    expect(screen.getByText('Good morning')).toBeInTheDocument();
    expect(screen.getByText('LEVEL 5')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'TEMPO' })).toBeInTheDocument();
    expect(screen.getByText('4,750')).toBeInTheDocument();
    expect(screen.getByText('1,250 XP to Distance')).toBeInTheDocument();
    expect(screen.getByText('1 WEEK')).toBeInTheDocument();
    expect(screen.getByText('running streak · best 9')).toBeInTheDocument();
    expect(screen.getByText('1 RUN')).toBeInTheDocument();
    expect(screen.getByText('with the club · 1 this month')).toBeInTheDocument();
  });

  // next_xp is null and next_name is absent altogether. That is valid here, whereas a missing
  // next_name beside a numeric next_xp is an error, as a later case shows.
  it('at the top level says so without reading the next name', async () => {
    await showHome(home({ level: { n: 8, name: 'Legend', xp: 12000, progress: 1, next_xp: null }, runs: { total: 2, month: 0 } }));
    expect(screen.getByText('Top level reached. Legend!')).toBeInTheDocument();
    expect(screen.getByText('2 RUNS')).toBeInTheDocument();
  });

  it('draws a run card: date block, time and place, four avatars, going and unread', async () => {
    await showHome(home({ next_run: run() }));
    const card = screen.getByRole('group', { name: 'Next run' });
    expect(within(card).getByText('NEXT RUN · MEMBERS')).toBeInTheDocument();
    expect(within(card).getByText("You're going")).toBeInTheDocument();
    expect(within(card).getByText('SAT')).toBeInTheDocument();
    expect(within(card).getByText('08')).toBeInTheDocument();
    expect(within(card).getByText('MAR')).toBeInTheDocument();
    expect(within(card).getByText('6:15 AM · Meet at the boat club steps')).toBeInTheDocument();
    // The avatars show initials, so "Runner 1" becomes R1; the pattern finds those of the four
    // people drawn out of six.
    expect(within(card).getAllByText(/^R\d$/)).toHaveLength(4);
    expect(within(card).getByText('6 going · 2 unread')).toBeInTheDocument();
  });

  it('without a place ends the time line with " · ", and without unread shows only the going count', async () => {
    await showHome(home({ next_run: run({ start_note: null, start_point: undefined, chat_unread: 0, going_preview: undefined }) }));
    const card = screen.getByRole('group', { name: 'Next run' });
    // Testing Library trims text by default, which would drop the trailing space this case is
    // about. The identity normalizer keeps it.
    expect(within(card).getByText('6:15 AM · ', { normalizer: (text) => text })).toBeInTheDocument();
    expect(within(card).getByText('6 going')).toBeInTheDocument();
    expect(within(card).queryAllByText(/^R\d$/)).toHaveLength(0);
  });

  it.each([
    { asking: true, offline: false, chat: 31, buttons: ["Can't make it", "I'm going"] },
    { asking: true, offline: true, chat: 31, buttons: ['Needs internet', 'Open chat'] },
    { asking: true, offline: true, chat: null, buttons: ['Needs internet'] },
    { asking: false, offline: false, chat: 31, buttons: ["Can't make it", 'Open chat'] },
    { asking: false, offline: false, chat: null, buttons: ["Can't make it"] },
  ])('asking $asking, offline $offline, chat $chat: $buttons', async ({ asking, offline, chat, buttons }) => {
    await showHome(home({ [asking ? 'answer_run' : 'next_run']: run({ chat_id: chat }) }));
    // Switched only after the home is on screen, so the first read is made online in each row.
    setOffline(offline);
    const card = screen.getByRole('group', { name: asking ? 'Are you coming?' : 'Next run' });
    // The run row is itself a button, and its text contains the title "Easy 6K by the lake".
    // Filtering on "Easy" leaves the answer and chat buttons in their order on screen.
    const labels = within(card).getAllByRole('button').map((b) => b.textContent).filter((t) => !t?.includes('Easy'));
    expect(labels).toEqual(buttons);
    if (offline) expect(within(card).getByRole('button', { name: 'Needs internet' })).toBeDisabled();
  });

  it('shows the asking card first; its chat and run open their pages', async () => {
    const { user, router } = await showHome(home({ answer_run: run({ id: 8, title: 'Hill Ridge trail' }), next_run: run() }));
    const groups = screen.getAllByRole('group');
    expect(groups.map((g) => g.getAttribute('aria-label'))).toEqual(['Are you coming?', 'Next run']);
    await user.click(within(groups[1]!).getByRole('button', { name: 'Open chat' }));
    expect(router.state.location.pathname).toBe('/chats/31');
    await router.navigate(-1);
    // Going back draws the home anew, so the button is looked up again with a waiting query
    // instead of through the old groups.
    await user.click(await screen.findByRole('button', { name: /Hill Ridge trail/ }));
    expect(router.state.location.pathname).toBe('/runs/8');
  });

  it('answers once while the answer is under way, then reads the home again', async () => {
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver before any request
    // arrives. The handler waits on held, which keeps the answer pending for as long as the test
    // needs.
    const held = new Promise<void>((done) => (release = done));
    const bodies: unknown[] = [];
    server.use(
      http.put(url('/runs/8/rsvp'), async ({ request }) => {
        bodies.push(await request.json());
        await held;
        return HttpResponse.json(runDetailJson);
      }),
    );
    const { user } = await showHome(home({ answer_run: run({ id: 8, title: 'Hill Ridge trail' }) }));
    const card = screen.getByRole('group', { name: 'Are you coming?' });
    await user.click(within(card).getByRole('button', { name: "I'm going" }));
    expect(within(card).getByRole('button', { name: "I'm going" })).toBeDisabled();
    expect(within(card).getByRole('button', { name: "Can't make it" })).toBeDisabled();
    // A click on the disabled button must send nothing; the single entry in bodies proves it.
    await user.click(within(card).getByRole('button', { name: "I'm going" }));
    // Replaced before release, so that the read following the successful answer already gets the
    // home in which run 8 is the next run. The two GET requests are the first read and this one.
    answer('/me/home', home({ next_run: run({ id: 8, title: 'Hill Ridge trail' }) }));
    release();
    await screen.findByRole('group', { name: 'Next run' });
    expect(bodies).toEqual([{ status: 'going' }]);
    expect(requests.filter((r) => r === 'GET /me/home')).toHaveLength(2);
  });

  // A refusal must not trigger a new read: the count of GET requests stays at 1, and the same card
  // element still offers an enabled button.
  it('shows a refused answer in a snack bar and keeps the card and the home as they were', async () => {
    server.use(http.put(url('/runs/8/rsvp'), () => HttpResponse.json(refusal('run_full', 'This run is full.'), { status: 409 })));
    const { user } = await showHome(home({ answer_run: run({ id: 8, title: 'Hill Ridge trail' }) }));
    const card = screen.getByRole('group', { name: 'Are you coming?' });
    await user.click(within(card).getByRole('button', { name: "Can't make it" }));
    expect(await screen.findByText('This run is full.')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: "Can't make it" })).toBeEnabled();
    expect(requests.filter((r) => r === 'GET /me/home')).toHaveLength(1);
  });

  // The rows cover the known keys and an unknown one, hills, which falls back to the general
  // eyebrow. Two rows have target 0: 0 / 0 is NaN and 5 / 0 is Infinity, and both must end as a
  // full bar. The club_km row without mine checks that the "You added" line is left out.
  it.each([
    {
      challenge: { key: 'gps', days_left: 1, title: 'Record 3 runs', current: 1, target: 3, note: 'Any run counts.' },
      eyebrow: 'RECORDED RUNS',
      texts: ['1 days left', '1 / 3', 'Any run counts.'],
      absent: ['You added'],
      bar: 1 / 3,
    },
    {
      challenge: { key: 'club', days_left: 9, title: 'Club runs', current: 0, target: 0, mine: 4 },
      eyebrow: 'CLUB CHALLENGE',
      texts: ['0 / 0', 'You added 4 runs this month'],
      absent: ['Record a run'],
      bar: 1,
    },
    {
      challenge: { key: 'club_km', days_left: 9, title: 'To 1,000 km', current: 612, target: 1000 },
      eyebrow: 'CLUB CHALLENGE',
      texts: ['612 / 1000'],
      absent: ['You added', 'Record a run'],
      bar: 0.612,
    },
    {
      challenge: { key: 'club_km', days_left: 9, title: 'To 1,000 km', current: 5, target: 0, mine: 38 },
      eyebrow: 'CLUB CHALLENGE',
      texts: ['You added 38 km'],
      absent: [],
      bar: 1,
    },
    {
      challenge: { key: 'hills', days_left: 3, title: 'Hill repeats', current: 2, target: 4 },
      eyebrow: 'YOUR CHALLENGE',
      texts: ['3 days left'],
      absent: ['You added', 'Record a run'],
      bar: 0.5,
    },
  ])('challenge $challenge.key with target $challenge.target', async ({ challenge, eyebrow, texts, absent, bar }) => {
    await showHome(home({ challenges: [challenge] }));
    expect(screen.getByText(eyebrow)).toBeInTheDocument();
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    // Matched as a pattern, so a longer line such as "You added 4 runs this month" would be found
    // too.
    for (const text of absent) expect(screen.queryByText(new RegExp(text))).toBeNull();
    // The level bar comes first, the challenge's last.
    const bars = [...document.querySelectorAll('[data-value]')];
    // Compared with a tolerance because 1 / 3 has no exact decimal form. A NaN left in the
    // attribute would fail here.
    expect(Number(bars[bars.length - 1]!.getAttribute('data-value'))).toBeCloseTo(bar);
  });

  it('"Record a run" switches the shell to the record tab', async () => {
    const { user } = await showHome(home({ challenges: [{ key: 'gps', days_left: 1, title: 'Record 3 runs', current: 1, target: 3 }] }));
    await user.click(screen.getByRole('button', { name: 'Record a run' }));
    expect(openShellTab).toHaveBeenCalledWith('record');
  });

  // Three badges arrive but one card is drawn, so Badge 25 must be absent, while both
  // announcements show.
  it('shows only the first new badge, which opens the trophies, and every announcement', async () => {
    const badges = ['10', '25', '50'].map((label) => ({ label, name: `Badge ${label}`, description: `About ${label}` }));
    const { user, router } = await showHome(
      home({
        recent_badges: badges,
        announcements: [
          { author: 'Meera Iyer', body: 'Rain tonight.' },
          { author: 'Arjun Nair', body: 'Water at km 8.' },
        ],
      }),
    );
    expect(screen.getAllByText('NEW BADGE')).toHaveLength(1);
    expect(screen.queryByText('Badge 25')).toBeNull();
    expect(screen.getByText('Rain tonight.')).toBeInTheDocument();
    expect(screen.getByText('Arjun Nair')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Badge 10/ }));
    expect(router.state.location.pathname).toBe('/me/trophies');
  });

  // The level lacks next_name although next_xp is a number. Rendered directly and not through
  // showHome, which would wait for a heading that never comes.
  it('an answer without a required key shows the error view, not a half-drawn home', async () => {
    answer('/me/home', { ...home(), level: { n: 5, name: 'Tempo', xp: 4750, progress: 0.5, next_xp: 6000 } });
    renderTab(<HomeTab />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(screen.queryByText('LEVEL 5')).toBeNull();
  });

  // The handler never gets past the infinite delay, so the query stays in its first load. Waiting
  // for the request shows that the loading view belongs to a read that has really begun.
  it('while the first read is under way shows the loading view', async () => {
    server.use(http.get(url('/me/home'), async () => {
      await delay('infinite');
      return HttpResponse.json({});
    }));
    renderTab(<HomeTab />);
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await waitFor(() => expect(requests).toContain('GET /me/home'));
  });
});
