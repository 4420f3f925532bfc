/*
 * Tests the session controller through a real container, with HTTP answered by a mock server and
 * the file system and secure storage replaced by in-memory fakes. A typical test stores tokens,
 * lets the restore settle the session, then signs in, refreshes or signs out and looks at the
 * session, the requests sent and what is left in storage. Several tests hold an answer back so
 * that it lands after a sign-out, since a late answer must not bring the earlier person back. The
 * container, the fakes and the request list are new for each test; the mock server and the event
 * log are shared and emptied.
 */
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenFor } from '#/core/api/jwt_for_tests';
import { ReadCache } from '#/core/api/read_cache';
import { AppConfig } from '#/core/config/app_config';
import { createContainer, type Container } from '#/core/container';
import { pushHookProvider, type PushHook } from '#/core/push/push_hook';
import { authBytesOwner, authBytesProvider } from '#/core/widgets/auth_bytes';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { setFileSystem } from '#/platform/file_system';
import { setSecureStorage } from '#/platform/secure_storage';
import { offlineProvider } from './connection';
import type { Session } from './session';
import { personAtom } from './person_state';
import { pinPromptDoneProvider, sessionControllerProvider, sessionProvider } from './session_controller';
import { apiProvider, readCacheProvider } from '#/core/api/api_providers';

/**
 * vi.mock is lifted above the imports, so the log its factory refers to is created in vi.hoisted,
 * which runs just as early. The mock keeps hold of this one array, so it is emptied in place and
 * not replaced.
 */
const events = vi.hoisted(() => [] as string[]);

// Records when the phone is described; the rest of the description is the real one.
vi.mock('./device_identity', async () => {
  const { DeviceInfo } = await vi.importActual<typeof import('#/core/api/models/account')>('../api/models/account');
  return {
    describeThisPhone: async (pushToken: string | null) => {
      events.push(`describe ${String(pushToken)}`);
      return new DeviceInfo({ name: 'Test phone', appVersion: '1.0.0', pushToken });
    },
  };
});

const url = (path: string) => `${AppConfig.apiBase}${path}`;
/**
 * The subject is what separates the two people on the phone: Anna's cached files are kept under
 * owner '7', Bern's belong to '8'.
 */
const annaToken = tokenFor({ sub: 7 });
const bernToken = tokenFor({ sub: 8 });
/**
 * The ids are the same whatever the name, so the tests tell people apart by name and by token, not
 * by `id`.
 */
const meJson = (name: string) => ({
  id: 1,
  partner_id: 2,
  name,
  role: 'member',
  member: { id: 3, member_no: 'QZ-0001', status: 'active', pin_set: true },
});
/**
 * Gives back a resolver and not a response, so each request gets a fresh one. A handler that has
 * to wait first calls it itself, as in meError(401)().
 */
const meError = (status: number) => () => HttpResponse.json({ error: { code: 'e', message: 'm' } }, { status });

const server = setupServer();
// A request with no handler is an error, so a test has to declare each call it expects to be sent.
// No handlers are given to setupServer, so the reset after a test leaves none behind.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

let files: FakeFileSystem;
let storage: FakeSecureStorage;
let container: Container;
let requests: string[];

beforeEach(() => {
  events.length = 0;
  files = new FakeFileSystem();
  storage = new FakeSecureStorage();
  // The fakes go in before the container is created, so they are in place by the time anything in
  // it asks for files or storage.
  setFileSystem(files);
  setSecureStorage(storage);
  container = createContainer();
  requests = [];
  // resetHandlers does not touch event listeners. Without this line the server would gain one more
  // listener per test, and the second test would see each request listed twice.
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => {
    // Takes the API base's own path off, so a call to url('/me') is listed as 'GET /me' whatever
    // base is configured.
    requests.push(`${request.method} ${new URL(request.url).pathname.replace(new URL(AppConfig.apiBase).pathname, '')}`);
  });
});
afterEach(() => {
  setFileSystem(null);
  setSecureStorage(null);
});

/**
 * Writes straight into the fake storage, past the token store, as if an earlier run of the app had
 * left a login. Call it before the session is first read, because that read schedules the restore.
 */
function storeTokens(access: string) {
  storage.values.set('qlv.access', access);
  storage.values.set('qlv.refresh', 'refresh-1');
}

const session = () => container.store.get(sessionProvider);
const controller = () => container.store.get(sessionControllerProvider);

