/*
 * Drives a real `QlvApi` over fake storage and a fake file system, with msw standing in for the
 * service. Before each test a signed-in state is set up and a catch-all handler is installed that
 * records requests in `seen` and replies from `answers`. A table of cases checks the exact request
 * of each listed operation. The later groups check what stays in the token store and the read
 * cache after sign-in, logout, lost connection and malformed answers. Handlers a test adds with
 * `server.use` come before the catch-all, so those requests are recorded only if the handler does
 * it itself.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { ApiException, ApiFailure } from './api_exception';
import { JsonShapeError } from './json_reader';
import { tokenFor } from '#/testing/jwt';
import { DeviceInfo } from './models/account';
import {
  chatSummaryJson,
  deviceJson,
  inviteCheckJson,
  meJson,
  memberRowJson,
  messageJson,
  otpSentJson,
  personJson,
  profileJson,
  runCardJson,
  runDetailJson,
} from '#/testing/model_fixtures';
import { QlvApi } from './qlv_api';
import { ReadCache } from './read_cache';
import { SecureTokenStore, TokenPair } from './token_store';

/**
 * The path part, "/api/qlv/v1", is cut off again by the catch-all handler, so paths in the tests
 * start after it.
 */
const base = 'http://qlv.test/api/qlv/v1';
/**
 * The two tokens differ in `sub`, and the cache is looked up by it: owner '7' is the person signed
 * in before each test, '9' the one a sign-in brings.
 */
const accessToken = tokenFor({ sub: 7 });
const newAccess = tokenFor({ sub: 9 });
const phone = new DeviceInfo({ name: 'Fairphone FP5', appVersion: '1.0.0', pushToken: null });
/**
 * What `phone` looks like inside a request body: the null push token is left out and a platform is
 * added. The text is compared as it stands, key order included.
 */
const phoneJson = '{"name":"Fairphone FP5","platform":"android","app_version":"1.0.0"}';
const signInAnswer = { access_token: newAccess, refresh_token: 'refresh-9', user: meJson };

/**
 * One recorded request. `query` has no leading "?" and is still percent-encoded; `body` is '' when
 * the request was multipart, whose content is in `form` instead.
 */
type Seen = { method: string; path: string; query: string; auth: string | null; type: string | null; body: string; form: FormData | null };

/**
 * Starts without handlers, so `resetHandlers` after each test removes whatever `server.use` added.
 * With 'error', a request outside the handled addresses fails instead of reaching the network.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Requests in order of arrival, added before the answer goes out.
 */
let seen: Seen[];
/** What the service answers, by "METHOD path"; anything else gets {}. */
let answers: Map<string, unknown>;
let tokens: SecureTokenStore;
let cache: ReadCache;
let api: QlvApi;

// Everything is built anew, so no token, cached answer or spy on `tokens` carries over to the next
// test. The tokens are written before the api is used, which makes its requests start out signed
// in as person 7.
beforeEach(async () => {
  seen = [];
  answers = new Map();
  const storage = new FakeSecureStorage();
  tokens = new SecureTokenStore(() => storage);
  await tokens.write(new TokenPair(accessToken, 'refresh-7'));
  cache = new ReadCache(new FakeFileSystem());
  // A fixed clock, 1 March 2026 at 09:00 local time. The tests read the cache as of 10:00, one
  // hour after the records were written.
  api = new QlvApi(cache, tokens, { baseUrl: base, now: () => new Date(2026, 2, 1, 9) });
  server.use(
    http.all(`${base}/*`, async ({ request }) => {
      const address = new URL(request.url);
      // "/api/qlv/v1" is 11 characters long, so "/api/qlv/v1/runs/12" becomes "/runs/12".
      const path = address.pathname.slice(new URL(base).pathname.length);
      const type = request.headers.get('Content-Type');
      // A request body can be read once, so it is taken either as a form here or as text below,
      // not both.
      const form = type?.startsWith('multipart/form-data') ? await request.formData() : null;
      seen.push({
        method: request.method,
        path,
        query: address.search.slice(1),
        auth: request.headers.get('Authorization'),
        type,
        body: form ? '' : await request.text(),
        form,
      });
      // The lookup leaves the query out: two pages of one chat share an entry, and a test that
      // wants different answers must change the entry between the calls.
      return HttpResponse.json((answers.get(`${request.method} ${path}`) ?? {}) as Record<string, unknown>);
    }),
  );
});

