import type { RouteObject } from 'react-router';
import { Navigate, useLocation } from 'react-router';
import { shareRunFromState } from '#/core/share/share_run_state';

/** The share studio, opened with the run it shares as the page's location state. */
export const shareRoutes: RouteObject[] = [
  {
    path: '/share',
    lazy: async () => {
      const { ShareScreen } = await import('./share_screen');
      return {
        Component: function ShareRoute() {
          const run = shareRunFromState(useLocation().state);
          // A typed address or a stale entry has no run to share.
          return run === null ? <Navigate to="/" replace /> : <ShareScreen run={run} />;
        },
      };
    },
  },
];
