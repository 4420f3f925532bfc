import { useAtomValue } from 'jotai';
import { useLayoutEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { routerProvider } from './router';

export function QlvApp() {
  const router = useAtomValue(routerProvider);
  useLayoutEffect(() => {
    document.title = 'Qelvo Zodivez';
  }, []);
  return <RouterProvider router={router} />;
}
