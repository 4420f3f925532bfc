import { queryOptions } from '@tanstack/react-query';
import { atomWithDefault } from 'jotai/utils';
import { homeRegionId, OfflineMaps } from './offline_maps';

/** The one `OfflineMaps`, kept for the app's life. Writable only so that tests can put a fake in. */
export const offlineMapsProvider = atomWithDefault<OfflineMaps>(() => new OfflineMaps());

/** Every query about the maps on the phone starts with this, so one invalidation reaches them all. */
export const mapsQueryKey = ['maps'] as const;

/** The regions on offer and on the phone; dropped when no screen shows them. */
export function mapRegionsProvider(maps: OfflineMaps) {
  return queryOptions({ queryKey: [...mapsQueryKey, 'regions'], queryFn: () => maps.regions(), gcTime: 0 });
}

/** Whether the home region's archive is on the phone. */
export function hasSarvekMapProvider(maps: OfflineMaps) {
  return queryOptions({ queryKey: [...mapsQueryKey, 'has', homeRegionId], queryFn: () => maps.hasRegion(homeRegionId), gcTime: 0 });
}
