// The demo club service: an in-memory club behind the API the app calls, for development and tests only.
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { errorBody, ServiceError } from './errors.ts';
import { makeGuards } from './guards.ts';
import { Limiter, type Club, type ServiceEnv } from './http.ts';
import { bodySizeLimits, CallerGuesses } from './limits.ts';
import { configuredOrigin, DEFAULT_PUBLIC_ORIGIN, webOrigin } from './public_origin.ts';
import { attendanceRoutes } from './routes_attendance.ts';
import { activityRoutes } from './routes_activities.ts';
import { authRoutes } from './routes_auth.ts';
import { certificateRoutes } from './routes_certificates.ts';
import { chatReplyRoutes } from './routes_chat_replies.ts';
import { chatRoutes } from './routes_chats.ts';
import { mapRoutes, type MapsPace } from './routes_maps.ts';
import { liveRoutes } from './routes_live.ts';
import { startLiveRunners } from './live_runners.ts';
import { gameRoutes } from './routes_game.ts';
import { memberRoutes } from './routes_members.ts';
import { meRoutes } from './routes_me.ts';
import { runDayRoutes } from './routes_runday.ts';
import { runRoutes } from './routes_runs.ts';
import { demoTotp, seedClub } from './seed.ts';
import { ClubState } from './state.ts';

export const API_BASE = '/api/qlv/v1';

export type ClubServiceOptions = {
  /** Life of an access token; default QLV_ACCESS_TTL or 900 s. */
  accessTtlSeconds?: number;
  /** Where one-time codes, invites and notable events are written; default the console. */
  log?: (line: string) => void;
  /** The service's clock; tests move it to expire tokens and codes. */
  now?: () => Date;
  /** The origin links are built on; default QLV_PUBLIC_ORIGIN or the standalone service's local address. */
  publicOrigin?: string;
  /** Sends whole map archives in pieces with pauses, so a browser test sees a download's progress. */
  mapsPace?: MapsPace;
};

export type ClubService = { app: Hono<ServiceEnv>; state: ClubState; club: Club };

function ttlFromEnv(): number {
  const value = Number(process.env.QLV_ACCESS_TTL);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 900;
}

/** A fresh service with its own seeded club, signing key and counters. */
export function createClubService(options: ClubServiceOptions = {}): ClubService {
  const state = new ClubState();
  const now = options.now ?? (() => new Date());
  const limiter = new Limiter();
  const club: Club = {
    state,
    now,
    log: options.log ?? ((line) => console.log(`[club-service] ${line}`)),
    accessTtlSeconds: options.accessTtlSeconds ?? ttlFromEnv(),
    jwtSecret: randomBytes(32),
    demoTotp: demoTotp(),
    limiter,
    guesses: new CallerGuesses(limiter, now),
    publicApiBase: `${webOrigin(options.publicOrigin ?? (configuredOrigin() || DEFAULT_PUBLIC_ORIGIN))}${API_BASE}`,
  };
  seedClub(state, club.now());
  startLiveRunners(state, club.now);

  // The API under its base path; the map host beside it on the same root.
  const root = new Hono<ServiceEnv>();
  const app = root.basePath(API_BASE);
  app.onError((error, c) => {
    if (error instanceof ServiceError) {
      return c.json(errorBody(error.code, error.message, error.details), error.status as 400, error.headers);
    }
    club.log(`failure on ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    return c.json(errorBody('server_error', 'Something went wrong on our side.'), 500);
  });
  app.notFound((c) => c.json(errorBody('not_found', 'No such endpoint.'), 404));
  app.use('*', bodySizeLimits());

  const guards = makeGuards(club);
  authRoutes(app, club, guards);
  meRoutes(app, club, guards);
  runRoutes(app, club, guards);
  chatReplyRoutes(app, club);
  chatRoutes(app, club, guards);
  memberRoutes(app, club, guards);
  gameRoutes(app, club, guards);
  mapRoutes(root, options.mapsPace);
  liveRoutes(app, club, guards);
  runDayRoutes(app, club, guards);
  attendanceRoutes(app, club, guards);
  certificateRoutes(app, club, guards);
  activityRoutes(app, club, guards);
  return { app, state, club };
}
