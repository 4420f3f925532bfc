/*
 * Runs the scanner screen against a mock server and fake platform parts, and checks what the user
 * sees and what gets posted. Each test starts with a new container, camera and handler set, so
 * queued scans and overrides do not carry over. The shared helper mounts the screen and returns
 * only once the roster title is shown and the camera is running, since a code shown earlier would
 * have no session to read it. Tests then show codes to the camera or click through dialogs, and
 * swap single handlers where another server answer is needed.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenFor } from '#/testing/jwt';
import { AppConfig } from '#/core/config/app_config';
import { createContainer, type Container } from '#/core/container';
import { setBarcodeScanner } from '#/platform/barcode_scanner';
import { setFileSystem } from '#/platform/file_system';
import { setHaptics } from '#/platform/haptics';
import { setSecureStorage } from '#/platform/secure_storage';
import { FakeBarcodeScanner } from '#/platform/testing/fake_barcode_scanner';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeHaptics } from '#/platform/testing/fake_haptics';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { DialogHost } from '#/core/widgets/dialog_host';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { renderInApp } from '#/testing/render';
import { passHash } from './roster';
import { ScannerScreen } from './scanner_screen';

const url = (path: string) => `${AppConfig.apiBase}${path}`;
/**
 * One of the two is already in, so the counter starts at "1 / 2" and a scan of Anna makes it "2 /
 * 2". The entries carry hashes of the pass texts, while the camera is shown the plain text, such
 * as "QL1.anna".
 */
const roster = {
  run: { title: 'Easy 6K by the lake' },
  entries: [
    { rsvp_id: 11, name: 'Anna Berg', bib_no: 101, qr_hash: passHash('QL1.anna'), checked_in: false },
    { rsvp_id: 12, name: 'Ben Osei', bib_no: 102, qr_hash: passHash('QL1.ben'), checked_in: true },
  ],
};

const server = setupServer();
// A request without a handler is an error here, so an unexpected call cannot go out to the network
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let container: Container;
let camera: FakeBarcodeScanner;
let posted: unknown[];

beforeEach(() => {
  camera = new FakeBarcodeScanner();
  posted = [];
  setBarcodeScanner(camera);
  setHaptics(new FakeHaptics());
  setFileSystem(new FakeFileSystem());
  // The fakes are put in place before the container is created, so anything it reads while being
  // built already comes from them.
  setSecureStorage(new FakeSecureStorage({ 'qlv.access': tokenFor({ sub: 'mod' }), 'qlv.refresh': 'r' }));
  container = createContainer();
  // By default the check-in post fails as a network error, which leaves scans waiting in the
  // queue. Tests that need the queue to be accepted put their own handler in front with another
  // server.use.
  server.use(
    http.get(url('/runs/7/roster'), () => HttpResponse.json(roster)),
    http.post(url('/runs/7/checkins'), () => HttpResponse.error()),
    http.post(url('/runs/7/walk-in'), async ({ request }) => {
      posted.push(await request.json());
      return HttpResponse.json({ rsvp_id: 90, name: 'Dev Guest', bib_no: 190 });
    }),
  );
});

afterEach(() => {
  // setupServer was given no handlers, so this drops the ones from beforeEach together with the
  // overrides of the test.
  server.resetHandlers();
  setBarcodeScanner(null);
  setHaptics(null);
  setFileSystem(null);
  setSecureStorage(null);
});

/**
 * The dialog and snack bar hosts are mounted beside the screen because the walk-in form and the
 * error messages appear through them. The two extra routes are plain text, enough to tell where a
 * navigation ended.
 */
async function openScanner() {
  const page = (
    <>
      <ScannerScreen id={7} />
      <DialogHost />
      <SnackBarHost />
    </>
  );
  const view = renderInApp(page, {
    container,
    path: '/runs/7/scan',
    pattern: '/runs/:id/scan',
    routes: [
      { path: '/runs/:id/attendance', element: <p>Attendance page</p> },
      { path: '/runs/:id/elsewhere', element: <p>Elsewhere</p> },
    ],
  });
  await screen.findByText('Easy 6K by the lake');
  // The camera starts asynchronously after the mount, so the title being visible does not yet mean
  // that a code can be read.
  await vi.waitFor(() => expect(camera.running).toBe(1));
  return view;
}