/** Reads the session as the router does, and waits for the scheduled restore to decide. */
async function restored(): Promise<Session> {
  // Also guards the helper's precondition: in a container whose session was already decided this
  // fails, so a test cannot measure a second restore by mistake.
  expect(session().kind).toBe('loading');
  await controller().restore();
  return session();
}

describe('restore', () => {
  const noAnswer = () => HttpResponse.error();
  // The session and the offline flag are separate results. With no answer both say offline; with a
  // 500 the session is 'offline' but the flag stays false, because the service did answer. The
  // 403, 404 and 429 rows end the session with the expired flag instead of keeping it for a retry.
  it.each([
    { case: 'a fresh "/me"', me: () => HttpResponse.json(meJson('Anna Berg')), expected: 'signedIn', offline: false },
    { case: 'no answer and no stored "/me"', me: noAnswer, expected: 'offline', offline: true },
    { case: 'a server fault', me: meError(500), expected: 'offline', offline: false },
    { case: 'a 403', me: meError(403), expected: 'signedOut expired', offline: false },
    { case: 'a 404', me: meError(404), expected: 'signedOut expired', offline: false },
    { case: 'a 429', me: meError(429), expected: 'signedOut expired', offline: false },
    // Not a service failure: must not keep the splash loading for ever.
    { case: 'a "/me" that does not parse', me: () => HttpResponse.json({ name: 42 }), expected: 'offline', offline: false },
  ])('with stored tokens and $case gives $expected', async ({ me, expected, offline }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    storeTokens(annaToken);
    server.use(http.get(url('/me'), me));
    const result = await restored();
    expect(describeSession(result)).toBe(expected);
    expect(container.store.get(offlineProvider)).toBe(offline);
  });

  it('with a token store that cannot be read (a backup on a new phone) clears it and gives signed out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storeTokens(annaToken);
    // Only reads fail, so the clear can still go through. The empty storage afterwards shows that
    // the unreadable tokens were removed, and the empty request list that "/me" was not tried
    // without them.
    storage.failReadsWith = new Error('Key permanently invalidated');
    expect(describeSession(await restored())).toBe('signedOut');
    expect(storage.values.size).toBe(0);
    expect(requests).toEqual([]);
  });

  it('without stored tokens gives signed out, not expired, and sends nothing', async () => {
    expect(describeSession(await restored())).toBe('signedOut');
    expect(requests).toEqual([]);
  });

  it('with a 401 whose refresh the service refuses gives signed out with the expired flag, tokens gone', async () => {
    // The path is "/me" refused with 401, then one refresh refused as well. Only then is the login
    // given up, and as expired, unlike the two cases above where the service had no part in it.
    storeTokens(annaToken);
    server.use(
      http.get(url('/me'), meError(401)),
      http.post(url('/auth/refresh'), meError(401)),
    );
    expect(describeSession(await restored())).toBe('signedOut expired');
    expect(storage.values.size).toBe(0);
  });

  it('offline with a stored "/me" comes up signed in as that person, with the offline flag set', async () => {
    storeTokens(annaToken);
    // The copy is filed under '7', the subject of Anna's token, or the restore would not find it.
    // It is dated 86,400,000 ms back, which is 24 hours, so a day-old copy must still be good
    // enough.
    await new ReadCache(files).put('7', '/me', meJson('Anna Berg'), new Date(Date.now() - 86_400_000));
    server.use(http.get(url('/me'), () => HttpResponse.error()));
    const result = await restored();
    // In any other state the expression is false, so the comparison with the name fails instead of
    // passing unnoticed.
    expect(result.kind === 'signedIn' && result.me.name).toBe('Anna Berg');
    expect(container.store.get(offlineProvider)).toBe(true);
  });

  it('runs by itself, once, right after the first read', async () => {
    storeTokens(annaToken);
    server.use(http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))));
    expect(session().kind).toBe('loading');
    // Nothing here calls restore, so the change can only come from the read above having scheduled
    // it.
    await vi.waitFor(() => expect(session().kind).toBe('signedIn'));
    expect(requests).toEqual(['GET /me']);
  });

  it('retried from offline, goes straight to the answer without passing through loading', async () => {
    storeTokens(annaToken);
    server.use(http.get(url('/me'), meError(503)));
    expect(describeSession(await restored())).toBe('offline');
    // Subscribing only after the first restore keeps its changes out of the list. A retry that
    // went through loading would put 'loading' ahead of 'signedIn'.
    const seen: string[] = [];
    container.store.sub(sessionProvider, () => seen.push(describeSession(session())));
    server.use(http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))));
    await controller().restore();
    expect(seen).toEqual(['signedIn']);
  });
});

