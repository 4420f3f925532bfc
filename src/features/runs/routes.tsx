import type { RouteObject } from 'react-router';
import { withIntId } from '#/core/router/route_helpers';

/** "/runs/new" comes before "/runs/:id". */
export const runsRoutes: RouteObject[] = [
  { path: '/runs/new', lazy: async () => ({ Component: (await import('./create_run_screen')).CreateRunScreen }) },
  { path: '/runs/:id', lazy: async () => ({ Component: withIntId((await import('./run_detail_screen')).RunDetailScreen) }) },
];
