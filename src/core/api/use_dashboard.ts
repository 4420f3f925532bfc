import { useQuery, useQueryClient, type QueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { apiProvider } from '#/core/api/api_providers';
import { dashboardProvider } from '#/core/api/dashboard_provider';
import type { JsonObject } from '#/core/api/qlv_api_core';
import { syncEpochProvider } from '#/core/session/connection';

/**
 * Watches the dashboard entry of a path; `select` reads the object into the screen's model (a stable
 * function: a throw shows as the entry's error). The entry lives while a view shows it: when the last one
 * goes and no view takes it up within the same frame (host tab to scan tab), it is dropped, so the next
 * view fetches it anew. A page pushed over the view's page keeps the entry for the way back, marked to be
 * read again then, as what the pushed page did may have changed it.
 */
export function useDashboard<T = JsonObject>(path: string, select?: (json: JsonObject) => T): UseQueryResult<T> {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  const queryClient = useQueryClient();
  const options = dashboardProvider(api, epoch, path);
  const result = useQuery({ ...options, select });
  const { queryKey } = options;
  const keyHash = JSON.stringify(queryKey);
  useEffect(() => {
    const shownAt = historyIndex();
    const key = JSON.parse(keyHash) as QueryKey;
    // An answer kept under a pushed page from before a reconnect is of no use any more.
    queryClient.removeQueries({
      queryKey: key.slice(0, 2),
      predicate: (query) => query.getObserversCount() === 0 && query.queryKey[2] !== key[2],
    });
    return () => {
      setTimeout(() => dropUnwatched(queryClient, key, shownAt), 0);
    };
  }, [queryClient, keyHash]);
  return result;
}

function dropUnwatched(queryClient: QueryClient, queryKey: QueryKey, shownAt: number | null): void {
  const query = queryClient.getQueryCache().find({ queryKey, exact: true });
  if (!query || query.getObserversCount() > 0) return;
  const now = historyIndex();
  if (shownAt !== null && now !== null && now > shownAt) {
    void queryClient.invalidateQueries({ queryKey, exact: true, refetchType: 'none' });
    return;
  }
  queryClient.removeQueries({ queryKey, exact: true });
}

/** The browser router numbers its history entries; a push raises the number. Memory routers have none. */
function historyIndex(): number | null {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : null;
}

export type DashboardState<T> = { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'data'; data: T };

/**
 * What a dashboard screen shows for its entry: loading while there is no answer yet or an automatic retry
 * is pending; the error once the latest computation failed for good (even with an older answer held);
 * otherwise the latest answer. A refresh or an invalidation keeps what was shown until its result.
 */
export function dashboardState<T>(result: UseQueryResult<T>): DashboardState<T> {
  if (result.fetchStatus === 'fetching' && result.failureCount > 0) return { kind: 'loading' };
  if (result.status === 'error') return { kind: 'error', error: result.error };
  if (result.status === 'pending') return { kind: 'loading' };
  return { kind: 'data', data: result.data };
}
