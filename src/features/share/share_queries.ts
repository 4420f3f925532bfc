import { atom, useStore } from 'jotai';
import { useMemo } from 'react';
import { offlineMapsProvider } from '#/core/maps/map_providers';
import { getPreferences, type PreferencesAdapter } from '#/platform/preferences';
import { getSelectionHaptics } from '#/platform/selection_haptics';
import type { MapSnapshotDeps } from './map_snapshots';

/** A map of the card's whole area, in logical pixels; the recorder renders it at three times that. */
export type MapSnapshotRequest = {
  readonly style: string;
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
  readonly width: number;
  readonly height: number;
};

/** What the studio asks of the recorder service. */
export type ShareRecorder = {
  /** PNG bytes of the map; fails when none can be made. */
  mapSnapshot(request: MapSnapshotRequest): Promise<Uint8Array>;
};

const noSnapshots: ShareRecorder = {
  mapSnapshot: () => Promise.reject(new Error('Map snapshots are not available on this phone')),
};

/** The recorder as the studio sees it; read at each use, never watched. Writable so tests can put a fake in. */
export const shareRecorderProvider = atom<ShareRecorder>(noSnapshots);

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
