import { useStore } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { useMemo } from 'react';
import { offlineMapsProvider } from '#/core/maps/map_providers';
import { recorderProvider } from '#/core/recorder/recorder_providers';
import { getPreferences, type PreferencesAdapter } from '#/platform/preferences';
import { getSelectionHaptics } from '#/platform/selection_haptics';
import type { MapSnapshotDeps, MapSnapshotRequest } from './map_snapshots';

export type { MapSnapshotRequest } from './map_snapshots';

/** What the studio asks of the recorder service. */
export type ShareRecorder = {
  /** PNG bytes of the map; fails when none can be made. */
  mapSnapshot(request: MapSnapshotRequest): Promise<Uint8Array>;
};

/** The recorder as the studio sees it; read at each use, never watched. Writable so tests can put a fake in. */
export const shareRecorderProvider = atomWithDefault<ShareRecorder>((get) => get(recorderProvider));

export type ShareServices = {
  maps: () => MapSnapshotDeps;
  preferences: () => PreferencesAdapter;
  selectionClick: () => void;
};

/** The studio's ways out: the maps and recorder for snapshots, the kept choices, the swipe's click. */
export function useShareServices(): ShareServices {
  const store = useStore();
  return useMemo(() => ({
    maps: () => {
      const offlineMaps = store.get(offlineMapsProvider);
      const recorder = store.get(shareRecorderProvider);
      return {
        styleFor: async (lat, lon) => (await offlineMaps.styleFor(lat, lon)).style,
        snapshot: (request) => recorder.mapSnapshot(request),
        log: (line) => console.debug(line),
      };
    },
    preferences: getPreferences,
    selectionClick: () => {
      getSelectionHaptics().selectionClick().catch(() => undefined);
    },
  }), [store]);
}