/** A push hook that records when it is asked; its attach never finishes. */
function recordingPushHook(): PushHook {
  return {
    tokenForSignIn: async () => {
      events.push('push token');
      return 'push-1';
    },
    attach: () => {
      // The promise below stays pending for good. A sign-in that awaited attach would hang until
      // the test timed out, which is how the "without waiting" part is proved.
      events.push('push attach');
      return new Promise(() => {});
    },
  };
}

describe('sign-in', () => {
  const signInAnswer = (access: string, name: string) => ({ access_token: access, refresh_token: 'r', user: meJson(name) });

  it.each([
    {
      case: 'pinLogin',
      path: '/auth/login',
      run: (c: ReturnType<typeof controller>) => c.pinLogin('+100', '123456'),
    },
    {
      case: 'verifyCode',
      path: '/auth/otp/verify',
      run: (c: ReturnType<typeof controller>) => c.verifyCode(5, '1234'),
    },
    {
      case: 'staffLogin',
      path: '/auth/staff-login',
      run: (c: ReturnType<typeof controller>) => c.staffLogin('coach', 'secret', ''),
    },
  ])('$case asks for the push token, describes the phone, signs in, and attaches push without waiting', async ({ path, run }) => {
    container.store.set(pushHookProvider, recordingPushHook());
    // Session changes go into the same log as the push hook, the phone's description and the
    // request, so one comparison checks the order across all four.
    container.store.sub(sessionProvider, () => events.push(`session ${describeSession(session())}`));
    server.use(
      http.post(url(path), async ({ request }) => {
        const body = (await request.json()) as { device: { push_token?: string } };
        events.push(`call with ${String(body.device.push_token)}`);
        return HttpResponse.json(signInAnswer(annaToken, 'Anna Berg'));
      }),
    );
    await restored();
    // The restore has already logged its own change to signed out, which is not part of the
    // sequence under test.
    events.length = 0;
    // Set after the restore, so it must be the sign-in that puts it back to false.
    container.store.set(pinPromptDoneProvider, 'finish');

    await run(controller());

    // Each step feeds the next: the hook gives 'push-1', the description takes it in, and the
    // request body carries it as push_token. Attaching comes last, once the session is signed in.
    expect(events).toEqual(['push token', 'describe push-1', 'call with push-1', 'session signedIn', 'push attach']);
    expect(container.store.get(pinPromptDoneProvider)).toBe(false);
    expect(storage.values.get('qlv.access')).toBe(annaToken);
  });

  it('a refused sign-in reaches the caller and leaves the session signed out', async () => {
    server.use(http.post(url('/auth/login'), meError(401)));
    await restored();
    await expect(controller().pinLogin('+100', '000000')).rejects.toMatchObject({ failure: 'unauthorized' });
    expect(describeSession(session())).toBe('signedOut');
    // A 401 on a sign-in means wrong credentials, not an old token, so no refresh may follow it:
    // the login call is the only request.
    expect(requests).toEqual(['POST /auth/login']);
    expect(storage.values.size).toBe(0);
  });

  it('waits five seconds at most for a push token, then signs in without it and still attaches push', async () => {
    // Only these two functions are faked. Everything else that keeps time stays real, so the mock
    // server and promise handling are not frozen with the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      container.store.set(pushHookProvider, {
        tokenForSignIn: () => new Promise<string | null>(() => {}),
        attach: () => {
          events.push('push attach');
          return Promise.resolve();
        },
      });
      server.use(http.post(url('/auth/login'), () => HttpResponse.json(signInAnswer(annaToken, 'Anna Berg'))));
      await restored();
      let done = false;
      const signingIn = controller()
        .pinLogin('+100', '123456')
        .then(() => (done = true));
      // 4,900 ms and then 100 ms make up the five seconds. Just before the limit the sign-in is
      // still waiting and has sent nothing, because the request needs the phone's description
      // first.
      await vi.advanceTimersByTimeAsync(4_900);
      expect(done).toBe(false);
      expect(requests).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      // The rest of the sign-in runs on real timers, so nothing in the request can wait for a
      // clock that no one moves on.
      vi.useRealTimers();
      await signingIn;
      expect(events).toEqual(['describe null', 'push attach']);
      expect(describeSession(session())).toBe('signedIn');
    } finally {
      // Repeats the call for the case where an expectation above throws; otherwise the fake timers
      // would leak into the next test.
      vi.useRealTimers();
    }
  });

  it('a push hook that fails does not stop the sign-in', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    container.store.set(pushHookProvider, {
      tokenForSignIn: () => Promise.reject(new Error('no messaging')),
      // Nobody waits for attach, so the controller has to handle this rejection itself, or it
      // would surface as an unhandled one and fail the run.
      attach: () => Promise.reject(new Error('no messaging')),
    });
    server.use(http.post(url('/auth/login'), () => HttpResponse.json(signInAnswer(annaToken, 'Anna Berg'))));
    await restored();
    await controller().pinLogin('+100', '123456');
    // The rejected token request turns into null, the same outcome as the timeout, and the sign-in
    // goes on with that.
    expect(events).toEqual(['describe null']);
    expect(describeSession(session())).toBe('signedIn');
  });
});

