/*
 * Renders the profile page in the app wrapper against a mock server and fake platform services,
 * then checks what each role sees and what taps and pulls lead to. Before each test the fakes, the
 * container, the phone list and the request log are built anew, and default handlers are put in
 * place. A test adds its own handlers or changes a fake first and then calls showMe, which signs a
 * person in and waits for the phones. Results are read from the DOM, from the fakes and from the
 * log of request paths.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Me } from '#/core/api/models/me';
import { AppConfig } from '#/core/config/app_config';
import { createContainer, type Container } from '#/core/container';
import { appLockProvider } from '#/core/session/app_lock';
import { Session } from '#/core/session/session';
import { sessionControllerProvider, sessionProvider } from '#/core/session/session_controller';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { setBiometric } from '#/platform/biometric';
import { setDeviceInfo } from '#/platform/device_info';
import { setFileSystem } from '#/platform/file_system';
import { setSecureStorage } from '#/platform/secure_storage';
import { setUrlLauncher } from '#/platform/url_launcher';
import { FakeBiometric } from '#/platform/testing/fake_biometric';
import { FakeDeviceInfo } from '#/platform/testing/fake_device_info';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { FakeUrlLauncher } from '#/platform/testing/fake_url_launcher';
import { renderInApp } from '#/testing/render';
import { lastSeenText, MeScreen } from './me_screen';

/**
 * Handlers are matched on the full address, so they take the same base the app calls. The request
 * log further down keeps only the path, which is why the assertions spell out "/api/qlv/v1/…"
 * instead of using this helper.
 */
const url = (path: string) => `${AppConfig.apiBase}${path}`;

/**
 * Builds the person through the real JSON parser, so the keys here are the server's snake_case
 * ones. Only the member role gets a member record; for a moderator or admin it is null and pinSet
 * has no effect.
 */
function person(role: 'member' | 'moderator' | 'admin', pinSet = true) {
  return Me.fromJson({
    id: 1,
    partner_id: 2,
    name: 'Anna Berg',
    email: 'anna@example.com',
    role,
    member: role === 'member' ? { id: 3, member_no: 'QZ-0042', status: 'active', pin_set: pinSet } : null,
  });
}

/**
 * With last_seen null the row shows the notification status alone, which lets a test look for
 * exactly "Notifications on".
 */
const thisPhone = { id: 1, name: 'Pixel 8', platform: 'android', app_version: '1.0.0', current: true, push_enabled: true, last_seen: null };
/**
 * The timestamp carries no zone offset, and the tests expect the same clock time on screen: 17:05
 * reads "5:05 PM".
 */
const otherPhone = {
  id: 2,
  name: 'Old iPhone',
  platform: 'ios',
  app_version: '0.9.0',
  current: false,
  push_enabled: false,
  last_seen: '2025-03-04T17:05:00',
};
const certificate = { run: 'Sunrise 10K', code: 'QZ-CERT-7', pdf_url: 'https://club.example/certificates/QZ-CERT-7.pdf' };

const server = setupServer();
// A request that no handler answers is an error, so a page that starts calling a new endpoint
// needs a handler here as well.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let container: Container;
let storage: FakeSecureStorage;
let biometric: FakeBiometric;
let launcher: FakeUrlLauncher;
/**
 * The default handler reads this variable when it answers, not when it is registered. A test can
 * therefore assign a new list midway and the next read returns it.
 */
let devices: unknown[];
/**
 * Holds one "METHOD /path" entry for each request started, in order, so tests can count reads or
 * prove that a call was not made.
 */
let requests: string[];

beforeEach(() => {
  storage = new FakeSecureStorage();
  biometric = new FakeBiometric();
  launcher = new FakeUrlLauncher();
  // The fakes go in before the container is created, so whatever it reads from the platform while
  // starting comes from them.
  setSecureStorage(storage);
  setBiometric(biometric);
  setUrlLauncher(launcher);
  setFileSystem(new FakeFileSystem());
  setDeviceInfo(new FakeDeviceInfo());
  container = createContainer();
  devices = [thisPhone, otherPhone];
  requests = [];
  // resetHandlers leaves event listeners alone. Without this line each test would add one more
  // listener, all pushing into the current log, and the checks for exactly one or two reads would
  // count double.
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => requests.push(`${request.method} ${new URL(request.url).pathname}`));
  // Handlers added later with server.use are tried first, so a test overrides one endpoint and
  // keeps the other defaults.
  server.use(
    http.get(url('/auth/devices'), () => HttpResponse.json(devices)),
    http.get(url('/me/certificates'), () => HttpResponse.json([certificate])),
    http.get(url('/me/photo'), () => new HttpResponse(null, { status: 404 })),
  );
});

