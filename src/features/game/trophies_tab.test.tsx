/*
 * Tests TrophiesTab against canned server answers for the badges and leaderboard endpoints. The
 * builders badges, row and board produce raw bodies with snake_case keys, so the tests cover the
 * parsing as well as the drawing. Most cases go through showTrophies, which registers both
 * answers, renders the tab and waits for the board's heading; a case whose board cannot be drawn
 * has to render by itself.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TrophiesTab } from './trophies_tab';
import { answer, renderTab, requests, installGameTestKit } from './game_test_kit';

installGameTestKit();

/**
 * Thresholds rise by 1,000 from zero: Starter 0, Jogger 1,000, Pacer 2,000, Strider 3,000 and
 * Tempo 4,000.
 */
const levels = ['Starter', 'Jogger', 'Pacer', 'Strider', 'Tempo'].map((name, i) => ({ name, min_xp: i * 1000 }));

/**
 * The default member is at level 3 with 2,500 XP. The three badges cover an earned one, a locked
 * one with progress, and one lacking the earned, threshold and progress keys. The earned and total
 * counts are separate fields and deliberately differ from the length of the list, so the heading
 * can be seen to use them. Overrides replace whole top-level keys.
 */
function badges(overrides: Record<string, unknown> = {}) {
  return {
    level: { n: 3, xp: 2500 },
    levels,
    badges: [
      { label: '10', name: 'Ten club runs', earned: '2025-01-04', threshold: 10, progress: 10 },
      { label: '25', name: 'Quarter century', earned: null, threshold: 10, progress: 4 },
      { label: '?', name: 'Secret badge' },
    ],
    earned: 3,
    total: 24,
    ...overrides,
  };
}

/**
 * Runs fall as rank rises, so rank 1 has 19 and rank 12 has 8. Neither me nor gap_to_next is
 * present unless overridden.
 */
function row(rank: number, overrides: Record<string, unknown> = {}) {
  return { rank, partner_id: rank, name: `Runner ${rank}`, has_photo: false, runs: 20 - rank, ...overrides };
}

/**
 * The own row is passed separately from the rows, as the answer carries it in both places when the
 * member is ranked.
 */
function board(rows: Record<string, unknown>[], me: Record<string, unknown> | null, optedIn = true) {
  return { rows, me, opted_in: optedIn };
}

/**
 * Both answers are registered before rendering, since the tab starts its reads on mount. The wait
 * is on "RUNS ATTENDED", which belongs to the board card, so this works with a broken badges body
 * but would time out with a broken board.
 */
async function showTrophies(badgesBody: Record<string, unknown>, monthBody: Record<string, unknown>) {
  answer('/game/badges', badgesBody);
  answer('/game/leaderboard?period=month', monthBody);
  const view = renderTab(<TrophiesTab />);
  await screen.findByText('RUNS ATTENDED');
  return view;
}

/**
 * Reads the ladder states in document order, one per level.
 */
const rungs = () => [...document.querySelectorAll('[data-rung]')].map((li) => li.getAttribute('data-rung'));