describe('refreshMe', () => {
  it.each([
    { case: 'signed out', tokens: false, expected: 'signedOut' },
    { case: 'offline', tokens: true, expected: 'offline' },
  ])('sends nothing while $case', async ({ tokens, expected }) => {
    if (tokens) storeTokens(annaToken);
    server.use(http.get(url('/me'), meError(503)));
    expect(describeSession(await restored())).toBe(expected);
    // Drops the restore's own "/me" call from the list, so the empty list below speaks for
    // refreshMe alone.
    requests.length = 0;
    await controller().refreshMe();
    expect(requests).toEqual([]);
    expect(describeSession(session())).toBe(expected);
  });

  it('takes the new person while signed in', async () => {
    storeTokens(annaToken);
    server.use(http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))));
    await restored();
    // A handler added later is tried first, so this one takes over from the answer used for the
    // restore.
    server.use(http.get(url('/me'), () => HttpResponse.json(meJson('Anna Lind'))));
    await controller().refreshMe();
    expect(nameOf(session())).toBe('Anna Lind');
  });

  it.each([
    { case: 'a sign-out', after: async () => {}, expected: null },
    { case: 'a sign-out and the next sign-in', after: () => controller().pinLogin('+200', '654321'), expected: 'Bern Ek' },
  ])('an answer that arrives after $case does not bring the earlier person back', async ({ after, expected }) => {
    storeTokens(annaToken);
    server.use(http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))));
    await restored();
    server.use(
      http.get(url('/me'), async () => {
        // The delay leaves room for the sign-out, and in the second row for the next sign-in too,
        // to finish before this answer arrives.
        await delay(50);
        return HttpResponse.json(meJson('Anna Berg'));
      }),
      http.post(url('/auth/logout'), () => HttpResponse.json({})),
      http.post(url('/auth/login'), () => HttpResponse.json({ access_token: bernToken, refresh_token: 'r', user: meJson('Bern Ek') })),
    );
    // Started but not awaited, so the sign-out overtakes it. In the second row somebody is signed
    // in again when the answer lands, so checking only that the session is signed in would wrongly
    // let Anna replace Bern.
    const refreshing = controller().refreshMe();
    await controller().signOut();
    await after();
    await refreshing;
    expect(nameOf(session())).toBe(expected);
  });
});

describe('submitOnboarding', () => {
  it('sets the person of the answer', async () => {
    storeTokens(annaToken);
    server.use(
      http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))),
      http.post(url('/me/onboarding/submit'), () =>
        HttpResponse.json({ ...meJson('Anna Berg'), member: { id: 3, member_no: 'QZ-0001', status: 'kyc_review' } }),
      ),
    );
    await restored();
    await controller().submitOnboarding();
    const result = session();
    // The restore gave the status 'active'; the submit answer's 'kyc_review' becomes 'kycReview'
    // in the model, so a match shows that the session took over that answer.
    expect(result.kind === 'signedIn' && result.me.member?.status).toBe('kycReview');
  });
});