/** The one request an operation sent. */
function lastRequest(): Seen {
  // Also catches an unexpected extra request, such as a token refresh or a retry, and an operation
  // that sent nothing.
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

/**
 * Runs `make` with the process in another time zone. `make` must be synchronous: the old zone is
 * back as soon as it returns, so work after an await would run in the wrong one.
 */
function zoned<T>(zone: string, make: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return make();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set is deleted again.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

// 1 March 00:00 and 2 March 00:00 on a phone five and a half hours ahead of UTC.
const [marchFirst, marchSecond] = zoned('Asia/Kolkata', () => [new Date(2026, 2, 1), new Date(2026, 2, 2)]);

/**
 * One row of the request table. The optional fields have different defaults: a missing `query`
 * means none may be sent, while a missing `body` means the body is not checked.
 */
type Case = {
  call: (api: QlvApi) => Promise<unknown>;
  method: string;
  path: string;
  query?: string;
  /** The body as sent, so that key order counts; '' for none. */
  body?: string;
  /**
   * Needed where the operation parses its answer; without it the service replies {}.
   */
  answer?: unknown;
  /** Sent without token. */
  public?: boolean;
};

/**
 * The keys become the test names. Where an operation's argument order differs from the order in
 * the request, the expected text shows which value goes where.
 */
const cases: Record<string, Case> = {
  'sendCode for a login by phone': {
    // The null invite code leaves no "invite_code" key in the body; in the next case the omitted
    // phone likewise leaves no "phone".
    call: (a) => a.sendCode('whatsapp', 'login', null, '+919845000001'),
    method: 'POST',
    path: '/auth/otp/send',
    body: '{"purpose":"login","channel":"whatsapp","phone":"+919845000001"}',
    answer: otpSentJson,
    public: true,
  },
  'sendCode for an invite': {
    call: (a) => a.sendCode('email', 'invite', 'QZ7K2M9P'),
    method: 'POST',
    path: '/auth/otp/send',
    body: '{"purpose":"invite","channel":"email","invite_code":"QZ7K2M9P"}',
    answer: otpSentJson,
    public: true,
  },
  checkInvite: {
    call: (a) => a.checkInvite('QZ7K2M9P'),
    method: 'POST',
    path: '/auth/invite/check',
    body: '{"code":"QZ7K2M9P"}',
    answer: inviteCheckJson,
    public: true,
  },
  verifyCode: {
    // The id of the sent code is the last argument but the first key of the body.
    call: (a) => a.verifyCode('123456', phone, 77),
    method: 'POST',
    path: '/auth/otp/verify',
    body: `{"otp_id":77,"code":"123456","device":${phoneJson}}`,
    answer: signInAnswer,
    public: true,
  },
  pinLogin: {
    call: (a) => a.pinLogin(phone, '+919845000001', '482916'),
    method: 'POST',
    path: '/auth/login',
    body: `{"phone":"+919845000001","pin":"482916","device":${phoneJson}}`,
    answer: signInAnswer,
    public: true,
  },
  'staffLogin with an empty authenticator code': {
    // An empty authenticator code is still sent, as "totp":"", and not dropped like a null value.
    call: (a) => a.staffLogin(phone, 'ravi', 'secret words', ''),
    method: 'POST',
    path: '/auth/staff-login',
    body: `{"login":"ravi","password":"secret words","totp":"","device":${phoneJson}}`,
    answer: signInAnswer,
    public: true,
  },
  setPin: { call: (a) => a.setPin('482916'), method: 'POST', path: '/auth/pin', body: '{"pin":"482916"}' },
  devices: { call: (a) => a.devices(), method: 'GET', path: '/auth/devices', answer: [deviceJson] },
  revokeDevice: { call: (a) => a.revokeDevice(3), method: 'DELETE', path: '/auth/devices/3', body: '' },
  me: { call: (a) => a.me(), method: 'GET', path: '/me', answer: meJson },
  registerPushToken: {
    call: (a) => a.registerPushToken('fcm-1'),
    method: 'POST',
    path: '/me/push-token',
    body: '{"token":"fcm-1","platform":"android"}',
  },
  profile: { call: (a) => a.profile(), method: 'GET', path: '/me/profile', answer: profileJson },
  saveProfile: {
    call: (a) => a.saveProfile({ dob: '1994-07-15', gender: 'female' }),
    method: 'PATCH',
    path: '/me/profile',
    body: '{"dob":"1994-07-15","gender":"female"}',
    answer: profileJson,
  },
  saveConsents: {
    call: (a) => a.saveConsents({ consent_team_page: true, consent_marketing: false }),
    method: 'PATCH',
    path: '/me/consents',
    body: '{"consent_team_page":true,"consent_marketing":false}',
    answer: profileJson,
  },
  submitOnboarding: { call: (a) => a.submitOnboarding(), method: 'POST', path: '/me/onboarding/submit', body: '', answer: meJson },
  'runs, sent in UTC': {
    // Midnight at +05:30 is 18:30 UTC of the day before, so 1 March 00:00 goes out as
    // 2026-02-28T18:30:00.000Z, its colons encoded as %3A.
    call: (a) => a.runs(marchFirst, marchSecond),
    method: 'GET',
    path: '/runs',
    query: 'from=2026-02-28T18%3A30%3A00.000Z&to=2026-03-01T18%3A30%3A00.000Z',
    answer: [runCardJson],
  },
  run: { call: (a) => a.run(12), method: 'GET', path: '/runs/12', answer: runDetailJson },
  'rsvp going': { call: (a) => a.rsvp(12, true), method: 'PUT', path: '/runs/12/rsvp', body: '{"status":"going"}', answer: runDetailJson },
  'rsvp not going': { call: (a) => a.rsvp(12, false), method: 'PUT', path: '/runs/12/rsvp', body: '{"status":"not_going"}', answer: runDetailJson },
  going: { call: (a) => a.going(12), method: 'GET', path: '/runs/12/going', answer: [personJson] },
  runChat: { call: (a) => a.runChat(12), method: 'GET', path: '/runs/12/chat', answer: chatSummaryJson },
  cancelRun: { call: (a) => a.cancelRun(12, 'Rain'), method: 'POST', path: '/runs/12/cancel', body: '{"reason":"Rain"}', answer: runDetailJson },
  createRun: { call: (a) => a.createRun({ title: 'Tempo', type_id: 2 }), method: 'POST', path: '/runs', body: '{"title":"Tempo","type_id":2}', answer: runDetailJson },
  createSeries: { call: (a) => a.createSeries({ weekday: 6 }), method: 'POST', path: '/series', body: '{"weekday":6}', answer: { upcoming_runs: 6 } },
  startPoints: { call: (a) => a.startPoints(), method: 'GET', path: '/start-points', answer: [runCardJson.start_point] },
  runTypes: { call: (a) => a.runTypes(), method: 'GET', path: '/run-types', answer: [runCardJson.type] },
  'bytes, with its query encoded': {
    // The comma becomes %2C, and an empty value keeps its key, as "note=".
    call: (a) => a.bytes('/certificates/preview', { ids: '1,2', note: '' }),
    method: 'GET',
    path: '/certificates/preview',
    query: 'ids=1%2C2&note=',
  },
  chats: { call: (a) => a.chats(), method: 'GET', path: '/chats', answer: [chatSummaryJson] },
  chat: { call: (a) => a.chat(5), method: 'GET', path: '/chats/5', answer: chatSummaryJson },
  'messages, newest page': { call: (a) => a.messages(5), method: 'GET', path: '/chats/5/messages', answer: { messages: [], typing: [], has_more: false } },
  'messages, before and after': {
    // The second argument is `after` and the third `before`, yet "before" comes first in the
    // query. Swapping the two numbers would page in the wrong direction.
    call: (a) => a.messages(5, 10, 3),
    method: 'GET',
    path: '/chats/5/messages',
    query: 'before=3&after=10',
    answer: { messages: [messageJson], typing: ['Ravi'], has_more: true },
  },
  'send without parent or attachments': {
    // Without a parent the "parent_id" key is missing, but an empty attachment list is still sent
    // as [].
    call: (a) => a.send(5, [], 'On my way', 'c-2'),
    method: 'POST',
    path: '/chats/5/messages',
    body: '{"client_id":"c-2","body":"On my way","attachment_ids":[]}',
    answer: messageJson,
  },
  'send a reply with attachments': {
    // A message with attachments may have an empty text, which is sent as "". The parent's key
    // goes between the text and the attachments.
    call: (a) => a.send(5, [7, 8], '', 'c-3', 40),
    method: 'POST',
    path: '/chats/5/messages',
    body: '{"client_id":"c-3","body":"","parent_id":40,"attachment_ids":[7,8]}',
    answer: messageJson,
  },
  typing: { call: (a) => a.typing(5), method: 'POST', path: '/chats/5/typing', body: '{"typing":true}' },
  markRead: { call: (a) => a.markRead(5, 41), method: 'POST', path: '/chats/5/read', body: '{"message_id":41}' },
  mute: { call: (a) => a.mute(5, true), method: 'PUT', path: '/chats/5/mute', body: '{"muted":true}', answer: chatSummaryJson },
  deleteMessage: { call: (a) => a.deleteMessage(41), method: 'DELETE', path: '/messages/41', body: '', answer: messageJson },
  'react, adding': { call: (a) => a.react(41, '👍', true), method: 'PUT', path: '/messages/41/reactions/%F0%9F%91%8D', body: '', answer: messageJson },
  'react, removing': { call: (a) => a.react(41, '👍', false), method: 'DELETE', path: '/messages/41/reactions/%F0%9F%91%8D', body: '', answer: messageJson },
  "react with marks encodeURIComponent keeps": {
    // The heart is two code points, U+2764 and U+FE0F, hence six encoded bytes.
    // `encodeURIComponent` leaves ( ! ) * ' ~ unescaped, and the path must carry them that way.
    call: (a) => a.react(41, "❤️(!)*'~", true),
    method: 'PUT',
    path: "/messages/41/reactions/%E2%9D%A4%EF%B8%8F(!)*'~",
    answer: messageJson,
  },
  'members without search or filter': { call: (a) => a.members(''), method: 'GET', path: '/members', answer: [memberRowJson] },
  'members with filter and search': {
    // The space becomes %20 and the plus %2B; a bare "+" in a query is commonly decoded as a
    // space, which would spoil a search by phone number.
    call: (a) => a.members('Meera +91', 'kyc_review'),
    method: 'GET',
    path: '/members',
    query: 'status=kyc_review&q=Meera%20%2B91',
    answer: [memberRowJson],
  },
  memberCounts: { call: (a) => a.memberCounts(), method: 'GET', path: '/members/counts', answer: { waiting: 2, all: 40 } },
  member: { call: (a) => a.member(9), method: 'GET', path: '/members/9', answer: memberRowJson },
  'addMember without e-mail': {
    // An empty e-mail leaves out the key; the next case shows it placed last when there is one.
    call: (a) => a.addMember('', 'Meera Iyer', '+919845000009'),
    method: 'POST',
    path: '/members',
    body: '{"name":"Meera Iyer","phone":"+919845000009"}',
    answer: memberRowJson,
  },
  'addMember with e-mail': {
    call: (a) => a.addMember('meera@example.org', 'Meera Iyer', '+919845000009'),
    method: 'POST',
    path: '/members',
    body: '{"name":"Meera Iyer","phone":"+919845000009","email":"meera@example.org"}',
    answer: memberRowJson,
  },
  approveMember: { call: (a) => a.approveMember(9), method: 'POST', path: '/members/9/approve', body: '', answer: memberRowJson },
  askForChanges: { call: (a) => a.askForChanges(9, 'Photo unclear'), method: 'POST', path: '/members/9/reject', body: '{"reason":"Photo unclear"}', answer: memberRowJson },
  resendInvite: { call: (a) => a.resendInvite(9), method: 'POST', path: '/members/9/invite', body: '{"channels":["whatsapp","email"]}', answer: memberRowJson },
};

describe('the request of each operation', () => {
  // `%s` takes the table key as the test's name; the row itself arrives as `c`.
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    // Without an entry the handler replies {}, which is enough for operations whose answer is not
    // parsed.
    if (c.answer !== undefined) answers.set(`${c.method} ${c.path}`, c.answer);
    await c.call(api);
    const request = lastRequest();
    expect({ method: request.method, path: request.path, query: request.query }).toEqual({ method: c.method, path: c.path, query: c.query ?? '' });
    // Compared with undefined, not by truth, so that '' really demands an empty body. The content
    // type below is checked for non-empty bodies alone.
    if (c.body !== undefined) expect(request.body).toBe(c.body);
    if (c.body) expect(request.type).toMatch(/^application\/json/);
    // A token is stored in every case, so null proves that a public operation leaves it out on
    // purpose and not for want of one.
    expect(request.auth).toBe(c.public ? null : `Bearer ${accessToken}`);
  });
});

