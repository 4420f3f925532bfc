// @vitest-environment node
// The named operations against the demo club service over real HTTP: what they send, it understands.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createClubService } from '../../../dev/club-service/app';
import { avatarPng } from '../../../dev/club-service/media';
import { SAMPLE_SIGN_INS } from '../../../dev/club-service/seed';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { ApiException } from './api_exception';
import { DeviceInfo } from './models/account';
import { QlvApi } from './qlv_api';
import { ReadCache } from './read_cache';
import { SecureTokenStore } from './token_store';

/**
 * The service is created once in beforeAll, not per test, so what one test changes, such as an
 * approved invitee, is still there for the tests after it.
 */
let server: ServerType;
let base: string;
const log: string[] = [];

beforeAll(async () => {
  const { app } = createClubService({ log: (line) => log.push(line) });
  // Port 0 lets the system choose a free port. It is known only once the server listens, and until
  // then address() returns null, so the promise resolves in the listening callback before the base
  // address is built.
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/qlv/v1`;
});

afterAll(async () => {
  // As resolve is itself the callback, an error handed over by close ends the wait instead of
  // failing the teardown.
  await new Promise((resolve) => server.close(resolve));
});

it('signs a member in, reads the calendar, a run chat and its messages, posts and signs out', async () => {
  const storage = new FakeSecureStorage();
  // The factory closes over one storage object, so repeated calls give the token store the same
  // contents.
  const tokens = new SecureTokenStore(() => storage);
  const api = new QlvApi(new ReadCache(new FakeFileSystem()), tokens, { baseUrl: base });
  const phone = new DeviceInfo({ name: 'Fairphone FP5', appVersion: '1.0.0', pushToken: null });
  const { phone: number, pin } = SAMPLE_SIGN_INS.member;

  const me = await api.pinLogin(phone, number, pin);
  expect(me.name).toBe(SAMPLE_SIGN_INS.member.name);
  const now = new Date();
  // The range starts at local midnight, not at the present moment, and ends 42 × 86,400,000 ms
  // after now, which is 42 days of 24 hours.
  const runs = await api.runs(new Date(now.getFullYear(), now.getMonth(), now.getDate()), new Date(now.getTime() + 42 * 86_400_000));
  expect(runs.length).toBeGreaterThan(0);
  // Because the range starts at midnight, a run that ended earlier today may be in the list; the
  // check therefore allows ends up to 24 hours before now.
  expect(runs.every((run) => run.end.getTime() >= now.getTime() - 86_400_000)).toBe(true);

  const chats = await api.chats();
  // Posting needs a chat with canPost. The first chat is the fallback, and with an empty list the
  // next line would throw on the undefined chat.
  const chat = chats.find((summary) => summary.canPost) ?? chats[0]!;
  const sent = await api.send(chat.id, [], 'See you at the gate', 'qlv-test-1');
  expect(sent).toMatchObject({ clientId: 'qlv-test-1', mine: true });
  // The third argument is an exclusive upper bound, hence the + 1: for a message with id 41 the
  // call asks for ids below 42, which still includes 41.
  const page = await api.messages(chat.id, null, sent.id + 1);
  expect(page.messages.map((message) => message.id)).toContain(sent.id);
  const reacted = await api.react(sent.id, '👍', true);
  // toEqual on the array fixes its length, so there must be exactly one reaction, while
  // objectContaining leaves the other fields of that entry open.
  expect(reacted.reactions).toEqual([expect.objectContaining({ emoji: '👍', mine: true })]);
  const attachment = await api.uploadToChat(chat.id, new Uint8Array([1, 2, 3]), 'note.txt', 'text/plain');
  expect(attachment.name).toBe('note.txt');

  await api.logout();
  expect(await tokens.read()).toBeNull();
});

/**
 * Each call builds its own storage, token store and cache. Two clients therefore act as two
 * separate phones against the same service, and signing one in or out leaves the tokens of the
 * other alone.
 */
function client(pushToken: string | null = null): { api: QlvApi; tokens: SecureTokenStore; phone: DeviceInfo } {
  const storage = new FakeSecureStorage();
  const tokens = new SecureTokenStore(() => storage);
  const api = new QlvApi(new ReadCache(new FakeFileSystem()), tokens, { baseUrl: base });
  return { api, tokens, phone: new DeviceInfo({ name: 'Fairphone FP5', appVersion: '1.0.0', pushToken }) };
}

/** The newest one-time code the service wrote to its log. */
function lastCode(): string {
  // The log is copied first because reverse works in place and would turn the shared array round
  // for later lookups. Searching from the end finds the latest code, which is the last six
  // characters of its line.
  const line = [...log].reverse().find((entry) => entry.startsWith('code for '));
  if (!line) throw new Error('no code was sent');
  return line.slice(-6);
}

// The order matters: the code sent for the invite opens the account as "onboarding", submitting
// moves it to "kycReview", and the moderator's approval makes it "active".
it('takes an invitee through every account operation, from the invite to review, and a moderator lets them in', async () => {
  const { api, phone } = client('fcm-token-1');
  const invite = await api.checkInvite(SAMPLE_SIGN_INS.invited.inviteCode);
  expect(invite).toMatchObject({ valid: true, firstName: 'Kavya' });
  const sent = await api.sendCode('email', 'invite', SAMPLE_SIGN_INS.invited.inviteCode);
  expect(sent.channel).toBe('email');
  // sendCode must have finished before lastCode runs, since that looks just at lines already
  // logged. Its otpId goes along with the code.
  const me = await api.verifyCode(lastCode(), phone, sent.otpId);
  expect(me.member?.status).toBe('onboarding');

  await api.setPin('482916');
  expect((await api.me()).member?.pinSet).toBe(true);
  expect((await api.profile()).dob).toBeNull();
  const profile = await api.saveProfile({
    dob: '1995-04-09',
    gender: 'female',
    blood_group: 'O+',
    tshirt_size: 'S',
    running_since: '2022',
    emergency_name: 'Ravi Reddy',
    emergency_phone: '+91 98450 11111',
  });
  // The parts are read in local time and getMonth counts from 0, so 9 April 1995 gives [1995, 3,
  // 9]. A date parsed as UTC midnight would show as the 8th in zones west of Greenwich.
  expect([profile.dob?.getFullYear(), profile.dob?.getMonth(), profile.dob?.getDate()]).toEqual([1995, 3, 9]);
  await api.uploadPhoto(avatarPng([10, 20, 30], [40, 50, 60]), 'me.png');
  const consents = await api.saveConsents({ consent_team_page: true, consent_stats: true, consent_public_activities: false, consent_marketing: true });
  expect(consents.consentMarketing).toBe(true);
  await api.registerPushToken('fcm-token-1');
  const devices = await api.devices();
  expect(devices.find((device) => device.current)).toMatchObject({ name: 'Fairphone FP5', pushEnabled: true });
  expect((await api.submitOnboarding()).member?.status).toBe('kycReview');

  const staff = client();
  // The promise is kept so that one sign-in attempt can be checked twice, first for its class and
  // then for its fields; awaiting a settled promise again sends nothing new.
  const staffSignIn = staff.api.staffLogin(staff.phone, SAMPLE_SIGN_INS.moderator.login, SAMPLE_SIGN_INS.moderator.password, '');
  await expect(staffSignIn).rejects.toBeInstanceOf(ApiException);
  await expect(staffSignIn).rejects.toMatchObject({ failure: 'unauthorized', code: 'totp_required' });
  const moderator = await staff.api.staffLogin(staff.phone, SAMPLE_SIGN_INS.moderator.login, SAMPLE_SIGN_INS.moderator.password, SAMPLE_SIGN_INS.moderator.totp);
  expect(moderator).toMatchObject({ role: 'moderator', member: null });
  const waiting = await staff.api.members('Kavya', 'kyc_review');
  // The exact list proves that name and status narrow the answer to the invitee alone, which also
  // makes waiting[0] below certain to exist.
  expect(waiting.map((row) => row.name)).toEqual([SAMPLE_SIGN_INS.invited.name]);
  const approved = await staff.api.approveMember(waiting[0]!.id);
  expect(approved.row.status).toBe('active');
  // The invitee's client reads the new status under its existing sign-in, although the approval
  // came from another client.
  expect((await api.me()).member?.status).toBe('active');

  await api.logout();
  // With no stored token the request leaves without an Authorization header and without
  // qlv_sent_with. sameLogin is then false, so onError passes the 401 on without trying a refresh.
  await expect(api.me()).rejects.toMatchObject({ failure: 'unauthorized' });
});

it('runs every member-administration operation as staff', async () => {
  const { api, phone } = client();
  await api.staffLogin(phone, SAMPLE_SIGN_INS.admin.login, SAMPLE_SIGN_INS.admin.password, SAMPLE_SIGN_INS.admin.totp);
  const everyone = await api.members('');
  const counts = await api.memberCounts();
  // The count and the list come from separate calls, so they agree only while nobody is added
  // between them; addMember comes later for that reason too.
  expect(counts.all).toBe(everyone.length);
  const inReview = (await api.members('', 'kyc_review')).find((row) => row.name === SAMPLE_SIGN_INS.inReview.name)!;
  const detail = await api.member(inReview.id);
  expect(detail.field('blood_group')).toBe('A+');
  const sentBack = await api.askForChanges(inReview.id, 'Please add a clear photo.');
  expect([sentBack.row.status, sentBack.field('rejection_reason')]).toEqual(['rejected', 'Please add a clear photo.']);

  const added = await api.addMember('', 'Neel Kapoor', '98450 77777');
  expect([added.row.status, added.field('email')]).toEqual(['invited', null]);
  const firstCode = added.field('invite_code');
  const again = await api.resendInvite(added.row.id);
  expect(again.field('invite_code')).not.toBe(firstCode);
  // Finding exactly one id also shows that resending the invite gave the existing member a new
  // code and did not add a second row.
  expect((await api.members('Neel')).map((row) => row.id)).toEqual([added.row.id]);
});

it('runs every run and chat operation as a member and as staff', async () => {
  const member = client();
  await member.api.pinLogin(member.phone, SAMPLE_SIGN_INS.member.phone, SAMPLE_SIGN_INS.member.pin);
  const staff = client();
  await staff.api.staffLogin(staff.phone, SAMPLE_SIGN_INS.admin.login, SAMPLE_SIGN_INS.admin.password, SAMPLE_SIGN_INS.admin.totp);

  const now = new Date();
  const runs = await member.api.runs(new Date(now.getFullYear(), now.getMonth(), now.getDate()), new Date(now.getTime() + 42 * 86_400_000));
  // The run must be published, not past and not yet accepted by this member; otherwise answering
  // "going" would not be a change.
  const open = runs.find((run) => run.state === 'published' && !run.past && run.myRsvp !== 'going')!;
  expect((await member.api.rsvp(open.id, true)).card.myRsvp).toBe('going');
  // This has to come between the two answers, while the member is still on the list of people
  // going.
  expect((await member.api.going(open.id)).map((person) => person.name)).toContain(SAMPLE_SIGN_INS.member.name);
  expect((await member.api.rsvp(open.id, false)).card.myRsvp).toBe('not_going');
  expect((await member.api.run(open.id)).card.id).toBe(open.id);
  const runChat = await member.api.runChat(open.id);
  expect(runChat.runId).toBe(open.id);

  // The ids for the new run and series are taken from the service's own lists, so both lists need
  // at least one entry.
  const [types, points] = [await staff.api.runTypes(), await staff.api.startPoints()];
  const start = new Date(now.getTime() + 3 * 86_400_000);
  const created = await staff.api.createRun({ title: 'Tempo by the river', kind: 'public', run_type_id: types[0]!.id, start: start.toISOString(), start_point_id: points[0]!.id, distances: '6 km' });
  expect(created.card).toMatchObject({ title: 'Tempo by the river', kind: 'public' });
  const cancelled = await staff.api.cancelRun(created.card.id, 'Path closed');
  expect([cancelled.card.cancelled, cancelled.card.cancelReason]).toEqual([true, 'Path closed']);
  // The date is put together from local parts because toISOString gives the UTC day: at 02:00 on 5
  // March in a zone 5:30 ahead it would still say 4 March.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const series = await staff.api.createSeries({ name: 'Thursday hills', kind: 'members', run_type_id: types[0]!.id, start_point_id: null, distances: null, weekdays: [3], start_time: '18:00', date_from: today });
  expect(typeof series.upcoming_runs).toBe('number');

  const chats = await member.api.chats();
  const clubChat = chats.find((chat) => chat.scope === 'club')!;
  expect((await member.api.chat(clubChat.id)).title).toBe(clubChat.title);
  const newest = await member.api.messages(clubChat.id);
  // A page runs from its oldest message to its newest, so the last entry is the parent to reply
  // to, and the first one later marks where older messages begin.
  const parent = newest.messages.at(-1)!;
  const attachment = await member.api.uploadToChat(clubChat.id, avatarPng([1, 2, 3], [4, 5, 6]), 'route.png', 'image/png');
  expect(attachment.kind).toBe('image');
  // The upload has to come first, because the message refers to its attachment by the id the
  // upload returned.
  const reply = await member.api.send(clubChat.id, [attachment.id], 'Route for Saturday', 'qlv-test-2', parent.id);
  expect(reply).toMatchObject({ parent: { id: parent.id }, attachments: [{ id: attachment.id }] });
  await member.api.typing(clubChat.id);
  await member.api.markRead(clubChat.id, reply.id);
  // The second argument is an exclusive lower bound: with the parent as the newest message before,
  // asking for what follows it gives the reply alone, not the parent.
  expect((await staff.api.messages(clubChat.id, parent.id)).messages.map((message) => message.id)).toEqual([reply.id]);
  expect((await member.api.react(reply.id, '❤️', true)).reactions).toEqual([expect.objectContaining({ emoji: '❤️', count: 1, mine: true })]);
  // Taking back the sole reaction removes its entry altogether; it does not stay with a count of
  // 0.
  expect((await member.api.react(reply.id, '❤️', false)).reactions).toEqual([]);
  expect((await member.api.mute(clubChat.id, true)).muted).toBe(true);
  expect((await member.api.deleteMessage(reply.id)).deleted).toBe(true);
  // The oldest id of the first page is passed as the exclusive upper bound, so that message must
  // not appear again on the older page.
  const older = await member.api.messages(clubChat.id, null, newest.messages[0]!.id);
  expect(older.messages.every((message) => message.id < newest.messages[0]!.id)).toBe(true);
});

it('lists the phones of an account and signs another one out', async () => {
  const first = client();
  const second = client();
  const { phone, pin } = SAMPLE_SIGN_INS.lapsed;
  await first.api.pinLogin(first.phone, phone, pin);
  await second.api.pinLogin(second.phone, phone, pin);
  // Seen from the first phone, the entry that is not current is the second phone. This relies on
  // the account having no further device listed.
  const other = (await first.api.devices()).find((device) => !device.current)!;
  await first.api.revokeDevice(other.id);
  expect((await first.api.devices()).map((device) => device.id)).not.toContain(other.id);
  // Nothing on the second phone cleared its tokens, so the refusal comes from the service. It must
  // hold for the refresh as well, since a renewed token would let onError repeat the read.
  await expect(second.api.me()).rejects.toBeInstanceOf(ApiException);
  const sent = await first.api.sendCode('whatsapp', 'login', null, phone);
  expect(sent.channel).toBe('whatsapp');
});
