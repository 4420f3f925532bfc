// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument -- tests probe raw JSON answers */
import { describe, expect, it } from 'vitest';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { testService } from './testing.ts';

const s = SAMPLE_SIGN_INS;
/**
 * Keeps the order of the answer, so callers that do not care about order sort both sides.
 */
const names = (answer: { body: unknown }) => (answer.body as { name: string }[]).map((row) => row.name);

describe('the members list', () => {
  it.each([
    ['a name, any case', 'IMRAN', ['Imran Qureshi']],
    ['a member number', 'QZ-0141', ['Priya Menon']],
    ['a phone number as shown, with blanks', '98450 45678', ['Imran Qureshi']],
    ['a phone number with dashes', '98450-45678', ['Imran Qureshi']],
    ['a phone number with the country code', '+91 98450 45678', ['Imran Qureshi']],
    ['part of a number', '9845045', ['Imran Qureshi']],
    ['blanks around the text', '  kavya ', ['Kavya Reddy']],
  ])('finds by %s', async (_case, q, expected) => {
    // The text is encoded because a bare "+" in a query string is read as a blank, which would
    // change the "+91" case. The whole list is compared, so a search that also finds somebody else
    // fails.
    const t = testService();
    const { access_token } = await t.staffLogin();
    expect(names(await t.get(`/members?q=${encodeURIComponent(q)}`, access_token))).toEqual(expected);
  });

  it('counts what each filter lists, and searches within a filter', async () => {
    const t = testService();
    const { access_token } = await t.staffLogin();
    // The counts are keyed by the same words as the status filter, plus "all" for the list without
    // a filter.
    const counts = (await t.get('/members/counts', access_token)).body;
    for (const filter of ['waiting', 'invited', 'active']) {
      expect((await t.get(`/members?status=${filter}`, access_token)).body).toHaveLength(counts[filter]);
    }
    expect((await t.get('/members', access_token)).body).toHaveLength(counts.all);
    // Two sample people are listed as invited: the one not yet started and the one in the middle
    // of onboarding.
    expect(names(await t.get('/members?status=invited', access_token)).sort()).toEqual([s.invited.name, s.onboarding.name].sort());
    // Imran is still waiting here, so an empty list shows that filter and search must both match.
    expect(names(await t.get('/members?status=active&q=imran', access_token))).toEqual([]);
  });
});

describe('inviting and deciding', () => {
  it('invites a number sent as "+91" and ten digits; the new member is under Invited and found by search', async () => {
    const t = testService();
    const { access_token } = await t.staffLogin();
    // Counted first, so that the check below is on the change of one and not on how many members
    // the samples hold.
    const before = (await t.get('/members/counts', access_token)).body;
    const added = await t.post('/members', { name: 'Zoya Khan', phone: '+919123456789' }, access_token);
    expect(added.status).toBe(201);
    // The number goes in without blanks and comes back grouped. toMatchObject ignores fields that
    // are not named, such as the invite code, which the next check reads.
    expect(added.body).toMatchObject({ name: 'Zoya Khan', phone: '+91 91234 56789', status: 'invited', email: null, invited_by: s.admin.name });
    expect(t.log).toContain(`invite code for +91 91234 56789: ${added.body.invite_code}`);
    const after = (await t.get('/members/counts', access_token)).body;
    expect([after.invited, after.all]).toEqual([before.invited + 1, before.all + 1]);
    expect(names(await t.get('/members?status=invited&q=zoya', access_token))).toEqual(['Zoya Khan']);
  });

  it('an approval moves the member on everywhere: counts, lists, their own record and the club data', async () => {
    const t = testService();
    const staff = await t.staffLogin();
    // Signed in before the approval on purpose: the same token is used again afterwards to show
    // that the new status reaches a running session.
    const member = await t.pinLogin(s.inReview);
    expect((await t.get('/runs', member.access_token)).status).toBe(403);
    // Takes the first one waiting; the name in the approval's answer confirms that it is the
    // member signed in above.
    const [waiting] = (await t.get('/members?status=waiting', staff.access_token)).body as { id: number }[];

    const approved = await t.post(`/members/${waiting!.id}/approve`, undefined, staff.access_token);
    expect(approved.body).toMatchObject({ name: s.inReview.name, status: 'active', invite_code: null });
    // Zero because the samples hold a single waiting member.
    expect((await t.get('/members/counts', staff.access_token)).body.waiting).toBe(0);
    expect(names(await t.get('/members?status=active&q=imran', staff.access_token))).toEqual([s.inReview.name]);
    // The same session, without signing in again.
    expect((await t.get('/me', member.access_token)).body.member.status).toBe('active');
    expect((await t.get('/chats', member.access_token)).status).toBe(200);
    // The member is active by now, so a second approval is a conflict and not a silent repeat.
    expect((await t.post(`/members/${waiting!.id}/approve`, undefined, staff.access_token)).status).toBe(409);
  });

  it('a member asked for changes can be sent a new code to sign in with; an active member cannot', async () => {
    const t = testService();
    const { access_token } = await t.staffLogin();
    const [rejected] = (await t.get('/members?status=rejected', access_token)).body as { id: number }[];
    const sent = await t.post(`/members/${rejected!.id}/invite`, { channels: ['whatsapp'] }, access_token);
    // A new code leaves the status at rejected and does not move the member back to invited. The
    // pattern allows capitals and the digits 2 to 9, so a 0 or 1 in the code fails.
    expect(sent.body).toMatchObject({ status: 'rejected', invite_code: expect.stringMatching(/^[A-Z2-9]{8}$/) });
    expect(t.log).toContain(`invite code for +91 98450 56789: ${sent.body.invite_code}`);
    // Sent without a token, as somebody holding only the code would do.
    expect((await t.post('/auth/invite/check', { code: sent.body.invite_code })).body.valid).toBe(true);

    const [active] = (await t.get('/members?status=active', access_token)).body as { id: number }[];
    expect((await t.post(`/members/${active!.id}/invite`, { channels: ['whatsapp', 'email'] }, access_token)).status).toBe(409);
    // Rejecting is refused for an active member as well, even with a reason given.
    expect((await t.post(`/members/${active!.id}/reject`, { reason: 'Blurry' }, access_token)).status).toBe(409);
  });

  it('members may not list, invite or decide', async () => {
    const t = testService();
    const { access_token } = await t.pinLogin();
    // "as const" keeps each pair a tuple with literal types, so method stays 'GET' or 'POST' and
    // does not widen to string.
    for (const [method, path] of [['GET', '/members'], ['GET', '/members/counts'], ['POST', '/members'], ['POST', '/members/201/approve']] as const) {
      // The POST calls carry a plausible name and phone, so the 403 is about who is asking and not
      // about a missing body.
      expect((await t.call(method, path, { token: access_token, body: method === 'POST' ? { name: 'X', phone: '9123456789' } : undefined })).status).toBe(403);
    }
  });
});
