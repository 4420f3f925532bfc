import { QueryClient } from '@tanstack/react-query';
import { atom, createStore, type Getter } from 'jotai';

const maxRetries = 10;
const firstRetryMs = 200;
const longestRetryMs = 6400;

/** Wrong types and failed assertions are bugs: retrying them only hides them for a minute. */
export function isProgrammingError(error: unknown): boolean {
  if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError) return true;
  return typeof error === 'object' && error !== null && (error as { programmingError?: unknown }).programmingError === true;
}

export function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < maxRetries && !isProgrammingError(error);
}

/** 200 ms, then doubling, never more than 6.4 s. */
export function retryDelayMs(attemptIndex: number): number {
  return Math.min(firstRetryMs * 2 ** attemptIndex, longestRetryMs);
}

export type Container = {
  store: ReturnType<typeof createStore>;
  queryClient: QueryClient;
};

/** The container a store belongs to, so controllers built in atoms can set atoms and clear the query cache. */
export const containerProvider = atom<Container | null>(null);

/** The app's one provider container. Tests make their own with the same policy. */
export function createContainer(): Container {
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        retryDelay: retryDelayMs,
        refetchOnWindowFocus: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  const container: Container = { store: createStore(), queryClient };
  container.store.set(containerProvider, container);
  return container;
}

/** The container whose store holds this atom; atoms that need the store or the query client start here. */
export function containerOf(get: Getter): Container {
  const container = get(containerProvider);
  if (!container) throw new Error('This store was not made by createContainer()');
  return container;
}
