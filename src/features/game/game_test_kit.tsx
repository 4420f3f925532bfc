// What the tests of the game screens share: the club service faked over HTTP, a fresh container, and the
// screen rendered in a router with the pages it opens.
import { act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { apiProvider } from '#/core/api/api_providers';
import { AppConfig } from '#/core/config/app_config';
import { createContainer, type Container } from '#/core/container';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { setFileSystem } from '#/platform/file_system';
import { setSecureStorage } from '#/platform/secure_storage';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { renderInApp } from '#/testing/render';

export const url = (path: string) => `${AppConfig.apiBase}${path}`;

export const server = setupServer();

/** The requests the service got, as "GET /me/home" (the path under the base, with its query). */
export let requests: string[] = [];
export let container: Container;

/** Installs the fake service and the platform fakes around every test of the file. */
export function installGameTestKit(): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  beforeEach(() => {
    setSecureStorage(new FakeSecureStorage());
    setFileSystem(new FakeFileSystem());
    container = createContainer();
    requests = [];
    server.events.removeAllListeners();
    server.events.on('request:start', ({ request }) => {
      const address = new URL(request.url);
      requests.push(`${request.method} ${address.pathname.replace('/api/qlv/v1', '')}${address.search}`);
    });
  });
  afterEach(() => {
    server.resetHandlers();
    setSecureStorage(null);
    setFileSystem(null);
  });
}

/** The service answers a GET of the path (query included) with the body, or with the error answer. */
export function answer(path: string, body: JsonBodyType, status = 200): void {
  const [pathname, query] = path.split('?');
  server.use(
    http.get(url(pathname!), ({ request }) => {
      if (query !== undefined && new URL(request.url).search !== `?${query}`) return undefined;
      return HttpResponse.json(body, { status });
    }),
  );
}

/** A refusal in the service's error format. */
export function refusal(code: string, message: string) {
  return { error: { code, message, details: null } };
}

/** Sets the client's offline flag, as a request that got no answer would. */
export function setOffline(offline: boolean): void {
  act(() => container.store.get(apiProvider).offline.set(offline));
}

export const pagesOpened = ['/runs/:id', '/chats/:id', '/me/trophies', '/runs/new', '/runs/:id/scan', '/runs/:id/attendance', '/runs/:id/live'];

/** Renders a tab with the snack bar host, in a router that knows the pages the tab opens. */
export function renderTab(element: ReactElement) {
  const user = userEvent.setup();
  const view = renderInApp(
    <>
      {element}
      <SnackBarHost />
    </>,
    {
      container,
      path: '/home',
      routes: pagesOpened.map((path) => ({ path, element: <p>Page {path}</p> })),
    },
  );
  return { user, ...view };
}
