/*
 * Drives the request core through a small subclass against an in-process MSW server, with the
 * token store and the read cache resting on in-memory fakes. Before each test the state is
 * rebuilt: a signed-in person holding the old token pair, an empty file system and an empty
 * refresh log. A test then installs its handlers, calls the client, and checks both the answer and
 * what is left behind, such as the stored pair, the refresh log, the offline flag or the cached
 * files. Handlers added later are tried before earlier ones, which is how a test takes a working
 * endpoint offline halfway through.
 */
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { ApiException, ApiFailure } from './api_exception';
import { tokenFor } from '#/testing/jwt';
import { QlvApiCore } from './qlv_api_core';
import { ReadCache } from './read_cache';
import { SecureTokenStore, TokenPair } from './token_store';

const base = 'http://qlv.test/api/qlv/v1';
const url = (path: string) => `${base}${path}`;
/**
 * The old and new tokens share sub 7 and differ only in "v", so a refresh changes the bearer text
 * but not the person. Sub 8 is somebody else, whose reads must not find the copies kept for 7.
 */
const oldToken = tokenFor({ sub: 7, v: 'old' });
const newToken = tokenFor({ sub: 7, v: 'new' });
const otherPersonsToken = tokenFor({ sub: 8 });

const server = setupServer();
// A request that matches no handler is reported as an error instead of going out to the real
// network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server is created without handlers of its own, so a reset leaves none and the next test
// starts from nothing.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/** Exposes the request properties to tests, as the named operations use them. */
class TestApi extends QlvApiCore {
  /**
   * Hands back the data without a shape check, so a list passes through where json() would reject
   * it. The query goes in as params rather than inside the path, which is what the test with
   * swapped parameters depends on.
   */
  runs(params: Record<string, string>) {
    return this.guard(async () => (await this.main.get<unknown>('/runs', { params })).data);
  }

  publicPost(path: string) {
    return this.guard(async () => (await this.main.post<unknown>(path, {}, { qlv_no_auth: true })).data);
  }
}

let storage: FakeSecureStorage;
let tokens: SecureTokenStore;
let files: FakeFileSystem;
let api: TestApi;
/**
 * The refresh tokens received by the refresh endpoint, in order. Its length is the number of
 * refreshes that reached the service.
 */
let refreshes: string[];

beforeEach(async () => {
  storage = new FakeSecureStorage();
  tokens = new SecureTokenStore(() => storage);
  await tokens.write(new TokenPair(oldToken, 'refresh-1'));
  files = new FakeFileSystem();
  // A fixed clock. Months count from zero, so this is 1 June 2025, 12:00 local time.
  api = new TestApi(new ReadCache(files), tokens, { baseUrl: base, now: () => new Date(2025, 5, 1, 12) });
  refreshes = [];
});

/**
 * Gives null when the header is missing, which the test without a token checks for.
 */
const bearer = (request: Request) => request.headers.get('Authorization');

/** The refresh endpoint; answers the new pair after a short pause, so 401s can pile up meanwhile. */
function refreshAnswering(answer: () => Response | Promise<Response>) {
  return http.post(url('/auth/refresh'), async ({ request }) => {
    // Logged before the answer is made, so refreshes that end in an error count as well.
    refreshes.push(((await request.json()) as { refresh_token: string }).refresh_token);
    await delay(20);
    // The answer is built anew for each refresh, because the body of one Response can be read only
    // once and some tests refresh twice.
    return answer();
  });
}
const renewed = () => HttpResponse.json({ access_token: newToken, refresh_token: 'refresh-2' });

