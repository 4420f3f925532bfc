import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { mapRegionsProvider, mapsQueryKey, offlineMapsProvider } from '#/core/maps/map_providers';
import type { OfflineMaps } from '#/core/maps/offline_maps';
import { recordSettingsControllerProvider, recordSettingsProvider } from '#/core/recorder/record_settings';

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

/** Whether maps download only on Wi-Fi (a recording setting), and its change, written at once. */
export function useWifiOnlyMaps(): { wifiOnly: boolean; setWifiOnly: (on: boolean) => void; read: () => Promise<boolean> } {
  const controller = useAtomValue(recordSettingsControllerProvider);
  const settings = useAtomValue(recordSettingsProvider);
  return {
    wifiOnly: settings.wifiOnlyMaps,
    setWifiOnly: (on) => void controller.update(controller.settings.copyWith({ wifiOnlyMaps: on })),
    read: async () => {
      await controller.ready.catch(() => undefined);
      return controller.settings.wifiOnlyMaps;
    },
  };
}