describe('sign-in', () => {
  it('stores the tokens and seeds the new owner\'s "/me" with the answer\'s user', async () => {
    answers.set('POST /auth/otp/verify', signInAnswer);
    const me = await api.verifyCode('123456', phone, 77);
    expect(me.name).toBe('Asha Rao');
    expect(await tokens.read()).toEqual(new TokenPair(newAccess, 'refresh-9'));
    // The record is found under '9', the `sub` of the new token, and not under the person who was
    // signed in before.
    expect((await cache.get('9', '/me', new Date(2026, 2, 1, 10)))?.body).toEqual(meJson);
  });

  it('leaves the read cache alone at a staff sign-in', async () => {
    answers.set('POST /auth/staff-login', signInAnswer);
    await api.staffLogin(phone, 'ravi', 'pw', '123456');
    expect(await tokens.read()).toEqual(new TokenPair(newAccess, 'refresh-9'));
    // The same answer, user included, seeds nothing here, in contrast to the sign-in by code
    // above.
    expect(await cache.get('9', '/me', new Date(2026, 2, 1, 10))).toBeNull();
  });

  it('stores nothing when the answer lacks its tokens', async () => {
    // The refresh token is missing. A lone access token must not replace the stored pair, so the
    // earlier one is still there at the end.
    answers.set('POST /auth/login', { access_token: newAccess, user: meJson });
    const error = await api.pinLogin(phone, '+91', '1').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect((await tokens.read())?.access).toBe(accessToken);
  });

  // Fixes the order of steps: the tokens are stored first, then "user" is parsed, and the cache is
  // seeded last. A bad "user" therefore rejects the call but leaves the new tokens in place.
  it('fails after storing the tokens when "user" is not a person, without seeding the cache', async () => {
    answers.set('POST /auth/login', { ...signInAnswer, user: 'Asha' });
    await expect(api.pinLogin(phone, '+91', '1')).rejects.toThrow(JsonShapeError);
    // An object this time, but one that lacks the other keys of a person.
    answers.set('POST /auth/login', { ...signInAnswer, user: { name: 'Asha' } });
    await expect(api.pinLogin(phone, '+91', '1')).rejects.toThrow(JsonShapeError);
    expect((await tokens.read())?.access).toBe(newAccess);
    expect(await cache.get('9', '/me', new Date(2026, 2, 1, 10))).toBeNull();
  });

  it('gives a 401 to the caller as unauthorized without a refresh', async () => {
    server.use(http.post(`${base}/auth/login`, () => HttpResponse.json({ error: { code: 'bad_pin', message: 'Wrong PIN' } }, { status: 401 })));
    const error = await api.pinLogin(phone, '+91', '1').catch((failure: unknown) => failure);
    expect(error).toMatchObject({ failure: ApiFailure.unauthorized, serverMessage: 'Wrong PIN' });
    // The handler above does not record its own request, whereas a refresh would reach the
    // catch-all and show up here.
    expect(seen.map((request) => request.path)).not.toContain('/auth/refresh');
  });
});

