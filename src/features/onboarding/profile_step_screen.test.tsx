/*
 * Renders the profile step against a fake API and a fake camera, then checks what the member sees,
 * which requests go out and where the router ends up. Tests that need the form start from
 * openProfile, which returns once the form is on screen and the recorded calls are emptied, so
 * their call lists cover just what the test sets off. Tests of a failed or unfinished read build
 * the container themselves, because openProfile waits for a heading that does not appear in those
 * states.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Me, Profile } from '#/core/api/models';
import { setCamera } from '#/platform/camera';
import { FakeCamera } from '#/platform/testing/fake_camera';
import { FakeApi, meJson, profileJson, renderScreen, serverFailure, signedInContainer } from './testing/onboarding_kit';
import { PendingScreen } from './pending_screen';
import { ProfileStepScreen } from './profile_step_screen';
import { profileQueryKey } from './onboarding_queries';

/**
 * The overrides in `change` go into the profile JSON alone; the signed-in member is built
 * separately, so a status passed here alters the profile and not the session.
 */
async function openProfile(change: Record<string, unknown> = {}, { hasPhoto = false } = {}) {
  const api = new FakeApi();
  api.me = Me.fromJson(meJson({ hasPhoto }));
  api.profile = () => Promise.resolve(Profile.fromJson(profileJson(change)));
  const container = await signedInContainer(api);
  const view = renderScreen(<ProfileStepScreen />, container, '/onboarding/profile', [{ path: '/pending', element: <PendingScreen /> }]);
  await screen.findByRole('heading', { name: 'YOUR RUNNER PROFILE' });
  // Drops the calls made while signing in and loading; without this, the exact call lists below
  // would also contain the first read of the profile.
  api.calls.length = 0;
  return { api, container, view, user: userEvent.setup() };
}

