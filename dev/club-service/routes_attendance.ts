// Attendance of a run for its hosts, and closing its check-in, with a "We missed you" WhatsApp message to
// every absent person when asked. Closing is done once: asked again, the first answer is repeated.
import type { Hono } from 'hono';
import { attendanceJson, attendancePeople, phoneOf } from './attendance.ts';
import { closingsOf } from './check_in_closing.ts';
import { conflict, notFound } from './errors.ts';
import type { Guards } from './guards.ts';
import { Fields, pathId, readJson, type Club, type ServiceEnv } from './http.ts';
import { runDayOf } from './routes_runday.ts';
import { firstName, type ClubState, type Run } from './state.ts';

/** A run that exists for its hosts (drafts do not), or 404. */
export function hostedRun(state: ClubState, id: string | undefined): Run {
  const runId = pathId(id);
  const run = runId === null ? undefined : state.runs.get(runId);
  if (!run || run.state === 'draft') throw notFound('No such run.');
  return run;
}

export function attendanceRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const { state } = club;
  const staffOnly = [guards.signedIn, guards.staff] as const;

  app.get('/runs/:id/attendance', ...staffOnly, (c) => c.json(attendanceJson(state, hostedRun(state, c.req.param('id')))));

  app.post('/runs/:id/close', ...staffOnly, async (c) => {
    const { account } = c.get('auth');
    const run = hostedRun(state, c.req.param('id'));
    const fields = new Fields(await readJson(c));
    fields.onlyKeys(['missed_you']);
    const missedYou = fields.bool('missed_you', true)!;
    fields.done();
    const closings = closingsOf(state);
    const earlier = closings.get(run.id);
    // A close repeated after a lost answer sends nothing again.
    if (earlier) return c.json({ closed: true, missed_you_sent: earlier.missedYouSent });
    if (run.state === 'cancelled') throw conflict('run_cancelled', 'This run was cancelled.');
    if (run.start > club.now()) throw conflict('run_not_started', 'Check-in closes once the run has started.');

    let sent = 0;
    if (missedYou) {
      for (const registration of attendancePeople(state, run).absent) {
        const phone = phoneOf(state, registration);
        if (phone === null) continue;
        const name = firstName(runDayOf(state).nameOf(registration));
        club.log(`WhatsApp to ${phone}: We missed you at ${run.title}, ${name}! See you at the next one.`);
        sent += 1;
      }
    }
    closings.set(run.id, { at: club.now(), byAccountId: account.id, missedYouSent: sent });
    club.log(`check-in of run ${run.id} closed by ${account.name}`);
    return c.json({ closed: true, missed_you_sent: sent });
  });
}
