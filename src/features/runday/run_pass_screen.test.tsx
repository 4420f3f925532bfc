/*
 * Runs the pass screen against a mocked service and fake platform parts, covering the online
 * answer, the fallback to the kept file, refusals and a failed write. Each test sets its handler
 * and any kept file first and then calls `open`, since the screen reads its pass as soon as it
 * mounts. The fakes are rebuilt before each test, so files and recorded bar modes do not carry
 * over.
 */
import { screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenFor } from '#/testing/jwt';
import { AppConfig } from '#/core/config/app_config';
import { createContainer, type Container } from '#/core/container';
import { setFileSystem } from '#/platform/file_system';
import { setSecureStorage } from '#/platform/secure_storage';
import { setSystemUi } from '#/platform/system_ui';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { FakeSystemUi } from '#/platform/testing/fake_system_ui';
import { renderInApp } from '#/testing/render';
import { passStartText, RunPassScreen } from './run_pass_screen';

const passUrl = `${AppConfig.apiBase}/runs/7/pass`;
/**
 * The folder name `m1` is the `sub` of the access token set up below, and `pass_7.json` is what
 * `passFileName(7)` gives; the three have to change together.
 */
const passFile = 'person_files/m1/pass_7.json';
/**
 * `kept` is a field that `runPassFromJson` does not read. Finding it in the file proves that the
 * raw answer is stored, not the decoded pass.
 */
const pass = {
  run: { id: 7, title: 'Easy 6K by the lake', start: '2026-03-05T06:15:00' },
  bib_no: 104,
  name: 'Priya Menon',
  qr_token: 'QL1.abcdefghijklmnopqrstuvwx',
  checked_in: false,
  kept: 'whole',
};

const server = setupServer();
// A request without a handler fails instead of reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let container: Container;
let fs: FakeFileSystem;
let systemUi: FakeSystemUi;

beforeEach(() => {
  fs = new FakeFileSystem();
  systemUi = new FakeSystemUi();
  // The fakes go in before `createContainer`, so whatever the container reads from the platform
  // comes from them.
  setFileSystem(fs);
  setSystemUi(systemUi);
  setSecureStorage(new FakeSecureStorage({ 'qlv.access': tokenFor({ sub: 'm1' }), 'qlv.refresh': 'r' }));
  container = createContainer();
  // A failed read becomes an error at once; retries would hold back the alert that the failure
  // tests wait for.
  container.queryClient.setDefaultOptions({ queries: { retry: false } });
  // `readRunPass` warns when it cannot keep the pass, which the full-disk test provokes on
  // purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  server.resetHandlers();
  setFileSystem(null);
  setSystemUi(null);
  setSecureStorage(null);
});

function open() {
  return renderInApp(<RunPassScreen id={7} />, { container, path: '/runs/7/pass' });
}

describe('RunPassScreen', () => {
  it('shows the pass card with its QR code, keeps the answer whole in the person’s file, and hides the bars while open', async () => {
    server.use(http.get(passUrl, () => HttpResponse.json(pass)));
    const view = open();
    expect(await screen.findByRole('img', { name: 'qr code' })).toBeInTheDocument();
    for (const text of ['Easy 6K by the lake', '104', 'Priya Menon', 'Show this at the start. Works without signal.']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // Months count from 0 in `Date`, so 2 is March. The service's start has no offset and is
    // expected as local time, which keeps the result the same in any time zone.
    expect(screen.getByText(passStartText(new Date(2026, 2, 5, 6, 15)))).toBeInTheDocument();
    expect(passStartText(new Date(2026, 2, 5, 6, 15))).toBe('Thu, Mar 5 · 6:15 AM');
    await vi.waitFor(async () => expect(JSON.parse((await fs.readText('support', passFile))!)).toEqual(pass));
    expect(systemUi.mode).toBe('immersiveSticky');
    view.unmount();
    // The whole list is compared, so entering or leaving the immersive mode twice would fail too.
    expect(systemUi.modes).toEqual(['immersiveSticky', 'edgeToEdge']);
  });

  it('shows the kept pass without connection, and "Checked in" when it says so', async () => {
    await fs.writeText('support', passFile, JSON.stringify({ ...pass, checked_in: true }));
    // A network error, unlike an HTTP error status, is what lets `readRunPass` turn to the file.
    server.use(http.get(passUrl, () => HttpResponse.error()));
    open();
    expect(await screen.findByText('Checked in')).toBeInTheDocument();
    expect(screen.getByText('Priya Menon')).toBeInTheDocument();
    expect(screen.queryByText('Show this at the start. Works without signal.')).not.toBeInTheDocument();
  });

  it.each([
    ['without connection and without a kept pass', () => HttpResponse.error(), false, 'No connection. Check your internet and try again.'],
    [
      'when the service has no pass, even with a kept one',
      () => HttpResponse.json({ error: { code: 'not_found', message: 'You have no pass for this run.' } }, { status: 404 }),
      true,
      'You have no pass for this run.',
    ],
  ])('says why %s, and gives the bars back on leaving', async (_what, answer, kept, text) => {
    // The 404 row has a readable pass on disk, so its alert shows that a refusal from the service
    // is not covered up by the kept copy.
    if (kept) await fs.writeText('support', passFile, JSON.stringify(pass));
    server.use(http.get(passUrl, answer));
    const view = open();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    view.unmount();
    expect(systemUi.mode).toBe('edgeToEdge');
  });

  it('gives the generic text for a kept pass that does not decode', async () => {
    // Cut-off JSON makes `JSON.parse` throw a plain syntax error rather than an `ApiException`, so
    // the alert shows the generic text instead of the connection message.
    await fs.writeText('support', passFile, '{"run": ');
    server.use(http.get(passUrl, () => HttpResponse.error()));
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
  });

  it('still shows a pass that could not be kept (a full disk)', async () => {
    fs.failWrite = () => true;
    server.use(http.get(passUrl, () => HttpResponse.json(pass)));
    open();
    expect(await screen.findByText('Priya Menon')).toBeInTheDocument();
    // Confirms that the write really failed, so the name on screen came from the answer alone.
    expect(await fs.readText('support', passFile)).toBeNull();
  });
});
