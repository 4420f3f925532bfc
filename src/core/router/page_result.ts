import { useCallback, useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useCanGoBack } from './can_go_back';

const resultKey = 'qlvResultOf';

type Waiter = { opener: string; result: { value: unknown } | null; resolve: (value: unknown) => void };

// The pages pushed for a result, by the id they carry in their location state.
const waiters = new Map<string, Waiter>();
// The history entries whose page is on screen now, counted so a remount in between is no gap.
const shownEntries = new Map<string, number>();
let nextId = 1;

export type PushForResult = {
  /**
   * Pushes a page and completes once this page is back on screen: with what the pushed page closed with,
   * or undefined when it was left any other way (the back gesture).
   */
  push: <T>(path: string, state?: Readonly<Record<string, unknown>>) => Promise<T | undefined>;
  /** Whether this page (its history entry) is on screen now, also after it was built again. */
  shown: () => boolean;
};

/**
 * For a page that opens another one and waits for its answer. The router shows one page at a time, so the
 * opener is built again when it comes back; the answer is handed over then, to whoever waited for it.
 */
export function usePushForResult(): PushForResult {
  const navigate = useNavigate();
  const entry = useLocation().key;

  useEffect(() => {
    shownEntries.set(entry, (shownEntries.get(entry) ?? 0) + 1);
    for (const [id, waiter] of [...waiters]) {
      if (waiter.opener !== entry) continue;
      waiters.delete(id);
      waiter.resolve(waiter.result?.value);
    }
    return () => {
      const count = (shownEntries.get(entry) ?? 1) - 1;
      if (count > 0) shownEntries.set(entry, count);
      else shownEntries.delete(entry);
    };
  }, [entry]);

  const push = useCallback(
    <T>(path: string, state: Readonly<Record<string, unknown>> = {}) =>
      new Promise<T | undefined>((resolve) => {
        // One page at a time waits for this opener: one left behind unanswered has nothing to give.
        for (const [id, waiter] of [...waiters]) {
          if (waiter.opener !== entry) continue;
          waiters.delete(id);
          waiter.resolve(undefined);
        }
        const id = String(nextId++);
        waiters.set(id, { opener: entry, result: null, resolve: resolve as (value: unknown) => void });
        void navigate(path, { state: { ...state, [resultKey]: id } });
      }),
    [entry, navigate],
  );
  const shown = useCallback(() => shownEntries.has(entry), [entry]);
  return { push, shown };
}

/** For a page that may have been pushed for a result: closes it, handing the result to its opener. */
export function useCloseWithResult<T>(): (result: T) => void {
  const navigate = useNavigate();
  const state: unknown = useLocation().state;
  const canGoBack = useCanGoBack();
  return useCallback(
    (result: T) => {
      const id = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[resultKey] : undefined;
      const waiter = typeof id === 'string' ? waiters.get(id) : undefined;
      if (waiter) waiter.result = { value: result };
      // A page opened directly (a reload) has no opener to go back to.
      if (canGoBack) void navigate(-1);
      else void navigate('/', { replace: true });
    },
    [canGoBack, navigate, state],
  );
}