describe('TrophiesTab', () => {
  it('puts the member on the ladder: passed levels teal, the current one saffron and bold, the rest dim', async () => {
    await showTrophies(badges(), board([], null));
    // Level 3 of five: positions 1 and 2 are below it, 3 equals it, 4 and 5 are above.
    expect(rungs()).toEqual(['passed', 'passed', 'current', 'ahead', 'ahead']);
    expect(screen.getByText('Pacer').closest('li')).toHaveAttribute('aria-current', 'step');
    expect(screen.getByText('2,500 XP')).toBeInTheDocument();
    // This is Tempo's threshold on the ladder, whereas 2,500 XP above is the member's own total in
    // the header.
    expect(screen.getByText('4,000 XP')).toBeInTheDocument();
  });

  it('with a level past the last one, every circle is passed and none current', async () => {
    // Level 9 is greater than every position from 1 to 5, so no position can equal it.
    await showTrophies(badges({ level: { n: 9, xp: 99000 } }), board([], null));
    expect(rungs()).toEqual(['passed', 'passed', 'passed', 'passed', 'passed']);
    expect(screen.getByText('99,000 XP')).toBeInTheDocument();
  });

  it('shows the badge count, earned and locked badges, and progress only for a locked one with a threshold', async () => {
    await showTrophies(badges(), board([], null));
    expect(screen.getByText('BADGES · 3 OF 24')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '10' })).toHaveAttribute('data-locked', 'false');
    expect(screen.getByRole('img', { name: '25' })).toHaveAttribute('data-locked', 'true');
    // A badge without an earned key counts as locked.
    expect(screen.getByRole('img', { name: '?' })).toHaveAttribute('data-locked', 'true');
    expect(screen.getByText('4/10')).toBeInTheDocument();
    // The earned badge has progress 10 of 10 in the answer, yet no progress text may appear for
    // it.
    expect(screen.queryByText('10/10')).toBeNull();
  });

  it('ranked 12th: the first ten rows, a divider and the own row with the gap to the next place', async () => {
    // Index 11 is rank 12, just outside the ten rows drawn, so the own row has to come from the
    // separate me field.
    const rows = Array.from({ length: 14 }, (_, i) => row(i + 1, i === 11 ? { me: true, gap_to_next: 2 } : {}));
    await showTrophies(badges(), board(rows, rows[11]!));
    // The ladder is an ordered list too, so it is filtered out by its data-rung items; the badge
    // grid drops out as an unordered list. What remains is the top ten, then the own row.
    const lists = screen.getAllByRole('list').filter((list) => list.tagName === 'OL' && !list.querySelector('[data-rung]'));
    expect(within(lists[0]!).getAllByRole('listitem')).toHaveLength(10);
    expect(screen.getByRole('separator')).toBeInTheDocument();
    expect(within(lists[1]!).getByText('You · 2 runs to the next place')).toBeInTheDocument();
    expect(screen.queryByText('Runner 12')).toBeNull();
  });

  it.each([
    [{ me: true }, 'You'],
    [{ me: true, gap_to_next: 0 }, 'You'],
    [{ me: true, gap_to_next: 3 }, 'You · 3 runs to the next place'],
  ])('ranked 4th with %o: shown in place as "%s", no divider and no repeat', async (mine, label) => {
    // Index 3 is rank 4, inside the first ten. The cases show that a missing gap and a gap of 0
    // both give plain "You".
    const rows = Array.from({ length: 6 }, (_, i) => row(i + 1, i === 3 ? mine : {}));
    await showTrophies(badges(), board(rows, rows[3]!));
    // A string matcher compares the full text, so "You" does not also match the longer label with
    // a gap.
    expect(screen.getAllByText(label)).toHaveLength(1);
    expect(screen.queryByRole('separator')).toBeNull();
    expect(screen.getByText('Runner 5')).toBeInTheDocument();
  });

  it('an empty board with the own row says so, then the divider and the row', async () => {
    // The member can have a row of their own even when the board has none, here with 0 runs.
    await showTrophies(badges(), board([], row(1, { me: true, runs: 0 })));
    expect(screen.getByText('No check-ins yet this period.')).toBeInTheDocument();
    expect(screen.getByRole('separator')).toBeInTheDocument();
    expect(screen.getByText('You')).toBeInTheDocument();
    expect(screen.getByText('Only members who agreed to club stats appear here.')).toBeInTheDocument();
  });

  it('not opted in: no own row and the note that asks for the consent', async () => {
    await showTrophies(badges(), board([row(1)], null, false));
    expect(screen.queryByText('You')).toBeNull();
    expect(screen.getByText('You\'re not on the board: turn on "Count my runs in club stats" in your choices.')).toBeInTheDocument();
  });

  it('starts on Month; Week reads the week board once, and the sections refresh apart', async () => {
    // Registered before the tab is shown, so the week answer is ready when the segment is tapped.
    answer('/game/leaderboard?period=week', board([row(1, { name: 'Week winner' })], null));
    const { user } = await showTrophies(badges(), board([row(1, { name: 'Month winner' })], null));
    expect(screen.getByRole('radio', { name: 'Month' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Month winner')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Week' }));
    expect(await screen.findByText('Week winner')).toBeInTheDocument();
    // The exact list proves that the month board is read first, that Week adds one read, and that
    // switching does not read the month again.
    expect(requests.filter((r) => r.startsWith('GET /game/leaderboard'))).toEqual([
      'GET /game/leaderboard?period=month',
      'GET /game/leaderboard?period=week',
    ]);
    // The selected segment carries no check mark icon.
    expect(screen.getByRole('radio', { name: 'Week' }).querySelector('svg')).toBeNull();
  });

  it('a malformed badges answer shows that section\'s error and no XP chip; the board still shows', async () => {
    // The only level lacks min_xp, which makes the whole badges answer fail to parse.
    await showTrophies({ ...badges(), levels: [{ name: 'Starter' }] }, board([row(1)], null));
    expect(screen.getByText('Something went wrong. Please try again.')).toBeInTheDocument();
    // The pattern covers the header chip and the ladder's thresholds alike, so neither may be
    // drawn.
    expect(screen.queryByText(/ XP$/)).toBeNull();
    expect(screen.getByText('Runner 1')).toBeInTheDocument();
  });

  it('a malformed board shows its error under the badges', async () => {
    // showTrophies is not used here because its wait needs the board card, which an error
    // replaces.
    answer('/game/badges', badges());
    answer('/game/leaderboard?period=month', { rows: 'none', me: null });
    renderTab(<TrophiesTab />);
    await waitFor(() => expect(screen.getByText('Something went wrong. Please try again.')).toBeInTheDocument());
    expect(screen.getByText('BADGES · 3 OF 24')).toBeInTheDocument();
  });
});
