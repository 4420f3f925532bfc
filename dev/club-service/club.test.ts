// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call -- tests probe raw JSON answers */
import { describe, expect, it } from 'vitest';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { testService } from './testing.ts';

/**
 * The query for the 42 days from local midnight today. The Date constructor carries the day number
 * over month ends, so 20 January plus 42 is day 62 of January, which is 3 March in a common year.
 * toISOString writes both ends in UTC with a Z, and the service needs that zone: a time without
 * one is answered 400 in the test further down.
 */
function sixWeeks(now: Date): string {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 42);
  return `from=${from.toISOString()}&to=${to.toISOString()}`;
}

describe('runs', () => {
  it('lists six weeks of runs in start order, with a cancelled one and without staff drafts', async () => {
    const t = testService();
    const { access_token } = await t.pinLogin();
    const runs = (await t.get(`/runs?${sixWeeks(t.now())}`, access_token)).body as { start: string; state: string; kind: string }[];
    const starts = runs.map((r) => r.start);
    // The sort works on a copy because sort() changes its array in place; sorting starts itself
    // would compare it with itself and pass in any order. Sorting the texts gives time order only
    // while all starts are written in one format and zone.
    expect(starts).toEqual([...starts].sort());
    // Comparing whole sets checks both directions: a draft among the member's runs fails it, and
    // so does a seed with no cancelled run in these six weeks.
    expect(new Set(runs.map((r) => r.state))).toEqual(new Set(['published', 'cancelled']));
    expect(new Set(runs.map((r) => r.kind))).toEqual(new Set(['members', 'public', 'paid']));
    const staff = await t.staffLogin();
    const staffRuns = (await t.get(`/runs?${sixWeeks(t.now())}`, staff.access_token)).body as { state: string }[];
    // This gives the member's half its meaning: a draft does exist in the same range, so its
    // absence above comes from filtering and not from the seed.
    expect(staffRuns.some((r) => r.state === 'draft')).toBe(true);
  });

  // The first column only completes the test title through %s, which is why the body ignores it.
  // In the second row just "to" has a zone; in the third both times are well formed and only their
  // order is wrong, so a check of the format alone would let it through.
  it.each([
    ['without a range', ''],
    ['with a time without zone', 'from=2026-01-01T00:00:00&to=2026-02-01T00:00:00Z'],
    ['with "to" before "from"', 'from=2026-02-01T00:00:00Z&to=2026-01-01T00:00:00Z'],
  ])('answers 400 %s', async (_name, query) => {
    const t = testService();
    const { access_token } = await t.pinLogin();
    expect((await t.get(`/runs?${query}`, access_token)).status).toBe(400);
  });

  it('RSVP changes the answer and the count, and is refused for a cancelled or finished run', async () => {
    const t = testService();
    const { access_token } = await t.pinLogin();
    const runs = (await t.get(`/runs?${sixWeeks(t.now())}`, access_token)).body as { id: number; state: string; my_rsvp: string | null; going_count: number }[];
    // An unanswered run is needed here: the member is not yet in going_count, so "going" must add
    // exactly one. With a run already answered "going" the count would stay as it was.
    const open = runs.find((r) => r.state === 'published' && r.my_rsvp === null)!;
    const going = await t.call('PUT', `/runs/${open.id}/rsvp`, { body: { status: 'going' }, token: access_token });
    // Both counts are compared with the figure read before the first answer. If the run had 7
    // going, this expects 8, and the "not_going" below expects 7 again.
    expect(going.body).toMatchObject({ my_rsvp: 'going', going_count: open.going_count + 1 });
    const notGoing = await t.call('PUT', `/runs/${open.id}/rsvp`, { body: { status: 'not_going' }, token: access_token });
    expect(notGoing.body).toMatchObject({ my_rsvp: 'not_going', going_count: open.going_count });
    // The going list and the count on the card are separate answers, so their agreement is checked
    // after the changes, when a stale one would show.
    expect((await t.get(`/runs/${open.id}/going`, access_token)).body).toHaveLength(open.going_count);

    const cancelled = runs.find((r) => r.state === 'cancelled')!;
    // The error code is compared, not just the status, because the refusal has to name the
    // cancelled run as its cause. The run below is open, so its 400 can only be about the unknown
    // status "maybe".
    expect((await t.call('PUT', `/runs/${cancelled.id}/rsvp`, { body: { status: 'going' }, token: access_token })).body.error.code).toBe('run_cancelled');
    expect((await t.call('PUT', `/runs/${open.id}/rsvp`, { body: { status: 'maybe' }, token: access_token })).status).toBe(400);
  });

  it('staff cancel a run, which says so in its chat; members may not', async () => {
    const t = testService();
    const member = await t.pinLogin();
    const staff = await t.staffLogin();
    const runs = (await t.get(`/runs?${sixWeeks(t.now())}`, staff.access_token)).body as { id: number; state: string }[];
    const run = runs.find((r) => r.state === 'published')!;
    // The member tries first, while the run is still published. After the staff cancel, a refusal
    // could also come from the run's state, which is the 409 below.
    expect((await t.post(`/runs/${run.id}/cancel`, { reason: 'Storm' }, member.access_token)).status).toBe(403);
    const cancelled = await t.post(`/runs/${run.id}/cancel`, { reason: 'Storm warning' }, staff.access_token);
    expect(cancelled.body).toMatchObject({ state: 'cancelled', cancel_reason: 'Storm warning' });
    expect((await t.post(`/runs/${run.id}/cancel`, { reason: 'again' }, staff.access_token)).status).toBe(409);
    const chat = (await t.get(`/runs/${run.id}/chat`, staff.access_token)).body;
    // The chat is read after the refused second cancel, so the last message also shows that the
    // refusal posted nothing with the reason "again".
    expect(chat.last_message).toMatchObject({ system: true, body: 'Run cancelled: Storm warning' });
  });

  it('a weekly series puts six weeks of runs on the calendar', async () => {
    const t = testService();
    const staff = await t.staffLogin();
    const tomorrow = new Date(t.now().getFullYear(), t.now().getMonth(), t.now().getDate() + 1);
    // The date is put together from local parts. toISOString would give the UTC day, and in a zone
    // ahead of UTC local midnight still belongs to the day before: midnight on 2 March at +05:30
    // is 18:30 on 1 March in UTC.
    const dateFrom = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    const answer = await t.post('/series', {
      name: 'Dawn strides', kind: 'members', run_type_id: 1, weekdays: [0, 3], start_time: '06:00', start_point_id: null, distances: '', date_from: dateFrom,
    }, staff.access_token);
    expect(answer.status).toBe(201);
    // Two weekdays over six weeks make 2 × 6 = 12. Any 42 days in a row hold each weekday exactly
    // six times, so the number does not depend on the day the test runs.
    expect(answer.body.upcoming_runs).toBe(12);
  });
});

