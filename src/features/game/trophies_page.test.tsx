/*
 * Checks that TrophiesPage offers a back arrow only when the app has an earlier page to return to.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '#/testing/render';
import { TrophiesPage } from './trophies_page';

describe('TrophiesPage', () => {
  it('pushed over another page, shows the trophies under a back arrow that goes back', async () => {
    const { router } = renderInApp(<p>Me page</p>, {
      path: '/me',
      routes: [{ path: '/me/trophies', element: <TrophiesPage /> }],
    });
    // Navigating from /me creates the history entry that the arrow needs; act lets the resulting
    // render finish before the assertions.
    await act(() => router.navigate('/me/trophies'));
    expect(screen.getByRole('region', { name: 'Trophies' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/me');
  });

  it('opened as the first page, has no back arrow', () => {
    // Rendered directly at its own path, so no earlier entry exists.
    renderInApp(<TrophiesPage />, { path: '/me/trophies' });
    expect(screen.getByRole('region', { name: 'Trophies' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
