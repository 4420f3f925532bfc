import type { RouteObject } from 'react-router';
import { activitiesRoutes } from '#/features/activities/routes';
import { authRoutes } from '#/features/auth/routes';
import { chatRoutes } from '#/features/chat/routes';
import { gameRoutes } from '#/features/game/routes';
import { meRoutes } from '#/features/me/routes';
import { membersRoutes } from '#/features/members/routes';
import { onboardingRoutes } from '#/features/onboarding/routes';
import { recordRoutes } from '#/features/record/routes';
import { rundayRoutes } from '#/features/runday/routes';
import { runsRoutes } from '#/features/runs/routes';
import { shareRoutes } from '#/features/share/routes';
import { splashRoutes } from '#/features/splash/routes';

/** The home of every signed-in person: the role shell with its tabs. */
const shellRoutes: RouteObject[] = [
  { path: '/home', lazy: async () => ({ Component: (await import('./shell/role_shell')).RoleShell }) },
];

/**
 * Every page of the app, each area's own list in turn; the splash comes first. A new area adds its list
 * here, a new tab its line in `shell/tabs.ts`.
 */
export const appRoutes: RouteObject[] = [
  ...splashRoutes,
  ...authRoutes,
  ...onboardingRoutes,
  ...shellRoutes,
  ...meRoutes,
  ...activitiesRoutes,
  ...recordRoutes,
  ...gameRoutes,
  ...runsRoutes,
  ...rundayRoutes,
  ...chatRoutes,
  ...membersRoutes,
  ...shareRoutes,
];