describe('ScannerScreen', () => {
  it('checks a pass in with the camera, counts it, shows it waiting, and releases the camera on leaving', async () => {
    const view = await openScanner();
    expect(screen.getByText('1 / 2')).toBeInTheDocument();
    // With void the callback returns nothing, so act stays synchronous; the result card is awaited
    // separately below.
    act(() => void camera.show('QL1.anna'));
    const card = await screen.findByText('Checked in');
    expect(card).toBeInTheDocument();
    expect(screen.getByText('Anna Berg · bib 101')).toBeInTheDocument();
    expect(screen.getByText('2 / 2')).toBeInTheDocument();
    // The server has accepted nothing at this point: the count and the card come from the local
    // match, and this chip shows that the scan is still queued.
    expect(screen.getByText('Syncing 1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeInTheDocument();
    act(() => void camera.show('just some text'));
    expect(await screen.findByText('Not a Qelvo Zodivez pass')).toBeInTheDocument();
    // Checked only after the new card has appeared, because the Undo button of the previous card
    // would otherwise still be there.
    expect(screen.queryByRole('button', { name: 'Undo' })).not.toBeInTheDocument();
    view.unmount();
    // Stopping the session is asynchronous as well, so the count has to be polled after the
    // unmount.
    await vi.waitFor(() => expect(camera.running).toBe(0));
  });

  it('checks a walk-in in through the dialog, and tells why a walk-in failed', async () => {
    const user = userEvent.setup();
    await openScanner();
    await user.click(screen.getByRole('button', { name: 'Walk-in' }));
    const dialog = await screen.findByRole('dialog', { name: 'Walk-in' });
    await user.type(within(dialog).getByLabelText('Guest name (if not a member)'), '  Dev Guest ');
    await user.click(within(dialog).getByRole('button', { name: 'Check in' }));
    expect(await screen.findByText('Dev Guest · bib 190')).toBeInTheDocument();
    // The typed name had spaces around it and the phone was left blank: the body holds the trimmed
    // name and no phone key.
    expect(posted).toEqual([{ name: 'Dev Guest' }]);

    // Handlers added later are tried first, so this 400 wins over the successful walk-in from
    // beforeEach.
    server.use(
      http.post(url('/runs/7/walk-in'), () =>
        HttpResponse.json({ error: { code: 'invalid_fields', message: 'Enter a phone number or a guest name.' } }, { status: 400 }),
      ),
    );
    await user.click(screen.getByRole('button', { name: 'Walk-in' }));
    // The dialog closes with both fields blank without complaint; the text expected next is the
    // message in the 400 body.
    await user.click(within(await screen.findByRole('dialog', { name: 'Walk-in' })).getByRole('button', { name: 'Check in' }));
    expect(await screen.findByText('Enter a phone number or a guest name.')).toBeInTheDocument();
  });

  it('says when an Undo failed, and keeps the person checked in', async () => {
    const user = userEvent.setup();
    // 90 is the rsvp_id that the walk-in handler returns, so this is the address the Undo of that
    // card calls.
    server.use(http.delete(url('/runs/7/checkins/90'), () => HttpResponse.error()));
    await openScanner();
    await user.click(screen.getByRole('button', { name: 'Walk-in' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Walk-in' })).getByRole('button', { name: 'Check in' }));
    await user.click(await screen.findByRole('button', { name: 'Undo' }));
    expect(await screen.findByText("Couldn't undo: No connection. Check your internet and try again.")).toBeInTheDocument();
    expect(screen.getByText('Dev Guest · bib 190')).toBeInTheDocument();
    // The walk-in raised the checked count from 1 to 2 and left the total at 2; a failed Undo must
    // not lower it again.
    expect(screen.getByText('2 / 2')).toBeInTheDocument();
  });

  it('sends the queue before it opens the attendance page', async () => {
    const user = userEvent.setup();
    const sent: unknown[] = [];
    server.use(
      http.post(url('/runs/7/checkins'), async ({ request }) => {
        const body = (await request.json()) as { items: { client_id: string }[] };
        sent.push(body);
        // Each queued item is answered under its own client_id, so a result can be matched to the
        // scan it belongs to.
        return HttpResponse.json({ results: body.items.map((item) => ({ result: 'ok', client_id: item.client_id, rsvp_id: 11, name: 'Anna Berg' })) });
      }),
    );
    await openScanner();
    act(() => void camera.show('QL1.anna'));
    await user.click(screen.getByRole('button', { name: 'Attendance' }));
    expect(await screen.findByText('Attendance page')).toBeInTheDocument();
    // The attendance page is already open here, so the single post must have been received before
    // the navigation.
    expect(sent).toHaveLength(1);
  });

  it('opens no attendance page when the scanner was left during the send, and one for two taps', async () => {
    const user = userEvent.setup();
    // Replaced whenever the handler below runs, so calling it releases the latest request being
    // held.
    let answer = () => {};
    server.use(
      http.post(url('/runs/7/checkins'), async ({ request }) => {
        const body = (await request.json()) as { items: { client_id: string }[] };
        await new Promise<void>((done) => (answer = done));
        return HttpResponse.json({ results: body.items.map((item) => ({ result: 'ok', client_id: item.client_id, rsvp_id: 11, name: 'Anna Berg' })) });
      }),
    );
    const { router } = await openScanner();
    act(() => void camera.show('QL1.anna'));
    await user.click(screen.getByRole('button', { name: 'Attendance' }));
    // Leaves while the post is still held open, so the flush behind the Attendance button finishes
    // after the scanner has unmounted.
    await act(() => router.navigate('/runs/7/elsewhere'));
    await act(async () => answer());
    expect(await screen.findByText('Elsewhere')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/runs/7/elsewhere');

    // Anew: the roster still has Anna to check in.
    await act(() => router.navigate(-1));
    await screen.findByText('Easy 6K by the lake');
    // Coming back mounts the screen anew, with a camera session of its own to wait for.
    await vi.waitFor(() => expect(camera.running).toBe(1));
    act(() => void camera.show('QL1.anna'));
    await screen.findByText('Checked in');
    // Both taps land while the post is held, so two calls are waiting to navigate when the answer
    // comes.
    await user.click(screen.getByRole('button', { name: 'Attendance' }));
    await user.click(screen.getByRole('button', { name: 'Attendance' }));
    await act(async () => answer());
    expect(await screen.findByText('Attendance page')).toBeInTheDocument();
    // One step back must reach the scanner. Had both taps opened the page, the history would hold
    // two attendance entries and this step would land on the other one.
    await act(() => router.navigate(-1));
    expect(await screen.findByText('Easy 6K by the lake')).toBeInTheDocument();
  });

  it('says so in place of the picture when the camera cannot start', async () => {
    camera.failWith = new Error('Permission denied');
    // Rendered directly, since openScanner waits for a running camera, which never comes here. The
    // failure is set beforehand because the camera starts on mount.
    renderInApp(<ScannerScreen id={7} />, { container, path: '/runs/7/scan' });
    expect(await screen.findByText('The camera could not start.')).toBeInTheDocument();
    expect(screen.getByText('Permission denied')).toBeInTheDocument();
  });
});
