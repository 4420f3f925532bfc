/*
 * Exercises the push service through in-memory platform fakes: set-up, token, registration,
 * incoming messages, and finally the whole app around it. Outer tests build a service by hand,
 * drive the fakes and read back what they logged. Nothing is set up until token() or attach() is
 * called, so tests that look at messages call one of them first, after placing failures, launch
 * messages or link listeners. The last block goes through a real container and the session
 * controller instead, with HTTP answered by msw. The fakes and the registered list are shared
 * variables, replaced before each test.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenFor } from '#/testing/jwt';
import type { QlvApi } from '#/core/api/qlv_api';
import { AppConfig } from '#/core/config/app_config';
import { createContainer } from '#/core/container';
import { deepLinksProvider } from '#/core/router/deep_links';
import { sessionControllerProvider, sessionProvider } from '#/core/session/session_controller';
import { setDeviceInfo } from '#/platform/device_info';
import { setFileSystem } from '#/platform/file_system';
import { setLocalNotifications } from '#/platform/local_notifications';
import { setPush } from '#/platform/push';
import { setSecureStorage } from '#/platform/secure_storage';
import { FakeDeviceInfo } from '#/platform/testing/fake_device_info';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeLocalNotifications } from '#/platform/testing/fake_local_notifications';
import { FakePush, notificationMessage } from '#/platform/testing/fake_push';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { pushHookFor } from './push_hook';
import { firebaseOptionsFromBuild, PushService, qlvDefaultChannel } from './push_service';

const firebase = { apiKey: 'k'.repeat(39), appId: '1:1:android:1', messagingSenderId: '1', projectId: 'qlv' };

/**
 * Declared here but filled in beforeEach, so code that runs while the tests are being collected
 * must not read them.
 */
let push: FakePush;
let notifications: FakeLocalNotifications;
let registered: string[];
let api: QlvApi;

/**
 * Compares with undefined rather than using ??, because null is a meaningful argument: service()
 * gets the default settings, while service({ firebase: null }) really passes null on.
 */
function service(options: { firebase?: typeof firebase | null } = {}) {
  return new PushService({
    firebase: options.firebase === undefined ? firebase : options.firebase,
    // Handed over as a getter, so the variable is read when the service asks for it and not when
    // the service is built.
    push: () => push,
    notifications: () => notifications,
  });
}

/**
 * Returns the live array, which keeps filling after the call. Call it before token(): a launch
 * link comes out during set-up, and a listener added later would not be in place for it.
 */
function opened(pushService: PushService): string[] {
  const links: string[] = [];
  pushService.onOpen.subscribe((link) => links.push(link));
  return links;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work that waits on nothing
 * but resolved promises has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The api holds one method and is cast to the full type; calling anything else on it would throw a
// TypeError. The token is recorded synchronously, before the returned promise settles.
beforeEach(() => {
  push = new FakePush();
  notifications = new FakeLocalNotifications();
  registered = [];
  api = {
    registerPushToken: (token: string) => {
      registered.push(token);
      return Promise.resolve();
    },
  } as unknown as QlvApi;
});

describe('set-up', () => {
  it('creates the app channel with its settings and the small icon on first use', async () => {
    const pushService = service();
    // Constructing the service must not touch messaging; the token() call below is what triggers
    // set-up.
    expect(push.calls).toEqual([]);
    await pushService.token();
    // toEqual compares the whole list, so a second channel or a changed field fails here.
    expect(notifications.channels).toEqual([
      {
        id: 'qlv_default',
        name: 'Club notifications',
        description: 'Runs, chats, bibs and certificates',
        importance: 'high',
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
        bypassDoNotDisturb: false,
        audioUsage: 'notification',
        group: null,
      },
    ]);
    expect(notifications.smallIcon).toBe('ic_stat_qlv');
    expect(push.initializedWith).toEqual(firebase);
  });

  it('without Firebase settings reports itself unavailable and gives no token', async () => {
    // Keeps the expected message out of the test output and captures it for the exact text check
    // below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const pushService = service({ firebase: null });
    await expect(pushService.token()).resolves.toBeNull();
    // attach must resolve as well; a rejection here would fail the test before the checks are
    // reached.
    await pushService.attach(api);
    expect(debug).toHaveBeenCalledWith('Push unavailable: Error: this build has no Firebase settings');
    expect(push.calls).toEqual([]);
    expect(registered).toEqual([]);
  });

  it('a failed set-up runs again in full at the next call, without doubling the listeners', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const pushService = service();
    // Fails the notifications half of set-up, while the messaging half is left working.
    notifications.failInitialize = new Error('no plugin');
    await expect(pushService.token()).resolves.toBeNull();
    expect(pushService.isReady).toBe(false);
    notifications.failInitialize = null;
    await expect(pushService.token()).resolves.toBe('token-1');
    // One call from the failed attempt and one from the retry: set-up starts over from messaging
    // instead of resuming at the step that failed. The listener count below must still be 1.
    expect(push.calls.filter((call) => call === 'initialize')).toHaveLength(2);
    expect(push.foregroundListeners).toBe(1);
  });

  it('the build settings need all four values', () => {
    const full = {
      VITE_QLV_FIREBASE_API_KEY: 'key',
      VITE_QLV_FIREBASE_APP_ID: 'app',
      VITE_QLV_FIREBASE_SENDER_ID: '42',
      VITE_QLV_FIREBASE_PROJECT_ID: 'qlv',
    };
    expect(firebaseOptionsFromBuild(full)).toEqual({ apiKey: 'key', appId: 'app', messagingSenderId: '42', projectId: 'qlv' });
    // A value of blanks counts as missing, and one missing value of the four turns the whole
    // result into null.
    expect(firebaseOptionsFromBuild({ ...full, VITE_QLV_FIREBASE_SENDER_ID: ' ' })).toBeNull();
    expect(firebaseOptionsFromBuild({})).toBeNull();
  });
});

