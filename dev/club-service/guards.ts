/*
 * Builds four Hono middlewares that decide who may reach a route. The first resolves the
 * Authorization header and stores the result as auth in the request context; the other three read
 * that value, so a route has to run signedIn before them. A refusal is thrown before next, so the
 * handler behind it does not run.
 */
import { createMiddleware } from 'hono/factory';
import { forbidden } from './errors.ts';
import type { Club, ServiceEnv } from './http.ts';
import { authenticate } from './sessions.ts';
import { isActiveMember, isStaff } from './state.ts';

export type Guards = ReturnType<typeof makeGuards>;

export function makeGuards(club: Club) {
  /** Any signed-in person. */
  const signedIn = createMiddleware<ServiceEnv>(async (c, next) => {
    c.set('auth', authenticate(club, c.req.header('authorization')));
    await next();
  });
  /** Active members and staff: the club's shared data. */
  const club_ = createMiddleware<ServiceEnv>(async (c, next) => {
    const { account } = c.get('auth');
    // Staff pass without a membership, so handlers behind this guard can meet an account whose
    // member is empty.
    if (!isStaff(account) && !isActiveMember(account)) {
      throw forbidden('membership_not_active', 'This opens once your membership is active.');
    }
    await next();
  });
  /** Moderators and admins. */
  const staff = createMiddleware<ServiceEnv>(async (c, next) => {
    if (!isStaff(c.get('auth').account)) throw forbidden('staff_only', 'Only moderators and admins can do this.');
    await next();
  });
  /** People with a club membership (staff accounts have none). */
  const member = createMiddleware<ServiceEnv>(async (c, next) => {
    if (!c.get('auth').account.member) throw forbidden('members_only', 'This is for club members only.');
    await next();
  });
  return { signedIn, club: club_, staff, member };
}