/**
 * Turns an expected rejection into a value to inspect. The closing throw stands outside the try on
 * purpose: inside it, the catch would return that error as if it were the awaited failure, and a
 * promise that wrongly succeeds would go unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('token refresh', () => {
  it('runs one refresh for three 401s at once and repeats each request once with the new token', async () => {
    const seen: string[] = [];
    server.use(
      refreshAnswering(renewed),
      http.get(url('/r/:name'), ({ request, params }) => {
        seen.push(`${String(params.name)} ${bearer(request) === `Bearer ${newToken}` ? 'new' : 'old'}`);
        return bearer(request) === `Bearer ${newToken}`
          ? HttpResponse.json({ name: params.name })
          : HttpResponse.json({ error: { code: 'token_expired' } }, { status: 401 });
      }),
    );
    // All three requests start before any of them is answered, so their 401s meet while the one
    // refresh is still in its 20 ms pause.
    const answers = await Promise.all(['a', 'b', 'c'].map((name) => api.json(`/r/${name}`)));
    expect(answers).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    expect(refreshes).toEqual(['refresh-1']);
    // Sorted because the order of arrival is not fixed. Three names with two tokens each make
    // exactly six entries, so a missing or an extra repeat would show.
    expect(seen.sort()).toEqual(['a new', 'a old', 'b new', 'b old', 'c new', 'c old']);
    expect(await tokens.read()).toEqual(new TokenPair(newToken, 'refresh-2'));
  });

  it('repeats at once, without refreshing, a request whose token was renewed by another meanwhile', async () => {
    const seen: (string | null)[] = [];
    server.use(
      refreshAnswering(renewed),
      http.get(url('/me'), async ({ request }) => {
        seen.push(bearer(request));
        if (bearer(request) === `Bearer ${newToken}`) return HttpResponse.json({ ok: true });
        // Another request's refresh finishes while this one is on its way back.
        await tokens.write(new TokenPair(newToken, 'refresh-2'));
        return new HttpResponse(null, { status: 401 });
      }),
    );
    expect(await api.json('/me')).toEqual({ ok: true });
    // The 401 was for the old token, but the store already held the new pair when it arrived.
    // Repeating with the stored token is enough, and no refresh token is spent.
    expect(refreshes).toEqual([]);
    expect(seen).toEqual([`Bearer ${oldToken}`, `Bearer ${newToken}`]);
  });

  it('does not refresh again when the repeat also gets 401', async () => {
    let hits = 0;
    server.use(
      refreshAnswering(renewed),
      http.get(url('/me'), () => {
        hits += 1;
        return new HttpResponse(null, { status: 401 });
      }),
    );
    const error = await failureOf(api.json('/me'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).failure).toBe(ApiFailure.unauthorized);
    // The first try and its single repeat. The endpoint refuses every token, so a client that
    // refreshed on each 401 would never stop.
    expect(hits).toBe(2);
    expect(refreshes).toHaveLength(1);
  });

  // An error status from the refresh endpoint, 401 and 500 alike, clears the stored pair and fires
  // the callback once. The caller still sees the unauthorized failure of its own request. The two
  // tests that follow show when the pair survives instead.
  it.each([
    ['refuses with 401', () => HttpResponse.json({ error: { code: 'refresh_revoked' } }, { status: 401 })],
    ['fails with 500', () => new HttpResponse('oops', { status: 500 })],
  ])('ends the session when the service %s', async (_name, answer) => {
    const expired = vi.fn();
    api.onSessionExpired = expired;
    server.use(
      refreshAnswering(answer),
      http.get(url('/me'), () => new HttpResponse(null, { status: 401 })),
    );
    const error = await failureOf(api.json('/me'));
    expect((error as ApiException).failure).toBe(ApiFailure.unauthorized);
    expect(await tokens.read()).toBeNull();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // HttpResponse.error() is a broken connection, not an answer. It says nothing about whether the
  // refresh token is still good, so the person must stay signed in.
  it('keeps the tokens when the refresh gets no answer, and the next 401 tries again', async () => {
    const expired = vi.fn();
    api.onSessionExpired = expired;
    server.use(
      refreshAnswering(() => HttpResponse.error()),
      http.get(url('/me'), () => new HttpResponse(null, { status: 401 })),
    );
    expect(((await failureOf(api.json('/me'))) as ApiException).failure).toBe(ApiFailure.unauthorized);
    expect(await tokens.read()).toEqual(new TokenPair(oldToken, 'refresh-1'));
    expect(expired).not.toHaveBeenCalled();
    await failureOf(api.json('/me'));
    // One refresh for each of the two reads: a failed attempt is not remembered, so the second 401
    // may try again.
    expect(refreshes).toHaveLength(2);
  });

  // These answers arrive with status 200 but hold no usable pair; the first also lacks its refresh
  // token altogether. Nothing of them may reach the store, or a half-written pair would replace
  // one that could still work.
  it.each([
    ['a token that is not text', { access_token: 5 }],
    ['an empty access token', { access_token: '', refresh_token: 'refresh-2' }],
    ['an empty refresh token', { access_token: newToken, refresh_token: '' }],
  ])('keeps the tokens when the refresh answer is malformed (%s), and still ends the request', async (_name, answer) => {
    server.use(
      refreshAnswering(() => HttpResponse.json(answer)),
      http.get(url('/me'), () => new HttpResponse(null, { status: 401 })),
    );
    expect(((await failureOf(api.json('/me'))) as ApiException).failure).toBe(ApiFailure.unauthorized);
    expect(await tokens.read()).toEqual(new TokenPair(oldToken, 'refresh-1'));
    // The in-flight refresh ended: a later 401 starts a new one.
    await failureOf(api.json('/me'));
    expect(refreshes).toHaveLength(2);
  });

  it('sends a request marked without auth with no token, and never refreshes its 401', async () => {
    // Starts as a text rather than null, so the null expected below proves that the handler ran
    // and saw no header.
    let authorization: string | null = 'unset';
    server.use(
      refreshAnswering(renewed),
      http.post(url('/auth/login'), ({ request }) => {
        authorization = bearer(request);
        return HttpResponse.json({ error: { code: 'bad_login', message: 'Wrong PIN' } }, { status: 401 });
      }),
    );
    const error = (await failureOf(api.publicPost('/auth/login'))) as ApiException;
    expect([error.failure, error.serverMessage]).toEqual([ApiFailure.unauthorized, 'Wrong PIN']);
    expect(authorization).toBeNull();
    expect(refreshes).toEqual([]);
  });
});

describe('offline reads', () => {
  const runs = [{ id: 1, title: 'Tuesday tempo' }];
  const noConnection = () => HttpResponse.error();

  it('answers a read without answer from the same person’s copy of the same query, and sets the flag', async () => {
    server.use(http.get(url('/runs'), () => HttpResponse.json(runs)));
    expect(await api.runs({ from: '2025-06-01', to: '2025-07-13' })).toEqual(runs);
    expect(api.offline.value).toBe(false);

    server.use(http.get(url('/runs'), noConnection));
    // The same two parameters in the opposite order must find the copy stored by the first read,
    // so the cache key cannot depend on their order.
    expect(await api.runs({ to: '2025-07-13', from: '2025-06-01' })).toEqual(runs);
    expect(api.offline.value).toBe(true);

    // Only "from" differs, yet that makes it another query. With no copy to fall back on, the
    // connection failure reaches the caller.
    const otherQuery = (await failureOf(api.runs({ from: '2025-07-01', to: '2025-07-13' }))) as ApiException;
    expect(otherQuery.failure).toBe(ApiFailure.network);

    // The next read repeats the first query exactly, so the person behind the token is the only
    // difference left.
    await tokens.write(new TokenPair(otherPersonsToken, 'refresh-8'));
    const otherPerson = (await failureOf(api.runs({ from: '2025-06-01', to: '2025-07-13' }))) as ApiException;
    expect(otherPerson.failure).toBe(ApiFailure.network);
  });

  it('keeps the flag set when the repeat after a refresh is answered from the cache', async () => {
    server.use(http.get(url('/me'), () => HttpResponse.json({ name: 'Ada' })));
    await api.json('/me');
    await tokens.write(new TokenPair(oldToken, 'refresh-1'));
    // The refresh hands out the same access token again, so the bearer text cannot tell the repeat
    // from the first try; the refresh log does. With no refresh logged the read gets 401, and
    // after one it loses the connection and falls back to the copy stored above.
    server.use(
      refreshAnswering(() => HttpResponse.json({ access_token: oldToken, refresh_token: 'refresh-2' })),
      http.get(url('/me'), ({ request }) =>
        bearer(request) === `Bearer ${oldToken}` && refreshes.length === 0 ? new HttpResponse(null, { status: 401 }) : HttpResponse.error(),
      ),
    );
    expect(await api.json('/me')).toEqual({ name: 'Ada' });
    expect(refreshes).toHaveLength(1);
    // The repeat succeeds from the point of view of the 401 handling, but its data is a stored
    // copy. Passing that success on must not reset the flag to false.
    expect(api.offline.value).toBe(true);
  });

  it('never answers a POST from the cache', async () => {
    server.use(http.get(url('/me'), () => HttpResponse.json({ name: 'Ada' })));
    await api.json('/me');
    server.use(http.post(url('/me'), noConnection), http.get(url('/me'), noConnection));
    // A copy of "/me" exists at this point, as the read at the end of the test proves, so the
    // failure comes from the method and not from an empty cache.
    expect(((await failureOf(api.post('/me', {}))) as ApiException).failure).toBe(ApiFailure.network);
    expect(api.offline.value).toBe(true);
    expect(await api.json('/me')).toEqual({ name: 'Ada' });
  });

  it('keeps and serves raw bytes, and stores nothing for a request sent without token', async () => {
    server.use(http.get(url('/photo'), () => HttpResponse.arrayBuffer(new Uint8Array([1, 2, 3]).buffer)));
    expect(await api.bytes('/photo', { size: 64 })).toEqual(new Uint8Array([1, 2, 3]));
    server.use(http.get(url('/photo'), noConnection));
    expect(await api.bytes('/photo', { size: 64 })).toEqual(new Uint8Array([1, 2, 3]));

    await tokens.clear();
    // Without a token there is no person to keep a copy for. The file list is taken before the
    // read, so any file written by it would make the two lists differ.
    const before = files.paths();
    server.use(http.get(url('/open'), () => HttpResponse.json({ a: 1 })));
    await api.json('/open');
    expect(files.paths()).toEqual(before);
  });

  it('changes the flag only on answers that succeed, never on error answers', async () => {
    let answer: () => Response = noConnection;
    // The handler looks up the variable on each request, so assigning another function changes the
    // next answer without installing a new handler.
    server.use(http.get(url('/x'), () => answer()));
    await failureOf(api.json('/x'));
    // No answer at all sets the flag, even when there is no copy to serve. From here 500 leaves it
    // true, a 200 turns it false, and 404 leaves it false.
    expect(api.offline.value).toBe(true);
    answer = () => HttpResponse.json({ error: { code: 'server_error' } }, { status: 500 });
    await failureOf(api.json('/x'));
    expect(api.offline.value).toBe(true);
    answer = () => HttpResponse.json({});
    await api.json('/x');
    expect(api.offline.value).toBe(false);
    answer = () => new HttpResponse(null, { status: 404 });
    await failureOf(api.json('/x'));
    expect(api.offline.value).toBe(false);
  });

  it('does not store an answer that left before the cache was cleared (a sign-out meanwhile)', async () => {
    let arrived = false;
    // A placeholder until the handler runs and puts the resolver of its waiting promise here.
    let release = () => undefined as void;
    server.use(
      http.get(url('/me'), async () => {
        arrived = true;
        await new Promise<void>((done) => (release = done));
        return HttpResponse.json({ name: 'Ada' });
      }),
    );
    const late = api.json('/me');
    // The request must have reached the server before the cache is cleared; otherwise the clearing
    // could come first and the read would count as a new one.
    await vi.waitFor(() => expect(arrived).toBe(true));
    // Bracket access gets at a member that TypeScript does not let code outside the class reach
    // with a dot.
    await api['cache'].clear();
    release();
    expect(await late).toEqual({ name: 'Ada' });
    // The caller still receives the late answer, but no copy may appear, or data of the person who
    // signed out would be back on the phone after the clearing.
    expect(files.paths().filter((path) => path.includes('read_cache'))).toEqual([]);
  });

  it('still answers a read whose copy could not be written', async () => {
    files.failWrite = () => true;
    server.use(http.get(url('/me'), () => HttpResponse.json({ name: 'Ada' })));
    expect(await api.json('/me')).toEqual({ name: 'Ada' });
  });
});

describe('time limits', () => {
  // Fake timers stay in place until they are put back, and the next test waits for a real 150 ms.
  afterEach(() => vi.useRealTimers());

  it('ends a request whose answer has not begun after 15 s as no connection, and answers it from the cache', async () => {
    server.use(http.get(url('/me'), () => HttpResponse.json({ name: 'Ada' })));
    await api.json('/me');
    server.use(http.get(url('/me'), () => delay('infinite')));
    // Switched on after the copy is stored but before the request under test, because the timer of
    // its limit has to be a fake one. Only the two timeout functions are replaced; everything else
    // the request needs keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both ways of settling overwrite this text, so it can be checked at 14,900 ms that neither
    // has happened. The further 100 ms reach exactly 15,000.
    let outcome: unknown = 'pending';
    const reading = api.json('/me').then(
      (answer) => (outcome = answer),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(14_900);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(100);
    await reading;
    expect(outcome).toEqual({ name: 'Ada' });
    expect(api.offline.value).toBe(true);
  });

  it('gives a read without a copy the network failure at the same limit', async () => {
    server.use(http.get(url('/runs/9'), () => delay('infinite')));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // failureOf takes hold of the promise before the clock moves, so the rejection that comes
    // during the advance already has a handler.
    const reading = failureOf(api.json('/runs/9'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(((await reading) as ApiException).failure).toBe(ApiFailure.network);
  });

  it('lets an answer that has begun take longer than that limit', async () => {
    const encoder = new TextEncoder();
    server.use(
      http.get(url('/slow'), () => {
        const [first, rest] = [encoder.encode('{"parts":'), encoder.encode('[1,2,3]}')];
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(first);
            // The rest comes after 150 ms, well past the 60 ms limit of the client below. The JSON
            // is cut in the middle, so the first part alone could not be parsed as the answer.
            setTimeout(() => {
              controller.enqueue(rest);
              controller.close();
            }, 150);
          },
        });
        // With its length given, the answer's headers and first part arrive at once, the rest later.
        const headers = { 'Content-Type': 'application/json', 'Content-Length': String(first.length + rest.length) };
        return new HttpResponse(body, { headers });
      }),
    );
    // A client of its own with a short limit, so that the test can run on real time. It shares the
    // token store and files of the others.
    const quick = new TestApi(new ReadCache(files), tokens, { baseUrl: base, answerWithinMs: 60 });
    expect(await quick.json('/slow')).toEqual({ parts: [1, 2, 3] });
  });
});

describe('answers', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has assigned the client.
  it.each([
    ['a list for an object', () => api.json('/shape'), () => HttpResponse.json([1])],
    ['an object for a list', () => api.jsonList('/shape'), () => HttpResponse.json({ a: 1 })],
    ['text that is not JSON', () => api.json('/shape'), () => HttpResponse.text('hello')],
    ['no body', () => api.post('/shape', {}), () => new HttpResponse(null, { status: 200 })],
    ['an error body whose code is a number', () => api.json('/shape'), () => HttpResponse.json({ error: { code: 5 } }, { status: 400 })],
  ])('turn %s into an error that is not an ApiException', async (_name, call, answer) => {
    // Matches every method, since one row posts while the others read.
    server.use(http.all(url('/shape'), answer));
    const error = await failureOf(call());
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('gives null for an image the service does not have, but notFound for bytes and JSON', async () => {
    server.use(http.get(url('/missing'), () => HttpResponse.json({ error: { code: 'not_found', message: 'Gone' } }, { status: 404 })));
    // The same 404 has two meanings: for an image it is the ordinary result null, while bytes()
    // and json() reject with the code and message from the error body.
    expect(await api.image('/missing')).toBeNull();
    const bytes = (await failureOf(api.bytes('/missing'))) as ApiException;
    const json = (await failureOf(api.json('/missing'))) as ApiException;
    expect([bytes.failure, bytes.code, bytes.serverMessage]).toEqual([ApiFailure.notFound, 'not_found', 'Gone']);
    expect([json.failure, json.status]).toEqual([ApiFailure.notFound, 404]);
  });

  it('gives image bytes, and an ApiException for other image failures', async () => {
    server.use(
      http.get(url('/avatar'), () => HttpResponse.arrayBuffer(new Uint8Array([9]).buffer)),
      http.get(url('/broken'), () => new HttpResponse(null, { status: 500 })),
    );
    expect(await api.image('/avatar')).toEqual(new Uint8Array([9]));
    // Only the 404 becomes null; a 500 must stay visible as a failure.
    expect(((await failureOf(api.image('/broken'))) as ApiException).failure).toBe(ApiFailure.server);
  });

  it('sends bodies as JSON with the token, the Accept header and the query of the path', async () => {
    let seen: unknown;
    server.use(
      http.patch(url('/me/profile'), async ({ request }) => {
        seen = {
          accept: request.headers.get('Accept'),
          type: request.headers.get('Content-Type'),
          auth: bearer(request),
          query: new URL(request.url).search,
          body: await request.json(),
        };
        return HttpResponse.json({ saved: true });
      }),
    );
    // The query is part of the path here, not given as params, and has to survive being joined to
    // the base.
    expect(await api.patchJson('/me/profile?draft=1', { city: 'Sarvek' })).toEqual({ saved: true });
    expect(seen).toEqual({
      accept: 'application/json',
      type: 'application/json',
      auth: `Bearer ${oldToken}`,
      query: '?draft=1',
      body: { city: 'Sarvek' },
    });
  });

  it('keeps every request under the service base, even for a path that is a full address', async () => {
    // Axios by itself lets a full address replace the base, which would carry the bearer token to
    // another host. The first handler notes such a request, and the second answers whatever else
    // is asked with 404.
    let hit = false;
    server.use(
      http.get('http://elsewhere.test/steal', () => {
        hit = true;
        return HttpResponse.json({});
      }),
      http.get(/.*/, () => HttpResponse.json({ error: { code: 'not_found' } }, { status: 404 })),
    );
    await failureOf(api.json('http://elsewhere.test/steal'));
    expect(hit).toBe(false);
  });
});
