/*
 * Drives the staff's member tab against a fake client and checks both what is drawn and which
 * calls went out. Answers, holds and failures meant for the first load are set before `showTab`,
 * because drawing the tab asks for the list and the counts at once. A held call is recorded
 * straight away but answered only on release, which lets a test look at the screen in between. The
 * clock is the real one, so the search test waits out the actual delay.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { MembersTab } from './members_tab';
import { FakeMembersApi, renderMemberScreen, rowJson, staffContainer } from './members_test_kit';

let api: FakeMembersApi;

// A new fake for each test, so recorded calls, holds and planned failures do not carry over.
beforeEach(() => {
  api = new FakeMembersApi();
});

/**
 * The `container` in the result comes from the view and is the app's container, query client
 * included, not a DOM element.
 */
async function showTab() {
  const container = await staffContainer(api);
  const user = userEvent.setup();
  const view = renderMemberScreen(<MembersTab />, container, '/home');
  return { user, ...view };
}

/**
 * A string must match the whole label, count included; a pattern such as `/^Active/` matches
 * before and after the counts arrive, as both "Active" and "Active 8".
 */
const chip = (name: string | RegExp) => within(screen.getByRole('radiogroup', { name: 'Member status' })).getByRole('radio', { name });
const checkedChip = () =>
  within(screen.getByRole('radiogroup', { name: 'Member status' }))
    .getAllByRole('radio')
    .find((radio) => radio.getAttribute('aria-checked') === 'true')?.textContent;
/** The filters asked for, in order, by what `QlvApi::members` was given as the status. */
const listsAsked = () => api.argsOfAll('members').map(([status]) => status);

