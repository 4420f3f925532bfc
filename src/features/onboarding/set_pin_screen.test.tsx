/*
 * Exercises the PIN page in its two settings: as a step of onboarding, and opened on top of the Me
 * page. The tests type a PIN twice and follow the result through the recorded calls, the flag that
 * marks the prompt as done, and the router's location. No button is pressed to submit: the sixth
 * digit moves from choosing to repeating, and the sixth repeated digit starts the save.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Me } from '#/core/api/models';
import { pinPromptDoneProvider } from '#/core/session/session_controller';
import { FakeApi, meJson, renderScreen, serverFailure, signedInContainer } from './testing/onboarding_kit';
import { SetPinScreen } from './set_pin_screen';

/**
 * The recorded calls are not emptied here, so the exact call lists below also require that opening
 * the page sends no request.
 */
async function openPin(status = 'onboarding', fromMe = false) {
  const api = new FakeApi();
  api.me = Me.fromJson(meJson({ status }));
  const container = await signedInContainer(api);
  // From Me, the PIN page is pushed on top of a page of its own, as in the app.
  const view = fromMe
    ? renderScreen(<p>Me page</p>, container, '/me', [{ path: '/pin', element: <SetPinScreen /> }])
    : renderScreen(<SetPinScreen />, container, '/pin');
  // Pushes a second history entry, so that there is a page to go back to after saving.
  if (fromMe) await view.router.navigate('/pin');
  return { api, container, view, user: userEvent.setup() };
}

describe('SetPinScreen', () => {
  it('keeps the first PIN and empties only the repeat boxes when the two differ', async () => {
    const { api, user } = await openPin();
    await user.type(await screen.findByLabelText('Choose a PIN'), '111111');
    const repeat = await screen.findByLabelText('Repeat your PIN');
    // Six digits that differ from the first PIN, so the comparison runs without a further tap and
    // fails before anything is sent.
    await user.type(repeat, '222222');

    expect(await screen.findByText("The PINs don't match. Try again.")).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'REPEAT YOUR PIN' })).toBeInTheDocument();
    expect(screen.getByLabelText('Repeat your PIN')).toHaveValue('');
    expect(api.names()).toEqual([]);

    // The first PIN still holds: repeating it now saves.
    await user.type(screen.getByLabelText('Repeat your PIN'), '111111');
    // Typing the PIN once is enough here, which shows that the page still held '111111' from the
    // first round.
    await waitFor(() => expect(api.names()).toEqual(['setPin', 'me']));
    expect(api.argsOf('setPin')).toEqual(['111111']);
  });

  it.each([
    ['saving the PIN', 'setPin', ['setPin']],
    ['reading the member again', 'me', ['setPin', 'me']],
  ])('a service failure while %s starts over with the failure text', async (_, failing, calls) => {
    const { api, container, user } = await openPin();
    // Set after the page has opened, so that in the second case the failure hits the read that
    // follows the save.
    api.failNext.set(failing, serverFailure('PINs cannot be saved right now.'));
    await user.type(await screen.findByLabelText('Choose a PIN'), '246810');
    await user.type(await screen.findByLabelText('Repeat your PIN'), '246810');

    expect(await screen.findByText('PINs cannot be saved right now.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'CHOOSE A PIN' })).toBeInTheDocument();
    expect(screen.getByLabelText('Choose a PIN')).toHaveValue('');
    // In the second case the PIN was already accepted when the read failed, yet the page starts
    // over all the same and the prompt stays open.
    expect(api.names()).toEqual(calls);
    expect(container.store.get(pinPromptDoneProvider)).toBe(false);
  });

  it('saves, reads the member again and marks the prompt done during onboarding', async () => {
    const { api, container, view, user } = await openPin();
    expect(screen.getByRole('progressbar', { name: 'Step 3 of 6' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    await user.type(await screen.findByLabelText('Choose a PIN'), '123456');
    await user.type(await screen.findByLabelText('Repeat your PIN'), '123456');
    // The flag is set after both calls have succeeded, so once it is true the call list can be
    // checked without waiting.
    await waitFor(() => expect(container.store.get(pinPromptDoneProvider)).toBe(true));
    expect(api.names()).toEqual(['setPin', 'me']);
    // With no page beneath it, the PIN page stays where it is and just sets the flag.
    expect(view.router.state.location.pathname).toBe('/pin');
  });

  it('while saving, the repeat boxes and "Not now" are disabled', async () => {
    const { api, container, user } = await openPin();
    // Keeps the save unanswered, so the disabled state lasts long enough to be checked.
    const release = api.hold('setPin');
    await user.type(await screen.findByLabelText('Choose a PIN'), '135790');
    await user.type(await screen.findByLabelText('Repeat your PIN'), '135790');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Not now' })).toBeDisabled());
    expect(screen.getByLabelText('Repeat your PIN')).toBeDisabled();
    release();
    await waitFor(() => expect(container.store.get(pinPromptDoneProvider)).toBe(true));
    // The controls must come back after a successful save too, because the page is still on
    // screen.
    expect(screen.getByRole('button', { name: 'Not now' })).toBeEnabled();
  });

  it('"Not now" only marks the prompt done, without any request', async () => {
    const { api, container, user } = await openPin();
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    expect(container.store.get(pinPromptDoneProvider)).toBe(true);
    expect(api.names()).toEqual([]);
  });

  it('from the Me page an active member gets the back arrow, "PIN saved." and the way back', async () => {
    const { view, user } = await openPin('active', true);
    await screen.findByRole('heading', { name: 'CHOOSE A PIN' });
    expect(await screen.findByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Not now' })).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('Choose a PIN'), '908172');
    await user.type(await screen.findByLabelText('Repeat your PIN'), '908172');
    // The message has to be findable even though saving also leads away from the PIN page.
    expect(await screen.findByText('PIN saved.')).toBeInTheDocument();
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/me'));
  });

  // Two separate decisions meet here: the status 'kyc_review' selects the onboarding look, while
  // the entry beneath the page decides that saving leads back to Me.
  it('a member in review opening it from Me gets the onboarding variant and still goes back after saving', async () => {
    const { view, user } = await openPin('kyc_review', true);
    await screen.findByRole('progressbar', { name: 'Step 3 of 6' });
    expect(screen.getByRole('button', { name: 'Not now' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('Choose a PIN'), '908172');
    await user.type(await screen.findByLabelText('Repeat your PIN'), '908172');
    expect(await screen.findByText('PIN saved.')).toBeInTheDocument();
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/me'));
  });
});