describe('token', () => {
  // The table is evaluated at collection time, before beforeEach has assigned push. Wrapping the
  // changes in arrange functions delays them until the test runs, when they reach that test's own
  // fake.
  it.each([
    { case: 'denied permission', arrange: () => (push.permission = 'denied'), want: null },
    { case: 'a failing token call', arrange: () => (push.failToken = new Error('offline')), want: null },
    { case: 'no token from messaging', arrange: () => (push.currentToken = null), want: null },
    { case: 'a granted permission', arrange: () => undefined, want: 'token-1' },
  ])('gives $want for $case', async ({ arrange, want }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    arrange();
    await expect(service().token()).resolves.toBe(want);
  });
});

describe('attach', () => {
  it('registers the token and every refreshed one, with one refresh subscription however often it runs', async () => {
    const pushService = service();
    await pushService.attach(api);
    // Two overlapping calls, which would both subscribe if the service noted the subscription too
    // late to be seen by the second.
    await Promise.all([pushService.attach(api), pushService.attach(api)]);
    await pushService.attach(api);
    expect(push.refreshSubscriptions).toBe(1);
    // The check follows without an await, so the refresh listener has to call the api
    // synchronously. Four attach calls give token-1 four times, and the refresh adds token-2 once.
    push.refreshToken('token-2');
    expect(registered).toEqual(['token-1', 'token-1', 'token-1', 'token-1', 'token-2']);
  });

  it('registers a token that comes late once it arrives, asking for it and for permission only once', async () => {
    let arrive = () => undefined as void;
    // A promise executor runs at once, so arrive is already the real resolve function when this
    // line ends.
    push.tokenArrives = new Promise<void>((resolve) => (arrive = resolve));
    const pushService = service();
    // The sign-in asks, gives up waiting, and attaches after it.
    const forSignIn = pushService.token();
    // Starts while the first token request is still pending, so both callers have to share it.
    const attaching = pushService.attach(api);
    // Lets everything that can proceed do so; the empty list then shows that attach is waiting for
    // the token and not just slow.
    await settle();
    expect(registered).toEqual([]);
    arrive();
    await attaching;
    expect(await forSignIn).toBe('token-1');
    expect(registered).toEqual(['token-1']);
    expect(push.calls.filter((call) => call === 'requestPermission' || call === 'token')).toEqual(['requestPermission', 'token']);
  });

  it('ignores a registration that fails', async () => {
    const failing = { registerPushToken: () => Promise.reject(new Error('500')) } as unknown as QlvApi;
    const pushService = service();
    await expect(pushService.attach(failing)).resolves.toBeUndefined();
    // The refresh path registers with the same failing api, but nobody awaits it. Settling
    // afterwards gives an unhandled rejection time to surface, which Vitest would report as an
    // error.
    push.refreshToken('token-2');
    await settle();
  });
});

