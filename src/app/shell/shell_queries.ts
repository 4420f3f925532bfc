import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { readCacheProvider, tokenStoreProvider } from '#/core/api/api_providers';
import { lastSyncProvider } from '#/core/session/connection';

const selectionKey = ['shell', 'selected'] as const;

/**
 * The selected tab outlives the shell's page while another page is pushed on top of it (the Me page), and
 * belongs to the signed-in person: the session clears the query cache at every sign-in and sign-out, so a
 * new shell starts on the first tab.
 */
export function useShellSelection(): [number, (index: number) => void] {
  const queryClient = useQueryClient();
  const { data } = useQuery({
    queryKey: selectionKey,
    queryFn: () => 0,
    initialData: 0,
    staleTime: Infinity,
    gcTime: Infinity,
  });
  const select = useCallback((index: number) => queryClient.setQueryData(selectionKey, index), [queryClient]);
  return [data, select];
}

/** When the last read was stored, while offline; null while it is read or when there is none. */
export function useLastSync(): Date | null {
  const cache = useAtomValue(readCacheProvider);
  const tokens = useAtomValue(tokenStoreProvider);
  return useQuery(lastSyncProvider(cache, tokens, true)).data ?? null;
}
