import { queryOptions } from '@tanstack/react-query';
import type { QlvApiCore, JsonObject } from '#/core/api/qlv_api_core';

/**
 * The generic dashboard feed: the JSON object at an API path (query included), fetched again whenever the
 * sync counter moves (it is in the key, so a new epoch starts without an answer) or the query is
 * invalidated. Screens watch it through `useDashboard`, which drops an entry once no view shows it.
 */
export function dashboardProvider(api: Pick<QlvApiCore, 'json'>, epoch: number, path: string) {
  return queryOptions<JsonObject>({
    queryKey: ['dashboard', path, epoch],
    queryFn: () => api.json(path),
    // `useDashboard` decides when an entry goes; the cache must not drop it on its own before that.
    gcTime: Infinity,
    // Fresh until the epoch moves or it is invalidated: a new view watching it does not fetch again.
    staleTime: Infinity,
  });
}

/** The key prefix of every epoch of one path, for invalidating it. */
export function dashboardKey(path: string) {
  return ['dashboard', path] as const;
}
