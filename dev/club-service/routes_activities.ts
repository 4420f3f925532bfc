// The member's runs: uploads of runs recorded in the app, runs synced from other apps, the list and one run.
import type { Hono } from 'hono';
import { activities, activitiesOfAccount, activityJson, addActivity, findSent, type Activity, type NewActivity } from './activities.ts';
import { badRequest, notFound } from './errors.ts';
import type { Guards } from './guards.ts';
import { Fields, parseInstant, pathId, readJson, type Club, type JsonObject, type ServiceEnv } from './http.ts';
import type { Account } from './state.ts';

const FEELS = ['easy', 'steady', 'hard', 'all_out'];
/**
 * Seven days, 604,800 seconds, is the upper limit for duration_s.
 */
const LONGEST_S = 7 * 24 * 3600;
// A phone's clock may run a little ahead of the service's.
const FUTURE_SLACK_MS = 5 * 60 * 1000;
const MOST_BATCH_ITEMS = 500;

/**
 * The one method readRun needs, so that it notes problems without depending on the rest of Fields.
 */
type Problems = { problem(key: string, reason: string): void };

/** Reads the fields that every run has, recorded or synced; problems are named with `prefix`. */
function readRun(body: JsonObject, problems: Problems, now: Date, prefix = '') {
  // With the prefix "items.2." a bad start is reported as "items.2.start", which tells the sender
  // which run of a batch is meant.
  const key = (name: string) => `${prefix}${name}`;
  // A bad value is noted and null returned, so one answer can name several problems. The text
  // comes back untrimmed; blanks alone are refused only where the field is required.
  const text = (name: string, max: number, required: boolean): string | null => {
    const value = body[name];
    if (value === undefined || value === null) {
      if (required) problems.problem(key(name), 'This field is required.');
      return null;
    }
    if (typeof value !== 'string' || (required && value.trim() === '') || value.length > max) {
      problems.problem(key(name), required ? `Text of 1 to ${max} characters.` : `Text of at most ${max} characters, or null.`);
      return null;
    }
    return value;
  };
  // Numeric strings such as "12" are refused, not converted. Zero is allowed, so a run may have no
  // distance, and callers that divide must look out for it.
  const number = (name: string, max: number, required: boolean): number | null => {
    const value = body[name];
    if (value === undefined || value === null) {
      if (required) problems.problem(key(name), 'This field is required.');
      return null;
    }
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
      problems.problem(key(name), required ? `A number from 0 to ${max}.` : `A number from 0 to ${max}, or null.`);
      return null;
    }
    return value;
  };
  const externalId = text('external_id', 128, true);
  const type = body.type;
  if (type !== 'run' && type !== 'walk') problems.problem(key('type'), 'Must be "run" or "walk".');
  const startText = text('start', 40, true);
  const start = startText === null ? null : parseInstant(startText);
  // Reported only when a text was given; a missing start has already been noted by text() with its
  // own reason.
  if (startText !== null && start === null) problems.problem(key('start'), 'An ISO-8601 time with its zone is required.');
  // With the service at 10:00:00, a start at 10:05:00 still passes and one at 10:05:01 does not.
  if (start && start.getTime() > now.getTime() + FUTURE_SLACK_MS) problems.problem(key('start'), 'Must not be in the future.');
  const duration = number('duration_s', LONGEST_S, true);
  if (duration !== null && !Number.isInteger(duration)) problems.problem(key('duration_s'), 'Must be a whole number.');
  const distanceM = number('distance_m', 1_000_000, true);
  // An invalid type falls back to 'run' only to keep the result typed; its problem is already
  // noted. text and number go along so that callers read their extra fields with the same prefix.
  return { externalId, type: type === 'walk' ? ('walk' as const) : ('run' as const), start, durationS: duration, distanceM, text, number };
}

