// The run calendar, run detail, RSVPs and the staff's run management.
import type { Hono } from 'hono';
import { badRequest, conflict, notFound, unprocessable } from './errors.ts';
import type { Guards } from './guards.ts';
import { Fields, parseDay, parseInstant, pathId, readJson, type Club, type ServiceEnv } from './http.ts';
import { chatSummaryJson } from './chat_rules.ts';
import { addMessage, addRun, scheduleSeries } from './run_ops.ts';
import { isStaff, type Account, type Run, type RunKind, type Series } from './state.ts';
import { goingIds, personJson, runCardJson, runDetailJson } from './views.ts';

/**
 * Longest span that GET /runs accepts, in days of exactly 24 hours. The limit is inclusive: a
 * range of 93 * 86400000 = 8035200000 ms passes, one millisecond more is refused.
 */
const MAX_RANGE_DAYS = 93;
/**
 * The run-time counterpart of the RunKind type, which does not exist once the code runs. A kind
 * added to the type must be added here too, or readRunBase refuses it.
 */
const KINDS: RunKind[] = ['members', 'public', 'paid'];

export function runRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const { state } = club;
  // Spread into the read and RSVP routes so that both guards run before the handler. The staff
  // routes list guards.signedIn and guards.staff instead.
  const clubOnly = [guards.signedIn, guards.club] as const;

  // Every /runs/:id route here finds its run through this helper. A malformed id, an unknown id
  // and a draft requested by a non-staff member all give the same 404, so the answer does not
  // reveal that a draft exists.
  const visibleRun = (id: string | undefined, viewer: Account): Run => {
    const runId = pathId(id);
    const run = runId === null ? undefined : state.runs.get(runId);
    if (!run || (run.state === 'draft' && !isStaff(viewer))) throw notFound('No such run.');
    return run;
  };

  app.get('/runs', ...clubOnly, (c) => {
    const { account } = c.get('auth');
    const fromText = c.req.query('from');
    const toText = c.req.query('to');
    // Problems are collected per field, so one answer can report both "from" and "to". The two
    // range checks below run only when both times were parsed.
    const problems: Record<string, string> = {};
    const from = fromText ? parseInstant(fromText) : null;
    const to = toText ? parseInstant(toText) : null;
    if (!from) problems.from = 'An ISO-8601 time with its zone is required.';
    if (!to) problems.to = 'An ISO-8601 time with its zone is required.';
    if (from && to && to.getTime() < from.getTime()) problems.to = 'Must not lie before "from".';
    if (from && to && to.getTime() - from.getTime() > MAX_RANGE_DAYS * 86400000) problems.to = `At most ${MAX_RANGE_DAYS} days after "from".`;
    if (Object.keys(problems).length > 0) throw badRequest('invalid_query', 'The time range is not valid.', { fields: problems });
    // The range is half-open: a run starting exactly at "from" is listed, one starting exactly at
    // "to" is not, so adjoining ranges never list a run twice. Runs with equal starts are ordered
    // by id to keep the result stable. Cancelled runs stay in the list, while drafts are for staff
    // only.
    const list = [...state.runs.values()]
      .filter((run) => run.start >= from! && run.start < to!)
      .filter((run) => run.state !== 'draft' || isStaff(account))
      .sort((a, b) => a.start.getTime() - b.start.getTime() || a.id - b.id);
    return c.json(list.map((run) => runCardJson(state, run, account)));
  });

  app.get('/runs/:id', ...clubOnly, (c) => {
    const { account } = c.get('auth');
    return c.json(runDetailJson(state, visibleRun(c.req.param('id'), account), account));
  });

  app.put('/runs/:id/rsvp', ...clubOnly, async (c) => {
    const { account } = c.get('auth');
    const run = visibleRun(c.req.param('id'), account);
    const fields = new Fields(await readJson(c));
    const status = fields.text('status', { required: true });
    if (status && status !== 'going' && status !== 'not_going') fields.problem('status', 'Must be "going" or "not_going".');
    fields.done();
    // These state checks come after the body has been awaited, so they also see a cancellation
    // that happened during the wait.
    if (run.state === 'cancelled') throw conflict('run_cancelled', 'This run was cancelled.');
    if (run.state === 'draft') throw conflict('run_not_published', 'This run is not on the calendar yet.');
    if (run.state === 'completed' || run.end.getTime() <= club.now().getTime()) throw conflict('run_over', 'This run is already over.');
    // The capacity check applies only to someone newly going. With capacity 20 and 20 going, a
    // further member gets run_full, while one of the 20 may repeat "going" and anyone may still
    // answer "not_going". A null capacity means no limit.
    if (status === 'going' && run.rsvps.get(account.id) !== 'going' && run.capacity !== null && goingIds(run).length >= run.capacity) {
      throw conflict('run_full', 'This run is full. Check back later in case a place opens.');
    }
    // Keyed by account, so a new answer replaces the earlier one. Nothing is awaited between the
    // capacity check and this write, so two requests cannot both take the last place.
    run.rsvps.set(account.id, status as 'going' | 'not_going');
    return c.json(runDetailJson(state, run, account));
  });

  app.get('/runs/:id/going', ...clubOnly, (c) => {
    const { account } = c.get('auth');
    const run = visibleRun(c.req.param('id'), account);
    // Ids without a matching account are dropped, so this list can be shorter than goingIds(run).
    const people = goingIds(run).map((id) => state.accounts.get(id)).filter((a) => a !== undefined);
    return c.json(people.map(personJson));
  });

  app.get('/runs/:id/chat', ...clubOnly, (c) => {
    const { account } = c.get('auth');
    const run = visibleRun(c.req.param('id'), account);
    // chatId is null for a run that addRun made with withChat set to false; that case and a
    // missing chat give the same 404.
    const chat = run.chatId === null ? undefined : state.chats.get(run.chatId);
    if (!chat) throw notFound('This run has no chat.');
    return c.json(chatSummaryJson(state, chat, account));
  });

  app.post('/runs/:id/cancel', guards.signedIn, guards.staff, async (c) => {
    const { account } = c.get('auth');
    const run = visibleRun(c.req.param('id'), account);
    const fields = new Fields(await readJson(c));
    const reason = fields.text('reason', { required: true, max: 300 });
    fields.done();
    if (run.state === 'cancelled') throw conflict('already_cancelled', 'This run is already cancelled.');
    if (run.state === 'completed' || run.end.getTime() <= club.now().getTime()) throw conflict('run_over', 'A run that is over cannot be cancelled.');
    // Cancelling keeps the run and its RSVPs and only changes the state and reason. The trimmed
    // reason must be stored before the chat message and the log line, which both read it from the
    // run.
    run.state = 'cancelled';
    run.cancelReason = reason!.trim();
    if (run.chatId !== null) {
      addMessage(state, { chatId: run.chatId, body: `Run cancelled: ${run.cancelReason}`, created: club.now(), system: true });
    }
    club.log(`run ${run.id} "${run.title}" cancelled by ${account.name}: ${run.cancelReason} (tell ${goingIds(run).length} going)`);
    return c.json(runDetailJson(state, run, account));
  });

  // Reads the fields that one-off runs and series share. It only records problems, so the caller
  // must call fields.done() before using the result: the casts and the non-null typeId hold only
  // after that.
  const readRunBase = (fields: Fields) => {
    const kind = fields.text('kind', { required: true });
    if (kind && !KINDS.includes(kind as RunKind)) fields.problem('kind', 'Must be "members", "public" or "paid".');
    const typeId = fields.int('run_type_id', { required: true });
    if (typeId != null && !state.runTypes.has(typeId)) fields.problem('run_type_id', 'No such run type.');
    const pointId = fields.int('start_point_id', { nullable: true });
    if (pointId != null && !state.startPoints.has(pointId)) fields.problem('start_point_id', 'No such start point.');
    const distances = fields.text('distances', { max: 120, nullable: true });
    // An omitted start point becomes null, and so do distances that are empty after trimming.
    return { kind: kind as RunKind, typeId: typeId!, pointId: pointId ?? null, distances: distances?.trim() || null };
  };

  app.post('/runs', guards.signedIn, guards.staff, async (c) => {
    const { account } = c.get('auth');
    const fields = new Fields(await readJson(c));
    const title = fields.text('title', { required: true, max: 80 });
    const startText = fields.text('start', { required: true });
    const base = readRunBase(fields);
    const start = startText ? parseInstant(startText) : null;
    if (startText && !start) fields.problem('start', 'An ISO-8601 time with its zone is required.');
    fields.done();
    if (start!.getTime() <= club.now().getTime()) throw unprocessable('start_in_past', 'Choose a start time in the future.');
    // The lookup cannot miss, because readRunBase has already reported unknown run types. The end
    // is derived from this length: 90 minutes from 06:00 gives 07:30.
    const minutes = state.runTypes.get(base.typeId)!.defaultMinutes;
    // No state is passed, so addRun publishes the run at once, and it also opens a chat titled
    // like the run. With capacity null the run_full check never applies.
    const run = addRun(state, {
      title: title!.trim(),
      kind: base.kind,
      typeId: base.typeId,
      start: start!,
      end: new Date(start!.getTime() + minutes * 60000),
      startPointId: base.pointId,
      startNote: null,
      distances: base.distances,
      paceGroups: null,
      seriesId: null,
      description: null,
      routeUrl: null,
      leader: account.name,
      hostIds: [account.id],
      capacity: null,
    });
    club.log(`run ${run.id} "${run.title}" created by ${account.name}`);
    return c.json(runDetailJson(state, run, account), 201);
  });

  app.post('/series', guards.signedIn, guards.staff, async (c) => {
    const { account } = c.get('auth');
    const fields = new Fields(await readJson(c));
    const name = fields.text('name', { required: true, max: 80 });
    const base = readRunBase(fields);
    const startTime = fields.text('start_time', { required: true });
    const dateFrom = fields.text('date_from', { required: true });
    const weekdays = fields.body.weekdays;
    const days = Array.isArray(weekdays) ? weekdays : [];
    // Rejects a non-list, an empty list, anything but whole numbers from 0 to 6, and repeats: [0,
    // 0] fails because its set has one element for two entries.
    if (!Array.isArray(weekdays) || days.length === 0 || days.some((d) => !Number.isInteger(d) || (d as number) < 0 || (d as number) > 6)
      || new Set(days).size !== days.length) {
      fields.problem('weekdays', 'A list of distinct weekdays, 0 (Monday) to 6 (Sunday).');
    }
    // Two digits are required on both sides: 07:05 and 23:59 pass, 7:05 and 24:00 do not. atLocal
    // later splits this text at the colon without checking it again.
    if (startTime && !/^([01]\d|2[0-3]):[0-5]\d$/.test(startTime)) fields.problem('start_time', 'Use the form HH:MM.');
    if (dateFrom && !parseDay(dateFrom)) fields.problem('date_from', 'Use the form year-month-day.');
    fields.done();
    const now = club.now();
    // Built from local date parts, since scheduleSeries also works in local days; an ISO string
    // would give the UTC day. The zero padding makes the text comparison below follow the
    // calendar: "2026-03-05" sorts before "2026-03-10", but "2026-3-5" would not.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    if (dateFrom! < today) throw unprocessable('date_in_past', 'Choose a first day from today on.');
    const series: Series = {
      id: state.nextId('series', 1),
      name: name!.trim(),
      kind: base.kind,
      typeId: base.typeId,
      weekdays: [...(days as number[])].sort(),
      startTime: startTime!,
      startPointId: base.pointId,
      distances: base.distances,
      dateFrom: dateFrom!,
    };
    state.series.set(series.id, series);
    // Uses the same "now" as the date check. One weekday gives six runs, or five when the first
    // day is today and the start time has already passed.
    const runs = scheduleSeries(state, series, now, [account.id], state.runTypes.get(base.typeId)!.defaultMinutes);
    club.log(`series ${series.id} "${series.name}" created by ${account.name}: ${runs.length} runs`);
    return c.json({
      id: series.id,
      name: series.name,
      weekdays: series.weekdays,
      start_time: series.startTime,
      upcoming_runs: runs.length,
      run_ids: runs.map((run) => run.id),
    }, 201);
  });

  app.get('/start-points', ...clubOnly, (c) => c.json([...state.startPoints.values()].map((p) => ({
    id: p.id, name: p.name, landmark: p.landmark, lat: p.lat, lng: p.lng, maps_url: p.mapsUrl,
  }))));

  app.get('/run-types', ...clubOnly, (c) => c.json([...state.runTypes.values()].map((t) => ({ id: t.id, name: t.name, color: t.color }))));
}
