import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '#/testing/render';
import { WelcomeScreen } from './welcome_screen';

const notice = 'You were signed out. Please sign in again.';

describe('WelcomeScreen', () => {
  it.each([
    [true, true],
    [false, false],
  ])('shows the signed-out notice only when the service ended the session (expired %s)', (expired, shown) => {
    renderInApp(<WelcomeScreen expired={expired} />, { path: '/welcome' });
    // queryByText gives null for a missing text where getByText would throw, so one line serves
    // both rows.
    expect(screen.queryByText(notice) !== null).toBe(shown);
  });

  it.each([
    ['I have an invite code', 'invite page'],
    ["I'm a member: sign in", 'member login page'],
    ['Moderator or admin sign-in', 'staff login page'],
  ])('"%s" opens the %s', async (button, page) => {
    renderInApp(<WelcomeScreen expired={false} />, {
      path: '/welcome',
      routes: [
        { path: '/invite', element: <p>invite page</p> },
        { path: '/member-login', element: <p>member login page</p> },
        { path: '/staff-login', element: <p>staff login page</p> },
      ],
    });
    // The button is found by its exact label, so a change of wording on the page has to be made
    // here too.
    await userEvent.setup().click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(page)).toBeInTheDocument();
  });
});