export function activityRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const { state } = club;
  // Guards run in this order ahead of each handler, and the handlers read the signed-in account
  // from the context.
  const mine = [guards.signedIn, guards.club, guards.member] as const;

  const ownActivity = (account: Account, id: string | undefined): Activity => {
    const activityId = pathId(id);
    const activity = activityId === null ? undefined : activities(state).get(activityId);
    // Somebody else's run gets the same 404 as one that does not exist, so the answer does not
    // reveal which ids are in use.
    if (!activity || activity.accountId !== account.id) throw notFound('No such run.');
    return activity;
  };

  // A run recorded in the app. The phone may send the same run again (its answer was lost, or it could
  // not note the upload): the run it already sent is the answer, and nothing is counted twice.
  app.post('/activities/recorded', ...mine, async (c) => {
    const { account } = c.get('auth');
    const fields = new Fields(await readJson(c));
    const body = fields.body;
    const now = club.now();
    const run = readRun(body, fields, now);
    if (body.source !== undefined && body.source !== 'app') fields.problem('source', 'Must be "app".');
    const elapsedS = fields.int('elapsed_s', { nullable: true });
    const title = run.text('title', 80, false);
    // A missing feel and an explicit null mean the same here, unlike club_run_id below.
    const feel = body.feel ?? null;
    if (feel !== null && (typeof feel !== 'string' || !FEELS.includes(feel))) fields.problem('feel', `One of ${FEELS.join(', ')}, or null.`);
    const sharePublic = fields.bool('share_public', true);
    // Absent: the phone did not say, and the run is matched by its time; null: the member said it was none.
    const clubRunId = Object.hasOwn(body, 'club_run_id') ? fields.int('club_run_id', { nullable: true }) : undefined;
    const device = run.text('device', 120, false);
    const polyline = run.text('polyline', 500_000, false);
    const splits = body.splits_ms ?? [];
    // An empty list passes; one wrong entry refuses the whole list.
    const splitsOk = Array.isArray(splits) && splits.length <= 2000 && splits.every((s) => typeof s === 'number' && Number.isInteger(s) && s >= 0);
    if (!splitsOk) fields.problem('splits_ms', 'A list of whole milliseconds.');
    const optional = {
      elevationM: run.number('elevation_m', 100_000, false),
      paceSPerKm: run.number('pace_s_per_km', 1_000_000, false),
      cadenceAvg: run.number('cadence_avg', 1000, false),
      hrAvg: run.number('hr_avg', 400, false),
      hrMax: run.number('hr_max', 400, false),
    };
    // Everything below relies on this call to end the request when a problem was noted: the "!"
    // marks on externalId, start, durationS and distanceM hold only after it.
    fields.done();

    // Looked up by account, source and the phone's own id. A repeat gets the stored run with 200
    // and its new values are not taken over; a new run gets 201. Nothing is awaited between here
    // and addActivity, so another request cannot slip in between; keep it that way.
    const sent = findSent(state, account.id, 'app', run.externalId!);
    if (sent) return c.json(activityJson(state, sent), 200);
    const fresh: NewActivity = {
      accountId: account.id,
      source: 'app',
      externalId: run.externalId!,
      sourceApp: null,
      type: run.type,
      title,
      start: run.start!,
      durationS: run.durationS!,
      elapsedS: elapsedS ?? null,
      distanceM: run.distanceM!,
      ...optional,
      splitsMs: splitsOk ? (splits as number[]) : [],
      polyline,
      feel: feel as string | null,
      sharePublic: sharePublic!,
      device,
    };
    const activity = addActivity(state, account, fresh, clubRunId, now);
    club.log(`run ${activity.id} uploaded by ${account.name}: ${(activity.distanceM / 1000).toFixed(2)} km, ${activity.xp} XP`);
    return c.json(activityJson(state, activity), 201);
  });

  // Runs and walks of other apps, read from the phone's health store; each sync sends them all again.
  app.post('/activities/batch', ...mine, async (c) => {
    const { account } = c.get('auth');
    const fields = new Fields(await readJson(c));
    const items = fields.body.items;
    if (!Array.isArray(items) || items.length > MOST_BATCH_ITEMS) {
      throw badRequest('invalid_fields', 'Some fields are not valid.', { fields: { items: `A list of at most ${MOST_BATCH_ITEMS} runs.` } });
    }
    const now = club.now();
    // The whole batch is read before anything is stored, so one bad item refuses the batch and
    // leaves no half-finished sync behind.
    const read = items.map((item: unknown, index) => {
      const prefix = `items.${index}.`;
      // Arrays need their own test because typeof gives 'object' for them too.
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        fields.problem(`items.${index}`, 'Must be an object.');
        return null;
      }
      const body = item as JsonObject;
      const run = readRun(body, fields, now, prefix);
      // Required on each item, whereas a recorded run may leave its source out.
      if (body.source !== 'health_connect') fields.problem(`${prefix}source`, 'Must be "health_connect".');
      return { ...run, sourceApp: run.text('source_app', 200, false) };
    });
    fields.done();

    let synced = 0;
    let matched = 0;
    for (const run of read) {
      // Runs from earlier syncs are skipped here, which is what makes sending them all again
      // harmless. The test for null is there for the types, as done() has dealt with bad items.
      if (!run || findSent(state, account.id, 'health_connect', run.externalId!)) continue;
      // Pace is worked out here in seconds per km to one decimal: 1000 s over 3000 m gives 333.3.
      // A distance of zero gives null, as the division would not yield a usable number. The run
      // starts out unshared, and undefined as the club run leaves it to be matched by time.
      const activity = addActivity(state, account, {
        accountId: account.id,
        source: 'health_connect',
        externalId: run.externalId!,
        sourceApp: run.sourceApp,
        type: run.type,
        title: null,
        start: run.start!,
        durationS: run.durationS!,
        elapsedS: null,
        distanceM: run.distanceM!,
        elevationM: null,
        paceSPerKm: run.distanceM! > 0 ? Math.round((run.durationS! / (run.distanceM! / 1000)) * 10) / 10 : null,
        splitsMs: [],
        cadenceAvg: null,
        hrAvg: null,
        hrMax: null,
        polyline: null,
        feel: null,
        sharePublic: false,
        device: null,
      }, undefined, now);
      // Counts only runs stored by this request, so a repeated sync with nothing new answers 0;
      // matched is the part of them that was tied to a club run.
      synced += 1;
      if (activity.runId !== null) matched += 1;
    }
    return c.json({ synced, matched });
  });

  app.get('/activities', ...mine, (c) => {
    const { account } = c.get('auth');
    // Newest start first; of two runs with the same start, the higher id comes first, which keeps
    // the order stable between requests.
    const list = activitiesOfAccount(state, account.id).sort((a, b) => b.start.getTime() - a.start.getTime() || b.id - a.id);
    return c.json(list.map((activity) => activityJson(state, activity, false)));
  });

  app.get('/activities/:id', ...mine, (c) => c.json(activityJson(state, ownActivity(c.get('auth').account, c.req.param('id')))));

  app.patch('/activities/:id', ...mine, async (c) => {
    const activity = ownActivity(c.get('auth').account, c.req.param('id'));
    const fields = new Fields(await readJson(c));
    fields.onlyKeys(['share_public', 'title']);
    const sharePublic = fields.bool('share_public');
    const title = fields.text('title', { max: 80, nullable: true });
    // Both fields are checked before either is set, so a bad title does not leave share_public
    // changed.
    fields.done();
    if (sharePublic !== undefined) activity.sharePublic = sharePublic;
    // undefined means the title was not sent and stays as it is. Null or blanks clear it, and "
    // Hill loop " is kept as "Hill loop".
    if (title !== undefined) activity.title = title === null || title.trim() === '' ? null : title.trim();
    return c.json(activityJson(state, activity));
  });
}
