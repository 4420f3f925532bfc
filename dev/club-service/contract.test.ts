// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-explicit-any -- tests probe raw JSON answers */
// Every answer of the demo service is read with the app's own models, so that the two cannot drift apart.
import { describe, expect, it } from 'vitest';
import {
  ChatAttachment, ChatMessage, ChatPage, ChatSummary, Device, InviteCheck, Me, MemberDetail, MemberRow, OtpSent, Person,
  Profile, RunCard, RunDetail, RunType, StartPoint,
} from '../../src/core/api/models/index.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { DEVICE, testService } from './testing.ts';

type Service = ReturnType<typeof testService>;

async function ok(answer: Promise<{ status: number; body: any }>): Promise<any> {
  const { status, body } = await answer;
  expect(status, JSON.stringify(body)).toBeLessThan(300);
  return body;
}

function range(t: Service): string {
  const now = t.now();
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 10);
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 42);
  return `/runs?from=${from.toISOString()}&to=${to.toISOString()}`;
}

async function inviteSession(t: Service, who: { inviteCode: string }, target: string) {
  const sent = OtpSent.fromJson(await ok(t.post('/auth/otp/send', { purpose: 'invite', channel: 'whatsapp', invite_code: who.inviteCode })));
  return ok(t.post('/auth/otp/verify', { otp_id: sent.otpId, code: t.codeFor(target), device: DEVICE }));
}

