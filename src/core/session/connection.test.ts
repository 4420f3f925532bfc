/*
 * Exercises the offline flag, the reconnect logic and the last sync time through the API client,
 * with msw answering the requests and fakes for files, secure storage and connectivity. A request
 * that fails at network level sets the client's flag, a connectivity report then triggers an
 * attempt to fetch the person, and the sync counter moves only when the flag has cleared. Tests
 * that need a person call signedInAsAnna() first, which also leaves a stored "/me" in the read
 * cache.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenFor } from '#/testing/jwt';
import { AppConfig } from '#/core/config/app_config';
import { createContainer, type Container } from '#/core/container';
import { setConnectivity } from '#/platform/connectivity';
import { setFileSystem } from '#/platform/file_system';
import { setSecureStorage } from '#/platform/secure_storage';
import { FakeConnectivity } from '#/platform/testing/fake_connectivity';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { lastSyncProvider, offlineProvider, reconnectProvider, syncEpochProvider } from './connection';
import { sessionControllerProvider, sessionProvider } from './session_controller';
import { apiProvider, readCacheProvider, tokenStoreProvider } from '#/core/api/api_providers';

const url = (path: string) => `${AppConfig.apiBase}${path}`;
const me = { id: 1, partner_id: 2, name: 'Anna Berg', member: { id: 3, member_no: 'QZ-0001', status: 'active' } };

const server = setupServer();
// A request without a handler fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

let container: Container;
let connectivity: FakeConnectivity;
let storage: FakeSecureStorage;

beforeEach(() => {
  storage = new FakeSecureStorage();
  setFileSystem(new FakeFileSystem());
  setSecureStorage(storage);
  connectivity = new FakeConnectivity();
  setConnectivity(connectivity);
  container = createContainer();
});
afterEach(() => {
  // Stops the 30 s interval and the connectivity listener. It must run before the fakes are
  // removed, because a test that never used the provider builds the instance right here, and that
  // reads the connectivity adapter.
  container.store.get(reconnectProvider).dispose();
  setFileSystem(null);
  setSecureStorage(null);
  setConnectivity(null);
});

async function signedInAsAnna() {
  // The read cache takes its owner from the access token, so the subject 7 need not match the
  // person's id 1.
  storage.values.set('qlv.access', tokenFor({ sub: 7 }));
  storage.values.set('qlv.refresh', 'refresh-1');
  server.use(http.get(url('/me'), () => HttpResponse.json(me)));
  container.store.get(sessionProvider);
  await container.store.get(sessionControllerProvider).restore();
  expect(container.store.get(sessionProvider).kind).toBe('signedIn');
}

describe('offlineProvider', () => {
  it('follows the client flag and tells its watchers', () => {
    const { store } = container;
    const api = store.get(apiProvider);
    const seen: boolean[] = [];
    // The callback runs on changes only, so the initial false is missing from the list checked
    // below.
    store.sub(offlineProvider, () => seen.push(store.get(offlineProvider)));
    expect(store.get(offlineProvider)).toBe(false);
    api.offline.set(true);
    expect(store.get(offlineProvider)).toBe(true);
    api.offline.set(false);
    expect(seen).toEqual([true, false]);
  });
});

describe('reconnectProvider', () => {
  it('refreshes the person on a network report and moves the sync counter once back online', async () => {
    const { store } = container;
    await signedInAsAnna();
    // Built while online, so no retry timer starts yet; it starts when the failing request below
    // sets the flag.
    store.get(reconnectProvider);
    let meReads = 0;
    let sessionChanges = 0;
    store.sub(sessionProvider, () => (sessionChanges += 1));
    // Handlers added later win, so this "/me" replaces the one from the sign-in until the next
    // server.use.
    server.use(
      http.get(url('/runs'), () => HttpResponse.error()),
      http.get(url('/me'), () => {
        meReads += 1;
        return HttpResponse.error();
      }),
    );
    // Nothing was stored for "/runs" yet, so the cache cannot stand in and the failure reaches the
    // caller.
    await expect(store.get(apiProvider).json('/runs')).rejects.toMatchObject({ failure: 'network' });
    expect(store.get(offlineProvider)).toBe(true);

    // "/me" comes from the read cache: still offline, the counter stays.
    connectivity.report('wifi');
    await vi.waitFor(() => expect(sessionChanges).toBe(1));
    // Gives the attempt time to finish. A counter moved by mistake would show up, and the next
    // report would be dropped if this attempt were still running.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(meReads).toBe(1);
    expect(store.get(offlineProvider)).toBe(true);
    expect(store.get(syncEpochProvider)).toBe(0);

    server.use(
      http.get(url('/me'), () => {
        meReads += 1;
        return HttpResponse.json({ ...me, name: 'Anna Lind' });
      }),
    );
    connectivity.report('cellular');
    // The counter moves last, after the refresh has ended and the flag has cleared, so waiting for
    // it covers the checks below as well.
    await vi.waitFor(() => expect(store.get(syncEpochProvider)).toBe(1));
    expect(store.get(offlineProvider)).toBe(false);
    const session = store.get(sessionProvider);
    expect(session.kind === 'signedIn' && session.me.name).toBe('Anna Lind');
  });
});

describe('reconnectProvider for the app\'s life', () => {
  it('keeps following the flag and the monitor after the shell that started it is gone', () => {
    const { store } = container;
    // Subscribing and stopping mounts and unmounts the atom, as a shell coming and going would.
    const stop = store.sub(reconnectProvider, () => {});
    const reconnect = store.get(reconnectProvider);
    stop();
    store.get(apiProvider).offline.set(true);
    // The provider reads the flag's source object and not the offline atom, so a change of the
    // flag does not build a second instance.
    expect(store.get(reconnectProvider)).toBe(reconnect);
    expect(reconnect.retrying).toBe(true);
    expect(connectivity.listenerCount).toBe(1);
  });
});

describe('lastSyncProvider', () => {
  // The providers are read on each call, so the query key carries the current flag: false while
  // online, true after a failed request.
  const lastSync = () =>
    container.queryClient.fetchQuery(
      lastSyncProvider(container.store.get(readCacheProvider), container.store.get(tokenStoreProvider), container.store.get(offlineProvider)),
    );

  it('is none while nobody is signed in', async () => {
    await expect(lastSync()).resolves.toBeNull();
  });

  it('gives when the signed-in person last had a read stored', async () => {
    const before = Date.now();
    await signedInAsAnna();
    const at = await lastSync();
    expect(at).toBeInstanceOf(Date);
    // Allows the stored time to fall up to one millisecond before the start.
    expect(at!.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(at!.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('moves on with each stored read while online and stays at the last one while offline', async () => {
    await signedInAsAnna();
    const api = container.store.get(apiProvider);
    const first = await lastSync();
    // The comparison below is strict, so the two stored times must differ by at least a
    // millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5));
    server.use(http.get(url('/runs'), () => HttpResponse.json({ runs: [] })));
    await api.json('/runs');
    const second = await lastSync();
    expect(second!.getTime()).toBeGreaterThan(first!.getTime());

    await new Promise((resolve) => setTimeout(resolve, 5));
    server.use(http.get(url('/runs'), () => HttpResponse.error()));
    // Unlike in the reconnect test, "/runs" has a stored answer now, so the call resolves from the
    // cache while the flag still goes up. That answer is not stored anew, and the time stays.
    await api.json('/runs');
    expect(container.store.get(offlineProvider)).toBe(true);
    expect(await lastSync()).toEqual(second);
  });
});