describe('logout', () => {
  it('deletes the read cache and the tokens after telling the service', async () => {
    answers.set('GET /me', meJson);
    // Puts a "/me" record under owner '7', so that finding none after the logout means it was
    // deleted.
    await api.me();
    await api.logout();
    // The logout request still carries the old token, so it has to be sent before the tokens are
    // deleted.
    expect(seen.map((r) => `${r.method} ${r.path} ${r.auth}`)).toEqual(['GET /me Bearer ' + accessToken, 'POST /auth/logout Bearer ' + accessToken]);
    expect(await cache.get('7', '/me', new Date(2026, 2, 1, 10))).toBeNull();
    expect(await tokens.read()).toBeNull();
  });

  it.each([
    ['without connection', () => HttpResponse.error()],
    ['on a server error', () => HttpResponse.json({}, { status: 500 })],
  ])('completes %s', async (_name, answer) => {
    // The first answer makes the fetch itself fail, the second is a plain 500. Neither may keep
    // the person signed in on the phone.
    server.use(http.post(`${base}/auth/logout`, answer));
    await expect(api.logout()).resolves.toBeUndefined();
    expect(await tokens.read()).toBeNull();
  });

  it('refreshes an expired token once and tells the service with the new one', async () => {
    // Same person, but the extra claim makes the token text differ from `accessToken`, so the two
    // logout requests can be told apart.
    const renewed = tokenFor({ sub: 7, n: 2 });
    let calls = 0;
    server.use(
      http.post(`${base}/auth/logout`, ({ request }) => {
        // This handler hides the catch-all for the logout path, so it records the request itself
        // to keep the order in `seen` complete.
        seen.push({ method: 'POST', path: '/auth/logout', query: '', auth: request.headers.get('Authorization'), type: null, body: '', form: null });
        calls += 1;
        // The first call reports an expired token, the second succeeds. A third call would succeed
        // as well, but would show up in the list below.
        return calls === 1 ? HttpResponse.json({ error: { code: 'token_expired', message: 'Expired' } }, { status: 401 }) : HttpResponse.json({ ok: true });
      }),
    );
    answers.set('POST /auth/refresh', { access_token: renewed, refresh_token: 'refresh-8' });
    await api.logout();
    // The refresh goes out without an Authorization header, so its entry ends in a space.
    expect(seen.map((r) => `${r.path} ${r.auth ?? ''}`)).toEqual([
      `/auth/logout Bearer ${accessToken}`,
      '/auth/refresh ',
      `/auth/logout Bearer ${renewed}`,
    ]);
    expect(await tokens.read()).toBeNull();
  });

  it('clears the tokens before a failure that is not the service\'s reaches the caller', async () => {
    answers.set('GET /me', meJson);
    await api.me();
    const broken = new Error('keystore locked');
    // Fails a single read. The `tokens.read()` further down reaches the real store again and can
    // show that it was emptied.
    vi.spyOn(tokens, 'read').mockRejectedValueOnce(broken);
    // `toBe` asks for the very same error object, neither wrapped nor turned into a service
    // failure.
    await expect(api.logout()).rejects.toBe(broken);
    expect(await tokens.read()).toBeNull();
    expect(await cache.get('7', '/me', new Date(2026, 2, 1, 10))).toBeNull();
  });
});

