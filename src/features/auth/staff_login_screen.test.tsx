/*
 * Drives the staff sign-in screen with mocked service calls, through the password step, the
 * authenticator code step and the keyboard's action keys. A rejection coded "totp_required" is
 * what opens the second step, so a test that needs the code field queues that answer before it
 * submits. The checks look at the fields and at the exact credentials each call received.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '#/testing/render';
import { authContainer, deferred, noConnection, serviceFailure } from './testing/auth_fakes';
import { StaffLoginScreen } from './staff_login_screen';

/**
 * Each test gets its own mocks, so the call counts start at zero.
 */
function setup() {
  const { container, api } = authContainer();
  renderInApp(<StaffLoginScreen />, { container, path: '/staff-login' });
  return { api, user: userEvent.setup() };
}

const loginField = () => screen.getByLabelText('Login');
const passwordField = () => screen.getByLabelText('Password');
const signIn = () => screen.getByRole('button', { name: 'Sign in' });
/**
 * Gives login, password and code of one call, counted from 0; the device in front of them is
 * dropped.
 */
const credentials = (api: ReturnType<typeof setup>['api'], call = 0) => api.staffLogin.mock.calls[call]!.slice(1);

describe('StaffLoginScreen', () => {
  it.each([
    ['an empty login', '', 'secret'],
    ['a login of blanks', '   ', 'secret'],
    ['an empty password', 'arjun', ''],
  ])('does nothing with %s', async (_case, login, password) => {
    const { api, user } = setup();
    if (login) await user.type(loginField(), login);
    if (password) await user.type(passwordField(), password);
    // The button can be pressed with empty fields; it is the screen's submit that refuses, without
    // a message.
    await user.click(signIn());
    expect(api.staffLogin).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('asks for the authenticator code after "totp_required", then sends it', async () => {
    const { api, user } = setup();
    api.staffLogin.mockRejectedValueOnce(serviceFailure('totp_required', 'Enter the 6-digit code from your authenticator app.'));
    await user.type(loginField(), '  arjun ');
    await user.type(passwordField(), ' dawn patrol ');
    expect(passwordField()).toHaveAttribute('enterkeyhint', 'done');
    await user.click(signIn());
    // The login is trimmed, but blanks in a password may belong to it and are sent unchanged. The
    // code is an empty string until the service asks for one.
    expect(credentials(api)).toEqual(['arjun', ' dawn patrol ', '']);

    const code = await screen.findByLabelText('Authenticator code');
    expect(code).toHaveFocus();
    // The pattern is anchored at both ends because the service's own message starts with the same
    // words; a looser match would pass with either text.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Enter the 6-digit code$/);
    expect(passwordField()).toHaveAttribute('enterkeyhint', 'next');
    expect(loginField()).toHaveValue('  arjun ');

    // The password's action key no longer submits.
    await user.type(passwordField(), '{Enter}');
    expect(api.staffLogin).toHaveBeenCalledTimes(1);

    // Seven digits are typed to show that the field stops at six.
    await user.type(code, '2468101');
    expect(code).toHaveValue('246810');
    expect(screen.getByText('6/6')).toBeInTheDocument();
    api.staffLogin.mockRejectedValueOnce(serviceFailure('invalid_totp', "That authenticator code isn't right."));
    await user.type(code, '{Enter}');
    // Index 1 is the second call, which repeats the same login and password together with the
    // code.
    expect(credentials(api, 1)).toEqual(['arjun', ' dawn patrol ', '246810']);
    expect(await screen.findByText("That authenticator code isn't right.")).toBeInTheDocument();
    // A refused code stays in its field, to be corrected rather than typed again.
    expect(screen.getByLabelText('Authenticator code')).toHaveValue('246810');
  });

  it('disables every field and shows the spinner while signing in; shows a missing connection', async () => {
    const { api, user } = setup();
    const answer = deferred<never>();
    api.staffLogin.mockReturnValueOnce(answer.promise);
    await user.type(loginField(), 'arjun');
    // With no code field on the page, Enter in the password submits.
    await user.type(passwordField(), 'secret{Enter}');
    expect(api.staffLogin).toHaveBeenCalledTimes(1);
    expect(loginField()).toBeDisabled();
    expect(passwordField()).toBeDisabled();
    expect(signIn()).toHaveAttribute('aria-busy', 'true');
    expect(signIn()).toBeDisabled();
    answer.reject(noConnection());
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    expect(signIn()).toBeEnabled();
    // Only "totp_required" opens the code step; a lost connection does not.
    expect(screen.queryByLabelText('Authenticator code')).not.toBeInTheDocument();
  });

  it('the login\'s action key moves on to the password without signing in', async () => {
    const { api, user } = setup();
    // The password is filled first, so Enter in the login field would have all it needs to sign in
    // if it did submit.
    await user.type(passwordField(), 'secret');
    await user.type(loginField(), 'arjun{Enter}');
    expect(passwordField()).toHaveFocus();
    expect(api.staffLogin).not.toHaveBeenCalled();
  });

  it('shows and hides the password without losing it', async () => {
    const { user } = setup();
    await user.type(passwordField(), 'secret');
    expect(passwordField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(passwordField()).toHaveValue('secret');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });
});