describe('calls that end after a sign-out', () => {
  it('an onboarding answer that arrives after a sign-out begun before it does not sign the person in again', async () => {
    storeTokens(annaToken);
    server.use(
      http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))),
      http.post(url('/auth/logout'), async () => {
        await delay(20);
        return HttpResponse.json({});
      }),
      http.post(url('/me/onboarding/submit'), async () => {
        await delay(60);
        return HttpResponse.json(meJson('Anna Berg'));
      }),
    );
    await restored();
    // The order of these two calls matters: the submit begins while the sign-out is already under
    // way. Its answer takes 60 ms against 20 ms for the logout, so it lands when the sign-out is
    // past its request.
    const signingOut = controller().signOut();
    const submitting = controller().submitOnboarding();
    await signingOut;
    await submitting;
    expect(describeSession(session())).toBe('signedOut');
  });

  it('a token refresh answered after the person signed out stores no tokens', async () => {
    storeTokens(annaToken);
    // A gate for the refresh: the handler waits on this promise until the test calls answer, which
    // puts the sign-out between the request and its reply without relying on delays.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))),
      http.get(url('/runs'), meError(401)),
      http.post(url('/auth/refresh'), async () => {
        await answered;
        return HttpResponse.json({ access_token: tokenFor({ sub: 7, renewed: true }), refresh_token: 'refresh-2' });
      }),
      http.post(url('/auth/logout'), () => HttpResponse.json({})),
    );
    await restored();
    const reading = container.store.get(apiProvider).json('/runs');
    // The 401 on "/runs" has to have led to the refresh before the sign-out starts, or there would
    // be no late answer to test.
    await vi.waitFor(() => expect(requests).toContain('POST /auth/refresh'));
    await controller().signOut();
    answer();
    // The refresh itself succeeded, yet the read still fails as unauthorized: its new tokens
    // belong to a login that has ended and are not stored.
    await expect(reading).rejects.toMatchObject({ failure: 'unauthorized' });
    expect(storage.values.size).toBe(0);
    expect(describeSession(session())).toBe('signedOut');
  });

  it('a token refresh refused after the person signed out leaves the expired flag clear', async () => {
    storeTokens(annaToken);
    let refuse = () => {};
    const refused = new Promise<void>((resolve) => (refuse = resolve));
    server.use(
      http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))),
      http.get(url('/runs'), meError(401)),
      http.post(url('/auth/refresh'), async () => {
        await refused;
        return meError(401)();
      }),
      http.post(url('/auth/logout'), () => HttpResponse.json({})),
    );
    await restored();
    const reading = container.store.get(apiProvider).json('/runs');
    await vi.waitFor(() => expect(requests).toContain('POST /auth/refresh'));
    await controller().signOut();
    refuse();
    await expect(reading).rejects.toMatchObject({ failure: 'unauthorized' });
    // Plain signed out, although a refused refresh normally marks the session expired. The person
    // left by choice, so the late refusal must not change that.
    expect(describeSession(session())).toBe('signedOut');
  });
});

describe('the service ending the session', () => {
  it('signs out with the expired flag when a refresh is refused', async () => {
    storeTokens(annaToken);
    server.use(http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))));
    await restored();
    // Put in after the restore, so the session is signed in before any call is refused. The
    // refresh is turned down with 400 here and counts just as a 401 does.
    server.use(
      http.get(url('/runs'), meError(401)),
      http.post(url('/auth/refresh'), meError(400)),
    );
    await expect(container.store.get(apiProvider).json('/runs')).rejects.toMatchObject({ failure: 'unauthorized' });
    // No controller method was called for this: an ordinary read whose refresh is refused is
    // enough to move the session.
    expect(describeSession(session())).toBe('signedOut expired');
  });
});

// A screen's state that belongs to the person, such as a form left half-filled.
const halfFilledForm = personAtom<{ contact: string } | null>(null);

