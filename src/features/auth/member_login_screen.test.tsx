/*
 * Runs the member sign-in screen against mocked service calls, driving it as a person would, by
 * typing and clicking, and checking both the page and the arguments the mocks got. Each test
 * builds its own fakes through setup and queues an answer on a mock before the step that triggers
 * the call, because a call with no queued answer rejects. Answers that stay pending or are settled
 * by hand let a test look at the busy state.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '#/testing/render';
import { authContainer, deferred, noConnection, otpSent, serviceFailure } from './testing/auth_fakes';
import type { CodeRequest } from './code_screen';
import { MemberLoginScreen } from './member_login_screen';

/**
 * Stands in for the code page and prints the phone from the location's state, so one text shows
 * both that the navigation happened and what it carried.
 */
function CodeProbe() {
  const request = useLocation().state as CodeRequest;
  return <p>code page for {request.phone}</p>;
}

function setup() {
  const { container, api } = authContainer();
  const view = renderInApp(<MemberLoginScreen />, {
    container,
    path: '/member-login',
    routes: [{ path: '/code', element: <CodeProbe /> }],
  });
  return { api, user: userEvent.setup(), router: view.router };
}

/**
 * The lookups are functions so that each use searches the page afresh and sees the state after the
 * latest render.
 */
const phoneField = () => screen.getByLabelText('Phone number');
const pinField = () => screen.getByLabelText('Your 6-digit PIN');
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });
const whatsappButton = () => screen.getByRole('button', { name: 'Get a code on WhatsApp instead' });

describe('MemberLoginScreen', () => {
  it('keeps Sign in off with nine digits and asks for the phone before sending a code', async () => {
    const { api, user } = setup();
    // Only digits count: "98450 1234" has nine once the blank is removed, one short of the ten
    // that phoneOk asks for.
    await user.type(phoneField(), '98450 1234');
    await user.type(pinField(), '135790');
    expect(signInButton()).toBeDisabled();
    await user.click(whatsappButton());
    expect(screen.getByText('Enter your phone number first.')).toBeInTheDocument();
    expect(api.sendCode).not.toHaveBeenCalled();
    expect(api.pinLogin).not.toHaveBeenCalled();
    // The tenth digit is what it waited for.
    await user.type(phoneField(), '5');
    expect(signInButton()).toBeEnabled();
  });

  it.each([
    ['two groups of five', '98450 12345', '98450 12345'],
    ['a leading +91', '+91 98450 12345', '+91 98450 12345'],
    ['surrounding blanks', '  9845012345 ', '9845012345'],
  ])('signs in on the sixth PIN digit with the phone as typed: %s', async (_case, typed, sent) => {
    const { api, user } = setup();
    // A promise that never settles holds the sign-in pending, so no failure can empty the boxes or
    // show an error during the checks.
    api.pinLogin.mockReturnValueOnce(new Promise(() => undefined));
    await user.type(phoneField(), typed);
    await user.type(pinField(), '135790');
    expect(api.pinLogin).toHaveBeenCalledTimes(1);
    // The first argument is the device, which these tests don't check, so it is cut off. Inner
    // blanks and the +91 reach the service; only the outer blanks are trimmed.
    expect(api.pinLogin.mock.calls[0]!.slice(1)).toEqual([sent, '135790']);
  });

  it('with an invalid phone the sixth digit does nothing and the digits stay', async () => {
    const { api, user } = setup();
    await user.type(phoneField(), '98450');
    await user.type(pinField(), '135790');
    expect(api.pinLogin).not.toHaveBeenCalled();
    // signIn returns before it starts a request, so the failure handler that empties the boxes
    // never runs.
    expect(pinField()).toHaveValue('135790');
  });

  it('while signing in the boxes are off and the WhatsApp button stays usable; a wrong PIN empties them', async () => {
    const { api, user } = setup();
    // Settled by hand further down, which leaves time to check the screen while the request is
    // open.
    const answer = deferred<never>();
    api.pinLogin.mockReturnValueOnce(answer.promise);
    await user.type(phoneField(), '98450 12345');
    await user.type(pinField(), '000000');
    expect(pinField()).toBeDisabled();
    expect(signInButton()).toBeDisabled();
    expect(signInButton()).toHaveAttribute('aria-busy', 'true');
    expect(whatsappButton()).toBeEnabled();
    // A browser takes the focus from a field it disables.
    act(() => pinField().blur());
    // The rejection runs the screen's onError, which clears the PIN and focuses the boxes; the
    // wait for the message lets that render finish first.
    answer.reject(serviceFailure('invalid_credentials', "That phone number and PIN don't match."));
    expect(await screen.findByText("That phone number and PIN don't match.")).toBeInTheDocument();
    expect(pinField()).toHaveValue('');
    expect(pinField()).toBeEnabled();
    // The first box is active again, so the keyboard stays up for the next try.
    expect(pinField()).toHaveFocus();
    expect(phoneField()).toHaveValue('98450 12345');
  });

  it('shows a missing connection at sign-in', async () => {
    const { api, user } = setup();
    api.pinLogin.mockRejectedValueOnce(noConnection());
    await user.type(phoneField(), '98450 12345');
    await user.type(pinField(), '135790');
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
  });

  it('asks for a WhatsApp code and is ready again after coming back from the code page', async () => {
    const { api, user, router } = setup();
    api.sendCode.mockResolvedValueOnce(otpSent());
    await user.type(phoneField(), ' 98450 12345 ');
    await user.click(whatsappButton());
    // The undefined fills the invite code's place, as a login has none. The phone is sent without
    // the outer blanks typed above.
    expect(api.sendCode).toHaveBeenCalledWith('whatsapp', 'login', undefined, '98450 12345');
    expect(await screen.findByText('code page for 98450 12345')).toBeInTheDocument();
    await act(() => router.navigate(-1));
    await waitFor(() => expect(whatsappButton()).toBeEnabled());
    // The screen keeps the raw text for the way back and trims only what it sends, so the outer
    // blanks are here again.
    expect(phoneField()).toHaveValue(' 98450 12345 ');
  });

  it('shows a failed code request and stays', async () => {
    const { api, user } = setup();
    // The kind of failure is given because the helper would otherwise make it an unauthorized one.
    api.sendCode.mockRejectedValueOnce(serviceFailure('not_found', "We don't know this number.", 'notFound'));
    await user.type(phoneField(), '98450 99999');
    await user.click(whatsappButton());
    expect(await screen.findByText("We don't know this number.")).toBeInTheDocument();
    expect(whatsappButton()).toBeEnabled();
  });
});
