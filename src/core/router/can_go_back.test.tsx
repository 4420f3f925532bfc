/*
 * Renders a probe component under a catch-all route in a memory router and reads what the hook
 * answers after each navigation. The hook also looks at the window's history state, which a memory
 * router does not write, so the reload cases set it by hand and it is cleared after each test.
 */
import { act, render } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { useCanGoBack } from './can_go_back';

function showRouter(entries: string[]) {
  const seen: boolean[] = [];
  function Probe() {
    // Collects the answer of every render; now() reads the latest.
    seen.push(useCanGoBack());
    return null;
  }
  const router = createMemoryRouter([{ path: '*', element: <Probe /> }], { initialEntries: entries, initialIndex: entries.length - 1 });
  render(<RouterProvider router={router} />);
  return { router, now: () => seen.at(-1) };
}

describe('useCanGoBack', () => {
  afterEach(() => window.history.replaceState(null, ''));

  it('is false on the first page and true on a page pushed over it', async () => {
    const { router, now } = showRouter(['/me']);
    expect(now()).toBe(false);
    await act(() => router.navigate('/pin'));
    expect(now()).toBe(true);
  });

  it('is false on a page a redirect put in place, also when coming back to it', async () => {
    const { router, now } = showRouter(['/']);
    await act(() => router.navigate('/welcome'));
    await act(() => router.navigate('/invite'));
    await act(() => router.navigate('/onboarding/profile', { replace: true }));
    expect(now()).toBe(false);
    await act(() => router.navigate('/onboarding/consents'));
    expect(now()).toBe(true);
    // Going back is a POP, which records nothing, so the entry keeps the false stored when it was
    // put in place.
    await act(() => router.navigate(-1));
    expect(now()).toBe(false);
  });

  it.each([
    ['a first entry after a reload', { idx: 0 }, false],
    ['a later entry after a reload', { idx: 2 }, true],
  ])('falls back to the entry number for %s', (_name, state, expected) => {
    window.history.replaceState(state, '');
    // Starts on the second entry, because the first one has the key "default" and would answer
    // false before the entry number is looked at.
    const { now } = showRouter(['/a', '/b']);
    expect(now()).toBe(expected);
  });
});
