/*
 * Maps the four run-day paths to their screens. Each screen's module is imported only when its
 * route is first visited, and `withIntId` stands between the router's textual `:id` and the
 * numeric `id` prop.
 */
import type { RouteObject } from 'react-router';
import { withIntId } from '#/core/router/route_helpers';

/** The pages of one club run on its day. */
export const rundayRoutes: RouteObject[] = [
  { path: '/runs/:id/pass', lazy: async () => ({ Component: withIntId((await import('./run_pass_screen')).RunPassScreen) }) },
  { path: '/runs/:id/scan', lazy: async () => ({ Component: withIntId((await import('./scanner_screen')).ScannerScreen) }) },
  {
    path: '/runs/:id/attendance',
    lazy: async () => ({ Component: withIntId((await import('./attendance_screen')).AttendanceScreen) }),
  },
  {
    path: '/runs/:id/certificates',
    lazy: async () => ({ Component: withIntId((await import('./certificates_screen')).CertificatesScreen) }),
  },
];
