/*
 * Tests the host's home against a mock server and a fixed clock. The builders make a valid
 * /moderator/home body, and showHost sets the time, serves the body, renders the tab and waits for
 * the host's name. The clock matters because the countdown and the Live map button depend on how
 * far away the start is. Other cases follow the buttons to their routes, to the shell's tab
 * switch, to the chat list or to the invitation sheet.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatSummaryJson } from '#/testing/model_fixtures';
import { provideAddMemberSheet } from '#/core/widgets/add_member_sheet_slot';
import { HostTab } from './host_tab';
import { answer, renderTab, requests, server, url, installGameTestKit } from './game_test_kit';

/**
 * Created through vi.hoisted because the vi.mock factory below is moved above the imports and
 * needs the function by then.
 */
const openShellTab = vi.hoisted(() => vi.fn());
vi.mock('#/core/router/shell_tab', () => ({ openShellTab }));

installGameTestKit();

// showHost replaces Date, so the real clock has to come back before another test runs.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built from local parts and sent as an ISO string in UTC, so it reads as 6:00 AM again in
 * whatever time zone the tests run.
 */
const start = new Date(2025, 0, 6, 6, 0);
const minute = 60_000;

function hosted(overrides: Record<string, unknown> = {}) {
  return {
    id: 12,
    start: start.toISOString(),
    title: 'Sunrise 5K',
    start_point: { name: 'Lakeside Gate' },
    going_count: 14,
    newcomers: 3,
    ...overrides,
  };
}

/**
 * Two badges and two hosted runs are given so that the tests can check that only the first of each
 * is shown. The null no_show has to appear as a dash, not as 0%.
 */
function moderatorHome(overrides: Record<string, unknown> = {}) {
  return {
    first_name: 'Arjun',
    host_level: { n: 3, xp: 2340 },
    host_badges: [{ name: 'Ten runs hosted' }, { name: 'First flag' }],
    hosting: [hosted(), hosted({ id: 13, title: 'Second run' })],
    waiting_members: 2,
    community: { turnout: 85, no_show: null, newcomers: { ran: 2, approved: 3 }, runs_done: 6 },
    ...overrides,
  };
}

async function showHost(body: Record<string, unknown>, now = new Date(start.getTime() - 3 * 60 * minute)) {
  // Only Date is faked. With the timers faked as well, the waiting queries could hang, since
  // nothing here advances them. The default time is three hours before the start, which gives
  // "Starts in 3 h".
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  answer('/moderator/home', body);
  const view = renderTab(<HostTab />);
  await screen.findByText(String(body.first_name));
  return view;
}

