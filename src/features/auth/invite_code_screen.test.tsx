/*
 * Drives the reference code page through simulated keystrokes, pastes and clicks, with the service
 * calls mocked. setup opens the page and hands back the mocks, the field, the simulated user and
 * the router. Typing passes through the page's formatter, the eighth character starts
 * api.checkInvite, and a valid answer opens the way to api.sendCode and on to a probe in place of
 * the code page. Answers are mocked before the keystroke or click that asks for them; deferred
 * ones let a test act while a call is still running.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '#/testing/render';
import { authContainer, deferred, inviteCheck, noConnection, otpSent } from './testing/auth_fakes';
import type { CodeRequest } from './code_screen';
import { InviteCodeScreen } from './invite_code_screen';
import { useLocation } from 'react-router';

/**
 * Prints the navigation state as JSON so that a test can parse it back and compare the whole
 * request.
 */
function CodeProbe() {
  const request = useLocation().state as CodeRequest;
  return <p>code page {JSON.stringify(request)}</p>;
}

function setup() {
  const { container, api } = authContainer();
  const view = renderInApp(<InviteCodeScreen />, { container, path: '/invite', routes: [{ path: '/code', element: <CodeProbe /> }, { path: '/welcome', element: <p>welcome</p> }] });
  // This element belongs to the first mount; after leaving the page and coming back, the field has
  // to be looked up again.
  const field = screen.getByLabelText<HTMLInputElement>('Reference code');
  return { api, field, user: userEvent.setup(), router: view.router };
}

const sendWhatsapp = () => screen.getByRole('button', { name: 'Send WhatsApp code' });

