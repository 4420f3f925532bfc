/*
 * Renders the member page against a fake members API and a fake URL launcher, then checks what
 * staff see and which calls reach the service. Rendering starts the read, so a test puts its
 * record or failure on the fake first and only then opens the page. Decisions are followed from
 * the click through the dialog or pending call to the snack bar and the second read of the record.
 * Call counts matter as much as texts: one read means nothing was changed, two mean a decision
 * went through.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '#/core/api/api_exception';
import { setUrlLauncher } from '#/platform/url_launcher';
import { FakeUrlLauncher } from '#/platform/testing/fake_url_launcher';
import { MemberDetailScreen } from './member_detail_screen';
import { FakeMembersApi, memberJson, refusal, renderMemberScreen, staffContainer } from './members_test_kit';

/**
 * Both fakes are replaced before each test, so recorded calls, held calls and queued failures
 * never carry over and counts start from zero.
 */
let api: FakeMembersApi;
let launcher: FakeUrlLauncher;

// The launcher is registered globally because the page fetches it with getUrlLauncher() at the
// moment of a click, not through props.
beforeEach(() => {
  api = new FakeMembersApi();
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
});

// Takes the fake out again, so the global registration does not outlive the test that made it.
afterEach(() => setUrlLauncher(null));

/**
 * Resolves once the level 1 heading is there, which happens only after the record was read; tests
 * may then query synchronously and count one read so far. A page that shows the spinner or an
 * error has no such heading, so this helper would time out on it.
 */
async function showMember() {
  const container = await staffContainer(api);
  const user = userEvent.setup();
  const view = renderMemberScreen(<MemberDetailScreen id={201} />, container, '/members/201', '/members/:id');
  await screen.findByRole('heading', { level: 1 });
  return { user, ...view };
}

/**
 * Gives null for a missing button instead of throwing, so the same helper serves for absence
 * checks and, with "!", for clicks.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });
/**
 * The result follows the order of this array, not of the page, and ignores Call and WhatsApp,
 * which are there in every status.
 */
const actionNames = () =>
  ['Approve', 'Ask for changes', 'Send a new code'].filter((name) => button(name) !== null);

