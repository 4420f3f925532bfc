/*
 * Gives the tree below it the store and query client of one container, so atoms and queries there
 * share that container's state.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactNode } from 'react';
import type { Container } from './container';

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <JotaiProvider store={container.store}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </JotaiProvider>
  );
}
