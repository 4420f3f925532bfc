/*
 * Loads the profile page's code only once "/me" is visited.
 */
import type { RouteObject } from 'react-router';

export const meRoutes: RouteObject[] = [
  { path: '/me', lazy: async () => ({ Component: (await import('./me_screen')).MeScreen }) },
];