describe('messages', () => {
  it('shows a foreground message with a notification part on the app channel, one notification each', async () => {
    const pushService = service();
    await pushService.token();
    push.receive(notificationMessage('Run moved', 'Now at 6:30', { deep_link: 'qlv://runs/12' }));
    push.receive(notificationMessage('Run moved', 'Now at 6:30'));
    await settle();
    // toMatchObject ignores unlisted fields but still requires exactly two entries. A message
    // without a link is shown with a null payload.
    expect(notifications.shown).toMatchObject([
      { title: 'Run moved', body: 'Now at 6:30', channelId: 'qlv_default', accentColour: '#E0373C', payload: 'qlv://runs/12' },
      { title: 'Run moved', payload: null },
    ]);
    // Both messages have the same text, so an id derived from the content would collide; on
    // Android, a notification posted under an id in use replaces the earlier one.
    expect(notifications.shown[0]!.id).not.toBe(notifications.shown[1]!.id);
  });

  it('a data-only message shows nothing and opens nothing', async () => {
    const pushService = service();
    const links = opened(pushService);
    await pushService.token();
    // The link is there on purpose: without a notification part it must be neither shown nor
    // opened.
    push.receive({ notification: null, data: { deep_link: 'qlv://runs/12' } });
    await settle();
    expect(notifications.shown).toEqual([]);
    expect(links).toEqual([]);
  });

  it('a tapped notification, a tapped system notification and the launch message reach onOpen', async () => {
    const pushService = service();
    const links = opened(pushService);
    // Set before token(), since the launch message is picked up during set-up.
    push.launch = notificationMessage('Welcome', '', { deep_link: 'qlv://me' });
    await pushService.token();
    push.tap(notificationMessage('Chat', 'Hi', { deep_link: 'qlv://chats/3' }));
    push.receive(notificationMessage('Run', 'Soon', { deep_link: 'qlv://runs/4' }));
    // Showing a received message takes asynchronous steps, so the local notification has to exist
    // before it can be tapped.
    await settle();
    notifications.tap(0);
    expect(links).toEqual(['qlv://me', 'qlv://chats/3', 'qlv://runs/4']);
  });

  it.each([
    { case: 'a tapped system notification', send: () => push.tap(notificationMessage('a', 'b', { deep_link: '' })) },
    { case: 'a tapped local notification', send: () => notifications.tap(0) },
    { case: 'a missing link', send: () => push.tap(notificationMessage('a', 'b')) },
  ])('an empty deep link is dropped: $case', async ({ send }) => {
    const pushService = service();
    const links = opened(pushService);
    await pushService.token();
    // Needed by the local notification case, which taps what this message shows; the other two
    // cases send their own message.
    push.receive(notificationMessage('a', 'b', { deep_link: '' }));
    await settle();
    send();
    expect(links).toEqual([]);
  });

  it('an empty launch link is dropped', async () => {
    const pushService = service();
    const links = opened(pushService);
    push.launch = notificationMessage('a', 'b', { deep_link: '' });
    await pushService.token();
    expect(links).toEqual([]);
  });

  it('the hook hands opened links on, also the launch message of the first set-up', async () => {
    const pushService = service();
    const links: string[] = [];
    // The hook subscribes within its first call, before asking for the token, which is how the
    // launch link is caught. attach must not subscribe again, or the later tap would appear twice.
    const hook = pushHookFor(pushService, (link) => links.push(link));
    push.launch = notificationMessage('a', 'b', { deep_link: 'qlv://runs/5' });
    await hook.tokenForSignIn();
    await hook.attach(api);
    push.tap(notificationMessage('a', 'b', { deep_link: 'qlv://chats/6' }));
    expect(links).toEqual(['qlv://runs/5', 'qlv://chats/6']);
  });
});