describe('InviteCodeScreen', () => {
  // Each row gives the case name, the keys typed and the text then shown. Only letters and digits
  // count, cut at eight, with a space once there are more than four: abcde becomes ABCD E, while
  // q.l 4 t keeps four and gets no space.
  it.each([
    ['lower case with a dash', 'ql4t-8xj2', 'QL4T 8XJ2'],
    ['a ninth character', 'QL4T8XJ2Z', 'QL4T 8XJ2'],
    ['marks and spaces anywhere', ' q.l 4 t', 'QL4T'],
    ['five characters', 'abcde', 'ABCD E'],
  ])('formats %s as the code is typed', async (_case, typed, shown) => {
    const { api, field, user } = setup();
    api.checkInvite.mockResolvedValue(inviteCheck());
    await user.type(field, typed);
    expect(field.value).toBe(shown);
    expect(field.selectionStart).toBe(shown.length);
  });

  it('checks the eight characters alone, once, and greets the person', async () => {
    const { api, field, user } = setup();
    api.checkInvite.mockResolvedValue(inviteCheck());
    await user.click(field);
    // A paste arrives as one edit, so the nine pasted characters become the eight of the code in a
    // single step and start one check.
    await user.paste('ql4t-8xj2');
    expect(await screen.findByText("Hi Kavya! We'll confirm it's you on +91 98••• •••67")).toBeInTheDocument();
    expect(api.checkInvite).toHaveBeenCalledTimes(1);
    expect(api.checkInvite).toHaveBeenCalledWith('QL4T8XJ2');
    expect(sendWhatsapp()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Email the code instead' })).toBeEnabled();
  });

  it('drops an answer that arrives after the text changed', async () => {
    const { api, field, user } = setup();
    const answer = deferred<ReturnType<typeof inviteCheck>>();
    api.checkInvite.mockReturnValueOnce(answer.promise);
    await user.type(field, 'QL4T8XJ2');
    // Seven characters remain and the edit resets the running check, so the answer resolved next
    // has no code to belong to and no greeting appears.
    await user.type(field, '{Backspace}');
    answer.resolve(inviteCheck());
    await waitFor(() => expect(screen.queryByLabelText('Checking the code')).not.toBeInTheDocument());
    expect(screen.queryByText(/Hi Kavya/)).not.toBeInTheDocument();
    expect(sendWhatsapp()).toBeDisabled();

    // Typing the same character again checks the code afresh.
    api.checkInvite.mockResolvedValueOnce(inviteCheck());
    await user.type(field, '2');
    expect(await screen.findByText(/Hi Kavya/)).toBeInTheDocument();
    expect(api.checkInvite).toHaveBeenCalledTimes(2);
  });

  it('hides the greeting when a character of a valid code is deleted, and checks again when it is back', async () => {
    const { api, field, user } = setup();
    api.checkInvite.mockResolvedValue(inviteCheck());
    await user.type(field, 'QL4T8XJ2');
    await screen.findByText(/Hi Kavya/);
    // An incomplete code clears the held answer, so typing the same 2 again cannot reuse it and
    // asks the service a second time.
    await user.type(field, '{Backspace}');
    expect(screen.queryByText(/Hi Kavya/)).not.toBeInTheDocument();
    expect(sendWhatsapp()).toBeDisabled();
    await user.type(field, '2');
    await screen.findByText(/Hi Kavya/);
    expect(api.checkInvite).toHaveBeenCalledTimes(2);
  });

  it('shows an invalid code as such and keeps the send buttons away', async () => {
    const { api, field, user } = setup();
    // An invalid code is a successful answer with valid set to false, not a rejected call, so the
    // page words the message itself.
    api.checkInvite.mockResolvedValue(inviteCheck({ valid: false, firstName: null, phoneMasked: null, emailMasked: null }));
    await user.type(field, 'QL4T8XJ2');
    expect(await screen.findByText('This code is not valid or has expired. Ask your moderator for a new one.')).toBeInTheDocument();
    expect(sendWhatsapp()).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Email the code instead' })).not.toBeInTheDocument();
  });

  it('an edit the formatter undoes starts no second check and keeps the message', async () => {
    const { api, field, user } = setup();
    const answer = deferred<ReturnType<typeof inviteCheck>>();
    api.checkInvite.mockReturnValueOnce(answer.promise);
    await user.type(field, 'QL4T8XJ2');
    // Z would be a ninth character and the dash is stripped, so both edits format back to QL4T
    // 8XJ2 and return before the running check is reset; its answer still counts.
    await user.type(field, 'Z-');
    expect(api.checkInvite).toHaveBeenCalledTimes(1);
    answer.resolve(inviteCheck({ valid: false, firstName: null, phoneMasked: null, emailMasked: null }));
    const message = 'This code is not valid or has expired. Ask your moderator for a new one.';
    expect(await screen.findByText(message)).toBeInTheDocument();
    await user.type(field, 'Z');
    expect(field.value).toBe('QL4T 8XJ2');
    expect(field.selectionStart).toBe('QL4T 8XJ2'.length);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(api.checkInvite).toHaveBeenCalledTimes(1);
  });

  it('shows a failed check and checks the same code again at the next completing edit', async () => {
    const { api, field, user } = setup();
    api.checkInvite.mockRejectedValueOnce(noConnection());
    await user.type(field, 'QL4T8XJ2');
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    api.checkInvite.mockResolvedValueOnce(inviteCheck());
    // The backspace clears the failed check's error, and since a failure stored no answer, the 2
    // completes the code and sends it again.
    await user.type(field, '{Backspace}2');
    await screen.findByText(/Hi Kavya/);
    expect(screen.queryByText(/No connection/)).not.toBeInTheDocument();
  });

  it('sends a WhatsApp code, opens the code page with the request, and is unchanged on the way back', async () => {
    const { api, field, user, router } = setup();
    api.checkInvite.mockResolvedValue(inviteCheck({ emailMasked: null }));
    api.sendCode.mockResolvedValue(otpSent());
    await user.type(field, 'ql4t 8xj2');
    await screen.findByText(/Hi Kavya/);
    expect(screen.queryByRole('button', { name: 'Email the code instead' })).not.toBeInTheDocument();
    await user.click(sendWhatsapp());
    expect(api.sendCode).toHaveBeenCalledWith('whatsapp', 'invite', 'QL4T8XJ2', undefined);
    const page = await screen.findByText(/code page/);
    const request = JSON.parse(page.textContent.replace('code page ', '')) as CodeRequest;
    expect(request).toEqual({
      purpose: 'invite',
      sent: { otpId: 5001, channel: 'whatsapp', sentTo: '+91 98••• •••67', expiresIn: 600 },
      inviteCode: 'QL4T8XJ2',
      emailAllowed: false,
    });

    // Going back returns to the same history entry, whose key matches the one kept when the code
    // page was opened, so text and answer are restored without a new check.
    await act(() => router.navigate(-1));
    await waitFor(() => {
      expect(screen.getByLabelText('Reference code')).toHaveValue('QL4T 8XJ2');
      expect(screen.getByText(/Hi Kavya/)).toBeInTheDocument();
      expect(sendWhatsapp()).toBeEnabled();
    });
    expect(api.checkInvite).toHaveBeenCalledTimes(1);

    // A new visit starts empty.
    await act(() => router.navigate('/welcome'));
    await screen.findByText('welcome');
    // A push creates a history entry with a new key, so the value kept for the earlier entry is
    // not used.
    await act(() => router.navigate('/invite'));
    expect(await screen.findByLabelText('Reference code')).toHaveValue('');
  });

  it('is busy while sending, disables the other button, and shows a failed send', async () => {
    const { api, field, user } = setup();
    api.checkInvite.mockResolvedValue(inviteCheck());
    const send = deferred<ReturnType<typeof otpSent>>();
    api.sendCode.mockReturnValueOnce(send.promise);
    await user.type(field, 'QL4T8XJ2');
    await screen.findByText(/Hi Kavya/);
    await user.click(screen.getByRole('button', { name: 'Email the code instead' }));
    expect(api.sendCode).toHaveBeenCalledWith('email', 'invite', 'QL4T8XJ2', undefined);
    expect(screen.getByRole('button', { name: 'Email the code instead' })).toBeDisabled();
    expect(sendWhatsapp()).toBeDisabled();
    send.reject(noConnection());
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    // The held answer survives a failed send, so either button can try again without another
    // check.
    expect(sendWhatsapp()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Email the code instead' })).toBeEnabled();
  });
});
