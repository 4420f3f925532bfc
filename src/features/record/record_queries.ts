import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { apiProvider } from '#/core/api/api_providers';
import { mapRegionsProvider, mapsQueryKey, offlineMapsProvider } from '#/core/maps/map_providers';
import type { OfflineMaps } from '#/core/maps/offline_maps';
import { recordSettingsControllerProvider, recordSettingsProvider } from '#/core/recorder/record_settings';
import { liveAnswerOf, type LiveAnswer } from './live_run_rules';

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

/** The live positions of a club run are read every 10 s while the hosts' map is open. */
export const livePollMs = 10_000;

export type LivePoll = { answer: LiveAnswer | null; error: unknown };

/**
 * Polls GET "/runs/<id>/live" at once and then every 10 s. Polls are not held back by a slow one, so each
 * carries its number and an answer older than the one shown is dropped. The last good answer stays while
 * later polls fail; the failure is kept beside it.
 */
export function useLiveRunPoll(id: number): LivePoll {
  const api = useAtomValue(apiProvider);
  const [poll, setPoll] = useState<LivePoll>({ answer: null, error: null });
  useEffect(() => {
    let alive = true;
    let sent = 0;
    let shown = 0;
    const once = async () => {
      const number = (sent += 1);
      try {
        const answer = liveAnswerOf(await api.json(`/runs/${id}/live`));
        if (!alive || number < shown) return;
        shown = number;
        setPoll({ answer, error: null });
      } catch (error) {
        if (!alive || number < shown) return;
        setPoll((before) => ({ answer: before.answer, error }));
      }
    };
    void once();
    const timer = setInterval(() => void once(), livePollMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [api, id]);
  return poll;
}