describe('in the app', () => {
  const server = setupServer();
  // A request without a handler is an error, so each test has to declare the endpoints it reaches.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  const url = (path: string) => `${AppConfig.apiBase}${path}`;
  const me = { id: 1, partner_id: 2, name: 'Anna Berg', role: 'member', member: { id: 3, member_no: 'QZ-0001', status: 'active', pin_set: true } };

  // Runs after the outer beforeEach, so push and notifications are already this test's fakes. The
  // stubs must be in place before the container is created and push is loaded.
  beforeEach(() => {
    for (const [key, value] of Object.entries({
      VITE_QLV_FIREBASE_API_KEY: 'key',
      VITE_QLV_FIREBASE_APP_ID: 'app',
      VITE_QLV_FIREBASE_SENDER_ID: '42',
      VITE_QLV_FIREBASE_PROJECT_ID: 'qlv',
    })) {
      vi.stubEnv(key, value);
    }
    setPush(push);
    setLocalNotifications(notifications);
    setSecureStorage(new FakeSecureStorage());
    setFileSystem(new FakeFileSystem());
    setDeviceInfo(new FakeDeviceInfo());
  });
  // These settings live outside the test's container, so they are taken back here to keep them
  // from leaking into later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
    setPush(null);
    setLocalNotifications(null);
    setSecureStorage(null);
    setFileSystem(null);
    setDeviceInfo(null);
  });

  it('sets push up only at sign-in, sends its token with the sign-in and registers it; one subscription over two sign-ins', async () => {
    const signInBodies: unknown[] = [];
    const registrations: unknown[] = [];
    server.use(
      http.post(url('/auth/login'), async ({ request }) => {
        signInBodies.push(await request.json());
        return HttpResponse.json({ access_token: tokenFor({ sub: 7 }), refresh_token: 'r', user: me });
      }),
      http.post(url('/me/push-token'), async ({ request }) => {
        registrations.push(await request.json());
        return HttpResponse.json({ ok: true });
      }),
      http.post(url('/auth/logout'), () => HttpResponse.json({ ok: true })),
    );
    const { store } = createContainer();
    const controller = store.get(sessionControllerProvider);
    // Start-up settles asynchronously. Waiting for the signed-out state makes the two empty checks
    // below meaningful: the app has started and push is still untouched.
    await vi.waitFor(() => expect(store.get(sessionProvider).kind).toBe('signedOut'));
    expect(push.calls).toEqual([]);
    expect(notifications.channels).toEqual([]);

    await controller.pinLogin('+4670000000', '123456');
    // The session does not wait for registration, so it can arrive after pinLogin resolves and has
    // to be polled for.
    await vi.waitFor(() => expect(registrations).toHaveLength(1));
    expect(push.calls[0]).toBe('initialize');
    expect(signInBodies[0]).toMatchObject({ device: { push_token: 'token-1' } });
    expect(registrations[0]).toEqual({ token: 'token-1', platform: 'android' });

    // The second sign-in uses the same container, whose push hook keeps the service it loaded;
    // hence a single initialize over both.
    await controller.signOut();
    await controller.pinLogin('+4670000000', '123456');
    await vi.waitFor(() => expect(registrations).toHaveLength(2));
    // Subscribing may come after the registration request, so it is polled too. Two subscribe
    // calls are logged while the subscription count stays at 1.
    await vi.waitFor(() => expect(push.calls.filter((call) => call === 'subscribe refresh')).toHaveLength(2));
    expect(push.refreshSubscriptions).toBe(1);
    expect(push.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    expect(qlvDefaultChannel.id).toBe(notifications.channels[0]!.id);
  });

  it("passes the links of opened messages on to the router's deep-link stream", async () => {
    server.use(
      http.post(url('/auth/login'), () => HttpResponse.json({ access_token: tokenFor({ sub: 7 }), refresh_token: 'r', user: me })),
      http.post(url('/me/push-token'), () => {
        // A marker that the endpoint was reached, not the real token. Waiting for it below ensures
        // that set-up is complete before the tap.
        registered.push('token');
        return HttpResponse.json({ ok: true });
      }),
    );
    const { store } = createContainer();
    const links: string[] = [];
    // Subscribed before sign-in, so the listener is in place when the tapped link travels from the
    // service through the hook to this stream.
    store.get(deepLinksProvider).subscribe((link) => links.push(link));
    const controller = store.get(sessionControllerProvider);
    await vi.waitFor(() => expect(store.get(sessionProvider).kind).toBe('signedOut'));
    await controller.pinLogin('+4670000000', '123456');
    await vi.waitFor(() => expect(registered).toEqual(['token']));
    push.tap(notificationMessage('a', 'b', { deep_link: 'qlv://chats/6' }));
    expect(links).toEqual(['qlv://chats/6']);
  });
});