afterEach(() => {
  // The server was set up with no handlers of its own, so this leaves it empty and beforeEach has
  // to add the defaults again.
  server.resetHandlers();
  setSecureStorage(null);
  setBiometric(null);
  setUrlLauncher(null);
  setFileSystem(null);
  setDeviceInfo(null);
});

/**
 * Signs the person in and renders the page; resolves only when the phone list is on screen.
 * Handlers and fakes that matter for the first load must be set before the call. The list must
 * include "Pixel 8" as the current phone, or the wait at the end fails.
 */
async function showMe(me: Me) {
  const controller = container.store.get(sessionControllerProvider);
  // The session is written only after the store has settled on signed out, so that a start still
  // in progress can't replace it.
  await waitFor(() => expect(container.store.get(sessionProvider).kind).toBe('signedOut'));
  // Writing the state directly skips the login, so no login handler is needed.
  container.store.set(controller.state, Session.signedIn(me));
  const user = userEvent.setup();
  // The snack bar host stands beside the page because messages are rendered there, not in the
  // page. The extra routes are stubs that print their own path, so "Page /pin" on screen proves
  // where a tap led.
  const view = renderInApp(
    <>
      <MeScreen />
      <SnackBarHost />
    </>,
    {
      container,
      path: '/me',
      routes: ['/pin', '/me/runs', '/me/trophies', '/onboarding/profile'].map((path) => ({ path, element: <p>Page {path}</p> })),
    },
  );
  await screen.findByText('Pixel 8 · This phone');
  return { user, ...view };
}

