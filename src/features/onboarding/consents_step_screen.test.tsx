/*
 * Checks the consents step for members of different statuses: the button's label, the calls it
 * sends and the page it leads to. `openConsents` signs a member in with the given status, draws
 * the screen and clears the recorded calls, so each test sees only what its own clicks caused. The
 * button saves the choices first; a member who is onboarding or rejected then applies, while the
 * others have their record read again. A failure at either call keeps the member on the page with
 * the message shown.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Me, Profile, type MemberStatus } from '#/core/api/models';
import { sessionProvider } from '#/core/session/session_controller';
import { ConsentsStepScreen, consentsButtonLabel } from './consents_step_screen';
import { FakeApi, meJson, profileJson, renderScreen, serverFailure, signedInContainer } from './testing/onboarding_kit';

async function openConsents(status: string) {
  const api = new FakeApi();
  api.me = Me.fromJson(meJson({ status }));
  // The profile gets the same status as the signed-in member, so the two answers agree.
  api.profile = () => Promise.resolve(Profile.fromJson(profileJson({ status })));
  const container = await signedInContainer(api);
  const view = renderScreen(<ConsentsStepScreen />, container, '/onboarding/consents');
  await screen.findByRole('heading', { name: 'YOUR CHOICES' });
  // Drops the calls made by signing in and loading; the array is emptied in place, so the fake
  // goes on recording into it.
  api.calls.length = 0;
  return { api, container, view, user: userEvent.setup() };
}

describe('consentsButtonLabel', () => {
  // Only `onboarding` and `rejected` lead to an application; the other statuses here just save.
  it.each<[MemberStatus, string]>([
    ['onboarding', 'Submit for approval'],
    ['rejected', 'Submit again'],
    ['kycReview', 'Save'],
    ['active', 'Save'],
    ['lapsed', 'Save'],
    ['blocked', 'Save'],
    ['invited', 'Save'],
  ])('%s → "%s"', (status, label) => {
    expect(consentsButtonLabel(status)).toBe(label);
  });
});

describe('ConsentsStepScreen', () => {
  it('shows the four switches in order, and toggling sends nothing', async () => {
    const { api, user } = await openConsents('onboarding');
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual([
      'Photo and badges on the Team page',
      'Count my runs in club stats',
      'Public activity page',
      'Club news',
    ]);
    await user.click(screen.getByRole('switch', { name: 'Club news' }));
    // One click turns it off, so this switch starts on.
    expect(screen.getByRole('switch', { name: 'Club news' })).toHaveAttribute('aria-checked', 'false');
    // The choices stay on the screen until the button is pressed.
    expect(api.names()).toEqual([]);
  });

  it('a member who switches everything off sends four false values, then submits and goes to the pending page', async () => {
    const { api, view, user } = await openConsents('onboarding');
    expect(screen.getByRole('progressbar', { name: 'Step 5 of 6' })).toBeInTheDocument();
    for (const control of screen.getAllByRole('switch')) {
      // Switches that are already off are skipped, since a click would turn them on.
      if (control.getAttribute('aria-checked') === 'true') await user.click(control);
    }
    await user.click(screen.getByRole('button', { name: 'Submit for approval' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/pending'));
    // Choices that are off are sent as explicit false values, not left out.
    expect(api.argsOf('saveConsents')).toEqual([
      { consent_team_page: false, consent_stats: false, consent_public_activities: false, consent_marketing: false },
    ]);
    // Profile reads are filtered out, as they are not under test; what counts is that the save
    // comes before the application.
    expect(api.names().filter((name) => name !== 'profile')).toEqual(['saveConsents', 'submitOnboarding']);
  });

  // These are the service's spellings, so `kyc_review` here is `kycReview` in the label test
  // above; the second column serves only the test's title.
  it.each([
    ['kyc_review', 'in review'],
    ['active', 'already in'],
    ['lapsed', 'whose membership lapsed'],
    ['blocked', 'blocked'],
  ])('a member %s (%s) gets "Save", which saves and reads the member again without applying', async (status) => {
    const { api, view, user } = await openConsents(status);
    // The step bar belongs to onboarding, so a member past it does not see one.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/pending'));
    // Reading `me` takes the place of `submitOnboarding`, which must not be called for these
    // members.
    expect(api.names().filter((name) => name !== 'profile')).toEqual(['saveConsents', 'me']);
  });

  it('a rejected member submits again', async () => {
    const { api, user } = await openConsents('rejected');
    await user.click(screen.getByRole('button', { name: 'Submit again' }));
    await waitFor(() => expect(api.names()).toContain('submitOnboarding'));
  });

  it('a failed submission after the save shows the failure; pressing again saves and submits again', async () => {
    const { api, view, user } = await openConsents('onboarding');
    // Only the next submission fails, so the second press goes through.
    api.failNext.set('submitOnboarding', serverFailure('Applications are closed for an hour.'));
    await user.click(screen.getByRole('button', { name: 'Submit for approval' }));
    expect(await screen.findByText('Applications are closed for an hour.')).toBeInTheDocument();
    expect(view.router.state.location.pathname).toBe('/onboarding/consents');
    await user.click(screen.getByRole('button', { name: 'Submit for approval' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/pending'));
    // The second press starts from the save again instead of resuming at the submission.
    expect(api.names().filter((name) => name !== 'profile')).toEqual(['saveConsents', 'submitOnboarding', 'saveConsents', 'submitOnboarding']);
  });

  it('a failed save shows the failure, submits nothing and keeps the switches', async () => {
    const { api, container, view, user } = await openConsents('onboarding');
    api.failNext.set('saveConsents', serverFailure('Choices cannot be saved now.'));
    // This switch starts off, so finding it on after the failure shows that the member's change
    // was kept.
    await user.click(screen.getByRole('switch', { name: 'Public activity page' }));
    await user.click(screen.getByRole('button', { name: 'Submit for approval' }));
    expect(await screen.findByText('Choices cannot be saved now.')).toBeInTheDocument();
    // The failed save ends the sequence, so choices that were not stored are never followed by an
    // application.
    expect(api.names()).toEqual(['saveConsents']);
    expect(screen.getByRole('switch', { name: 'Public activity page' })).toHaveAttribute('aria-checked', 'true');
    expect(view.router.state.location.pathname).toBe('/onboarding/consents');
    // A failed save leaves the member signed in.
    expect(container.store.get(sessionProvider).kind).toBe('signedIn');
  });
});
