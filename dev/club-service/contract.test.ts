// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-explicit-any -- tests probe raw JSON answers */
// Every answer of the demo service is read with the app's own models, so that the two cannot drift apart.
import { describe, expect, it } from 'vitest';
import {
  ChatAttachment, ChatMessage, ChatPage, ChatSummary, Device, InviteCheck, Me, MemberDetail, MemberRow, MyCertificate, OtpSent, Person,
  Profile, RunCard, RunDetail, RunType, StartPoint,
} from '../../src/core/api/models/index.ts';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { OfflineMaps } from '../../src/core/maps/offline_maps.ts';
import { FakeFileStreams } from '../../src/platform/testing/fake_file_streams.ts';
import { FakeFileSystem } from '../../src/platform/testing/fake_file_system.ts';
import { FakePreferences } from '../../src/platform/testing/fake_preferences.ts';
import { LivePoster } from '../../src/core/recorder/engine/live_poster.ts';
import { readResults } from '../../src/core/runday/checkin_queue.ts';
import { runPassFromJson } from '../../src/features/runday/run_pass.ts';
import { passHash, RosterIndex } from '../../src/features/runday/roster.ts';
import {
  adminHomeFromJson, badgesFromJson, leaderboardFromJson, memberHomeFromJson, moderatorHomeFromJson,
} from '../../src/features/game/game_models.ts';
import { attendanceFromJson } from '../../src/features/runday/attendance.ts';
import {
  certificateOptionFromJson, certificatesSentFromJson, missedYouSent, previewQuery, scanRuns,
} from '../../src/features/runday/runday_queries.ts';
import { ApiException, failureForStatus } from '../../src/core/api/api_exception.ts';
import { Me as MeModel } from '../../src/core/api/models/me.ts';
import { HealthSync } from '../../src/core/health/health_sync.ts';
import { exportMap } from '../../src/core/recorder/engine/recording_export.ts';
import { newProgress } from '../../src/core/recorder/engine/run_progress.ts';
import type { StoredPoint, StoredRecording } from '../../src/core/recorder/engine/recording_store.ts';
import { Recorder } from '../../src/core/recorder/recorder.ts';
import { FakeRecordingsChannel } from '../../src/core/recorder/testing/fake_recordings_channel.ts';
import { RunUploader } from '../../src/core/recorder/uploader.ts';
import { Session } from '../../src/core/session/session.ts';
import { FakeDeviceInfo } from '../../src/platform/testing/fake_device_info.ts';
import { FakeHealthConnect } from '../../src/platform/testing/fake_health_connect.ts';
import { rows, serverRunView } from '../../src/features/activities/activities_rules.ts';
import { liveAnswerOf } from '../../src/features/record/live_run_rules.ts';
import { activitiesOfAccount, activityJson } from './activities.ts';
import { runUnderWay } from './live_runners.ts';
import { activities } from './activities.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { DEVICE, testService } from './testing.ts';

/**
 * Taken from testService itself, so the helpers below follow any change in what it returns.
 */
type Service = ReturnType<typeof testService>;

/**
 * Awaits an answer, fails the test unless its status is below 300, and hands back the body for a
 * model to read. The body goes into the failure message, so a refusal shows the service's own
 * error and not just a number.
 */
async function ok(answer: Promise<{ status: number; body: any }>): Promise<any> {
  const { status, body } = await answer;
  expect(status, JSON.stringify(body)).toBeLessThan(300);
  return body;
}

/**
 * The path for runs from ten days back to 42 days ahead, both at local midnight, so that finished
 * runs are read as well as coming ones. Day numbers below 1 roll back into the month before: on 5
 * March the start is day -5, which is 23 February in a common year.
 */
function range(t: Service): string {
  const now = t.now();
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 10);
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 42);
  return `/runs?from=${from.toISOString()}&to=${to.toISOString()}`;
}

/**
 * Signs a person in by invite code in two steps: the code is sent, then read back with codeFor and
 * verified together with the otp_id of that same sending. The target has to be the phone the
 * service sends to for this invite, since codeFor looks the code up by it. The result is the raw
 * session, in the same form the callers use from pinLogin and staffLogin.
 */
async function inviteSession(t: Service, who: { inviteCode: string }, target: string) {
  const sent = OtpSent.fromJson(await ok(t.post('/auth/otp/send', { purpose: 'invite', channel: 'whatsapp', invite_code: who.inviteCode })));
  return ok(t.post('/auth/otp/verify', { otp_id: sent.otpId, code: t.codeFor(target), device: DEVICE }));
}