/**
 * Looked up anew on each use, so an assertion sees the button as it stands after the latest
 * render.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

// The camera is set outside the rendered tree, so unmounting does not remove it; a fake from one
// test would otherwise stay in place for the next.
afterEach(() => setCamera(null));

describe('ProfileStepScreen', () => {
  it('enables "Continue" only with date of birth, blood group, a contact name and a ten-character phone', async () => {
    const { user } = await openProfile({ dob: '1992-03-04', blood_group: 'O+' });
    expect(continueButton()).toBeDisabled();
    await user.type(screen.getByLabelText('Contact name'), 'Anil');
    // Ten characters but nine digits: the rule measures the trimmed text, so the space in the
    // middle counts (5 + 1 + 4 = 10).
    await user.type(screen.getByLabelText('Contact phone'), '98450 9999');
    expect(continueButton()).toBeEnabled();
    await user.clear(screen.getByLabelText('Contact name'));
    // Three spaces trim to an empty string, which counts as no name at all.
    await user.type(screen.getByLabelText('Contact name'), '   ');
    expect(continueButton()).toBeDisabled();
  });

  it('sends only the chosen keys and the trimmed texts, then opens the choices', async () => {
    const { api, view, user } = await openProfile({ dob: '1992-03-04' });
    await user.selectOptions(screen.getByLabelText('Blood group'), 'AB-');
    await user.type(screen.getByLabelText('Contact name'), '  Anil Reddy ');
    await user.type(screen.getByLabelText('Contact phone'), ' 9845099999 ');
    await user.click(continueButton());

    await waitFor(() => expect(view.router.state.location.pathname).toBe('/onboarding/consents'));
    // Gender and T-shirt size were left unset, so their keys are missing, while the untouched
    // "Running since" still goes out as an empty text. The blanks around the name and the phone
    // are gone.
    expect(api.argsOf('saveProfile')).toEqual([
      { dob: '1992-03-04', blood_group: 'AB-', running_since: '', emergency_name: 'Anil Reddy', emergency_phone: '9845099999' },
    ]);
  });

  it('never lets a fresh copy of the profile overwrite what the member typed', async () => {
    const { api, container, user } = await openProfile({ emergency_name: 'Old Name' });
    const name = screen.getByLabelText('Contact name');
    await user.clear(name);
    await user.type(name, 'Typed Name');
    api.profile = () => Promise.resolve(Profile.fromJson(profileJson({ emergency_name: 'Server Name', blood_group: 'A+' })));
    // Makes the mounted query read again and receive the changed answer. As openProfile emptied
    // the calls, finding 'profile' among them afterwards proves that a second read was sent.
    await container.queryClient.invalidateQueries({ queryKey: profileQueryKey });
    await waitFor(() => expect(api.names()).toContain('profile'));
    expect(screen.getByLabelText('Contact name')).toHaveValue('Typed Name');
    // An untouched field stays as it was too: the new 'A+' is not merged in, because the form
    // reads the profile just once, when it mounts.
    expect(screen.getByLabelText('Blood group')).toHaveValue('');
  });

  it('keeps the form as it was when the member comes back from the choices', async () => {
    const { view, user } = await openProfile({ dob: '1992-03-04', blood_group: 'O+' });
    await user.type(screen.getByLabelText('Contact name'), 'Anil');
    await user.type(screen.getByLabelText('Contact phone'), '9845099999');
    await user.type(screen.getByLabelText('Running since'), '2019');
    await user.click(continueButton());
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/onboarding/consents'));
    // Going back returns to the same history entry with the same location key, which is what the
    // kept draft is matched against. Navigating to the path again would create an entry with
    // another key and start from the profile.
    await view.router.navigate(-1);
    await waitFor(() => {
      expect(screen.getByLabelText('Running since')).toHaveValue('2019');
      expect(screen.getByLabelText('Contact name')).toHaveValue('Anil');
      expect(continueButton()).toBeEnabled();
    });
  });

  it('shows a failed save under the form and keeps every choice', async () => {
    const { api, view, user } = await openProfile({ dob: '1992-03-04', blood_group: 'O+' });
    // Set after the form has opened and keyed by the call's name, so the read of the profile
    // succeeds and the save is what fails.
    api.failNext.set('saveProfile', serverFailure('Profiles are read-only right now.'));
    await user.type(screen.getByLabelText('Contact name'), 'Anil');
    await user.type(screen.getByLabelText('Contact phone'), '9845099999');
    await user.click(continueButton());
    expect(await screen.findByText('Profiles are read-only right now.')).toBeInTheDocument();
    // Leaving the step belongs to the success path, so after a failure the member stays on the
    // form with the fields still in its state.
    expect(view.router.state.location.pathname).toBe('/onboarding/profile');
    expect(screen.getByLabelText('Contact name')).toHaveValue('Anil');
    expect(continueButton()).toBeEnabled();
  });

  it('shows a stored date outside the picker and an unknown blood group, and lets the member choose again', async () => {
    // Both values break the form's own lists: 1890 lies before the first year on offer, and 'A1+'
    // is not among the eight blood groups. They must be shown as stored, not replaced by a near
    // match.
    const { user } = await openProfile({ dob: '1890-02-03', blood_group: 'A1+' });
    expect(screen.getByText('Feb 3, 1890')).toBeInTheDocument();
    expect(screen.getByLabelText('Blood group')).toHaveDisplayValue('A1+');

    await user.click(screen.getByRole('button', { name: /Date of birth/ }));
    const years = within(screen.getByRole('listbox', { name: 'Year' })).getAllByRole('option');
    const thisYear = new Date().getFullYear();
    // In 2025, for example, the list would run from 1925 to 2020, oldest first.
    expect(years[0]).toHaveTextContent(String(thisYear - 100));
    expect(years.at(-1)).toHaveTextContent(String(thisYear - 5));
    await user.click(screen.getByRole('option', { name: String(thisYear - 40) }));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The picker opened on its first day (the stored date lies before it); the year keeps that day.
    expect(screen.getByText(`Jan 1, ${thisYear - 40}`)).toBeInTheDocument();

    await user.selectOptions(screen.getByLabelText('Blood group'), 'B+');
    expect(screen.getByLabelText('Blood group')).toHaveValue('B+');
  });

  it('offers no day after 1 January five years back and none before 1 January a hundred years back', async () => {
    const { user } = await openProfile();
    const thisYear = new Date().getFullYear();
    await user.click(screen.getByRole('button', { name: /Date of birth/ }));
    await user.click(screen.getByRole('option', { name: String(thisYear - 5) }));
    expect(screen.getByRole('button', { name: `Jan 1, ${thisYear - 5}` })).toBeEnabled();
    // The range ends on 1 January itself, so this month has a single day to choose and the
    // following month has none, which is why "Next month" is disabled as well.
    expect(screen.getByRole('button', { name: `Jan 2, ${thisYear - 5}` })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();

    // Choosing a year returns the picker to its days, so the list of years has to be opened again.
    await user.click(screen.getByRole('button', { name: 'Select year' }));
    await user.click(screen.getByRole('option', { name: String(thisYear - 100) }));
    expect(screen.getByRole('button', { name: `Jan 1, ${thisYear - 100}` })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
  });

  it('uploads a picked photo as a scaled JPEG, reads the member again and asks for the new picture', async () => {
    const camera = new FakeCamera().willPick({ bytes: new Uint8Array([255, 216, 255]), fileName: 'me.jpg' });
    setCamera(camera);
    const { api, user } = await openProfile();
    await user.click(screen.getByRole('button', { name: 'Add photo' }));
    await user.click(screen.getByRole('button', { name: 'Choose from gallery' }));
    // The order matters: the member is read after the upload, so that the session learns of the
    // photo.
    await waitFor(() => expect(api.names()).toEqual(['uploadPhoto', 'me']));
    // Scaling is checked as a request to the camera; the fake hands back its bytes unchanged, and
    // those same bytes must reach the upload.
    expect(camera.requests).toEqual([{ source: 'gallery', options: { maxWidth: 1200, maxHeight: 1200, quality: 85 } }]);
    expect(api.argsOf('uploadPhoto')).toEqual([new Uint8Array([255, 216, 255]), 'me.jpg']);
  });

  it.each([
    ['a refused permission', new Error('User denied access to photos')],
    ['an image that cannot be decoded', Object.assign(new Error('The source image could not be decoded.'), { name: 'InvalidStateError' })],
  ])('shows %s on the step, and sends nothing', async (_name, failure) => {
    // Keeps the expected error out of the test output and records it: the member gets a general
    // text, so the log is where the real cause must turn up.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    setCamera(new FakeCamera().willPick(failure));
    const { api, user } = await openProfile();
    await user.click(screen.getByRole('button', { name: 'Add photo' }));
    await user.click(screen.getByRole('button', { name: 'Take a photo' }));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();
    // The button must leave its busy state after a failure, or the member could not try another
    // photo.
    expect(screen.getByRole('button', { name: 'Add photo' })).not.toHaveAttribute('aria-busy');
    expect(api.names()).toEqual([]);
    expect(logged).toHaveBeenCalled();
  });

  it('shows the spinner on the camera button while uploading, then asks for the new picture everywhere', async () => {
    setCamera(new FakeCamera().willPick({ bytes: new Uint8Array([255, 216, 255]), fileName: 'me.jpg' }));
    const { api, view, user } = await openProfile({}, { hasPhoto: true });
    await waitFor(() => expect(api.images).toEqual(['/me/photo?v=0']));
    // Holds the upload open until release() is called, so the busy state can be examined without
    // racing against the answer.
    const release = api.hold('uploadPhoto');
    await user.click(screen.getByRole('button', { name: 'Add photo' }));
    await user.click(screen.getByRole('button', { name: 'Choose from gallery' }));

    const camera = screen.getByRole('button', { name: 'Add photo' });
    await waitFor(() => expect(camera).toHaveAttribute('aria-busy', 'true'));
    // The busy button is still clickable, so this click checks that the handler itself refuses to
    // open the sheet a second time.
    await user.click(camera);
    expect(screen.queryByRole('button', { name: 'Take a photo' })).not.toBeInTheDocument();

    release();
    // The path stays the same after an upload; the version going from 0 to 1 is what makes the
    // avatar ask again.
    await waitFor(() => expect(api.images).toEqual(['/me/photo?v=0', '/me/photo?v=1']));
    expect(camera).not.toHaveAttribute('aria-busy');
    // A page that shows the photo at the first version fetches it again rather than the old picture.
    await act(() => view.router.navigate('/pending'));
    await screen.findByRole('heading', { name: 'WAITING FOR APPROVAL' });
    await waitFor(() => expect(api.images).toEqual(['/me/photo?v=0', '/me/photo?v=1', '/me/photo?v=0']));
  });

  it('a failed read shows the failure and "Retry" reads the profile again', async () => {
    const api = new FakeApi();
    api.profile = () => Promise.reject(serverFailure('Profiles are resting.'));
    const container = await signedInContainer(api);
    // Queries retry failed reads with growing delays by default, which would hold back the failure
    // text. This has to be set before the screen mounts and starts its read.
    container.queryClient.setDefaultOptions({ queries: { retry: false } });
    renderScreen(<ProfileStepScreen />, container, '/onboarding/profile');
    expect(await screen.findByText('Profiles are resting.')).toBeInTheDocument();
    // Replaced before the tap, so the read started by "Retry" gets the good answer.
    api.profile = () => Promise.resolve(Profile.fromJson(profileJson()));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'YOUR RUNNER PROFILE' })).toBeInTheDocument();
  });

  it.each([
    ['onboarding', true],
    ['active', false],
  ])('before the profile is there, loading and then failed, the step bar follows the status %s: %s', async (status, shown) => {
    const api = new FakeApi();
    api.me = Me.fromJson(meJson({ status }));
    // The promise's reject function is stored here once the profile is requested. Until then
    // `fail` does nothing, so the test waits for the 'profile' call before using it.
    let fail: (error: unknown) => void = () => undefined;
    api.profile = () => new Promise((_, reject) => (fail = reject));
    const container = await signedInContainer(api);
    container.queryClient.setDefaultOptions({ queries: { retry: false } });
    renderScreen(<ProfileStepScreen />, container, '/onboarding/profile');
    const stepBarShown = () => screen.queryByRole('progressbar', { name: 'Step 4 of 6' }) !== null;
    await waitFor(() => expect(api.names()).toContain('profile'));
    // No profile has arrived yet, so the status can come from the signed-in member alone; the same
    // holds after the failure.
    expect(stepBarShown()).toBe(shown);
    act(() => fail(serverFailure('Profiles are resting.')));
    expect(await screen.findByText('Profiles are resting.')).toBeInTheDocument();
    expect(stepBarShown()).toBe(shown);
  });

  it.each([
    ['onboarding', true],
    ['kyc_review', false],
    ['active', false],
  ])('with the status %s the step bar shows: %s', async (status, shown) => {
    // Here the status is set on the profile, which decides about the step bar once the form is
    // shown.
    await openProfile({ status });
    expect(screen.queryByRole('progressbar', { name: 'Step 4 of 6' }) !== null).toBe(shown);
  });
});
