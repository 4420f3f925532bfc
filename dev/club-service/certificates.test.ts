// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-explicit-any -- tests probe raw JSON answers */
import { describe, expect, it } from 'vitest';
import { runDayOf } from './routes_runday.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';
import type { Run } from './state.ts';
import { testService } from './testing.ts';

/**
 * Checks a run's attendance list, the closing of check-in and the certificates, comparing answers
 * with the service's own state. Tests call setup for three access levels and two past runs, one
 * still open for check-in and one closed. Closing is the turning point: before it check-ins are
 * taken and certificates are refused, afterwards it is the other way round. Runs are found by
 * their sample title, and a title that no longer exists gives undefined, which fails at its first
 * use.
 */
function runNamed(t: ReturnType<typeof testService>, title: string): Run {
  return [...t.service.state.runs.values()].find((run) => run.title === title)!;
}

/**
 * Builds a fresh service per call, so closing a run in one test leaves it open in the next.
 */
async function setup() {
  const t = testService();
  const member = (await t.pinLogin()).access_token;
  const moderator = (await t.staffLogin(SAMPLE_SIGN_INS.moderator)).access_token;
  const admin = (await t.staffLogin(SAMPLE_SIGN_INS.admin)).access_token;
  const yesterday = runNamed(t, 'Sunrise 5K');
  const lastWeek = runNamed(t, 'Long run 16K');
  return { t, member, moderator, admin, yesterday, lastWeek };
}

describe('attendance', () => {
  it('counts who came and who did not, for staff only', async () => {
    const { t, member, moderator, yesterday, lastWeek } = await setup();
    const answer = await t.get(`/runs/${yesterday.id}/attendance`, moderator);
    expect(answer.status).toBe(200);
    const a = answer.body;
    expect(a).toMatchObject({ run: { title: 'Sunrise 5K' }, closed: false });
    expect(a.present).toBe(a.present_list.length);
    expect(a.absent).toBe(a.absent_list.length);
    // Guests count as present, so members and guests together must account for the whole list.
    expect(a.members + a.guests).toBe(a.present);
    // The expected number comes from the stored replies and not from the answer, so a wrong count
    // cannot confirm itself.
    const going = [...yesterday.rsvps.values()].filter((answer) => answer === 'going').length;
    expect(a.registered).toBe(going);
    // The share of registered people who came, as a whole percentage. With 10 going and 3 absent
    // it is 70. Guests do not enter the sum, so they cannot lift turnout above 100.
    expect(a.turnout).toBe(Math.round((100 * (going - a.absent)) / going));
    expect(a.present_list.every((p: any) => p.checked_in === true)).toBe(true);
    // Absent people must come with a phone number; a missing one makes startsWith give undefined,
    // and every then fails.
    expect(a.absent_list.every((p: any) => p.checked_in === false && p.phone?.startsWith('+91 '))).toBe(true);
    expect(a.present_list.find((p: any) => p.is_guest)).toMatchObject({ is_walk_in: true, partner_id: null, has_photo: false });
    // Position 0 is checked on purpose: the order of the list is part of what is tested.
    expect(a.present_list[0]).toMatchObject({ name: 'Priya Menon', is_guest: false, is_walk_in: false, partner_id: expect.any(Number) });

    // The sample data already has this run closed, so the flag is seen in both states.
    expect((await t.get(`/runs/${lastWeek.id}/attendance`, moderator)).body.closed).toBe(true);
    expect((await t.get(`/runs/${yesterday.id}/attendance`, member)).status).toBe(403);
    expect((await t.get('/runs/999999/attendance', moderator)).status).toBe(404);
  });

  it('closes check-in once, sending "We missed you" to the absent, and refuses new check-ins after', async () => {
    const { t, moderator, yesterday } = await setup();
    // Taken before the check-in below, so this list is one person longer than the number who will
    // be messaged.
    const absent = (await t.get(`/runs/${yesterday.id}/attendance`, moderator)).body.absent_list;
    // client_id identifies one scan across repeated sends, and the same QR token can appear under
    // several of them.
    const item = (clientId: string, token: string) => ({ client_id: clientId, qr_token: token, scanned_at: t.now().toISOString() });
    const checkIn = (...items: unknown[]) => t.post(`/runs/${yesterday.id}/checkins`, { items }, moderator);
    const late = [...t.service.state.accounts.values()].find((account) => account.name === absent[0].name)!;
    // The QR token is read from the run-day state directly because the test scans on behalf of
    // someone who is not signed in.
    const lateToken = runDayOf(t.service.state).memberRegistration(yesterday, late).token!;
    expect((await checkIn(item('before', lateToken))).body.results[0].result).toBe('ok');

    // missed_you must be a boolean. The refused request may not close the run, since the next call
    // still has to send the messages.
    expect((await t.post(`/runs/${yesterday.id}/close`, { missed_you: 'yes' }, moderator)).status).toBe(400);
    const closed = await t.post(`/runs/${yesterday.id}/close`, { missed_you: true }, moderator);
    // One fewer than the earlier list, as the person just checked in no longer counts as absent: 4
    // absent would give 3 messages.
    expect(closed).toMatchObject({ status: 200, body: { closed: true, missed_you_sent: absent.length - 1 } });
    expect(t.log.filter((line) => line.includes('We missed you at Sunrise 5K'))).toHaveLength(absent.length - 1);

    const again = await t.post(`/runs/${yesterday.id}/close`, { missed_you: true }, moderator);
    // A repeated close reports the first count again, and the log check after it shows that no
    // second round went out.
    expect(again.body).toEqual({ closed: true, missed_you_sent: absent.length - 1 });
    expect(t.log.filter((line) => line.includes('We missed you at Sunrise 5K'))).toHaveLength(absent.length - 1);

    // A check-in answered before the close is answered the same when sent again; a new one is refused.
    expect((await checkIn(item('before', lateToken))).body.results[0].result).toBe('ok');
    // The same person and token with a new client_id is a new scan. The refusal covers the whole
    // request, so the code sits in error and not in a result per item.
    expect((await checkIn(item('after', lateToken))).body.error.code).toBe('check_in_closed');
    expect((await t.post(`/runs/${yesterday.id}/walk-in`, { name: 'Late Guest' }, moderator)).body.error.code).toBe('check_in_closed');
  });

  it('closes only a run that has started', async () => {
    const { t, moderator } = await setup();
    const tomorrow = runNamed(t, 'Easy 6K by the lake');
    // The body is valid and the caller is staff, leaving the start time as the reason for the 409.
    const answer = await t.post(`/runs/${tomorrow.id}/close`, { missed_you: false }, moderator);
    expect(answer).toMatchObject({ status: 409, body: { error: { code: 'run_not_started' } } });
  });
});