describe('the demo service speaks the models of the app', () => {
  it('sign-in answers and "/me" of every sample person', async () => {
    const t = testService();
    const sessions = [
      await t.pinLogin(SAMPLE_SIGN_INS.member),
      await t.pinLogin(SAMPLE_SIGN_INS.inReview),
      await t.pinLogin(SAMPLE_SIGN_INS.rejected),
      await t.pinLogin(SAMPLE_SIGN_INS.lapsed),
      await t.staffLogin(SAMPLE_SIGN_INS.moderator),
      await t.staffLogin(SAMPLE_SIGN_INS.admin),
      await inviteSession(t, SAMPLE_SIGN_INS.onboarding, '+91 98450 23456'),
      await inviteSession(t, SAMPLE_SIGN_INS.invited, '+91 98450 34567'),
    ];
    const statuses = [];
    for (const session of sessions) {
      expect(typeof session.access_token).toBe('string');
      expect(typeof session.refresh_token).toBe('string');
      Me.fromJson(session.user);
      const me = Me.fromJson(await ok(t.get('/me', session.access_token)));
      statuses.push(me.member?.status ?? me.role);
      if (me.member) Profile.fromJson(await ok(t.get('/me/profile', session.access_token)));
      for (const item of await ok(t.get('/auth/devices', session.access_token))) Device.fromJson(item);
    }
    expect(statuses).toEqual(['active', 'kycReview', 'rejected', 'lapsed', 'moderator', 'admin', 'onboarding', 'onboarding']);
  });

  it('one-time codes and invite checks', async () => {
    const t = testService();
    OtpSent.fromJson(await ok(t.post('/auth/otp/send', { purpose: 'login', channel: 'whatsapp', phone: SAMPLE_SIGN_INS.member.phone })));
    OtpSent.fromJson(await ok(t.post('/auth/otp/send', { purpose: 'login', channel: 'email', phone: SAMPLE_SIGN_INS.member.phone })));
    expect(InviteCheck.fromJson(await ok(t.post('/auth/invite/check', { code: SAMPLE_SIGN_INS.invited.inviteCode }))).valid).toBe(true);
    expect(InviteCheck.fromJson(await ok(t.post('/auth/invite/check', { code: 'XXXX2222' }))).valid).toBe(false);
  });

  it('profile and consent saves', async () => {
    const t = testService();
    const { access_token: token } = await inviteSession(t, SAMPLE_SIGN_INS.onboarding, '+91 98450 23456');
    Profile.fromJson(await ok(t.call('PATCH', '/me/profile', { token, body: { dob: '1990-01-01', blood_group: 'A+', running_since: '', emergency_name: 'X', emergency_phone: '9845011111' } })));
    Profile.fromJson(await ok(t.call('PATCH', '/me/consents', { token, body: { consent_team_page: true, consent_stats: true, consent_public_activities: false, consent_marketing: false } })));
    Me.fromJson(await ok(t.post('/me/onboarding/submit', undefined, token)));
  });

  it('runs, their details, going lists, chats, start points and run types', async () => {
    const t = testService();
    for (const { access_token: token } of [await t.pinLogin(), await t.staffLogin()]) {
      const runs = (await ok(t.get(range(t), token)) as unknown[]).map((item) => RunCard.fromJson(item));
      expect(runs.length).toBeGreaterThan(10);
      for (const run of runs) {
        RunDetail.fromJson(await ok(t.get(`/runs/${run.id}`, token)));
        for (const item of await ok(t.get(`/runs/${run.id}/going`, token))) Person.fromJson(item);
        ChatSummary.fromJson(await ok(t.get(`/runs/${run.id}/chat`, token)));
      }
      for (const item of await ok(t.get('/start-points', token))) StartPoint.fromJson(item);
      for (const item of await ok(t.get('/run-types', token))) RunType.fromJson(item);
    }
  });

  it('run changes: RSVP, cancel, create', async () => {
    const t = testService();
    const member = await t.pinLogin();
    const staff = await t.staffLogin();
    const runs = (await ok(t.get(range(t), member.access_token)) as unknown[]).map((item) => RunCard.fromJson(item));
    const open = runs.filter((run) => run.state === 'published' && !run.past);
    RunDetail.fromJson(await ok(t.call('PUT', `/runs/${open[0]!.id}/rsvp`, { token: member.access_token, body: { status: 'going' } })));
    RunDetail.fromJson(await ok(t.call('PUT', `/runs/${open[0]!.id}/rsvp`, { token: member.access_token, body: { status: 'not_going' } })));
    RunDetail.fromJson(await ok(t.post(`/runs/${open[1]!.id}/cancel`, { reason: 'Flooded path' }, staff.access_token)));
    const start = new Date(t.now().getTime() + 3 * 86400000).toISOString();
    RunDetail.fromJson(await ok(t.post('/runs', { title: 'New run', kind: 'public', run_type_id: 1, start, start_point_id: null, distances: '' }, staff.access_token)));
    const tomorrow = new Date(t.now().getTime() + 86400000);
    const dateFrom = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    const series = await ok(t.post('/series', {
      name: 'New series', kind: 'members', run_type_id: 1, weekdays: [0, 4], start_time: '06:00', start_point_id: 1, distances: '5 km', date_from: dateFrom,
    }, staff.access_token));
    expect(Number.isInteger(series.upcoming_runs)).toBe(true);
    const seriesRuns = (await ok(t.get(range(t), member.access_token)) as unknown[]).map((item) => RunCard.fromJson(item)).filter((run) => run.seriesId === series.id);
    expect(seriesRuns).toHaveLength(series.upcoming_runs);
  });

  it('chats, every page of messages, and the answers of sending, reacting, muting and deleting', async () => {
    const t = testService();
    for (const { access_token: token } of [await t.pinLogin(), await t.staffLogin()]) {
      const chats = (await ok(t.get('/chats', token)) as unknown[]).map((item) => ChatSummary.fromJson(item));
      for (const chat of chats) {
        ChatSummary.fromJson(await ok(t.get(`/chats/${chat.id}`, token)));
        const page = ChatPage.fromJson(await ok(t.get(`/chats/${chat.id}/messages`, token)));
        if (page.messages.length > 0) {
          ChatPage.fromJson(await ok(t.get(`/chats/${chat.id}/messages?before=${page.messages.at(-1)!.id}`, token)));
          ChatPage.fromJson(await ok(t.get(`/chats/${chat.id}/messages?after=${page.messages[0]!.id}`, token)));
        }
      }
      const club = chats.find((chat) => chat.scope === 'club')!;
      const form = new FormData();
      form.append('file', new Blob(['bytes'], { type: 'image/jpeg' }), 'a.jpg');
      const attachment = ChatAttachment.fromJson(await ok(t.call('POST', `/chats/${club.id}/attachments`, { raw: form, token })));
      const sent = ChatMessage.fromJson(await ok(t.post(`/chats/${club.id}/messages`, { client_id: `c-${token.slice(-6)}`, body: 'hi', parent_id: club.lastMessage?.id ?? null, attachment_ids: [attachment.id] }, token)));
      ChatMessage.fromJson(await ok(t.call('PUT', `/messages/${sent.id}/reactions/${encodeURIComponent('👍')}`, { token })));
      ChatMessage.fromJson(await ok(t.call('DELETE', `/messages/${sent.id}/reactions/${encodeURIComponent('👍')}`, { token })));
      ChatSummary.fromJson(await ok(t.call('PUT', `/chats/${club.id}/mute`, { token, body: { muted: true } })));
      ChatMessage.fromJson(await ok(t.call('DELETE', `/messages/${sent.id}`, { token })));
      ChatPage.fromJson(await ok(t.get(`/chats/${club.id}/messages`, token)));
    }
  });

  it('a voice note, a send repeated under its client id, and the page after it', async () => {
    const t = testService();
    const { access_token: token } = await t.pinLogin();
    const run = [...t.service.state.runs.values()].find((r) => r.title === 'Easy 6K by the lake')!;
    const chat = ChatSummary.fromJson(await ok(t.get(`/runs/${run.id}/chat`, token)));
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0, 0, 0, 24])], { type: 'audio/mp4' }), 'voice-note.m4a');
    const voice = ChatAttachment.fromJson(await ok(t.call('POST', `/chats/${chat.id}/attachments`, { raw: form, token })));
    expect(voice.kind).toBe('audio');
    const send = () => t.post(`/chats/${chat.id}/messages`, { client_id: 'voice-1', body: '', attachment_ids: [voice.id] }, token);
    const first = ChatMessage.fromJson(await ok(send()));
    const again = ChatMessage.fromJson(await ok(send()));
    expect(again).toMatchObject({ id: first.id, clientId: 'voice-1', mine: true });
    const page = ChatPage.fromJson(await ok(t.get(`/chats/${chat.id}/messages?after=${first.id - 1}`, token)));
    expect(page.messages.map((m) => m.id)).toEqual([first.id]);
    expect(page.messages[0]!.attachments).toMatchObject([{ id: voice.id, kind: 'audio' }]);
  });

  it('members: list, counts, details and actions', async () => {
    const t = testService();
    const { access_token: token } = await t.staffLogin();
    const rows = (await ok(t.get('/members', token)) as unknown[]).map((item) => MemberRow.fromJson(item));
    for (const row of rows) {
      const detail = MemberDetail.fromJson(await ok(t.get(`/members/${row.id}`, token)));
      for (const key of ['email', 'dob', 'blood_group', 'tshirt_size', 'running_since', 'emergency_name', 'emergency_phone', 'invite_code', 'rejection_reason']) {
        detail.field(key);
      }
    }
    const counts = await ok(t.get('/members/counts', token));
    for (const value of Object.values(counts)) expect(Number.isInteger(value)).toBe(true);
    const added = MemberDetail.fromJson(await ok(t.post('/members', { name: 'New Runner', phone: '90000 12345', email: 'new@example.com' }, token)));
    MemberDetail.fromJson(await ok(t.post(`/members/${added.row.id}/invite`, { channels: ['whatsapp', 'email'] }, token)));
    const waiting = rows.find((row) => row.status === 'kycReview')!;
    MemberDetail.fromJson(await ok(t.post(`/members/${waiting.id}/reject`, { reason: 'Blurry photo' }, token)));
  });

  it('the member home object carries the runs and figures the home tab reads', async () => {
    const t = testService();
    const { access_token: token } = await t.pinLogin();
    const home = await ok(t.get('/me/home', token));
    for (const key of ['greeting', 'first_name']) expect(typeof home[key]).toBe('string');
    for (const key of ['challenges', 'recent_badges', 'announcements']) expect(Array.isArray(home[key])).toBe(true);
    expect(home.level).toMatchObject({ n: expect.any(Number), name: expect.any(String), xp: expect.any(Number), progress: expect.any(Number) });
    expect(home.streak).toEqual({ current: expect.any(Number), best: expect.any(Number) });
    expect(home.runs).toEqual({ total: expect.any(Number), month: expect.any(Number) });
    for (const run of [home.next_run, home.answer_run]) {
      // A home run is a full run detail plus its chat figures.
      RunDetail.fromJson(run);
      expect(run).toMatchObject({ kind: expect.any(String), going_count: expect.any(Number), chat_unread: expect.any(Number) });
      expect(run.start_point === null || typeof run.start_point.name === 'string').toBe(true);
    }
    for (const challenge of home.challenges) {
      expect(challenge).toMatchObject({ key: expect.any(String), days_left: expect.any(Number), title: expect.any(String), current: expect.any(Number), target: expect.any(Number) });
      if (challenge.key === 'club') expect(Number.isInteger(challenge.mine)).toBe(true);
    }
    for (const announcement of home.announcements) expect(announcement).toMatchObject({ author: expect.any(String), body: expect.any(String) });
    for (const cert of await ok(t.get('/me/certificates', token))) {
      expect(cert).toMatchObject({ run: expect.any(String), code: expect.any(String), pdf_url: expect.stringMatching(/^https?:\/\//) });
    }
  });
});
