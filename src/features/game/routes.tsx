/*
 * Registers the trophies path, importing its page only when visited.
 */
import type { RouteObject } from 'react-router';

export const gameRoutes: RouteObject[] = [
  { path: '/me/trophies', lazy: async () => ({ Component: (await import('./trophies_page')).TrophiesPage }) },
];
