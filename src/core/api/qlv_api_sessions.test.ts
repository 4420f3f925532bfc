// @vitest-environment node
// Node's own FormData for the photo. Requests held by the service while one person signs out and the next signs in on the same phone.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { ApiException, ApiFailure } from './api_exception';
import { tokenFor } from '#/testing/jwt';
import { DeviceInfo } from './models/account';
import { meJson, messageJson } from '#/testing/model_fixtures';
import { QlvApi } from './qlv_api';
import { ReadCache } from './read_cache';
import { SecureTokenStore, TokenPair } from './token_store';

const base = 'http://qlv.test/api/qlv/v1';
const url = (path: string) => `${base}${path}`;
/**
 * Both of Anna's tokens carry sub 7 and differ in v, so they are different strings for the same
 * person; Bern's sub is 8. Comparing owners can tell Bern from Anna, but not Anna's two sign-ins
 * from each other.
 */
const annaToken = tokenFor({ sub: 7, v: 1 });
const annaAgainToken = tokenFor({ sub: 7, v: 2 });
const bernToken = tokenFor({ sub: 8 });
const phone = new DeviceInfo({ name: 'Fairphone FP5', appVersion: '1.0.0', pushToken: null });

const server = setupServer();
// A request without a handler fails instead of going out to the network, so each test has to
// register what it expects to be called.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/** A gate the test opens: the service holds its answer until then. */
function gate() {
  let open = () => undefined as void;
  // A promise runs its executor at once, so open already holds the resolve function when the gate
  // is returned.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

let tokens: SecureTokenStore;
let api: QlvApi;
/** "METHOD path bearer" of every request, bearer being the token's name. */
let seen: string[];

const names = new Map([
  [annaToken, 'anna'],
  [annaAgainToken, 'anna-again'],
  [bernToken, 'bern'],
]);
/**
 * A missing header and an unknown token both give "nobody". Refresh requests show up that way, as
 * their client has no step that attaches a token.
 */
const who = (request: Request) => names.get(request.headers.get('Authorization')?.replace('Bearer ', '') ?? '') ?? 'nobody';

beforeEach(async () => {
  const storage = new FakeSecureStorage();
  tokens = new SecureTokenStore(() => storage);
  await tokens.write(new TokenPair(annaToken, 'anna-refresh'));
  api = new QlvApi(new ReadCache(new FakeFileSystem()), tokens, { baseUrl: base });
  seen = [];
  // Resetting handlers does not remove event listeners. Without this line the listener of each
  // earlier test would record the same request once more.
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => {
    seen.push(`${request.method} ${new URL(request.url).pathname.slice('/api/qlv/v1'.length)} ${who(request)}`);
  });
});

/** The sign-out of Anna and the sign-in of the next person, as the service answers them. */
function signInAs(access: string) {
  return [
    http.post(url('/auth/logout'), () => HttpResponse.json({})),
    http.post(url('/auth/login'), () => HttpResponse.json({ access_token: access, refresh_token: `${names.get(access)}-refresh`, user: meJson })),
  ];
}

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached when the promise succeeds, so an unexpected success fails the test.
  throw new Error('expected a failure');
}

