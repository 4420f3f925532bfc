import type { RouteObject } from 'react-router';
import { Navigate, useLocation, useNavigate } from 'react-router';

/**
 * The studio is a full-screen page over the run summary, which hands the run over as the location state;
 * a path of its own lets the phone's back gesture close it. Without a run (an address typed in) it starts over.
 */
export const shareRoutes: RouteObject[] = [
  {
    path: '/share',
    lazy: async () => {
      const [{ ShareScreen }, { shareRunFromState }] = await Promise.all([
        import('./share_screen'),
        import('#/core/share/share_run_state'),
      ]);
      return {
        Component: function ShareRoute() {
          const run = shareRunFromState(useLocation().state);
          const navigate = useNavigate();
          return run === null ? <Navigate to="/" replace /> : <ShareScreen run={run} onClose={() => void navigate(-1)} />;
        },
      };
    },
  },
];