describe('the demo service speaks the models of the app', () => {
  it('sign-in answers and "/me" of every sample person', async () => {
    const t = testService();
    // The order matters: the statuses expected at the end are listed in the order of these
    // sign-ins.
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
      // Reading without an expect is still a check, here and in the tests below: a model that
      // throws on an answer fails the test.
      Me.fromJson(session.user);
      const me = Me.fromJson(await ok(t.get('/me', session.access_token)));
      // Staff have no member part, so their role stands in for the status. The model also turns
      // the service's names into the app's, as kyc_review into kycReview.
      statuses.push(me.member?.status ?? me.role);
      // The profile is asked for only when there is a member part, which leaves out the moderator
      // and the admin.
      if (me.member) Profile.fromJson(await ok(t.get('/me/profile', session.access_token)));
      for (const item of await ok(t.get('/auth/devices', session.access_token))) Device.fromJson(item);
    }
    // "onboarding" stands here twice because signing in with the invite code moves the invited
    // person on to onboarding before "/me" is read.
    expect(statuses).toEqual(['active', 'kycReview', 'rejected', 'lapsed', 'moderator', 'admin', 'onboarding', 'onboarding']);
  });

  it('one-time codes and invite checks', async () => {
    const t = testService();
    OtpSent.fromJson(await ok(t.post('/auth/otp/send', { purpose: 'login', channel: 'whatsapp', phone: SAMPLE_SIGN_INS.member.phone })));
    OtpSent.fromJson(await ok(t.post('/auth/otp/send', { purpose: 'login', channel: 'email', phone: SAMPLE_SIGN_INS.member.phone })));
    expect(InviteCheck.fromJson(await ok(t.post('/auth/invite/check', { code: SAMPLE_SIGN_INS.invited.inviteCode }))).valid).toBe(true);
    // This code has the form of a real one, eight characters from A to Z and 2 to 9, but belongs
    // to nobody. Such a check is a normal answer with valid false, not an error status, so ok()
    // lets it pass.
    expect(InviteCheck.fromJson(await ok(t.post('/auth/invite/check', { code: 'XXXX2222' }))).valid).toBe(false);
  });

  it('profile and consent saves', async () => {
    const t = testService();
    const { access_token: token } = await inviteSession(t, SAMPLE_SIGN_INS.onboarding, '+91 98450 23456');
    Profile.fromJson(await ok(t.call('PATCH', '/me/profile', { token, body: { dob: '1990-01-01', blood_group: 'A+', running_since: '', emergency_name: 'X', emergency_phone: '9845011111' } })));
    Profile.fromJson(await ok(t.call('PATCH', '/me/consents', { token, body: { consent_team_page: true, consent_stats: true, consent_public_activities: false, consent_marketing: false } })));
    // The submission comes after both saves and, unlike them, is answered with the whole "/me"
    // object, hence the other model.
    Me.fromJson(await ok(t.post('/me/onboarding/submit', undefined, token)));
  });

  it('runs, their details, going lists, chats, start points and run types', async () => {
    const t = testService();
    // Both roles read everything, because the answers differ by role: staff, for instance, also
    // get draft runs, which have to fit the same models.
    for (const { access_token: token } of [await t.pinLogin(), await t.staffLogin()]) {
      const runs = (await ok(t.get(range(t), token)) as unknown[]).map((item) => RunCard.fromJson(item));
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(runs.length).toBeGreaterThan(10);
      for (const run of runs) {
        // Each run in the range is opened, whatever its state, so details, going list and chat
        // must also answer for finished and cancelled runs.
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
    // The range reaches ten days back, so past runs have to be dropped before one is answered or
    // cancelled. At least two must remain: the first takes the RSVPs and the second is cancelled,
    // which keeps the two changes apart.
    const open = runs.filter((run) => run.state === 'published' && !run.past);
    RunDetail.fromJson(await ok(t.call('PUT', `/runs/${open[0]!.id}/rsvp`, { token: member.access_token, body: { status: 'going' } })));
    RunDetail.fromJson(await ok(t.call('PUT', `/runs/${open[0]!.id}/rsvp`, { token: member.access_token, body: { status: 'not_going' } })));
    RunDetail.fromJson(await ok(t.post(`/runs/${open[1]!.id}/cancel`, { reason: 'Flooded path' }, staff.access_token)));
    // Three days ahead by the service's clock; 86400000 is the number of milliseconds in a day.
    const start = new Date(t.now().getTime() + 3 * 86400000).toISOString();
    RunDetail.fromJson(await ok(t.post('/runs', { title: 'New run', kind: 'public', run_type_id: 1, start, start_point_id: null, distances: '' }, staff.access_token)));
    const tomorrow = new Date(t.now().getTime() + 86400000);
    // The date is made from local parts padded to two digits, so 5 March ends in 03-05. Cutting it
    // out of toISOString could give the neighbouring day.
    const dateFrom = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    const series = await ok(t.post('/series', {
      name: 'New series', kind: 'members', run_type_id: 1, weekdays: [0, 4], start_time: '06:00', start_point_id: 1, distances: '5 km', date_from: dateFrom,
    }, staff.access_token));
    expect(Number.isInteger(series.upcoming_runs)).toBe(true);
    // The list is fetched again because the first one was read before the series existed. The
    // number the service announced must equal the runs a member can find, which works because the
    // range covers the next six weeks.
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
        // An empty chat has no message id to page from.
        if (page.messages.length > 0) {
          // The marks are used the other way round from real paging: "before" the newest message
          // and "after" the oldest. Both answers then overlap the page just read and hold messages
          // for the model to read, as long as the page has more than one.
          ChatPage.fromJson(await ok(t.get(`/chats/${chat.id}/messages?before=${page.messages.at(-1)!.id}`, token)));
          ChatPage.fromJson(await ok(t.get(`/chats/${chat.id}/messages?after=${page.messages[0]!.id}`, token)));
        }
      }
      const club = chats.find((chat) => chat.scope === 'club')!;
      const form = new FormData();
      form.append('file', new Blob(['bytes'], { type: 'image/jpeg' }), 'a.jpg');
      const attachment = ChatAttachment.fromJson(await ok(t.call('POST', `/chats/${club.id}/attachments`, { raw: form, token })));
      // The client id is built from the end of the token, so that the member's round and the staff
      // round each send under their own id and the second is not taken for a repeat. The message
      // answers the chat's last one, or nothing when the chat is empty.
      const sent = ChatMessage.fromJson(await ok(t.post(`/chats/${club.id}/messages`, { client_id: `c-${token.slice(-6)}`, body: 'hi', parent_id: club.lastMessage?.id ?? null, attachment_ids: [attachment.id] }, token)));
      ChatMessage.fromJson(await ok(t.call('PUT', `/messages/${sent.id}/reactions/${encodeURIComponent('👍')}`, { token })));
      ChatMessage.fromJson(await ok(t.call('DELETE', `/messages/${sent.id}/reactions/${encodeURIComponent('👍')}`, { token })));
      ChatSummary.fromJson(await ok(t.call('PUT', `/chats/${club.id}/mute`, { token, body: { muted: true } })));
      // Deleted only after the reactions, which need a living message. The page read next then
      // contains the deleted message, so the model must cope with that form too.
      ChatMessage.fromJson(await ok(t.call('DELETE', `/messages/${sent.id}`, { token })));
      ChatPage.fromJson(await ok(t.get(`/chats/${club.id}/messages`, token)));
    }
  });

  it('a voice note, a send repeated under its client id, and the page after it', async () => {
    const t = testService();
    const { access_token: token } = await t.pinLogin();
    // Taken straight from the service's state by its seeded title, which the test depends on:
    // without such a run the next line fails.
    const run = [...t.service.state.runs.values()].find((r) => r.title === 'Easy 6K by the lake')!;
    const chat = ChatSummary.fromJson(await ok(t.get(`/runs/${run.id}/chat`, token)));
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0, 0, 0, 24])], { type: 'audio/mp4' }), 'voice-note.m4a');
    const voice = ChatAttachment.fromJson(await ok(t.call('POST', `/chats/${chat.id}/attachments`, { raw: form, token })));
    expect(voice.kind).toBe('audio');
    // Sent twice with the same attachment. Under a new client id a used attachment is refused with
    // 422, so the service has to recognise the repeated client id before it judges the attachment.
    const send = () => t.post(`/chats/${chat.id}/messages`, { client_id: 'voice-1', body: '', attachment_ids: [voice.id] }, token);
    const first = ChatMessage.fromJson(await ok(send()));
    const again = ChatMessage.fromJson(await ok(send()));
    expect(again).toMatchObject({ id: first.id, clientId: 'voice-1', mine: true });
    // "after" leaves out the message it names, so asking from one id lower includes the message
    // itself: for id 120 the query is after=119. Exactly one message in the answer also shows that
    // the repeat stored no second one.
    const page = ChatPage.fromJson(await ok(t.get(`/chats/${chat.id}/messages?after=${first.id - 1}`, token)));
    expect(page.messages.map((m) => m.id)).toEqual([first.id]);
    expect(page.messages[0]!.attachments).toMatchObject([{ id: voice.id, kind: 'audio' }]);
  });

  it('members: list, counts, details and actions', async () => {
    const t = testService();
    const { access_token: token } = await t.staffLogin();
    // This local name hides the imported rows function inside this test; the function is used only
    // in the last test.
    const rows = (await ok(t.get('/members', token)) as unknown[]).map((item) => MemberRow.fromJson(item));
    for (const row of rows) {
      const detail = MemberDetail.fromJson(await ok(t.get(`/members/${row.id}`, token)));
      // These fields are read by name and not as properties of the model, so each key is tried on
      // each member, including those who have no value for it.
      for (const key of ['email', 'dob', 'blood_group', 'tshirt_size', 'running_since', 'emergency_name', 'emergency_phone', 'invite_code', 'rejection_reason']) {
        detail.field(key);
      }
    }
    const counts = await ok(t.get('/members/counts', token));
    // The keys of the counts are left open; whatever the service counts has to be a whole number.
    for (const value of Object.values(counts)) expect(Number.isInteger(value)).toBe(true);
    const added = MemberDetail.fromJson(await ok(t.post('/members', { name: 'New Runner', phone: '90000 12345', email: 'new@example.com' }, token)));
    MemberDetail.fromJson(await ok(t.post(`/members/${added.row.id}/invite`, { channels: ['whatsapp', 'email'] }, token)));
    // From here one member goes through the whole path: rejected, invited again, submitted again,
    // approved. The order cannot be changed freely, because approving a rejected member is
    // answered with 409.
    const waiting = rows.find((row) => row.status === 'kycReview')!;
    const rejected = MemberDetail.fromJson(await ok(t.post(`/members/${waiting.id}/reject`, { reason: 'Blurry photo' }, token)));
    expect(rejected.field('rejection_reason')).toBe('Blurry photo');
    // Inviting also works for a rejected member and gives a code that the app can read from the
    // details.
    expect(MemberDetail.fromJson(await ok(t.post(`/members/${waiting.id}/invite`, { channels: ['whatsapp', 'email'] }, token))).field('invite_code')).toMatch(/^[A-Z2-9]{8}$/);
    // The PIN sign-in still works after the new invite, so sending a code does not lock the member
    // out.
    const member = await t.pinLogin(SAMPLE_SIGN_INS.inReview);
    await ok(t.post('/me/onboarding/submit', undefined, member.access_token));
    const approved = MemberDetail.fromJson(await ok(t.post(`/members/${waiting.id}/approve`, undefined, token)));
    expect(approved.row.status).toBe('active');
    // The token is from before the approval, yet "/me" already says active: the status is read
    // fresh for each request and not fixed at sign-in.
    expect(Me.fromJson(await ok(t.get('/me', member.access_token))).member?.status).toBe('active');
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
    // The home tab's own reading of it, runs and all.
    const read = memberHomeFromJson(home);
    // Both runs must be there, since the loop below reads the raw objects and would fail on an
    // absent one with a much less telling error.
    expect(read.answerRun).not.toBeNull();
    expect(read.nextRun).not.toBeNull();
    for (const run of [home.next_run, home.answer_run]) {
      // What the record tab and the save screen read of a home run; the chat figures are left out when none.
      expect(run).toMatchObject({ id: expect.any(Number), title: expect.any(String), start: expect.any(String), kind: expect.any(String), going_count: expect.any(Number) });
      // A run may leave out its start point, but one that is present needs a name. null does not
      // count as left out: reading its name throws and fails the test.
      expect(run.start_point === undefined || typeof run.start_point.name === 'string').toBe(true);
    }
    for (const challenge of home.challenges) {
      expect(challenge).toMatchObject({ key: expect.any(String), days_left: expect.any(Number), title: expect.any(String), current: expect.any(Number), target: expect.any(Number) });
      // Only the club challenge has to carry the member's own share beside the common figure.
      if (challenge.key === 'club') expect(Number.isInteger(challenge.mine)).toBe(true);
    }
    for (const announcement of home.announcements) expect(announcement).toMatchObject({ author: expect.any(String), body: expect.any(String) });
    for (const cert of await ok(t.get('/me/certificates', token))) {
      // The link must be a full address with http or https; a bare path would fail.
      expect(MyCertificate.fromJson(cert).pdfUrl).toMatch(/^https?:\/\//);
    }
  });

  it('the map host: the index, a verified download and the styles, read by the app\'s own offline maps', async () => {
    const t = testService();
    // A real server is started because the offline maps are given an address to load from, not a
    // function to call. Port 0 lets the system pick a free port, so runs side by side do not
    // collide. The promise resolves in the listening callback, as the port is known only from then
    // on.
    const server = await new Promise<ReturnType<typeof serve>>((done) => {
      const started = serve({ fetch: t.service.app.fetch, hostname: '127.0.0.1', port: 0 }, () => done(started));
    });
    // The finally block closes the server even when an expect fails, so no open port is left
    // behind to keep the test process alive.
    try {
      const { port } = server.address() as AddressInfo;
      const files = new FakeFileSystem();
      const preferences = new FakePreferences();
      const maps = new OfflineMaps({
        // The file system and the streams share one fake, so what a download writes through a
        // stream is there when the maps look for the file. The preferences are likewise one
        // object, handed out at each call.
        files: () => files,
        streams: () => new FakeFileStreams(files),
        preferences: () => preferences,
        glyphAssets: async () => new Uint8Array(0),
        mapsUrl: () => `http://127.0.0.1:${port}/download/maps`,
        log: () => undefined,
      });
      const regions = await maps.regions();
      expect(regions.map((r) => r.id)).toEqual(['sarvek', 'tarnvel']);
      // The signal belongs to a controller that nobody aborts, so this download runs to its end.
      // Only the first region is fetched, and the styles below depend on that.
      await maps.download(regions[0]!, new AbortController().signal, () => undefined);
      // The regions are asked for again because the first list was read before the download. The
      // installed file and size must equal those the index announced.
      expect((await maps.regions())[0]!.installed).toMatchObject({ file: regions[0]!.file, bytes: regions[0]!.bytes, dataDate: '2025-06-01' });
      // The first point is drawn from the region just installed. The second lies about a quarter
      // of a degree further east, and with only that one region on the phone it gets the online
      // style.
      expect((await maps.styleFor(12.9716, 77.5946)).key).toBe('local:sarvek');
      expect((await maps.styleFor(12.94, 77.85)).key).toBe('online:online-2025-06.pmtiles');
    } finally {
      await new Promise((done) => server.close(done));
    }
  });

  it('live posts of the recorder are taken, and the answer to hosts has the keys and types the live map reads', async () => {
    const t = testService();
    const member = await t.pinLogin();
    const moderator = await t.staffLogin(SAMPLE_SIGN_INS.moderator);
    // The run has to suit both sides: the member is going, somebody hosts it, and by the service's
    // clock it has not ended. The seed must contain one, as the ! assumes.
    const run = [...t.service.state.runs.values()].find((r) => r.rsvps.get(member.user.id) === 'going' && r.hostIds.length > 0 && r.end > t.now())!;
    const statuses: number[] = [];
    // The poster is given a function that sends and resolves to the status. Here it calls the
    // service directly and keeps each status, so that a refused post shows up in the test.
    const poster = new LivePoster(`/runs/${run.id}/live`, member.access_token, async (path, token, body) => {
      const answer = await t.post(path, body, token);
      statuses.push(answer.status);
      return answer.status;
    }, () => undefined);
    // The figures are chosen to show the rounding: 812.34 m is expected back as 812.3, and 245,600
    // ms as 246 s.
    const place = { lat: 12.97, lon: 77.59, accuracyM: 5, distanceM: 812.34, movingMs: 245_600, paceSPerKm: null, at: t.now().getTime() };
    poster.tick(t.now().getTime(), place);
    // One post comes from the tick and one from the finish, hence the two statuses of 200. The
    // finish is awaited, so both have been answered before the hosts' view is read.
    await poster.finish(place);
    expect(statuses).toEqual([200, 200]);
    const live = await ok(t.get(`/runs/${run.id}/live`, moderator.access_token));
    expect(live.run).toMatchObject({ title: expect.any(String), end: expect.any(String) });
    for (const key of ['running', 'finished', 'not_seen']) expect(typeof live[key]).toBe('number');
    // Two posts from one runner leave one entry, which the second post has marked as finished.
    expect(live.vevezov).toHaveLength(1);
    const [runner] = live.vevezov;
    expect(runner).toMatchObject({
      name: expect.any(String), lat: 12.97, lon: 77.59, not_seen: false, finished: true, distance_m: 812.3, seen_s_ago: 0, moving_s: 246,
    });
    // An unknown pace stays null on the way to the host; a 0 would read as a real figure.
    expect(runner.pace_s_per_km).toBeNull();
    // The host's answer includes the runner's phone number, which has to be present as text.
    expect(typeof runner.phone).toBe('string');
  });

  it('run day: the pass, the roster, check-in answers, walk-ins and the scan tab runs', async () => {
    const t = testService();
    const { access_token: member } = await t.pinLogin();
    const { access_token: moderator } = await t.staffLogin(SAMPLE_SIGN_INS.moderator);
    const runs = scanRuns(await ok(t.get('/moderator/home', moderator)));
    expect(runs.length).toBeGreaterThan(0);
    // The run is looked up in the moderator's scan list and not in the service's state, so the
    // test also needs it to be offered for scanning there.
    const run = runs.find((r) => r.title === 'Easy 6K by the lake')!;
    const pass = runPassFromJson(await ok(t.get(`/runs/${run.id}/pass`, member)));
    const roster = new RosterIndex(await ok(t.get(`/runs/${run.id}/roster`, moderator)));
    // The pass was fetched by the member and the roster by the moderator. The match is made on the
    // phone without another request, so it succeeds only if both answers fit together.
    expect(roster.match(pass.qrToken)).toMatchObject({ name: pass.name, bibNo: pass.bibNo });
    expect(passHash(pass.qrToken)).toHaveLength(24);
    // The scan gets an id of its own, which comes back in the result; with several scans in one
    // request that is how a result is matched to its scan.
    const item = { client_id: crypto.randomUUID(), qr_token: pass.qrToken, scanned_at: new Date().toISOString() };
    const [result] = readResults(await ok(t.post(`/runs/${run.id}/checkins`, { items: [item] }, moderator)));
    expect(result).toMatchObject({ result: 'ok', clientId: item.client_id, name: pass.name });
    // The pass is fetched again, since the one above was read before the check-in.
    expect(runPassFromJson(await ok(t.get(`/runs/${run.id}/pass`, member))).checkedIn).toBe(true);
    // The check-in is undone by the rsvpId from its own result, so that answer must carry an id
    // the service accepts here.
    await ok(t.call('DELETE', `/runs/${run.id}/checkins/${result!.rsvpId}`, { token: moderator }));
    // A walk-in has no account or earlier answer: the name is all that is sent, and the service
    // supplies both the RSVP id and the bib number.
    const walkIn = await ok(t.post(`/runs/${run.id}/walk-in`, { name: 'Guest Runner' }, moderator));
    expect(walkIn).toMatchObject({ rsvp_id: expect.any(Number), name: 'Guest Runner', bib_no: expect.any(Number) });
  });
  it('the staff dashboards and the trophies read with the models of their screens', async () => {
    const t = testService();
    const member = (await t.pinLogin()).access_token;
    const moderator = (await t.staffLogin(SAMPLE_SIGN_INS.moderator)).access_token;
    const admin = (await t.staffLogin(SAMPLE_SIGN_INS.admin)).access_token;
    const host = await ok(t.get('/moderator/home', moderator));
    // Here and for the drivers and badges below, a model that reads an empty list would prove
    // little, so each list must hold something.
    expect(moderatorHomeFromJson(host).hosting.length).toBeGreaterThan(0);
    // The scan tab reads the runs of today and those hosted from the same object.
    for (const run of [...host.today, ...host.hosting]) {
      expect(run).toMatchObject({ id: expect.any(Number), title: expect.any(String), start: expect.any(String), going_count: expect.any(Number) });
    }
    expect(adminHomeFromJson(await ok(t.get('/admin/home', admin))).drivers.length).toBeGreaterThan(0);
    expect(badgesFromJson(await ok(t.get('/game/badges', member))).badges.length).toBeGreaterThan(0);
    for (const period of ['week', 'month']) {
      // The sample member has to take part in the leaderboard, or the answer would not show the
      // opted-in form the screen reads.
      expect(leaderboardFromJson(await ok(t.get(`/game/leaderboard?period=${period}`, member))).optedIn).toBe(true);
    }
  });

  it('attendance, closing check-in, certificate choices, a preview of the query the app sends, and the approval', async () => {
    const t = testService();
    const { access_token: moderator } = await t.staffLogin(SAMPLE_SIGN_INS.moderator);
    const { access_token: admin } = await t.staffLogin(SAMPLE_SIGN_INS.admin);
    // The runs come from the state and not from a dated query, so attendance is read for each one
    // whatever its day. Drafts are passed over.
    for (const run of t.service.state.runs.values()) {
      if (run.state === 'draft') continue;
      attendanceFromJson(await ok(t.get(`/runs/${run.id}/attendance`, moderator)));
    }
    const run = [...t.service.state.runs.values()].find((r) => r.title === 'Sunrise 5K')!;
    const before = attendanceFromJson(await ok(t.get(`/runs/${run.id}/attendance`, moderator)));
    expect(before.closed).toBe(false);
    // The moderator needs a phone number for each absent person, so none may be null.
    expect(before.absentList.every((person) => person.phone !== null)).toBe(true);
    // The number of messages sent must equal the absent people counted before closing: with 3
    // absent, 3 are sent. That is why the attendance is read first.
    expect(missedYouSent(await ok(t.post(`/runs/${run.id}/close`, { missed_you: true }, moderator)))).toBe(before.absent);
    expect(attendanceFromJson(await ok(t.get(`/runs/${run.id}/attendance`, moderator))).closed).toBe(true);

    const templates = (await ok(t.get('/certificate-templates', admin)) as unknown[]).map(certificateOptionFromJson);
    const logos = (await ok(t.get('/partner-logos', admin)) as unknown[]).map(certificateOptionFromJson);
    // The logos are chosen in the reverse of the listed order, so the query and the approval carry
    // an order that is not the default. The seed needs at least one template and two logos.
    const choice = { templateId: templates[0]!.id, logoIds: [logos[1]!.id, logos[0]!.id] };
    // URLSearchParams takes text, so each value of the app's query is turned into a string first.
    const query = new URLSearchParams(Object.entries(previewQuery(choice)).map(([key, value]) => [key, String(value)]));
    // Fetched without ok(), because the content type is checked as well as the status and the body
    // is a PDF, not JSON for a model.
    const preview = await t.get(`/runs/${run.id}/certificates/preview?${query.toString()}`, admin);
    expect(preview.status).toBe(200);
    expect(preview.headers.get('content-type')).toBe('application/pdf');
    // The approval sends the same choice as the preview, this time in a body with the service's
    // own key names.
    const sent = certificatesSentFromJson(await ok(t.post(`/runs/${run.id}/certificates/approve`, {
      template_id: choice.templateId, partner_logo_ids: choice.logoIds, send: true,
    }, admin)));
    expect(sent).toBeGreaterThan(0);
  });

  it("the uploader's body of a recorder export is taken, a repeat after a failed note keeps one run, and Health Connect's batch is answered", async () => {
    const t = testService();
    // Without the seeded activities, which would overlap the runs sent here.
    activities(t.service.state).clear();
    const member = await t.pinLogin();
    const token = member.access_token;
    // The service client as the app has it: an error answer is an ApiException.
    const api = {
      // The uploader and the health sync below both send through this one function. Answers from
      // 300 up must throw, as a refused run would otherwise look like an accepted one.
      post: async (path: string, body: Record<string, unknown>) => {
        const answer = await t.post(path, body, token);
        if (answer.status >= 300) {
          throw new ApiException({ failure: failureForStatus(answer.status), status: answer.status, code: answer.body.error.code, serverMessage: answer.body.error.message });
        }
        return answer.body as Record<string, unknown>;
      },
    };
    // Two hours before the service's now. The recording lasts 1,900 s, so it ended about 88
    // minutes ago and no part of it lies in the future.
    const startedAt = t.now().getTime() - 2 * 3600_000;
    // Moving time is 1,800 s out of 1,900 s in all, so the two can be told apart: the duration of
    // 1800 expected below is the moving time. The distance of 5012.37 m likewise comes back as
    // 5012.4.
    const stored: StoredRecording = {
      id: 'rec-contract', owner: String(member.user.id), sport: 'run', clubRunId: null, startedAt, endedAt: startedAt + 1_900_000,
      phase: 'finished', uploadState: 'pending', meta: null, serverId: null, autoPause: true, audioEveryM: 1000, voice: 'en', movingMs: 1_800_000,
      progress: { ...newProgress(startedAt), distanceM: 5012.37, elevationGainM: 12.04, splitsMs: [352_000, 349_000, 360_000, 355_000, 351_000], aliveAt: startedAt + 1_900_000 },
    };
    // Three points a second apart, numbered from 1. They span only 0.002 degrees of latitude, a
    // little over 200 m, so the distance expected below has to come from the recorded progress and
    // not from adding up the points.
    const points: StoredPoint[] = [0, 1, 2].map((i) => ({ id: stored.id, seq: i + 1, lat: 12.97 + i / 1000, lon: 77.59, t: startedAt + i * 1000, accuracy: 4, altitude: null }));
    const channel = new FakeRecordingsChannel();
    // The title and the feeling are given only here, in the meta text. Finding them in the
    // service's list shows that the uploader joins the meta with the export.
    channel.add({ id: stored.id, uploadState: 'pending', startedAt, meta: JSON.stringify({ title: 'Lake loop', feel: 'easy', share_public: false, club_run_id: null, health: false }) });
    // The original method is kept, bound to its channel, before it is replaced. The replacement
    // answers "export" with the recording above and passes the rest on; calling channel.invoke
    // from inside it would call itself without end.
    const invoke = channel.invoke.bind(channel);
    channel.invoke = (method, args) => (method === 'export' ? Promise.resolve(exportMap(stored, points)) : invoke(method, args));
    const session = Session.signedIn(MeModel.fromJson(member.user));
    // A new Recorder is made at each call, but always on the same channel, so the state of the
    // recording outlives the failed attempt.
    const uploader = new RunUploader({ session: () => session, recorder: () => new Recorder(channel), api: () => api, uploaded: () => undefined, deviceInfo: () => new FakeDeviceInfo() });

    // The awkward case: the service has taken the run, but the phone fails to note it. The
    // recording stays pending, so the next attempt sends the same run again.
    channel.failures.set('markUploaded', new Error('the phone could not note it'));
    await expect(uploader.uploadPending()).rejects.toThrow('could not note');
    channel.failures.clear();
    expect(await uploader.uploadPending()).toBe(1);

    const list = await ok(t.get('/activities', token));
    // Two sends, one run: the service has to know the recording again, whose id it keeps as
    // external_id.
    expect(list).toHaveLength(1);
    // The service's answer is kept in the recording's meta. Its id equals that of the single run
    // in the list, so the repeat was answered with a run that exists.
    const server = channel.metaOf(stored.id)!.server as Record<string, unknown>;
    expect(server).toEqual({ id: list[0].id, xp: 50, counted: true, run: null });
    expect(list[0]).toMatchObject({ external_id: stored.id, title: 'Lake loop', feel: 'easy', device: 'Fairphone FP5', distance_m: 5012.4, duration_s: 1800 });

    const health = new FakeHealthConnect();
    // This workout starts a day before the recording and lasts 1,800,000 ms, half an hour, so it
    // does not overlap the run already sent and counts as one of its own.
    health.records.push({ id: 'hc-1', origin: 'com.strava', workout: { activity: 'running', start: new Date(startedAt - 86_400_000).toISOString(), end: new Date(startedAt - 84_600_000).toISOString(), distanceM: 5200 } });
    const synced = await new HealthSync(api, health, t.now).sync();
    // The number of matched runs is left open; only that it is a number matters here.
    expect(synced).toEqual({ synced: 1, matched: expect.any(Number) });
  });

  it('the seeded runs read as the runs list and the run summary read them, and the seeded runners as the live map does', async () => {
    const t = testService();
    const member = await t.pinLogin();
    const host = await t.staffLogin(SAMPLE_SIGN_INS.moderator);
    const items = activitiesOfAccount(t.service.state, member.user.id).map((a) => activityJson(t.service.state, a, false));
    // With no recordings on the phone, each run of the service must make exactly one row: none
    // dropped and none merged.
    expect(rows([], items)).toHaveLength(items.length);
    for (const activity of activitiesOfAccount(t.service.state, member.user.id)) {
      const view = serverRunView(activity.id, activityJson(t.service.state, activity));
      // toBe allows no difference, so the distance must come through the JSON and the app's model
      // without any rounding.
      expect(view.distanceM).toBe(activity.distanceM);
      // A run without a stored line has no route to check. For the others, more than ten points
      // show that the line was really turned into a route.
      if (activity.polyline !== null) expect(view.route!.length).toBeGreaterThan(10);
    }
    // The seed must have a run going on at the service's present time, as the ! assumes.
    const run = runUnderWay(t.service.state, t.now())!;
    const live = liveAnswerOf(await ok(t.get(`/runs/${run.id}/live`, host.access_token)));
    // The three counts must add up to the runners listed: 3 running, 1 finished and 1 not seen
    // need a list of 5. A runner counted twice or left out of the counts would break the sum.
    expect(live.runners.length).toBe(live.running + live.finished + live.notSeen);
    expect(live.runners.every((runner) => runner.phone !== null)).toBe(true);
  });
});