describe('MembersTab', () => {
  it('lists the members with their number, phone and status, and the counts on the chips', async () => {
    api.rows = [
      rowJson(),
      rowJson({ id: 202, name: 'Kavya Reddy', member_no: 'QZ-0150', phone: '+91 98450 34567', status: 'sleeping' }),
    ];
    // There is no `active` entry, so that chip is expected to show its label without a number.
    api.counts = { waiting: 3, invited: 2, all: 13 };
    await showTab();
    const imran = await screen.findByRole('button', { name: /Imran Qureshi/ });
    expect(within(imran).getByText('QZ-0141 · +91 98450 45678')).toBeInTheDocument();
    expect(within(imran).getByText('Waiting')).toBeInTheDocument();
    // A status the service does not name reads as invited.
    expect(within(screen.getByRole('button', { name: /Kavya Reddy/ })).getByText('Invited')).toBeInTheDocument();
    // The counts are a request of their own and may arrive after the rows, hence the wait.
    await waitFor(() => expect(chip('Waiting 3')).toBeInTheDocument());
    expect(
      within(screen.getByRole('radiogroup', { name: 'Member status' }))
        .getAllByRole('radio')
        .map((radio) => radio.textContent),
    ).toEqual(['Waiting 3', 'Invited 2', 'Active', 'All 13']);
    expect(checkedChip()).toBe('Waiting 3');
    expect(listsAsked()).toEqual(['waiting']);
  });

  it('with nobody waiting, moves to All once the counts arrive, and a later count does not move it back', async () => {
    api.counts = { waiting: 0, all: 12 };
    // Held before the tab is drawn, because the counts are asked for on the first drawing.
    const release = api.hold('memberCounts');
    const { container } = await showTab();
    // The counts have not arrived: the Waiting list is asked for at once.
    await waitFor(() => expect(listsAsked()).toEqual(['waiting']));
    act(() => release());
    await waitFor(() => expect(checkedChip()).toBe('All 12'));
    // The All filter goes to the service as null, not as the word "all".
    expect(listsAsked()).toEqual(['waiting', null]);

    api.counts = { waiting: 2, all: 14 };
    // The key is a prefix of both the list and the counts keys, so both are fetched again.
    await act(() => container.queryClient.invalidateQueries({ queryKey: ['members'] }));
    await waitFor(() => expect(chip('Waiting 2')).toBeInTheDocument());
    expect(checkedChip()).toBe('All 14');
    expect(listsAsked().at(-1)).toBeNull();
  });

  // No entries at all means nothing is known yet, so the filter stays; once there are other
  // entries, a missing `waiting` is treated like 0.
  it.each([
    ['an empty counts answer leaves it on Waiting', {}, 'Waiting'],
    ['counts without a waiting entry move it to All', { active: 8, all: 9 }, 'All 9'],
  ])('%s', async (_case, counts, selected) => {
    api.counts = counts;
    await showTab();
    await waitFor(() => expect(api.count('memberCounts')).toBe(1));
    await waitFor(() => expect(checkedChip()).toBe(selected));
  });

  it('a chip chosen by hand, the selected one too, pins the filter against a waiting count of 0', async () => {
    api.counts = { waiting: 0, all: 12 };
    api.rows = [];
    const release = api.hold('memberCounts');
    const { user } = await showTab();
    // Waiting is already selected, so the click changes nothing visible; it only marks the filter
    // as picked, which must outlast the 0 that follows.
    await user.click(chip('Waiting'));
    act(() => release());
    await waitFor(() => expect(chip('Waiting 0')).toBeInTheDocument());
    expect(checkedChip()).toBe('Waiting 0');
    // The filter and text are unchanged, so the list key is too, and no second request goes out.
    expect(listsAsked()).toEqual(['waiting']);
    expect(await screen.findByText('Nobody is waiting for approval.')).toBeInTheDocument();
  });

  it('switching filters asks again each time, with the spinner until the answer', async () => {
    const { user } = await showTab();
    await screen.findByRole('button', { name: /Imran Qureshi/ });
    await user.click(chip(/^Active/));
    await screen.findByRole('button', { name: /Imran Qureshi/ });
    // Set only after the Active rows are in, so the hold catches just the coming Waiting request.
    const release = api.hold('members');
    await user.click(chip(/^Waiting/));
    expect(screen.getByRole('progressbar', { name: 'Loading members' })).toBeInTheDocument();
    // The first Waiting rows were dropped when that list left the screen (`gcTime: 0`), so they
    // cannot reappear while the new answer is pending.
    expect(screen.queryByRole('button', { name: /Imran Qureshi/ })).toBeNull();
    act(() => release());
    await screen.findByRole('button', { name: /Imran Qureshi/ });
    expect(listsAsked()).toEqual(['waiting', 'active', 'waiting']);
  });

  it('searches 350 ms after the last key, without the blanks around the text; an empty field searches without text', async () => {
    const { user } = await showTab();
    await screen.findByRole('button', { name: /Imran Qureshi/ });
    const field = screen.getByRole('searchbox', { name: 'Search name, phone or number' });
    // The fake records the status first and the text second, although the client's method takes
    // them the other way round.
    const searches = () => api.argsOfAll('members').map(([, q]) => q);

    // Each key restarts the timer, so " i" followed by "m " must give one search for "im" and none
    // for "i".
    await user.type(field, ' i');
    await user.type(field, 'm ');
    const typedAt = Date.now();
    expect(searches()).toEqual(['']);
    await waitFor(() => expect(searches()).toEqual(['', 'im']));
    // `typedAt` is read a little after the last key started the 350 ms timer, so the measured wait
    // can fall just short of it; 340 leaves room for that.
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(340);

    // The search text stays when a chip is chosen.
    await user.click(chip(/^Active/));
    await waitFor(() => expect(api.argsOfAll('members').at(-1)).toEqual(['active', 'im']));
    // The field keeps the text as typed, blanks included; only the search text is trimmed.
    expect(field).toHaveValue(' im ');

    await user.clear(field);
    await waitFor(() => expect(api.argsOfAll('members').at(-1)).toEqual(['active', '']));
  });

  it.each([
    ['waiting', 'Nobody is waiting for approval.'],
    ['active', 'No members here yet.'],
  ])('an empty %s list says so', async (filter, text) => {
    api.rows = [];
    const { user } = await showTab();
    // The tab opens on Waiting, so only the other case needs a click.
    if (filter !== 'waiting') await user.click(chip(/^Active/));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('a list that cannot be read shows why, and a pull fetches the list and the counts again', async () => {
    // Only the first list call fails, since the fake forgets the failure once thrown; the pull's
    // request then succeeds.
    api.failNext.set('members', new TypeError('broken answer'));
    await showTab();
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();
    // The first counts request must be recorded before the pull, so that the 2 below includes one
    // made by the pull.
    await waitFor(() => expect(api.count('memberCounts')).toBe(1));

    const list = screen.getByRole('heading', { name: 'MEMBERS' });
    // A downward drag of 120 px, from 100 to 220; the events bubble from the heading up to the
    // pull area around it.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await screen.findByRole('button', { name: /Imran Qureshi/ });
    // Exactly two requests: the failed one was not retried on its own.
    expect(listsAsked()).toEqual(['waiting', 'waiting']);
    await waitFor(() => expect(api.count('memberCounts')).toBe(2));
  });

  it('a member opens their page; on the way back the tab shows what it had and asks for the list and counts again', async () => {
    api.counts = { waiting: 1, invited: 2, active: 8, all: 13 };
    const { user } = await showTab();
    await screen.findByRole('button', { name: /Imran Qureshi/ });
    await user.click(chip(/^Active/));
    await user.type(screen.getByRole('searchbox'), 'imr');
    await waitFor(() => expect(api.argsOfAll('members').at(-1)).toEqual(['active', 'imr']));
    await screen.findByRole('button', { name: /Imran Qureshi/ });

    // Opening the member stores the filter, search, rows and counts under this history entry just
    // before the tab goes away.
    await user.click(screen.getByRole('button', { name: /Imran Qureshi/ }));
    expect(await screen.findByText('page /members/201')).toBeInTheDocument();
    const before = api.calls.length;
    // With the new list held back, the rows seen after the return can only be the kept ones.
    const release = api.hold('members');
    await user.click(screen.getByRole('button', { name: 'Go back' }));

    // The rows it showed stay while the list is asked for again.
    expect(await screen.findByRole('button', { name: /Imran Qureshi/ })).toBeInTheDocument();
    expect(checkedChip()).toBe('Active 8');
    expect(screen.getByRole('searchbox')).toHaveValue('imr');
    act(() => release());
    // Sorted because the order of the two requests does not matter, only that each is made once.
    await waitFor(() => expect(api.calls.slice(before).map((call) => call.name).sort()).toEqual(['memberCounts', 'members']));
    expect(api.argsOfAll('members').at(-1)).toEqual(['active', 'imr']);
  });

  it('an invitation selects Invited and asks for the list and the counts again', async () => {
    const { user } = await showTab();
    await screen.findByRole('button', { name: /Imran Qureshi/ });
    // Lets the first counts request go out, so the second one below is due to the invitation.
    await waitFor(() => expect(api.count('memberCounts')).toBe(1));

    await user.click(screen.getByRole('button', { name: 'Add member' }));
    const sheet = screen.getByRole('dialog', { name: 'Add member' });
    await user.type(within(sheet).getByLabelText('Full name'), 'Zoya Khan');
    await user.type(within(sheet).getByLabelText('WhatsApp number'), '91234 56789');
    await user.click(within(sheet).getByRole('button', { name: 'Send invite' }));

    expect(await screen.findByText('Invite sent to Zoya Khan.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(checkedChip()).toMatch(/^Invited/));
    // Only the last request is checked: the refresh after the invitation may ask for the Waiting
    // list once more before the filter changes.
    await waitFor(() => expect(listsAsked().at(-1)).toBe('invited'));
    await waitFor(() => expect(api.count('memberCounts')).toBe(2));
  });
});