describe('chats', () => {
  it('sends a message once per client id, reacts, and deletes it', async () => {
    const t = testService();
    const { access_token } = await t.pinLogin();
    const chats = (await t.get('/chats', access_token)).body as { id: number; scope: string | null; can_post: boolean }[];
    const club = chats.find((c) => c.scope === 'club')!;
    // A function, so that the very same request can go out twice. The spaces around the text are
    // there to be trimmed: the answer is expected to hold "Hello crew".
    const send = () => t.post(`/chats/${club.id}/messages`, { client_id: 'c-1', body: ' Hello crew ', attachment_ids: [] }, access_token);
    const sent = await send();
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({ client_id: 'c-1', body: 'Hello crew', mine: true, status: 'sent' });
    // The repeat under the same client id answers with the first message's id, so a phone that
    // never saw the first answer can send again without doubling the message.
    expect((await send()).body.id).toBe(sent.body.id);

    // The emoji is a segment of the path, so it has to be percent-encoded.
    const emoji = encodeURIComponent('🔥');
    const reacted = await t.call('PUT', `/messages/${sent.body.id}/reactions/${emoji}`, { token: access_token });
    expect(reacted.body.reactions).toEqual([{ emoji: '🔥', count: 1, mine: true }]);
    const removed = await t.call('DELETE', `/messages/${sent.body.id}/reactions/${emoji}`, { token: access_token });
    // Once its last reaction is taken back, the emoji leaves the list; it does not stay with a
    // count of 0.
    expect(removed.body.reactions).toEqual([]);

    const deleted = await t.call('DELETE', `/messages/${sent.body.id}`, { token: access_token });
    expect(deleted.body).toMatchObject({ deleted: true, body: '' });
    const page = (await t.get(`/chats/${club.id}/messages`, access_token)).body;
    // The one entry proves two things: the repeated send stored nothing more, and a deleted
    // message keeps its place in the page, with its client id but without its text.
    expect(page.messages.filter((m: { client_id: string }) => m.client_id === 'c-1')).toHaveLength(1);
  });

  it('pages older messages with "before" and new ones with "after"', async () => {
    const t = testService();
    const { access_token } = await t.pinLogin();
    const club = ((await t.get('/chats', access_token)).body as { id: number; scope: string }[]).find((c) => c.scope === 'club')!;
    // With pages of 30, 35 messages leave at least five for an older page. The older page must
    // then be the last one, so the messages seeded in this chat have to fit beside those five.
    for (let i = 0; i < 35; i += 1) {
      await t.post(`/chats/${club.id}/messages`, { client_id: `m${i}`, body: `message ${i}`, attachment_ids: [] }, access_token);
    }
    const newest = (await t.get(`/chats/${club.id}/messages`, access_token)).body;
    expect(newest.messages).toHaveLength(30);
    expect(newest.has_more).toBe(true);
    const ids = newest.messages.map((m: { id: number }) => m.id);
    // A page runs from oldest to newest, which makes ids[0] the mark for older messages. The
    // comparator is needed because a plain sort() compares numbers as text and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b));
    const older = (await t.get(`/chats/${club.id}/messages?before=${ids[0]}`, access_token)).body;
    // "before" leaves out the message it names: even the newest message of the older page has a
    // smaller id.
    expect(older.messages.at(-1).id).toBeLessThan(ids[0]);
    expect(older.has_more).toBe(false);
    // "after" leaves out its message too: asked from the last but one, it answers with the last
    // alone.
    const after = (await t.get(`/chats/${club.id}/messages?after=${ids.at(-2)}`, access_token)).body;
    expect(after.messages.map((m: { id: number }) => m.id)).toEqual([ids.at(-1)]);
    expect((await t.get(`/chats/${club.id}/messages?after=abc`, access_token)).status).toBe(400);
  });

  it('only staff post in the announcements; read marks and mute stick', async () => {
    const t = testService();
    const { access_token } = await t.pinLogin();
    const chats = (await t.get('/chats', access_token)).body as { id: number; scope: string; unread: number; last_message: { id: number } }[];
    const news = chats.find((c) => c.scope === 'announcement')!;
    // The seed must leave something unread here, or the 0 expected at the end would prove nothing.
    expect(news.unread).toBeGreaterThan(0);
    expect((await t.post(`/chats/${news.id}/messages`, { client_id: 'x', body: 'hi', attachment_ids: [] }, access_token)).status).toBe(403);
    await t.post(`/chats/${news.id}/read`, { message_id: news.last_message.id }, access_token);
    const muted = await t.call('PUT', `/chats/${news.id}/mute`, { body: { muted: true }, token: access_token });
    // The answer to the mute call also carries the unread count, so this one check covers the read
    // mark set just before it.
    expect(muted.body).toMatchObject({ unread: 0, muted: true });
  });

  it('uploads an attachment, sends it, and serves it only to people in the club', async () => {
    const t = testService();
    const { access_token } = await t.pinLogin();
    const club = ((await t.get('/chats', access_token)).body as { id: number; scope: string }[]).find((c) => c.scope === 'club')!;
    const form = new FormData();
    form.append('file', new Blob(['voice'], { type: 'audio/mp4' }), 'note.m4a');
    const uploaded = await t.call('POST', `/chats/${club.id}/attachments`, { raw: form, token: access_token });
    // The size is that of the five letters of "voice". toEqual also refuses any further key in the
    // answer.
    expect(uploaded.body).toEqual({ id: expect.any(Number), kind: 'audio', name: 'note.m4a', mimetype: 'audio/mp4', size: 5 });
    const sent = await t.post(`/chats/${club.id}/messages`, { client_id: 'v1', body: '', attachment_ids: [uploaded.body.id] }, access_token);
    expect(sent.body.attachments).toHaveLength(1);
    // Sent once: a second message cannot carry it again.
    expect((await t.post(`/chats/${club.id}/messages`, { client_id: 'v2', body: 'again', attachment_ids: [uploaded.body.id] }, access_token)).status).toBe(422);
    expect((await t.get(`/attachments/${uploaded.body.id}`, access_token)).status).toBe(200);
    // This person signs in properly but is still waiting for approval. The member got 200 for the
    // same id just above, so the 403 is about who asks and not about the file.
    const inReview = await t.pinLogin(SAMPLE_SIGN_INS.inReview);
    expect((await t.get(`/attachments/${uploaded.body.id}`, inReview.access_token)).status).toBe(403);
  });
});