describe('HostTab', () => {
  it('shows the host, the first hosted run only, the review card and the month', async () => {
    await showHost(moderatorHome());
    expect(screen.getByText('Host level 3 · Ten runs hosted')).toBeInTheDocument();
    expect(screen.getByText('2,340')).toBeInTheDocument();
    expect(screen.getByText('Starts in 3 h')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Sunrise 5K' })).toBeInTheDocument();
    expect(screen.queryByText('Second run')).toBeNull();
    expect(screen.getByText('6:00 AM · Lakeside Gate · 14 going · 3 newcomers')).toBeInTheDocument();
    expect(screen.getByText('2 new members to review')).toBeInTheDocument();
    expect(screen.getByText('85%')).toBeInTheDocument();
    expect(screen.getByText('–')).toBeInTheDocument();
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
    expect(screen.getByText('6')).toBeInTheDocument();
  });

  // The first row drops the badge, the place and the review card, and has one newcomer for the
  // singular form. The second has 0 newcomers, so that part of the line disappears together with
  // its separator.
  it.each<[Record<string, unknown>, string, string, boolean]>([
    [{ host_badges: [], waiting_members: 0, hosting: [hosted({ newcomers: 1, start_point: undefined })] }, 'Host level 3', '6:00 AM · 14 going · 1 newcomer', false],
    [{ hosting: [hosted({ newcomers: 0 })] }, 'Host level 3 · Ten runs hosted', '6:00 AM · Lakeside Gate · 14 going', true],
  ])('leaves out what is not there: %#', async (overrides, hostLine, runLine, reviews) => {
    await showHost(moderatorHome(overrides));
    expect(screen.getByText(hostLine)).toBeInTheDocument();
    expect(screen.getByText(runLine)).toBeInTheDocument();
    expect(screen.queryByText(/to review/) !== null).toBe(reviews);
  });

  it('without a hosted run says so', async () => {
    await showHost(moderatorHome({ hosting: [] }));
    expect(screen.getByText("You're not hosting a run this week.")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Start scanning' })).toBeNull();
  });

  // Pins both edges of the window, with negative numbers meaning after the start. For the 6:00
  // start, the button is absent at 5:30, present from 5:31 to 8:29 and absent again at 8:30.
  it.each([
    [30, false],
    [29, true],
    [-149, true],
    [-150, false],
  ])('with the start %s min ahead, Live map shows: %s', async (ahead, shown) => {
    await showHost(moderatorHome(), new Date(start.getTime() - ahead * minute));
    expect(screen.queryByRole('button', { name: 'Live map' }) !== null).toBe(shown);
  });

  it('opens the scanner, the roster, the live map, a new run and the members tab', async () => {
    // Twenty minutes ahead lies inside the Live map window; at the default three hours that button
    // would not exist.
    const { user, router } = await showHost(moderatorHome(), new Date(start.getTime() - 20 * minute));
    for (const [name, path] of [
      ['Start scanning', '/runs/12/scan'],
      ['Roster', '/runs/12/attendance'],
      ['Live map', '/runs/12/live'],
      ['New run', '/runs/new'],
    ]) {
      await user.click(screen.getByRole('button', { name }));
      expect(router.state.location.pathname).toBe(path);
      await router.navigate(-1);
      await screen.findByText('Arjun');
    }
    // The string name matches exactly, so it does not also hit the review card, whose name merely
    // contains "members". Both switch the shell to the same tab, hence two equal calls.
    await user.click(screen.getByRole('button', { name: 'Members' }));
    await user.click(screen.getByRole('button', { name: /2 new members to review/ }));
    expect(openShellTab.mock.calls).toEqual([['members'], ['members']]);
  });

  it("Announce opens the first announcement chat, and does nothing when there is none or the read fails", async () => {
    // The club chat comes first, so opening /chats/1 proves that the choice goes by scope and not
    // by position.
    const chats = [
      { ...chatSummaryJson, id: 3, scope: 'club' },
      { ...chatSummaryJson, id: 1, scope: 'announcement' },
    ];
    server.use(http.get(url('/chats'), () => HttpResponse.json(chats)));
    const { user, router } = await showHost(moderatorHome());
    const announce = screen.getByRole('button', { name: 'Announce' });
    await user.click(announce);
    await waitFor(() => expect(router.state.location.pathname).toBe('/chats/1'));
    await router.navigate(-1);
    server.use(http.get(url('/chats'), () => HttpResponse.json([chats[0]])));
    await user.click(await screen.findByRole('button', { name: 'Announce' }));
    // Waits for the second read before the handler is replaced, so that this click gets the list
    // without an announcement chat and the next one the 403.
    await waitFor(() => expect(requests.filter((r) => r === 'GET /chats')).toHaveLength(2));
    server.use(http.get(url('/chats'), () => HttpResponse.json({ error: { code: 'forbidden', message: 'No.' } }, { status: 403 })));
    await user.click(screen.getByRole('button', { name: 'Announce' }));
    await waitFor(() => expect(requests.filter((r) => r === 'GET /chats')).toHaveLength(3));
    expect(router.state.location.pathname).toBe('/home');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('Invite opens the members\' invitation sheet once the app has handed it over', async () => {
    // Stands in for the members' sheet and reports success through onClose, after which the dialog
    // must be gone.
    provideAddMemberSheet(({ onClose }) => (
      <button type="button" onClick={() => onClose(true)}>
        Send invite
      </button>
    ));
    const { user } = await showHost(moderatorHome());
    await user.click(screen.getByRole('button', { name: 'Invite' }));
    const sheet = screen.getByRole('dialog', { name: 'Add member' });
    await user.click(within(sheet).getByRole('button', { name: 'Send invite' }));
    expect(screen.queryByRole('dialog', { name: 'Add member' })).toBeNull();
  });
});
