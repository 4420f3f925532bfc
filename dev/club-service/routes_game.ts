// The staff dashboards and the trophies of a member: every figure is computed here, the app only draws them.
import type { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { adminHomeJson, badgesJson, leaderboardJson, moderatorHomeJson } from './dashboards.ts';
import { badRequest, forbidden } from './errors.ts';
import type { Guards } from './guards.ts';
import type { Club, ServiceEnv } from './http.ts';

/**
 * Mounts four read-only JSON routes whose handlers hand the club and, except for the admin home,
 * the signed-in account to a builder function. Guards run from left to right, and guards.signedIn
 * stands first because the admin check and the handlers read the account from c.get('auth').
 */
export function gameRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const admin = createMiddleware<ServiceEnv>(async (c, next) => {
    if (c.get('auth').account.role !== 'admin') throw forbidden('admins_only', 'Only admins can see this.');
    await next();
  });
  const memberOnly = [guards.signedIn, guards.member, guards.club] as const;

  app.get('/moderator/home', guards.signedIn, guards.staff, (c) => c.json(moderatorHomeJson(club, c.get('auth').account)));

  app.get('/admin/home', guards.signedIn, admin, (c) => c.json(adminHomeJson(club)));

  app.get('/game/badges', ...memberOnly, (c) => c.json(badgesJson(club, c.get('auth').account)));

  app.get('/game/leaderboard', ...memberOnly, (c) => {
    const period = c.req.query('period');
    // A missing period is undefined and fails both comparisons, so there is no default. Past this
    // check the type is narrowed to the two accepted values.
    if (period !== 'week' && period !== 'month') {
      throw badRequest('invalid_query', 'The period must be "week" or "month".', { fields: { period: 'Must be "week" or "month".' } });
    }
    return c.json(leaderboardJson(club, c.get('auth').account, period));
  });
}