describe('reads and the read cache', () => {
  // Cuts off GET requests for the rest of the test, so an answer that still arrives must come from
  // the cache.
  const offline = () => server.use(http.get(`${base}/*`, () => HttpResponse.error()));

  it('keeps two pages of one chat as two records', async () => {
    answers.set('GET /chats/5/messages', { messages: [messageJson], typing: [], has_more: true });
    await api.messages(5);
    // Both pages have the same path, so the entry is replaced before the second page is asked for.
    answers.set('GET /chats/5/messages', { messages: [], typing: [], has_more: false });
    await api.messages(5, null, 41);
    offline();
    expect((await api.messages(5)).messages).toHaveLength(1);
    expect((await api.messages(5, null, 41)).hasMore).toBe(false);
    // Here 41 is `after`, not `before`. That page was never fetched, so there is no record to fall
    // back on and the network failure comes through.
    await expect(api.messages(5, 41)).rejects.toMatchObject({ failure: ApiFailure.network });
  });

  it('answers the runs of the same range from the cache, and no other range', async () => {
    answers.set('GET /runs', [runCardJson]);
    await api.runs(marchFirst, marchSecond);
    offline();
    expect((await api.runs(marchFirst, marchSecond))[0]?.id).toBe(12);
    // One millisecond more at the end makes another range; the cache must not answer with the runs
    // of a similar one.
    await expect(api.runs(marchFirst, new Date(marchSecond.getTime() + 1))).rejects.toMatchObject({ failure: ApiFailure.network });
  });
});

