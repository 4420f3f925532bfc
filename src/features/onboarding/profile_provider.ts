import { queryOptions } from '@tanstack/react-query';
import type { QlvApi } from '#/core/api/qlv_api';

export const profileQueryKey = ['profile'] as const;

/** The member's own runner profile; dropped as soon as no page shows it. */
export function profileProvider(api: QlvApi) {
  return queryOptions({
    queryKey: profileQueryKey,
    queryFn: () => api.profile(),
    gcTime: 0,
  });
}
