/*
 * Runs the code page under fake timers with the service mocked, so time and answers move only when
 * a test moves them. Each test calls setup, which arrives by navigation because the request
 * travels as location state, and then settle, so that the page is drawn. From there seconds drives
 * the countdowns, while typed digits and button clicks drive api.verifyCode and api.sendCode. A
 * mocked answer has to be queued before the action that triggers its call.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigate } from 'react-router';
import { renderInApp } from '#/testing/render';
import { authContainer, deferred, noConnection, otpSent, serviceFailure } from './testing/auth_fakes';
import { CodeScreen, type CodeRequest } from './code_screen';

/**
 * The overrides are spread last, so even an explicit undefined replaces a default: phone:
 * undefined gives a request with no phone.
 */
function setup(request: Partial<CodeRequest> = {}) {
  const { container, api } = authContainer();
  const full: CodeRequest = { purpose: 'login', sent: otpSent(), phone: '98450 34567', emailAllowed: true, ...request };
  renderInApp(<Navigate to="/code" state={full} />, { container, path: '/', routes: [{ path: '/code', element: <CodeScreen /> }] });
  return { api };
}

/** Lets the memory router and pending promises settle under fake timers. */
async function settle() {
  // Advancing by 0 ms lets promise callbacks and due timers run without moving the clock, so a
  // countdown still reads 10:00 afterwards.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Steps one second at a time, each in its own act, so React applies every tick of the page's
 * interval before the next one is due.
 */
async function seconds(count: number) {
  for (let i = 0; i < count; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
  }
}

/**
 * The time sits in a nested strong element, so the query matches the paragraph by its own text and
 * textContent then adds the time.
 */
const expiryLine = () => screen.getByText(/Code expires in|This code has expired/).textContent;
const resendButton = () => screen.getByRole('button', { name: /^Resend/ });
const typeCode = (digits: string) => fireEvent.change(screen.getByLabelText('One-time code'), { target: { value: digits } });

describe('CodeScreen', () => {
  beforeEach(() => {
    // The fake clock must be in place before the page mounts, because the page reads Date.now()
    // and starts its interval then.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts the code down each second to its end', async () => {
    setup();
    await settle();
    expect(expiryLine()).toBe('Code expires in 10:00');
    await seconds(1);
    expect(expiryLine()).toBe('Code expires in 9:59');
    // 599 seconds have passed in total after this step, and 600 - 599 leaves 0:01.
    await seconds(598);
    expect(expiryLine()).toBe('Code expires in 0:01');
    await seconds(1);
    expect(expiryLine()).toBe('This code has expired. Ask for a new one.');
  });

  it('draws a negative lifetime from the service as an expired code', async () => {
    // The page raises the lifetime to 0, so 0 seconds remain from the first render and no tick is
    // needed.
    setup({ sent: otpSent({ expiresIn: -5 }) });
    await settle();
    expect(expiryLine()).toBe('This code has expired. Ask for a new one.');
  });

  it('offers a resend after 45 s, and counts from 0:45 again after one', async () => {
    const { api } = setup();
    await settle();
    expect(resendButton()).toHaveTextContent('Resend in 0:45');
    expect(resendButton()).toBeDisabled();
    await seconds(44);
    expect(resendButton()).toHaveTextContent('Resend in 0:01');
    await seconds(1);
    expect(resendButton()).toHaveTextContent('Resend code');
    expect(resendButton()).toBeEnabled();

    // The old code would show 9:15 here (600 - 45 = 555 s), so a lifetime of 300 makes the
    // restarted countdown plain to see.
    api.sendCode.mockResolvedValueOnce(otpSent({ otpId: 5002, expiresIn: 300 }));
    typeCode('12');
    fireEvent.click(resendButton());
    await settle();
    expect(api.sendCode).toHaveBeenCalledWith('whatsapp', 'login', undefined, '98450 34567');
    expect(resendButton()).toHaveTextContent('Resend in 0:45');
    expect(expiryLine()).toBe('Code expires in 5:00');
    expect(screen.getByLabelText('One-time code')).toHaveValue('');
    await seconds(1);
    expect(resendButton()).toHaveTextContent('Resend in 0:44');
    expect(expiryLine()).toBe('Code expires in 4:59');
  });

  it('switches channel at once, and both buttons wait while a resend runs', async () => {
    const { api } = setup();
    await settle();
    expect(screen.getByRole('heading', { name: 'CHECK WHATSAPP' })).toBeInTheDocument();
    expect(screen.getByText('We sent a 6-digit code to +91 98••• •••67 from the Qelvo Zodivez number.')).toBeInTheDocument();
    const answer = deferred<ReturnType<typeof otpSent>>();
    api.sendCode.mockReturnValueOnce(answer.promise);
    // A tap takes the focus to the button.
    act(() => screen.getByRole('button', { name: 'Use email' }).focus());
    // No time has passed since the first send: the 45 s wait holds back the resend button, not the
    // switch to the other channel.
    fireEvent.click(screen.getByRole('button', { name: 'Use email' }));
    await settle();
    expect(api.sendCode).toHaveBeenCalledWith('email', 'login', undefined, '98450 34567');
    expect(screen.getByRole('button', { name: 'Use email' })).toBeDisabled();
    expect(resendButton()).toBeDisabled();
    answer.resolve(otpSent({ otpId: 5002, channel: 'email', sentTo: 'k•••@example.com' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'CHECK YOUR EMAIL' })).toBeInTheDocument();
    // The new code goes into the boxes without another tap.
    expect(screen.getByLabelText('One-time code')).toHaveFocus();
    expect(screen.getByText('We sent a 6-digit code to k•••@example.com.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Use WhatsApp' })).toBeEnabled();
  });

  it('shows the step bar and no e-mail switch for an invite without a known address', async () => {
    setup({ purpose: 'invite', inviteCode: 'QL4T8XJ2', phone: undefined, emailAllowed: false });
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Step 2 of 6' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Use email' })).not.toBeInTheDocument();
  });

  it('keeps the code and digits when a resend fails', async () => {
    const { api } = setup();
    await settle();
    // A resend replaces digits, channel and send time only in its success callback, so a rejection
    // leaves them as they were and adds the message.
    api.sendCode.mockRejectedValueOnce(noConnection());
    typeCode('12');
    fireEvent.click(screen.getByRole('button', { name: 'Use email' }));
    await settle();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    expect(screen.getByLabelText('One-time code')).toHaveValue('12');
    expect(screen.getByRole('heading', { name: 'CHECK WHATSAPP' })).toBeInTheDocument();
  });

  it('verifies on the sixth digit, once, and empties the boxes on a wrong code, the first one focused', async () => {
    const { api } = setup();
    await settle();
    const verify = screen.getByRole('button', { name: 'Verify' });
    typeCode('12345');
    expect(verify).toBeDisabled();
    // Holding the answer back keeps the verification pending long enough to see the disabled boxes
    // and button; it is typed never because it can only be rejected.
    const answer = deferred<never>();
    api.verifyCode.mockReturnValueOnce(answer.promise);
    typeCode('123456');
    await settle();
    expect(api.verifyCode).toHaveBeenCalledTimes(1);
    expect(api.verifyCode.mock.calls[0]![0]).toBe('123456');
    expect(api.verifyCode.mock.calls[0]![2]).toBe(5001);
    expect(screen.getByLabelText('One-time code')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    // A browser takes the focus from a field it disables.
    act(() => screen.getByLabelText('One-time code').blur());
    answer.reject(serviceFailure('wrong_code', "That code isn't right. Check it and try again."));
    await settle();
    expect(screen.getByText("That code isn't right. Check it and try again.")).toBeInTheDocument();
    expect(screen.getByLabelText('One-time code')).toHaveValue('');
    expect(screen.getByLabelText('One-time code')).toBeEnabled();
    expect(screen.getByLabelText('One-time code')).toHaveFocus();
    // A wrong code leaves the send time and lifetime alone, and no fake time has passed, so the
    // full 600 s remain.
    expect(expiryLine()).toBe('Code expires in 10:00');
  });
});