describe('answers of the wrong shape', () => {
  // The last column is the path to the fault, with list positions counted from 0: "[1].has_photo"
  // is that key in the second item. The text '40' is refused as a count and not converted.
  it.each([
    ['a list item that is not an object', 'GET /chats', [chatSummaryJson, 3], (a: QlvApi) => a.chats(), '[1]'],
    ['a list item missing a key', 'GET /runs/12/going', [personJson, { partner_id: 4, name: 'Ravi' }], (a: QlvApi) => a.going(12), '[1].has_photo'],
    ['a count that is not an integer', 'GET /members/counts', { waiting: 2, all: '40' }, (a: QlvApi) => a.memberCounts(), 'all'],
  ] as const)('fails on %s with a shape error, not a service failure', async (_name, route, answer, call, key) => {
    answers.set(route, answer);
    const error = await call(api).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(JsonShapeError);
    expect((error as JsonShapeError).key).toBe(key);
  });

  it('fails on an object where a list is expected', async () => {
    answers.set('GET /start-points', { items: [] });
    await expect(api.startPoints()).rejects.toThrow(TypeError);
  });

  // The check comes as a rejected promise, not as a synchronous throw, and the empty `seen` shows
  // that no request for "/runs/NaN" went out.
  it('refuses an id that is not a whole number before sending', async () => {
    await expect(api.run(Number.NaN)).rejects.toThrow(RangeError);
    expect(seen).toEqual([]);
  });
});
