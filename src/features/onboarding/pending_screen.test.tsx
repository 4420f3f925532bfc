/*
 * Checks what the pending page shows for each kind of membership status, and how it reads the
 * member again. Each test signs in a member with chosen fields against a fake API, renders the
 * page and looks at headings, texts and the full list of buttons. The later tests drive the
 * re-read, through a fake app state that can be resumed or through "Check again". They then look
 * at the logged API calls, the session or the snack bar.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Me } from '#/core/api/models';
import { meOf } from '#/core/session/session';
import { sessionProvider } from '#/core/session/session_controller';
import { setAppState } from '#/platform/app_state';
import { FakeAppState } from '#/platform/testing/fake_app_state';
import { FakeApi, meJson, renderScreen, serverFailure, signedInContainer, type MeFields } from './testing/onboarding_kit';
import { PendingScreen } from './pending_screen';

let appState: FakeAppState;
// A new fake for each test, so the listener counts start from zero. It has to be in place before
// the page renders, as the page subscribes on mount.
beforeEach(() => {
  appState = new FakeAppState();
  setAppState(appState);
});
// The app state is set module-wide, so the fake is taken out again after each test.
afterEach(() => setAppState(null));

async function openPending(fields: MeFields) {
  const api = new FakeApi();
  // Set before signing in, so that the session starts with this member. A test can replace
  // `api.me` afterwards to change what the next read returns.
  api.me = Me.fromJson(meJson(fields));
  const container = await signedInContainer(api);
  const view = renderScreen(<PendingScreen />, container, '/pending');
  return { api, container, view, user: userEvent.setup() };
}

/**
 * Labels in document order. Comparing the whole list proves that no other button is present as
 * well as that the expected ones are.
 */
const buttons = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('PendingScreen', () => {
  it('waiting for approval: step 6 of 6, the member card with "Edit", "Check again" and "Sign out"', async () => {
    await openPending({ status: 'kyc_review' });
    expect(screen.getByRole('heading', { name: 'WAITING FOR APPROVAL' })).toBeInTheDocument();
    expect(screen.getByText(/^Thanks, Kavya! A moderator will check your profile soon/)).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Step 6 of 6' })).toBeInTheDocument();
    expect(screen.getByText('Member no. QZ-0142')).toBeInTheDocument();
    expect(buttons()).toEqual(['Edit', 'Check again', 'Sign out']);
  });

  it.each([
    ['with a reason', 'Please add a photo where we can see your face.', true],
    ['without a reason', null, false],
  ])('changes asked %s: "One more thing", the reason card only with a reason, no step bar', async (_, reason, card) => {
    // Both rows use the same status; only the reason differs, so the card is tied to the reason
    // and not to being rejected.
    await openPending({ status: 'rejected', rejectionReason: reason });
    expect(screen.getByRole('heading', { name: 'ONE MORE THING' })).toBeInTheDocument();
    expect(screen.getByText('A moderator looked at your profile and asked for a change:')).toBeInTheDocument();
    // Turns presence into a boolean, so one assertion covers both the row that expects the card
    // and the row that does not.
    expect(screen.queryByText('Please add a photo where we can see your face.') !== null).toBe(card);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(buttons()).toEqual(['Update my profile', 'Sign out']);
  });

  it.each(['blocked', 'lapsed'])('%s: "Membership paused" with only "Sign out"', async (status) => {
    await openPending({ status });
    expect(screen.getByRole('heading', { name: 'MEMBERSHIP PAUSED' })).toBeInTheDocument();
    expect(screen.getByText('Your membership is not active right now. Please talk to a club admin.')).toBeInTheDocument();
    expect(buttons()).toEqual(['Sign out']);
  });

  it('reads the member again on every return to the foreground, also when paused, never twice at once', async () => {
    const { api } = await openPending({ status: 'lapsed' });
    // Keeps the first read unanswered, so the second resume arrives while it is still running and
    // must add no call.
    const release = api.hold('me');
    act(() => appState.resume());
    act(() => appState.resume());
    await waitFor(() => expect(api.names()).toEqual(['me']));
    await act(async () => {
      release();
      // A timer turn lets the released read settle before the next resume. Otherwise that resume
      // could still count as overlapping and be ignored.
      await new Promise((done) => setTimeout(done, 0));
    });
    act(() => appState.resume());
    // Two calls for three resumes: the first and the third.
    await waitFor(() => expect(api.names()).toEqual(['me', 'me']));
  });

  it('stops listening to the app state when the page closes', async () => {
    const { view } = await openPending({ status: 'kyc_review' });
    // Proves there was a subscription to begin with, without which the zero after unmounting would
    // mean nothing.
    expect(appState.listenerCount).toBe(1);
    view.unmount();
    expect(appState.listenerCount).toBe(0);
  });

  it('"Check again" after an approval puts the active member in the session', async () => {
    const { api, container, user } = await openPending({ status: 'kyc_review' });
    // Changed after the page has opened, so 'active' can reach the session only through a new
    // read.
    api.me = Me.fromJson(meJson({ status: 'active' }));
    await user.click(screen.getByRole('button', { name: 'Check again' }));
    // Looks in the session store and not at the page, since the re-read member is delivered there.
    await waitFor(() => expect(meOf(container.store.get(sessionProvider))?.member?.status).toBe('active'));
  });

  it('a failed check shows the failure in a snack bar and keeps the page', async () => {
    const { api, user } = await openPending({ status: 'kyc_review' });
    // Makes the next `me` call fail; sign-in has already finished by then and is not affected.
    api.failNext.set('me', serverFailure('Try again in a minute.'));
    await user.click(screen.getByRole('button', { name: 'Check again' }));
    expect(await screen.findByText('Try again in a minute.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'WAITING FOR APPROVAL' })).toBeInTheDocument();
  });
});
