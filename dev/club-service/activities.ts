// The members' runs and walks on the service: recorded in the app or synced from other apps, and what the
// club makes of them (XP, the club run they match, whether they count).
import type { Account, ClubState, Run } from './state.ts';

export type ActivitySource = 'app' | 'health_connect';

export type Activity = {
  id: number;
  accountId: number;
  source: ActivitySource;
  /** The phone's own id of the run: the recording's local id, or the Health Connect record's id. */
  externalId: string;
  sourceApp: string | null;
  type: 'run' | 'walk';
  title: string | null;
  start: Date;
  durationS: number;
  elapsedS: number | null;
  distanceM: number;
  elevationM: number | null;
  paceSPerKm: number | null;
  splitsMs: number[];
  cadenceAvg: number | null;
  hrAvg: number | null;
  hrMax: number | null;
  polyline: string | null;
  feel: string | null;
  sharePublic: boolean;
  device: string | null;
  xp: number;
  counted: boolean;
  runId: number | null;
  receivedAt: Date;
};

// Kept beside the club's records, like the live positions.
const activitiesOf = new WeakMap<ClubState, Map<number, Activity>>();

export function activities(state: ClubState): Map<number, Activity> {
  let map = activitiesOf.get(state);
  if (!map) activitiesOf.set(state, (map = new Map<number, Activity>()));
  return map;
}

export function activitiesOfAccount(state: ClubState, accountId: number): Activity[] {
  return [...activities(state).values()].filter((activity) => activity.accountId === accountId);
}

/** The activity the phone already sent under this id, if any: a repeated upload is the same run. */
export function findSent(state: ClubState, accountId: number, source: ActivitySource, externalId: string): Activity | undefined {
  return activitiesOfAccount(state, accountId).find((activity) => activity.source === source && activity.externalId === externalId);
}

// The club's XP rule: 10 XP a kilometre, 50 more for a run that matches a club run; nothing for a run
// already counted under another recording.
export const XP_PER_KM = 10;
export const CLUB_RUN_XP = 50;

export function xpFor(distanceM: number, matched: boolean): number {
  return Math.round((distanceM / 1000) * XP_PER_KM) + (matched ? CLUB_RUN_XP : 0);
}

// A run "during" a club run may start a little early or run on after the club run's end.
const MATCH_SLACK_MS = 30 * 60 * 1000;

function span(start: Date, durationS: number): [number, number] {
  return [start.getTime(), start.getTime() + Math.max(0, durationS) * 1000];
}

function overlapMs(a: [number, number], b: [number, number]): number {
  return Math.max(0, Math.min(a[1], b[1]) - Math.max(a[0], b[0]));
}

function during(run: Run, start: Date, durationS: number): boolean {
  const [from, to] = span(start, durationS);
  return to >= run.start.getTime() - MATCH_SLACK_MS && from <= run.end.getTime() + MATCH_SLACK_MS;
}

/**
 * The club run a run was recorded during, among the runs the member was going to. `clubRunId` undefined
 * means the phone did not say (a synced run); null means the member said it was not a club run.
 */
export function matchClubRun(state: ClubState, account: Account, start: Date, durationS: number, clubRunId: number | null | undefined): Run | null {
  if (clubRunId === null) return null;
  const candidates = clubRunId === undefined ? [...state.runs.values()] : [state.runs.get(clubRunId)].filter((run) => run !== undefined);
  return (
    candidates.find(
      (run) => (run.state === 'published' || run.state === 'completed') && run.rsvps.get(account.id) === 'going' && during(run, start, durationS),
    ) ?? null
  );
}

/** A run counts once: not when more than half of it overlaps a counted run of the member's already on the service. */
export function countsOnce(state: ClubState, accountId: number, start: Date, durationS: number): boolean {
  const mine = span(start, durationS);
  return !activitiesOfAccount(state, accountId).some((other) => {
    if (!other.counted) return false;
    const theirs = span(other.start, other.durationS);
    const shorter = Math.min(mine[1] - mine[0], theirs[1] - theirs[0]);
    return overlapMs(mine, theirs) > shorter / 2;
  });
}

export type NewActivity = Omit<Activity, 'id' | 'xp' | 'counted' | 'runId' | 'receivedAt'>;

/** Stores a new activity with what the club makes of it, and moves the member's figures. */
export function addActivity(state: ClubState, account: Account, fields: NewActivity, clubRunId: number | null | undefined, now: Date): Activity {
  const counted = countsOnce(state, account.id, fields.start, fields.durationS);
  const run = counted ? matchClubRun(state, account, fields.start, fields.durationS, clubRunId) : null;
  const activity: Activity = {
    ...fields,
    id: state.nextId('activity', 5001),
    xp: counted ? xpFor(fields.distanceM, run !== null) : 0,
    counted,
    runId: run?.id ?? null,
    receivedAt: now,
  };
  activities(state).set(activity.id, activity);
  const game = account.member?.game;
  if (game && counted) {
    game.xp += activity.xp;
    if (sameMonth(activity.start, now)) game.kmThisMonth = Math.round(game.kmThisMonth + activity.distanceM / 1000);
    if (activity.source === 'app' && sameWeek(activity.start, now)) game.gpsRunsThisWeek += 1;
  }
  return activity;
}

function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** Weeks start on Monday. */
function sameWeek(a: Date, b: Date): boolean {
  const monday = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime();
  return monday(a) === monday(b);
}

/** One activity as the app reads it; the list leaves out the route. */
export function activityJson(state: ClubState, activity: Activity, withRoute = true): Record<string, unknown> {
  const run = activity.runId === null ? undefined : state.runs.get(activity.runId);
  return {
    id: activity.id,
    source: activity.source,
    external_id: activity.externalId,
    source_app: activity.sourceApp,
    type: activity.type,
    title: activity.title,
    start: activity.start.toISOString(),
    duration_s: activity.durationS,
    elapsed_s: activity.elapsedS,
    distance_m: activity.distanceM,
    elevation_m: activity.elevationM,
    pace_s_per_km: activity.paceSPerKm,
    splits_ms: activity.splitsMs,
    cadence_avg: activity.cadenceAvg,
    hr_avg: activity.hrAvg,
    hr_max: activity.hrMax,
    ...(withRoute ? { polyline: activity.polyline } : {}),
    feel: activity.feel,
    share_public: activity.sharePublic,
    device: activity.device,
    xp: activity.xp,
    counted: activity.counted,
    run: run ? { id: run.id, title: run.title, start: run.start.toISOString() } : null,
  };
}
