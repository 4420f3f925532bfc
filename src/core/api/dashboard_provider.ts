import { keepPreviousData, queryOptions } from '@tanstack/react-query';
import type { QlvApiCore, JsonObject } from '#/core/api/qlv_api_core';

/**
 * The generic dashboard feed: the JSON object at an API path (query included), fetched again whenever the
 * sync counter moves (it is in the key) or the query is invalidated, and kept for the app's life. A new
 * epoch keeps showing the last object until the fresh one arrives.
 */
export function dashboardProvider(api: Pick<QlvApiCore, 'json'>, epoch: number, path: string) {
  return queryOptions<JsonObject>({
    queryKey: ['dashboard', path, epoch],
    queryFn: () => api.json(path),
    gcTime: Infinity,
    // Fresh until the epoch moves or it is invalidated: a new screen watching it does not fetch again.
    staleTime: Infinity,
    placeholderData: keepPreviousData,
  });
}

/** The key prefix of every epoch of one path, for invalidating it. */
export function dashboardKey(path: string) {
  return ['dashboard', path] as const;
}
