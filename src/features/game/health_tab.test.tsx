/*
 * Renders the health tab against a faked "/admin/home" and checks the score ring, the goal rings,
 * the waiting members and the member card. `showHealth` sets the answer, renders and waits for the
 * content, so the tests can query the page directly afterwards. Opening a shell tab is replaced by
 * a mock, so the click is checked by its argument and not by navigation.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HealthTab } from './health_tab';
import { answer, renderTab, installGameTestKit } from './game_test_kit';

/**
 * `vi.mock` is moved above the imports, so the function its factory returns must be created by
 * `vi.hoisted` to exist by then.
 */
const openShellTab = vi.hoisted(() => vi.fn());
vi.mock('#/core/router/shell_tab', () => ({ openShellTab }));

// Called at the top level so that its hooks surround every test below with a fresh container and
// the fake service.
installGameTestKit();

/**
 * Overrides replace whole top-level keys and are not merged: a test that changes `health` must
 * give both the score and the drivers.
 */
function adminHome(overrides: Record<string, unknown> = {}) {
  return {
    health: { score: 72, drivers: { active: 80, payments: 64, chat_replies: 41 } },
    goals: [
      { label: 'Active members', current: 8, target: 10 },
      { label: 'New members', current: 3, target: 0 },
      { label: 'Runs', current: 7, target: 5 },
      { label: 'Certificates', current: 0, target: 4 },
    ],
    waiting_members: 3,
    member_of_the_month: { name: 'Dev Kulkarni', has_photo: false, partner_id: 5, runs: 1, xp: 12500 },
    ...overrides,
  };
}

async function showHealth(body: Record<string, unknown>) {
  // Set before rendering, because a request without a handler is treated as an error by the test
  // server.
  answer('/admin/home', body);
  const view = renderTab(<HealthTab />);
  await screen.findByRole('heading', { name: 'CLUB HEALTH' });
  return view;
}

/** The progress arcs of the rings, in the page's order, as [colour, filled fraction]; null for an empty ring. */
function rings(): ([string, string] | null)[] {
  // An svg without a circle is no ring and is skipped, so the positions in the result count rings
  // only.
  return [...document.querySelectorAll('svg')]
    .filter((svg) => svg.querySelector('circle'))
    .map((svg) => {
      // The first number of the dash pattern is the filled fraction, so a pattern starting with
      // "0.72" reads as 72 percent.
      const arc = svg.querySelector('[data-part="progress"]');
      return arc ? [arc.getAttribute('stroke')!, arc.getAttribute('stroke-dasharray')!.split(' ')[0]!] : null;
    });
}

describe('HealthTab', () => {
  it('shows the score in its ring and the drivers with their labels, unknown ids as they are', async () => {
    await showHealth(adminHome());
    expect(screen.getByText('72')).toBeInTheDocument();
    expect(screen.getByText('of 100')).toBeInTheDocument();
    // The score's ring comes first on the page; 72 of 100 fills 0.72.
    expect(rings()[0]).toEqual(['#F2B24C', '0.72']);
    for (const label of ['Active', 'Payments', 'chat_replies']) expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText('64')).toBeInTheDocument();
  });

  it('gives the goals teal, blue, red, teal; a target of 0 an empty ring, one passed a full ring', async () => {
    await showHealth(adminHome());
    // The first ring is the score's and is cut off. 8/10 gives 0.8, 7/5 would be 1.4 and is held
    // at 1, and both a target of 0 and a current of 0 leave no arc.
    expect(rings().slice(1)).toEqual([['#38C3AE', '0.8'], null, ['#E0373C', '1'], null]);
    for (const figures of ['8/10', '3/0', '7/5', '0/4']) expect(screen.getByText(figures)).toBeInTheDocument();
  });

  it('shows the waiting members, which open the members tab, and the member of last month', async () => {
    const { user } = await showHealth(adminHome());
    expect(screen.getByText('3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Members waiting for approval/ }));
    expect(openShellTab).toHaveBeenCalledWith('members');
    expect(screen.getByText('Member of last month')).toBeInTheDocument();
    expect(screen.getByText('Dev Kulkarni')).toBeInTheDocument();
    expect(screen.getByText('1 runs · 12,500 XP')).toBeInTheDocument();
  });

  it('leaves out the waiting card at 0 and the member card when there is none; score 0 is an empty ring', async () => {
    // JSON drops a key whose value is undefined, so the answer arrives without
    // `member_of_the_month`.
    await showHealth(adminHome({ waiting_members: 0, member_of_the_month: undefined, health: { score: 0, drivers: {} }, goals: [] }));
    expect(screen.queryByText('Members waiting for approval')).toBeNull();
    expect(screen.queryByText('Member of last month')).toBeNull();
    // With no goals the score's ring is the only one left, and at 0 it has no arc.
    expect(rings()).toEqual([null]);
  });
});
