/*
 * Maps `/members/:id` to the member page, whose module loads when first needed.
 */
import type { RouteObject } from 'react-router';
import { withIntId } from '#/core/router/route_helpers';

export const membersRoutes: RouteObject[] = [
  { path: '/members/:id', lazy: async () => ({ Component: withIntId((await import('./member_detail_screen')).MemberDetailScreen) }) },
];
