import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { mapRegionsProvider, mapsQueryKey, offlineMapsProvider } from '#/core/maps/map_providers';
import type { OfflineMaps } from '#/core/maps/offline_maps';
import { getPreferences } from '#/platform/preferences';

/** The regions on offer and on the phone. */
export function useMapRegions() {
  const maps = useAtomValue(offlineMapsProvider);
  return useQuery(mapRegionsProvider(maps));
}

function usedBytesProvider(maps: OfflineMaps) {
  return queryOptions({ queryKey: [...mapsQueryKey, 'used'], queryFn: () => maps.usedBytes(), gcTime: 0 });
}

/** Bytes the maps take on the phone. */
export function useMapsUsedBytes() {
  const maps = useAtomValue(offlineMapsProvider);
  return useQuery(usedBytesProvider(maps));
}

/** The one `OfflineMaps`, for the screen's downloads and removals. */
export function useOfflineMaps(): OfflineMaps {
  return useAtomValue(offlineMapsProvider);
}

/** Reads again what depends on the maps on the phone: the list, the home-region flag, the space used. */
export function useMapsChanged(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.invalidateQueries({ queryKey: mapsQueryKey }), [queryClient]);
}

// The recording setting "Wi-Fi only" for map downloads, under its settings key with its default (on).
const wifiOnlyKey = 'record.wifiOnlyMaps';
const wifiOnlyProvider = queryOptions({
  queryKey: ['settings', wifiOnlyKey],
  queryFn: async () => (await getPreferences().get(wifiOnlyKey)) !== 'false',
  staleTime: Infinity,
});

/** Whether maps download only on Wi-Fi, and its change, written at once. */
export function useWifiOnlyMaps(): { wifiOnly: boolean; setWifiOnly: (on: boolean) => void; read: () => Promise<boolean> } {
  const queryClient = useQueryClient();
  const { data } = useQuery(wifiOnlyProvider);
  const change = useMutation({
    mutationFn: (on: boolean) => getPreferences().set(wifiOnlyKey, String(on)),
    onMutate: (on) => queryClient.setQueryData(wifiOnlyProvider.queryKey, on),
  });
  return {
    wifiOnly: data ?? true,
    setWifiOnly: (on) => change.mutate(on),
    read: () => queryClient.fetchQuery(wifiOnlyProvider),
  };
}