describe('members', () => {
  it('filters, counts and searches members for staff only', async () => {
    const t = testService();
    const staff = await t.staffLogin();
    const member = await t.pinLogin();
    expect((await t.get('/members', member.access_token)).status).toBe(403);
    const counts = (await t.get('/members/counts', staff.access_token)).body;
    const waiting = (await t.get('/members?status=waiting', staff.access_token)).body as { status: string }[];
    // The filter word "waiting" is the list's own; the members it finds carry the status
    // kyc_review. The seed must hold exactly one of them, which the count below repeats.
    expect(waiting.map((m) => m.status)).toEqual(['kyc_review']);
    expect(counts.waiting).toBe(1);
    // The total must equal the length of the unfiltered list, so neither may leave out a status
    // that the other includes.
    expect(counts.all).toBe((await t.get('/members', staff.access_token)).body.length);
    expect((await t.get('/members?q=priya', staff.access_token)).body.map((m: { name: string }) => m.name)).toEqual(['Priya Menon']);
    // Digits cannot match a name, so the search has to cover more than names.
    expect((await t.get('/members?q=45678', staff.access_token)).body.map((m: { name: string }) => m.name)).toEqual(['Imran Qureshi']);
    // An unknown status is refused, not answered with an empty list that would look like a club
    // without such members.
    expect((await t.get('/members?status=sleeping', staff.access_token)).status).toBe(400);
  });

  it('adds a member with an invite code that works, and refuses a phone already in the club', async () => {
    const t = testService();
    const staff = await t.staffLogin();
    // The phone comes in without a country code. The log line below has it with +91, and the later
    // try with +91 typed in must count as the same number and end in 409.
    const added = await t.post('/members', { name: 'Zoya Khan', phone: '91234 56789' }, staff.access_token);
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ name: 'Zoya Khan', status: 'invited', email: null, invite_code: expect.stringMatching(/^[A-Z2-9]{8}$/) });
    expect(t.log).toContain(`invite code for +91 91234 56789: ${added.body.invite_code}`);
    expect((await t.post('/auth/invite/check', { code: added.body.invite_code })).body.valid).toBe(true);
    expect((await t.post('/members', { name: 'Again', phone: '+91 91234 56789' }, staff.access_token)).status).toBe(409);
    const resent = await t.post(`/members/${added.body.id}/invite`, { channels: ['whatsapp', 'email'] }, staff.access_token);
    // A new invite replaces the code, and the next check shows that the first one stops working,
    // so only the latest invite can be used.
    expect(resent.body.invite_code).not.toBe(added.body.invite_code);
    expect((await t.post('/auth/invite/check', { code: added.body.invite_code })).body.valid).toBe(false);
  });

  it('asks a waiting member for changes; the member sees the reason and may submit again', async () => {
    const t = testService();
    const staff = await t.staffLogin();
    const waiting = (await t.get('/members?status=waiting', staff.access_token)).body[0] as { id: number };
    const rejected = await t.post(`/members/${waiting.id}/reject`, { reason: 'Photo is blurry' }, staff.access_token);
    expect(rejected.body).toMatchObject({ status: 'rejected', rejection_reason: 'Photo is blurry' });
    // A rejected member cannot be approved directly; the member has to submit again first.
    expect((await t.post(`/members/${waiting.id}/approve`, undefined, staff.access_token)).status).toBe(409);
    // The sign-in comes after the rejection, so it also shows that a rejected member can still get
    // in to read the reason.
    const member = await t.pinLogin(SAMPLE_SIGN_INS.inReview);
    expect(member.user.member).toMatchObject({ status: 'rejected', rejection_reason: 'Photo is blurry' });
    const again = await t.post('/me/onboarding/submit', undefined, member.access_token);
    // Submitting again puts the member back among the waiting and clears the old reason, so it
    // cannot be taken for a verdict on the new attempt.
    expect(again.body.member).toMatchObject({ status: 'kyc_review', rejection_reason: null });
  });
});

describe('member home', () => {
  it('names the next run the member is going to, and a run still to answer', async () => {
    const t = testService();
    const { access_token } = await t.pinLogin();
    const home = (await t.get('/me/home', access_token)).body;
    expect(home.next_run).toMatchObject({ id: expect.any(Number), title: 'Easy 6K by the lake', my_rsvp: 'going', chat_id: expect.any(Number) });
    expect(home.answer_run.my_rsvp).toBeNull();
    // The start is compared as a time with the service's own clock, t.now(), which is also the
    // clock the other tests here build their dates from.
    expect(new Date(home.next_run.start).getTime()).toBeGreaterThan(t.now().getTime());
    expect(home.level).toMatchObject({ n: 3, next_xp: 1600 });
    const staff = await t.staffLogin();
    // Staff are refused here: this home is built for members.
    expect((await t.get('/me/home', staff.access_token)).status).toBe(403);
  });
});
