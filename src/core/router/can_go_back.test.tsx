import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { useCanGoBack } from './can_go_back';

function canGoBackAt(entries: string[], historyState: unknown): boolean {
  window.history.replaceState(historyState, '');
  let result: boolean | undefined;
  function Probe() {
    result = useCanGoBack();
    return null;
  }
  const router = createMemoryRouter([{ path: '*', element: <Probe /> }], { initialEntries: entries, initialIndex: entries.length - 1 });
  renderHook(() => null, { wrapper: ({ children }: { children: ReactNode }) => <><RouterProvider router={router} />{children}</> });
  return result!;
}

describe('useCanGoBack', () => {
  afterEach(() => window.history.replaceState(null, ''));

  it.each([
    ['the first page of the app', ['/'], { idx: 0 }, false],
    ['a page a redirect put in place of the first', ['/', '/onboarding/profile'], { idx: 0 }, false],
    ['a page pushed on top of another', ['/me', '/pin'], { idx: 1 }, true],
    ['a pushed page of a router that keeps no numbers', ['/me', '/pin'], null, true],
  ])('%s', (_name, entries, state, expected) => {
    expect(canGoBackAt(entries, state)).toBe(expected);
  });
});