describe('MemberDetailScreen', () => {
  it('shows who the member is, the details they gave, and Call and WhatsApp', async () => {
    api.member = memberJson({ invite_code: 'KV3N8T5W' });
    await showMember();
    expect(screen.getByRole('heading', { level: 1, name: 'Imran Qureshi' })).toBeInTheDocument();
    expect(screen.getByText('QZ-0141')).toBeInTheDocument();
    expect(screen.getByText('Waiting')).toBeInTheDocument();
    // Pairs each dt with the element right after it, so the dd must stay its direct next sibling
    // in DetailRow.
    const terms = screen.getAllByRole('term').map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(terms).toEqual([
      ['Phone number', '+91 98450 45678'],
      ['Email', 'imran@example.com'],
      ['Date of birth', 'Mar 5, 1990'],
      ['Blood group', 'A+'],
      ['T-shirt size', 'L'],
      ['Running since', '2019'],
      ['In an emergency', 'Sara Qureshi · +91 98111 22334'],
      ['Invited by', 'Arjun Nair'],
      ['Reference code', 'KV3N8T5W'],
    ]);
    expect(screen.queryByText(/^Changes asked:/)).toBeNull();
    expect(api.argsOfAll('member')).toEqual([[201]]);
  });

  it('Call and WhatsApp open the dialler and the chat from the digits of the number', async () => {
    const { user } = await showMember();
    await user.click(button('Call')!);
    await user.click(button('WhatsApp')!);
    // The digits of "+91 98450 45678" are 919845045678: the tel link puts the "+" back, the wa.me
    // link goes without it.
    await waitFor(() => expect(launcher.opened).toEqual(['tel:+919845045678', 'https://wa.me/919845045678']));
  });

  // The second row has a reason on the record but the wrong status for it; the card depends on
  // both.
  it.each([
    ['with a reason', 'rejected', 'Please add a clear face photo.', true],
    ['in review with a leftover reason', 'kyc_review', 'Please add a clear face photo.', false],
  ])('the "Changes asked" card: a member %s', async (_case, status, reason, shown) => {
    api.member = memberJson({ status, rejection_reason: reason });
    await showMember();
    expect(screen.queryByText('Changes asked: Please add a clear face photo.') !== null).toBe(shown);
  });

  // Statuses are written here as the service spells them ("kyc_review"); the model turns that one
  // into "kycReview" before the rules see it.
  it.each([
    ['kyc_review', ['Approve', 'Ask for changes']],
    ['invited', ['Send a new code']],
    ['rejected', ['Send a new code']],
    ['onboarding', []],
    ['active', []],
    ['lapsed', []],
    ['blocked', []],
  ])('a member in %s is offered %o', async (status, expected) => {
    api.member = memberJson({ status });
    await showMember();
    expect(actionNames()).toEqual(expected);
  });

  it('"Approve" spins while it runs, says who is in, and the page shows the record the service now has', async () => {
    const { user } = await showMember();
    // The hold must be in place before the click; otherwise the call could finish before the busy
    // state is checked.
    const release = api.hold('approveMember');
    await user.click(button('Approve')!);
    expect(screen.getByRole('button', { name: 'Approve' })).toHaveAttribute('aria-busy', 'true');
    expect(button('Ask for changes')).toBeDisabled();
    // Changed while the approval is still pending, so the read that follows its success finds the
    // active record.
    api.member = memberJson({ status: 'active' });
    act(() => release());

    expect(await screen.findByText('Imran Qureshi is in!')).toBeInTheDocument();
    // The message can appear before the second read has landed, so the buttons are waited for;
    // after that the new chip can be checked at once.
    await waitFor(() => expect(actionNames()).toEqual([]));
    expect(screen.getByText('Active')).toBeInTheDocument();
    expect(api.argsOfAll('approveMember')).toEqual([[201]]);
    expect(api.count('member')).toBe(2);
  });

  // Length is counted after trimming: "  ok  " has six characters but counts as two, below the
  // minimum of three, while "Hmm" just passes.
  it.each([
    ['two letters', 'ok', null],
    ['blanks around two letters', '  ok  ', null],
    ['three letters', 'Hmm', 'Hmm'],
    ['blanks around a sentence', '  Please add a clear photo.  ', 'Please add a clear photo.'],
  ])('"Ask for changes" with %s', async (_case, typed, sent) => {
    const { user } = await showMember();
    await user.click(button('Ask for changes')!);
    const dialog = screen.getByRole('dialog', { name: 'Ask for changes' });
    const field = within(dialog).getByRole('textbox');
    await waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveAttribute('placeholder', 'e.g. Please add a clear face photo.');
    await user.type(field, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    // The dialog closes whatever was typed; the length is checked by the page afterwards.
    expect(screen.queryByRole('dialog')).toBeNull();

    if (sent === null) {
      expect(api.count('askForChanges')).toBe(0);
      expect(api.count('member')).toBe(1);
    } else {
      expect(await screen.findByText("Sent. They'll see it in the app and by email.")).toBeInTheDocument();
      expect(api.argsOfAll('askForChanges')).toEqual([[201, sent]]);
      await waitFor(() => expect(api.count('member')).toBe(2));
    }
  });

  // The text typed is long enough to be sent, so it is the cancelling alone that stops the call.
  it('"Cancel" in the dialog sends nothing', async () => {
    const { user } = await showMember();
    await user.click(button('Ask for changes')!);
    const dialog = screen.getByRole('dialog', { name: 'Ask for changes' });
    await user.type(within(dialog).getByRole('textbox'), 'Blurry photo');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.count('askForChanges')).toBe(0);
  });

  it('"Send a new code" sends the invitation again and names who it went to', async () => {
    api.member = memberJson({ status: 'invited', name: 'Kavya Reddy' });
    const { user } = await showMember();
    await user.click(button('Send a new code')!);
    expect(await screen.findByText('Invite sent to Kavya Reddy.')).toBeInTheDocument();
    expect(api.argsOfAll('resendInvite')).toEqual([[201]]);
    await waitFor(() => expect(api.count('member')).toBe(2));
  });

  it('a decision the service refuses shows its message; the page keeps its record and its buttons', async () => {
    api.failNext.set('approveMember', refusal('Imran is not waiting for approval.'));
    const { user } = await showMember();
    await user.click(button('Approve')!);
    expect(await screen.findByText('Imran is not waiting for approval.')).toBeInTheDocument();
    expect(button('Approve')).toBeEnabled();
    expect(button('Ask for changes')).toBeEnabled();
    // Still one read: a refused decision does not fetch the record again.
    expect(api.count('member')).toBe(1);
  });

  it('an answer that arrives after the page closed shows nothing', async () => {
    const { user, router } = await showMember();
    const release = api.hold('approveMember');
    await user.click(button('Approve')!);
    // Leaving takes the page down while the approval is still held, so the answer comes back to a
    // page that is gone.
    await act(() => router.navigate('/me'));
    act(() => release());
    await waitFor(() => expect(api.count('approveMember')).toBe(1));
    // An absence cannot be waited for, so a short real delay gives a late message the time to turn
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Back on the page (its snack bar host with it), nothing was left to show.
    await act(() => router.navigate(-1));
    await screen.findByRole('heading', { level: 1, name: 'Imran Qureshi' });
    expect(screen.queryByText('Imran Qureshi is in!')).toBeNull();
  });

  it('a record that cannot be read shows why in place of the page, keeping the spinner while it is tried again', async () => {
    // Only the next read fails, so the second attempt gets the normal record.
    api.failNext.set('member', new ApiException({ failure: 'server', status: 500 }));
    await renderAndWaitForSpinner();
    // Tried again after 200 ms, and answered.
    expect(await screen.findByRole('heading', { level: 1, name: 'Imran Qureshi' })).toBeInTheDocument();

    // A blood group that is not text makes reading the details throw a TypeError; as this is no
    // ApiException, the general message is expected.
    api.member = memberJson({ blood_group: 7 });
    const container = await staffContainer(api);
    renderMemberScreen(<MemberDetailScreen id={202} />, container, '/members/202', '/members/:id');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();
  });
});

/**
 * Does not use showMember, which would wait for the heading and so miss the spinner. A count of
 * one shows the first read has gone out; the spinner must still be there then, not an error.
 */
async function renderAndWaitForSpinner() {
  const container = await staffContainer(api);
  renderMemberScreen(<MemberDetailScreen id={201} />, container, '/members/201', '/members/:id');
  await waitFor(() => expect(api.count('member')).toBe(1));
  expect(screen.getByRole('progressbar', { name: 'Loading member' })).toBeInTheDocument();
}
