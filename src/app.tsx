import { useAtomValue } from 'jotai';
import { useLayoutEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { routerProvider } from './core/router/router';

// The frame lives beside the router, which wraps every route in it.
export { clampTextScale, PageFrame } from './core/router/page_frame';

export function QlvApp() {
  const router = useAtomValue(routerProvider);
  useLayoutEffect(() => {
    document.title = 'Qelvo Zodivez';
  }, []);
  return <RouterProvider router={router} />;
}