describe('certificates', () => {
  it('lists the designs and partner logos for admins only', async () => {
    const { t, moderator, admin } = await setup();
    const templates = await t.get('/certificate-templates', admin);
    expect(templates.body.length).toBeGreaterThan(1);
    // toEqual allows just id and name, so the colours of a design must stay out of the answer.
    expect(templates.body[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    // Further logos may be added freely, but 2 and 7 have to exist because the tests below choose
    // them.
    expect((await t.get('/partner-logos', admin)).body.map((logo: any) => logo.id)).toEqual(expect.arrayContaining([2, 7]));
    expect((await t.get('/certificate-templates', moderator)).status).toBe(403);
    expect((await t.get('/partner-logos', moderator)).status).toBe(403);
  });

  // In the queries %2C is a comma and %3B a semicolon. An empty logo list is a valid choice,
  // whereas the design is required. Unknown and repeated ids are refused and not silently dropped.
  it.each([
    ['a design with logos 7 and 2', '?template_id=1&partner_logo_ids=7%2C2', 200],
    ['a design without logos', '?template_id=3&partner_logo_ids=', 200],
    ['no design', '?partner_logo_ids=', 400],
    ['an unknown design', '?template_id=99&partner_logo_ids=', 400],
    ['an unknown logo', '?template_id=1&partner_logo_ids=7%2C404', 400],
    ['a logo twice', '?template_id=1&partner_logo_ids=7%2C7', 400],
    ['a list that is no list', '?template_id=1&partner_logo_ids=7%3B2', 400],
  ])('previews %s as a PDF, or answers 400', async (_what, query, status) => {
    const { t, admin, yesterday } = await setup();
    const answer = await t.get(`/runs/${yesterday.id}/certificates/preview${query}`, admin);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.headers.get('content-type')).toBe('application/pdf');
      // A PDF starts with these five bytes, so this catches an error body sent under the PDF
      // content type.
      expect(Buffer.from(answer.body as Uint8Array).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
  });

  it('sends certificates once check-in is closed, to each member checked in once', async () => {
    const { t, moderator, admin, yesterday } = await setup();
    // Sends the same approval each time, so differing answers come from the state of the run.
    const approve = () => t.post(`/runs/${yesterday.id}/certificates/approve`, { template_id: 2, partner_logo_ids: [7, 2], send: true }, admin);
    expect((await approve()).body.error.code).toBe('check_in_open');
    // Check-in is still open at this point and the moderator gets 403, so the role is judged
    // before the state of the run.
    expect((await t.post(`/runs/${yesterday.id}/certificates/approve`, { template_id: 2, partner_logo_ids: [7, 2], send: true }, moderator)).status).toBe(403);
    // The body takes logo ids as an array; the comma-separated text of the preview query is not
    // accepted here.
    expect((await t.post(`/runs/${yesterday.id}/certificates/approve`, { template_id: 2, partner_logo_ids: '7,2', send: true }, admin)).status).toBe(400);

    await t.post(`/runs/${yesterday.id}/close`, { missed_you: false }, moderator);
    const present = (await t.get(`/runs/${yesterday.id}/attendance`, admin)).body.present_list;
    // Guests are on the present list but receive no certificate, so they are left out of the
    // expected number.
    const members = present.filter((p: any) => !p.is_guest);
    // Some members may already hold a certificate for this run. With 12 members present and 2
    // held, 10 are sent and the total afterwards is 12.
    const held = [...t.service.state.certificates.values()].filter((cert) => cert.runId === yesterday.id).length;
    expect((await approve()).body).toEqual({ sent: members.length - held });
    expect([...t.service.state.certificates.values()].filter((cert) => cert.runId === yesterday.id)).toHaveLength(members.length);
    // Approving again finds everyone served, so a repeated click sends nothing and creates no
    // duplicates.
    expect((await approve()).body).toEqual({ sent: 0 });
  });
});