describe('MeScreen by role', () => {
  it('a member sees the person card, the links, the lock, certificates, phones, sign-out and version', async () => {
    await showMe(person('member'));
    expect(screen.getByRole('heading', { name: 'Anna Berg' })).toBeInTheDocument();
    expect(screen.getByText('anna@example.com')).toBeInTheDocument();
    expect(screen.getByText('Member')).toBeInTheDocument();
    expect(screen.getByText('QZ-0042')).toBeInTheDocument();
    // A pattern is used because a row's accessible name takes in its subtitle too: "Your runs" is
    // followed by the line about health apps, and an exact string would not match.
    for (const link of ['Your runner profile', 'Your runs', 'Trophies', 'Change PIN']) {
      expect(screen.getByRole('button', { name: new RegExp(link) })).toBeInTheDocument();
    }
    expect(screen.getByRole('switch', { name: 'Lock with fingerprint or face' })).toHaveAttribute('aria-checked', 'false');
    // Certificates come from their own request, which may be answered after the phones that showMe
    // waited for.
    expect(await screen.findByText('Sunrise 10K')).toBeInTheDocument();
    expect(screen.getByText('CERTIFICATES')).toBeInTheDocument();
    expect(screen.getByText('SIGNED-IN PHONES')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
    expect(await screen.findByText('Version 1.2.3')).toBeInTheDocument();
  });

  // The const assertions keep each role a literal type; as plain strings they would not fit the
  // parameter of person.
  it.each([
    { role: 'moderator' as const, chip: 'Moderator' },
    { role: 'admin' as const, chip: 'Club admin' },
  ])('a $role has the role chip, no number chip, no links and no certificates', async ({ role, chip }) => {
    await showMe(person(role));
    expect(screen.getByText(chip)).toBeInTheDocument();
    expect(screen.queryByText('QZ-0042')).toBeNull();
    expect(screen.queryByRole('button', { name: /Your runs|Trophies|PIN|runner profile/ })).toBeNull();
    expect(screen.queryByText('CERTIFICATES')).toBeNull();
    // The section is not even mounted without a member record, so its query must not run. A
    // missing heading alone would not show that.
    expect(requests).not.toContain('GET /api/qlv/v1/me/certificates');
    expect(screen.getByRole('switch', { name: 'Lock with fingerprint or face' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
    expect(await screen.findByText('Version 1.2.3')).toBeInTheDocument();
  });

  it('a member without a PIN is offered "Set a PIN", which opens the PIN page', async () => {
    const { user } = await showMe(person('member', false));
    // The tap leads to the same page as "Change PIN"; only the title depends on whether a PIN is
    // set.
    await user.click(screen.getByRole('button', { name: 'Set a PIN' }));
    expect(await screen.findByText('Page /pin')).toBeInTheDocument();
  });

  it('an empty certificate list hides the section, heading included', async () => {
    // Takes precedence over the default handler, which would answer with one certificate.
    server.use(http.get(url('/me/certificates'), () => HttpResponse.json([])));
    await showMe(person('member'));
    await waitFor(() => expect(requests).toContain('GET /api/qlv/v1/me/certificates'));
    expect(screen.queryByText('CERTIFICATES')).toBeNull();
  });

  it('a certificate opens its https address; any other address is refused', async () => {
    // The second address parses as a valid URL but its scheme is not https, so it tests the scheme
    // check and not the parsing.
    server.use(
      http.get(url('/me/certificates'), () =>
        HttpResponse.json([certificate, { run: 'Night 5K', code: 'QZ-CERT-8', pdf_url: 'javascript:alert(1)' }]),
      ),
    );
    const { user } = await showMe(person('member'));
    await user.click(await screen.findByRole('button', { name: /Sunrise 10K/ }));
    expect(launcher.opened).toEqual([certificate.pdf_url]);
    // Both certificates arrive in one response, so the second row needs no further wait.
    await user.click(screen.getByRole('button', { name: /Night 5K/ }));
    // Still one entry: the launcher was not asked to open the second address at all.
    expect(launcher.opened).toHaveLength(1);
    expect(await screen.findByText("Couldn't open this certificate.")).toBeInTheDocument();
  });
});

describe('MeScreen phones', () => {
  it('shows this phone without a sign-out button and another phone with its status and last-seen time', async () => {
    await showMe(person('member'));
    expect(screen.getByText('Notifications on')).toBeInTheDocument();
    // The matcher sees the line with its no-break spaces as plain ones.
    expect(screen.getByText('Notifications off · Last seen Mar 4 5:05 PM')).toBeInTheDocument();
    // The space after "out" matters. It matches "Sign out Old iPhone" but not the page's own "Sign
    // out" button, so one match means that the current phone has no button.
    expect(screen.getAllByRole('button', { name: /^Sign out / })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Sign out Old iPhone' })).toBeInTheDocument();
  });

  // Months count from zero, so 11 is December and 4 is May. The second case has a single-digit day
  // and hour, which must come out without a leading zero, while the minute keeps its own: "7:05".
  it.each([
    [new Date(2025, 11, 26, 19, 59), ['Dec\u00a026', '7:59\u00a0PM']],
    [new Date(2025, 4, 1, 7, 5), ['May\u00a01', '7:05\u00a0AM']],
  ])('a last-seen line breaks only between the day and the time: %s', (at, parts) => {
    // A narrow no-break space from the platform's formatter keeps the time whole as well.
    expect(lastSeenText(at).replace(/\u202f/g, '\u00a0').split(' ')).toEqual(parts);
  });

  it('revokes another phone at once and reads the list again', async () => {
    server.use(
      http.delete(url('/auth/devices/2'), () => {
        // The list changes before the answer goes out, so the read that follows the revoke no
        // longer contains the old phone.
        devices = [thisPhone];
        return HttpResponse.json({ ok: true });
      }),
    );
    const { user } = await showMe(person('member'));
    await user.click(screen.getByRole('button', { name: 'Sign out Old iPhone' }));
    await waitFor(() => expect(screen.queryByText('Old iPhone')).toBeNull());
    // One read when the page loads and one after the revoke.
    expect(requests.filter((request) => request === 'GET /api/qlv/v1/auth/devices')).toHaveLength(2);
  });

  it('a failed revoke tells the person and keeps the phone listed', async () => {
    server.use(
      http.delete(url('/auth/devices/2'), () =>
        HttpResponse.json({ error: { code: 'not_found', message: 'No such phone on your account.' } }, { status: 404 }),
      ),
    );
    const { user } = await showMe(person('member'));
    await user.click(screen.getByRole('button', { name: 'Sign out Old iPhone' }));
    // The text shown is the server's own message from the error body.
    expect(await screen.findByText('No such phone on your account.')).toBeInTheDocument();
    expect(screen.getByText('Old iPhone')).toBeInTheDocument();
  });

  it('pulling the list down reads the phones again and shows the indicator until they are read', async () => {
    await showMe(person('member'));
    // Waits until the first certificate read is done, so the count at the end of the test can be
    // compared with one.
    await screen.findByText('Sunrise 10K');
    // A placeholder until the handler below runs and puts its resolver here; calling it then lets
    // the pending response go.
    let answer: () => void = () => undefined;
    server.use(
      http.get(url('/auth/devices'), async () => {
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json([thisPhone]);
      }),
    );
    // Any element inside the list will do as the touch target, since the touch events bubble up to
    // the pull-to-refresh wrapper.
    const list = screen.getByRole('heading', { name: 'Anna Berg' });
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves from 100 to 300, a pull of 200 pixels down; lifting it starts the refresh.
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(await screen.findByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    // The old list stays readable while the new one is on its way.
    expect(screen.getByText('Old iPhone')).toBeInTheDocument();
    answer();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    expect(screen.queryByText('Old iPhone')).toBeNull();
    // The pull reads the phones only; the certificates keep their single request from the first
    // load.
    expect(requests.filter((request) => request === 'GET /api/qlv/v1/me/certificates')).toHaveLength(1);
  });

  it('a device list that cannot be read shows the error text', async () => {
    server.use(
      http.get(url('/auth/devices'), () =>
        HttpResponse.json({ error: { code: 'forbidden', message: 'Not for you.' } }, { status: 403 }),
      ),
    );
    // Without retries the first 403 becomes the query's final error, and the test doesn't have to
    // sit through repeated attempts.
    container.queryClient.setDefaultOptions({ queries: { retry: false } });
    // Repeats the sign-in steps of showMe, which can't be used here: it waits for a phone row that
    // never appears when the list fails.
    const controller = container.store.get(sessionControllerProvider);
    await waitFor(() => expect(container.store.get(sessionProvider).kind).toBe('signedOut'));
    container.store.set(controller.state, Session.signedIn(person('moderator')));
    // No snack bar host is needed, because this error is shown in the phones card itself.
    renderInApp(<MeScreen />, { container, path: '/me' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Not for you.');
  });
});

describe('MeScreen lock switch and sign-out', () => {
  it('turning the lock on asks first; a cancel leaves it off; turning it off asks nothing', async () => {
    const { user } = await showMe(person('member'));
    const lockSwitch = screen.getByRole('switch', { name: 'Lock with fingerprint or face' });
    await user.click(lockSwitch);
    // The prompt opens asynchronously, so the test waits until one is open before answering it.
    await waitFor(() => expect(biometric.open).toBe(1));
    biometric.answer(false);
    await waitFor(() => expect(biometric.open).toBe(0));
    expect(lockSwitch).toHaveAttribute('aria-checked', 'false');

    await user.click(lockSwitch);
    await waitFor(() => expect(biometric.open).toBe(1));
    biometric.answer(true);
    await waitFor(() => expect(lockSwitch).toHaveAttribute('aria-checked', 'true'));
    // The setting is also written to secure storage, as "1" for on and "0" for off.
    expect(storage.values.get('qlv.app_lock')).toBe('1');

    await user.click(lockSwitch);
    await waitFor(() => expect(lockSwitch).toHaveAttribute('aria-checked', 'false'));
    // Two prompts in total, the cancelled one and the accepted one. Turning the lock off added
    // none.
    expect(biometric.prompts).toHaveLength(2);
    expect(storage.values.get('qlv.app_lock')).toBe('0');
  });

  it('refuses to turn the lock on where the phone has no screen lock', async () => {
    // Set before the page is shown; the switch then has to refuse without opening a prompt.
    biometric.isAvailable = false;
    const { user } = await showMe(person('member'));
    await user.click(screen.getByRole('switch', { name: 'Lock with fingerprint or face' }));
    expect(await screen.findByText('This phone has no screen lock set up.')).toBeInTheDocument();
    expect(biometric.prompts).toEqual([]);
    expect(container.store.get(appLockProvider)).toBe(false);
  });

  it('Sign out ends the session on the phone', async () => {
    // There is no default handler for this endpoint, and an unhandled request counts as an error.
    server.use(http.post(url('/auth/logout'), () => HttpResponse.json({ ok: true })));
    const { user } = await showMe(person('member'));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(container.store.get(sessionProvider)).toEqual(Session.signedOut(false)));
    expect(requests).toContain('POST /api/qlv/v1/auth/logout');
    // The page renders nothing once the session is no longer signed in, so the name disappears
    // without any navigation.
    expect(within(document.body).queryByText('Anna Berg')).toBeNull();
  });
});