describe('a request answered 401 after its person signed out', () => {
  // The sends are functions because this table is built while tests are collected, before
  // beforeEach has assigned api.
  const sends = [
    { what: 'a chat message', path: '/chats/5/messages', send: () => api.send(5, [], 'See you at the gate', 'client-1') },
    { what: 'a profile photo', path: '/me/photo', send: () => api.uploadPhoto(new Uint8Array([1, 2, 3]), 'me.jpg') },
  ];
  const nextPeople = [
    { next: 'the next person', nextToken: bernToken },
    { next: 'the same person again', nextToken: annaAgainToken },
  ];

  it.each(sends.flatMap((send) => nextPeople.map((person) => ({ ...send, ...person }))))(
    '$what is not sent again when $next has signed in meanwhile', async ({ path, send, nextToken }) => {
    const held = gate();
    let arrived = false;
    server.use(
      ...signInAs(nextToken),
      http.post(url('/auth/refresh'), () => HttpResponse.json({ error: { code: 'refresh_revoked' } }, { status: 401 })),
      http.post(url(path), async ({ request }) => {
        // A repeat under the next person's token would succeed here, so a wrongly resent request
        // would show both in the result and in the list of requests.
        if (who(request) !== 'anna') return HttpResponse.json(messageJson);
        arrived = true;
        await held.opened;
        return HttpResponse.json({ error: { code: 'token_expired' } }, { status: 401 });
      }),
    );
    const sending = send();
    // Signing out must wait until the service holds the request with Anna's token; otherwise the
    // request could still pick up a later token.
    await vi.waitFor(() => expect(arrived).toBe(true));
    await api.logout();
    await api.pinLogin(phone, '+919845012345', '135790');
    held.open();

    // The late 401 finds the login count moved on, so sameLogin is false and onError throws the
    // original error before any refresh or repeat. For Anna's second sign-in the count alone
    // decides this, as the owner is the same.
    expect((await failureOf(sending)).failure).toBe(ApiFailure.unauthorized);
    expect(seen.filter((line) => line.startsWith(`POST ${path}`))).toEqual([`POST ${path} anna`]);
    expect(seen).not.toContain('POST /auth/refresh nobody');
    expect((await tokens.read())?.access).toBe(nextToken);
  },
  );

  it('a read of the same person is still sent again at once after a refresh by another request', async () => {
    server.use(
      http.get(url('/me'), async ({ request }) => {
        if (who(request) === 'anna-again') return HttpResponse.json(meJson);
        // Writing straight to the store plays the part of another request's refresh and leaves the
        // login count as it was. The stored token then differs from the one sent, so onError skips
        // its own refresh and repeats at once.
        await tokens.write(new TokenPair(annaAgainToken, 'anna-refresh-2'));
        return new HttpResponse(null, { status: 401 });
      }),
    );
    expect((await api.me()).name).toBe(meJson.name);
    expect(seen).toEqual(['GET /me anna', 'GET /me anna-again']);
  });
});

describe("a late answer to the first person's refresh", () => {
  // The two refusals end in refresh's catch branch and the renewal goes on to the parsed tokens.
  // Each path asks stillTheirs before it clears or writes anything.
  it.each([
    ['refused', () => HttpResponse.json({ error: { code: 'refresh_revoked' } }, { status: 401 })],
    ['refused with a server fault', () => new HttpResponse('oops', { status: 500 })],
    ['renewed', () => HttpResponse.json({ access_token: annaAgainToken, refresh_token: 'anna-refresh-2' })],
  ])('%s leaves the next person signed in', async (_name, answer) => {
    const held = gate();
    let refreshing = false;
    const expired = vi.fn();
    api.onSessionExpired = expired;
    server.use(
      ...signInAs(bernToken),
      http.get(url('/runs/1'), () => new HttpResponse(null, { status: 401 })),
      http.post(url('/auth/refresh'), async () => {
        refreshing = true;
        await held.opened;
        return answer();
      }),
    );
    const reading = api.json('/runs/1');
    // By now refresh has noted the login and sent Anna's refresh token, so the sign-out and
    // sign-in below happen while its answer is pending.
    await vi.waitFor(() => expect(refreshing).toBe(true));
    await api.logout();
    await api.pinLogin(phone, '+919845023456', '246802');
    held.open();

    expect((await failureOf(reading)).failure).toBe(ApiFailure.unauthorized);
    // Comparing the whole pair shows that neither Bern's access token nor the refresh token was
    // replaced or cleared by the late answer.
    expect(await tokens.read()).toEqual(new TokenPair(bernToken, 'bern-refresh'));
    expect(expired).not.toHaveBeenCalled();
    expect(seen.filter((line) => line.startsWith('GET /runs/1'))).toEqual(['GET /runs/1 anna']);
  });
});
