// Live positions of a club run: runners' phones post them while they record it, and the run's hosts read them.
import type { Hono } from 'hono';
import { conflict, forbidden, notFound } from './errors.ts';
import type { Guards } from './guards.ts';
import { Fields, parseInstant, pathId, readJson, type Club, type ServiceEnv } from './http.ts';
import { formatPhone, type ClubState, type Run } from './state.ts';

/**
 * Keeps the latest position of each runner in memory and turns it into a list for the hosts. A
 * post is checked field by field, then replaces the runner's former entry in the map that
 * livePositions returns; the read route goes through the same map and joins it with the accounts.
 * Both routes reach the map through current, which drops expired entries first. The phone's own
 * time is stored as at, but how long ago a runner was seen is measured from receivedAt, the
 * service's clock.
 */
type LivePosition = {
  lat: number;
  lon: number;
  accuracyM: number | null;
  distanceM: number;
  movingS: number;
  paceSPerKm: number | null;
  finished: boolean;
  at: Date;
  receivedAt: Date;
};

// Live positions are kept beside the club's records, per run and runner, and never leave the service.
const positionsOf = new WeakMap<ClubState, Map<number, Map<number, LivePosition>>>();

/**
 * Returns the stored map itself, creating it on first use, so what the post route sets or current
 * clears is seen by later callers. Asking about a run without positions leaves an empty map
 * behind.
 */
export function livePositions(state: ClubState, runId: number): Map<number, LivePosition> {
  let runs = positionsOf.get(state);
  if (!runs) positionsOf.set(state, (runs = new Map<number, Map<number, LivePosition>>()));
  let run = runs.get(runId);
  if (!run) runs.set(runId, (run = new Map<number, LivePosition>()));
  return run;
}

/**
 * Compared with whole seconds, inclusive: 179 s still counts as running, 180 s as not seen.
 */
const NOT_SEEN_S = 180;
const KEEP_AFTER_RUN_MS = 24 * 3600 * 1000;

export function liveRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const { state } = club;

  const runOf = (id: string | undefined): Run => {
    const runId = pathId(id);
    const run = runId === null ? undefined : state.runs.get(runId);
    // A malformed id, an unknown run and a draft get the same answer, so a draft's existence is
    // not revealed.
    if (!run || run.state === 'draft') throw notFound('No such run.');
    return run;
  };

  /** Positions are deleted a day after the run. */
  const current = (run: Run): Map<number, LivePosition> => {
    const positions = livePositions(state, run.id);
    // Runs on access, not on a timer: for a run that ended at 10:00, the first post or read after
    // 10:00 the next day empties the map.
    if (club.now().getTime() > run.end.getTime() + KEEP_AFTER_RUN_MS) positions.clear();
    return positions;
  };

  app.post('/runs/:id/live', guards.signedIn, async (c) => {
    const { account } = c.get('auth');
    const run = runOf(c.req.param('id'));
    if (run.rsvps.get(account.id) !== 'going') throw forbidden('not_going', 'Only runners going to this run can share their position.');
    if (run.state === 'cancelled') throw conflict('run_cancelled', 'This run was cancelled.');
    const fields = new Fields(await readJson(c));
    // Notes a problem and returns null instead of throwing, so one answer can name several bad
    // fields. An absent key is undefined, not null, so even a nullable field must be sent.
    const number = (key: string, min: number, max: number, nullable = false): number | null => {
      const value = fields.body[key];
      if (value === null && nullable) return null;
      if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
        fields.problem(key, nullable ? `A number from ${min} to ${max}, or null.` : `A number from ${min} to ${max}.`);
        return null;
      }
      return value;
    };
    const lat = number('lat', -90, 90);
    const lon = number('lon', -180, 180);
    const accuracyM = number('accuracy_m', 0, 100000, true);
    const distanceM = number('distance_m', 0, 1e7);
    const movingS = fields.int('moving_s', { required: true });
    if (movingS != null && movingS < 0) fields.problem('moving_s', 'Must not be negative.');
    const paceSPerKm = number('pace_s_per_km', 0, 1e6, true);
    const finished = fields.bool('finished', true);
    const atText = fields.text('at', { required: true });
    const at = atText ? parseInstant(atText) : null;
    if (atText && !at) fields.problem('at', 'An ISO-8601 time with its zone is required.');
    // Has to come before the map is touched: the non-null assertions below rely on done() ending
    // the request when a problem was noted.
    fields.done();
    const positions = current(run);
    const before = positions.get(account.id);
    positions.set(account.id, {
      lat: lat!,
      lon: lon!,
      accuracyM,
      distanceM: distanceM!,
      movingS: movingS!,
      paceSPerKm,
      // A runner who finished stays finished, also when a late post arrives after the last one.
      finished: finished! || before?.finished === true,
      at: at!,
      receivedAt: club.now(),
    });
    return c.json({ ok: true });
  });

  app.get('/runs/:id/live', guards.signedIn, (c) => {
    const { account } = c.get('auth');
    const run = runOf(c.req.param('id'));
    if (!run.hostIds.includes(account.id)) throw forbidden('hosts_only', 'Only the hosts of this run see where its runners are.');
    const now = club.now().getTime();
    const runners = [...current(run).entries()]
      .map(([accountId, position]) => ({ runner: state.accounts.get(accountId), position }))
      .filter((entry) => entry.runner !== undefined)
      .map(({ runner, position }) => {
        // Floored to whole seconds, so 179,900 ms gives 179. The lower bound of 0 covers a clock
        // that was set back between the post and this read.
        const seen = Math.max(0, Math.floor((now - position.receivedAt.getTime()) / 1000));
        return {
          name: runner!.name,
          lat: position.lat,
          lon: position.lon,
          not_seen: !position.finished && seen >= NOT_SEEN_S,
          finished: position.finished,
          distance_m: position.distanceM,
          pace_s_per_km: position.paceSPerKm,
          seen_s_ago: seen,
          moving_s: position.movingS,
          phone: formatPhone(runner!.phone),
        };
      })
      .sort((a, b) => a.name.localeCompare(b.name));
    // The three counts add up to the length of the list, because not_seen is false for a finished
    // runner. With five runners, two finished and one silent for 200 s, running is 2.
    return c.json({
      run: { id: run.id, title: run.title, start: run.start.toISOString(), end: run.end.toISOString() },
      running: runners.filter((r) => !r.finished && !r.not_seen).length,
      finished: runners.filter((r) => r.finished).length,
      not_seen: runners.filter((r) => r.not_seen).length,
      vevezov: runners,
    });
  });
}
