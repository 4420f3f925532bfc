import type { RouteObject } from 'react-router';
import { withIntId, withTextId } from '#/core/router/route_helpers';

/** The member's runs and the summary of one, by its local recording id or its id on the service. */
export const activitiesRoutes: RouteObject[] = [
  { path: '/me/runs', lazy: async () => ({ Component: (await import('./activities_screen')).ActivitiesScreen }) },
  {
    path: '/record/run/:id',
    lazy: async () => {
      const { RunSummaryScreen } = await import('./run_summary_screen');
      return { Component: withTextId(({ id }) => <RunSummaryScreen localId={id} />) };
    },
  },
  {
    path: '/me/runs/:id',
    lazy: async () => {
      const { RunSummaryScreen } = await import('./run_summary_screen');
      return { Component: withIntId(({ id }) => <RunSummaryScreen serverId={id} />) };
    },
  },
];