describe('signOut', () => {
  it.each([
    { case: 'the service answers', logout: () => HttpResponse.json({}) },
    { case: 'the service fails', logout: meError(500) },
    { case: 'there is no connection', logout: () => HttpResponse.error() },
  ])('leaves nothing of the person behind when $case', async ({ logout }) => {
    const { queryClient, store } = container;
    storeTokens(annaToken);
    // Keeps the Authorization header of each logout call, to show that it went out once and still
    // carried Anna's token, so before the tokens were cleared.
    const logouts: (string | null)[] = [];
    server.use(
      http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))),
      http.get(url('/runs'), () => HttpResponse.json({ runs: [] })),
      http.get(url('/me/photo'), () => HttpResponse.arrayBuffer(new Uint8Array([1, 2, 3]).buffer)),
      http.post(url('/auth/logout'), ({ request }) => {
        logouts.push(request.headers.get('Authorization'));
        return logout();
      }),
    );
    const api = store.get(apiProvider);
    const me = await restored();
    await queryClient.fetchQuery({ queryKey: ['runs'], queryFn: () => api.json('/runs') });
    // Fails loudly if the restore went wrong, and narrows the type so that `me.me` can be read
    // below.
    if (me.kind !== 'signedIn') throw new Error('expected a signed-in person');
    await queryClient.fetchQuery(authBytesProvider(api, authBytesOwner(me.me), '/me/photo'));
    container.store.set(pinPromptDoneProvider, 'finish');
    container.store.set(halfFilledForm, { contact: 'Anna’s sister' });
    // Makes sure there is something to delete; without it the empty file list after the sign-out
    // would prove nothing.
    expect(files.paths().some((path) => path.startsWith('read_cache/'))).toBe(true);

    await controller().signOut();

    expect(describeSession(session())).toBe('signedOut');
    expect(logouts).toEqual([`Bearer ${annaToken}`]);
    // Holds for all three logout answers: the local clean-up does not depend on the service having
    // agreed.
    expect(files.paths()).toEqual([]);
    expect(storage.values.size).toBe(0);
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(store.get(pinPromptDoneProvider)).toBe(false);
    expect(store.get(halfFilledForm)).toBeNull();
    expect(await store.get(readCacheProvider).get('7', '/me')).toBeNull();
  });

  it('after the service ended a session, the next person signing in gets none of its queries', async () => {
    const { queryClient, store } = container;
    storeTokens(annaToken);
    server.use(
      http.get(url('/me'), () => HttpResponse.json(meJson('Anna Berg'))),
      http.get(url('/runs'), meError(401)),
      http.post(url('/auth/refresh'), meError(401)),
      http.post(url('/auth/login'), () => HttpResponse.json({ access_token: bernToken, refresh_token: 'r', user: meJson('Bern Ek') })),
    );
    await restored();
    // Puts Anna's data in the query cache directly, under a key that does not name its owner, so
    // Bern would be shown it if it outlived the change of person.
    queryClient.setQueryData(['dashboard', '/home'], { name: 'Anna Berg' });
    store.set(halfFilledForm, { contact: 'Anna’s sister' });
    await expect(store.get(apiProvider).json('/runs')).rejects.toMatchObject({ failure: 'unauthorized' });
    expect(describeSession(session())).toBe('signedOut expired');

    // The cache and the form are looked at only after this sign-in, so the test requires them to
    // be empty by then and leaves open which step emptied them.
    await controller().pinLogin('+200', '654321');
    expect(queryClient.getQueryData(['dashboard', '/home'])).toBeUndefined();
    expect(store.get(halfFilledForm)).toBeNull();
  });

  it('the next person signing in on the phone sees none of the first one', async () => {
    storeTokens(annaToken);
    server.use(
      http.get(url('/me'), ({ request }) =>
        HttpResponse.json(meJson(request.headers.get('Authorization') === `Bearer ${bernToken}` ? 'Bern Ek' : 'Anna Berg')),
      ),
      http.post(url('/auth/logout'), () => HttpResponse.json({})),
      http.post(url('/auth/login'), () => HttpResponse.json({ access_token: bernToken, refresh_token: 'r', user: meJson('Bern Ek') })),
    );
    await restored();
    await controller().signOut();
    await controller().pinLogin('+200', '654321');
    server.use(http.get(url('/me'), () => HttpResponse.error()));
    // Offline now: the copy that answers is Bern's own.
    expect((await container.store.get(apiProvider).me()).name).toBe('Bern Ek');
    expect(nameOf(session())).toBe('Bern Ek');
    // Cached files are filed by token subject, so the prefix 'read_cache/7' picks out Anna's and
    // passes over Bern's under 8.
    expect(files.paths().filter((path) => path.startsWith('read_cache/7'))).toEqual([]);
  });
});

/**
 * Turns a session into one short text, so the tables above can state the state and the expired
 * flag together, as in 'signedOut expired'.
 */
function describeSession(value: Session): string {
  switch (value.kind) {
    case 'signedOut':
      return value.expired ? 'signedOut expired' : 'signedOut';
    default:
      return value.kind;
  }
}

/**
 * Null stands for every state but signed in, which is what the sign-out row of the late-answer
 * test expects.
 */
function nameOf(value: Session): string | null {
  return value.kind === 'signedIn' ? value.me.name : null;
}
