/*
 * Drives the attendance screen inside the app, with msw answering as the service and fakes in
 * place of storage, files and the link launcher. The handlers read the shared answer and role when
 * a request arrives, so a test sets them before it shows the page, and closing a run swaps the
 * answer for the next read. Requests and close bodies are recorded, which lets tests check both
 * what is sent and in which order. Most tests begin with showAttendance, which waits for the
 * session and then for the loaded page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useNavigate } from 'react-router';
import { AppConfig } from '#/core/config/app_config';
import { createContainer, type Container } from '#/core/container';
import { checkinQueueFor } from '#/core/runday/checkin_queue';
import { meOf } from '#/core/session/session';
import { sessionControllerProvider, sessionProvider } from '#/core/session/session_controller';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { setFileSystem } from '#/platform/file_system';
import { setSecureStorage } from '#/platform/secure_storage';
import { setUrlLauncher } from '#/platform/url_launcher';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { FakeUrlLauncher } from '#/platform/testing/fake_url_launcher';
import { tokenFor } from '#/testing/jwt';
import { renderInApp } from '#/testing/render';
import { AttendanceScreen } from './attendance_screen';

const url = (path: string) => `${AppConfig.apiBase}${path}`;

/**
 * By default a person is absent, has no phone and no photo; a test adds what it needs.
 */
const person = (name: string, change: Record<string, unknown> = {}) => ({
  name,
  partner_id: null,
  has_photo: false,
  bib_no: 101,
  is_guest: false,
  is_walk_in: false,
  checked_in: false,
  phone: null,
  ...change,
});

/**
 * The figures agree with the lists: 2 present and 2 absent of 4 going make a turnout of 50. A test
 * that empties a list has to change the figure as well, because the screen takes its counts from
 * the figures and not from the list lengths.
 */
function attendanceJson(change: Record<string, unknown> = {}) {
  return {
    run: { title: 'Sunrise 5K' },
    closed: false,
    registered: 4,
    present: 2,
    absent: 2,
    turnout: 50,
    walk_ins: 1,
    guests: 1,
    members: 1,
    present_list: [
      person('Anna Berg', { checked_in: true, phone: '+91 98220 11223' }),
      person('Ravi Guest', { checked_in: true, is_guest: true, is_walk_in: true, bib_no: null }),
    ],
    absent_list: [person('Ben Osei', { bib_no: 104, phone: '+91 98220 33445' }), person('Cara Diaz', { bib_no: 105 })],
    ...change,
  };
}

const server = setupServer();
// A request without a handler is an error, so a call the tests do not expect cannot pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let container: Container;
let launcher: FakeUrlLauncher;
let answer: Record<string, unknown>;
let requests: string[];
let closeBodies: unknown[];
let role: 'moderator' | 'admin';

beforeEach(() => {
  setFileSystem(new FakeFileSystem());
  setSecureStorage(new FakeSecureStorage({ 'qlv.access': tokenFor({ sub: 'staff' }), 'qlv.refresh': 'r' }));
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
  container = createContainer();
  // Without retries a failed read becomes an error at the first attempt, instead of leaving the
  // page loading between attempts.
  container.queryClient.setDefaultOptions({ queries: { retry: false } });
  answer = attendanceJson();
  requests = [];
  closeBodies = [];
  role = 'admin';
  // resetHandlers does not remove event listeners. A listener left from the test before would push
  // into the same variable, so each request would be recorded twice and the counts below would be
  // wrong.
  server.events.removeAllListeners();
  // Records a request as its method and the path after the API prefix, such as "POST
  // /runs/7/close". The query string is left out.
  server.events.on('request:start', ({ request }) => requests.push(`${request.method} ${new URL(request.url).pathname.replace(/^.*\/api\/qlv\/v1/, '')}`));
  server.use(
    http.get(url('/me'), () => HttpResponse.json({ id: 1, partner_id: 2, name: 'Meera Iyer', role, member: null })),
    http.get(url('/runs/7/attendance'), () => HttpResponse.json(answer)),
    http.post(url('/runs/7/checkins'), async ({ request }) => {
      const { items } = (await request.json()) as { items: { client_id: string }[] };
      // Accepts each check-in it is sent and echoes its client_id, so that an answer can be
      // matched to the item it belongs to.
      return HttpResponse.json({ results: items.map((item) => ({ result: 'ok', client_id: item.client_id, rsvp_id: 9, name: 'Ben Osei', bib_no: 104 })) });
    }),
    http.post(url('/runs/7/close'), async ({ request }) => {
      const body = (await request.json()) as { missed_you: boolean };
      closeBodies.push(body);
      // From here on a read of the attendance gives a closed run.
      answer = attendanceJson({ closed: true });
      // A count of 0 means messages were asked for and none went out; null means they were not
      // asked for.
      return HttpResponse.json({ closed: true, missed_you_sent: body.missed_you ? 0 : null });
    }),
  );
});

afterEach(() => {
  server.resetHandlers();
  setFileSystem(null);
  setSecureStorage(null);
  setUrlLauncher(null);
});

/**
 * Takes the place of the certificates page. It goes back in the history rather than opening the
 * attendance path anew, because returning to the same entry is what the last test is about.
 */
function GoBack() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate(-1)}>
      Back to attendance
    </button>
  );
}

/**
 * Waits until the session carries the wanted role before rendering, because the role decides
 * whether a closed run offers certificates. The role is set first, since the /me handler reads it
 * when the request arrives.
 */
async function showAttendance(as: 'moderator' | 'admin' = 'admin') {
  role = as;
  container.store.get(sessionControllerProvider);
  await waitFor(() => expect(meOf(container.store.get(sessionProvider))?.role).toBe(role));
  const view = renderInApp(
    <>
      <AttendanceScreen id={7} />
      <SnackBarHost />
    </>,
    {
      container,
      path: '/runs/7/attendance',
      pattern: '/runs/:id/attendance',
      routes: [{ path: '/runs/:id/certificates', element: <GoBack /> }],
    },
  );
  // The heading is the run's title, which appears only once the attendance has been read.
  await screen.findByRole('heading', { name: 'Sunrise 5K' });
  return { user: userEvent.setup(), ...view };
}

/**
 * Gives null for a missing button instead of throwing, so the same helper serves to click a button
 * and to check that it is not offered.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });
const closeWithMissedYou = 'Close and WhatsApp the 2 absent: "We missed you"';
/**
 * The first paragraph of a row is the name; the second is the line with role and bib.
 */
const rowNames = () => screen.getAllByRole('listitem').map((item) => item.querySelector('p')?.textContent);

describe('AttendanceScreen', () => {
  it('shows the turnout, the figures and the absent first, each with a call and a WhatsApp link of digits', async () => {
    const { user } = await showAttendance();
    expect(screen.getByText('50%')).toBeInTheDocument();
    expect(screen.getByText('1 walk-ins \u00b7 1 guests \u00b7 1 members')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Absent 2' })).toHaveAttribute('aria-checked', 'true');
    expect(rowNames()).toEqual(['Ben Osei', 'Cara Diaz']);
    const [ben, cara] = screen.getAllByRole('listitem') as [HTMLElement, HTMLElement];
    expect(within(ben).getByText('Member \u00b7 bib 104')).toBeInTheDocument();
    // No phone: nothing to call.
    expect(within(cara).queryAllByRole('button')).toHaveLength(0);

    await user.click(within(ben).getByRole('button', { name: 'Call' }));
    await user.click(within(ben).getByRole('button', { name: 'WhatsApp' }));
    // Both links come from "+91 98220 33445": the call link keeps the plus sign, the WhatsApp link
    // has digits only.
    expect(launcher.opened).toEqual(['tel:+919822033445', 'https://wa.me/919822033445']);
  });

  it('"All" lists the present, then the absent; the checked in have the mark and no contact buttons', async () => {
    const { user } = await showAttendance();
    await user.click(screen.getByRole('radio', { name: 'All' }));
    expect(rowNames()).toEqual(['Anna Berg', 'Ravi Guest', 'Ben Osei', 'Cara Diaz']);
    const anna = screen.getAllByRole('listitem')[0]!;
    expect(within(anna).getByRole('img', { name: 'Checked in' })).toBeInTheDocument();
    // Anna has a phone number, so it is the check-in that takes her buttons away, unlike Cara
    // above, who has no number.
    expect(within(anna).queryAllByRole('button')).toHaveLength(0);
    // Ravi's bib_no is null, which reads as 0.
    expect(screen.getByText('Guest \u00b7 bib 0 \u00b7 Walk-in')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Present 2' }));
    expect(rowNames()).toEqual(['Anna Berg', 'Ravi Guest']);
  });

  // A closed run keeps its 2 absent people in these rows, which shows that being closed outweighs
  // the absent count when the buttons are chosen.
  it.each([
    ['open, with people absent', {}, 'admin', [closeWithMissedYou, 'Close check-in']],
    ['open, nobody absent', { absent: 0, absent_list: [] }, 'moderator', ['Close check-in']],
    ['closed, for an admin', { closed: true }, 'admin', ['Prepare certificates']],
    ['closed, for a moderator', { closed: true }, 'moderator', []],
  ] as const)('offers the buttons of a run %s', async (_what, change, role, buttons) => {
    answer = attendanceJson(change);
    await showAttendance(role);
    // Looks for each known button by name and compares sorted lists, so the position on the page
    // does not matter. The expected row is copied first because sort changes an array in place and
    // the table is read-only.
    const offered = ['Close check-in', closeWithMissedYou, 'Prepare certificates'].filter((name) => button(name) !== null);
    expect(offered.sort()).toEqual([...buttons].sort());
    // Only the rows of a closed run have the key, so its presence says whether the chip is
    // expected.
    expect(screen.queryByText('Check-in closed') !== null).toBe('closed' in change);
  });

  it('shows a dash for a turnout the service has none of, and "Nobody here." for an empty list', async () => {
    answer = attendanceJson({ turnout: null, absent: 0, absent_list: [] });
    await showAttendance();
    // The other figures are numbers here, so the one dash on the page is the turnout in the ring.
    expect(screen.getByText('\u2013')).toBeInTheDocument();
    expect(screen.getByText('Nobody here.')).toBeInTheDocument();
  });

  it('with a check-in on the phone that cannot be sent, warns and does not close', async () => {
    // The queue is taken from the store the screen is rendered with, so closing the run finds the
    // check-in added here.
    const queue = checkinQueueFor(container.store, 7);
    await queue.load();
    queue.add('QL1.ben');
    // This handler goes before the default one until afterEach resets the handlers. It fails as a
    // broken connection, not as an answer with an error status.
    server.use(http.post(url('/runs/7/checkins'), () => HttpResponse.error()));
    const { user } = await showAttendance();
    await user.click(button(closeWithMissedYou)!);
    expect(await screen.findByText('1 check-in is still on this phone')).toBeInTheDocument();
    expect(requests).toContain('POST /runs/7/checkins');
    // The check-in is tried first, and the close is not posted while one is left unsent.
    expect(requests).not.toContain('POST /runs/7/close');
    // The failed send does not lose the check-in: it stays in the queue.
    expect(queue.items).toHaveLength(1);
    expect(button('Close check-in')).toBeEnabled();
    expect(screen.queryByText('Check-in closed')).toBeNull();
  });

  it('sends the check-ins on the phone first, then closes with "We missed you" and reads the attendance again', async () => {
    const queue = checkinQueueFor(container.store, 7);
    await queue.load();
    queue.add('QL1.ben');
    const { user } = await showAttendance();
    await user.click(button(closeWithMissedYou)!);
    expect(await screen.findByText('Closed. "We missed you" sent to 0.')).toBeInTheDocument();
    expect(closeBodies).toEqual([{ missed_you: true }]);
    // The order matters: a check-in has to reach the service before the run is closed.
    expect(requests.filter((r) => r.startsWith('POST'))).toEqual(['POST /runs/7/checkins', 'POST /runs/7/close']);
    expect(queue.items).toEqual([]);
    expect(screen.getByText('Check-in closed')).toBeInTheDocument();
    expect(button('Prepare certificates')).toBeInTheDocument();
    // One read when the page opened and one after the close, which is how the page comes to show
    // the run as closed.
    expect(requests.filter((r) => r === 'GET /runs/7/attendance')).toHaveLength(2);
  });

  it('a refused close shows the service’s message and leaves the run open', async () => {
    server.use(
      http.post(url('/runs/7/close'), () =>
        HttpResponse.json({ error: { code: 'run_not_started', message: 'Check-in closes once the run has started.' } }, { status: 409 }),
      ),
    );
    const { user } = await showAttendance();
    await user.click(button('Close check-in')!);
    expect(await screen.findByText('Check-in closes once the run has started.')).toBeInTheDocument();
    expect(button('Close check-in')).toBeEnabled();
    // The refusal changed nothing at the service, so there is still only the read from opening the
    // page.
    expect(requests.filter((r) => r === 'GET /runs/7/attendance')).toHaveLength(1);
  });

  it('while a close runs, both close buttons are disabled, and "Check-in closed" follows a close without messages', async () => {
    let release = () => {};
    server.use(
      http.post(url('/runs/7/close'), async () => {
        // Keeps the close unanswered until the test calls release, so the busy state lasts long
        // enough to be checked.
        await new Promise<void>((done) => (release = done));
        answer = attendanceJson({ closed: true });
        return HttpResponse.json({ closed: true, missed_you_sent: 0 });
      }),
    );
    const { user } = await showAttendance();
    await user.click(button('Close check-in')!);
    // Only "Close check-in" was pressed, yet the other button is disabled too, so a second close
    // cannot be started meanwhile.
    await waitFor(() => expect(button(closeWithMissedYou)).toBeDisabled());
    expect(button('Close check-in')).toHaveAttribute('aria-busy', 'true');
    release();
    // The chip in the summary has the same words, so the selector accepts only text inside a
    // status element. The service answers with a count of 0 here, but no messages were asked for,
    // so the count is not shown.
    expect(await screen.findByText('Check-in closed', { selector: '[role="status"] *' })).toBeInTheDocument();
  });

  it('shows the failure of the read in place of the page', async () => {
    server.use(http.get(url('/runs/7/attendance'), () => HttpResponse.error()));
    // Rendered directly, because showAttendance would wait for a heading that a failed read never
    // brings.
    renderInApp(<AttendanceScreen id={7} />, { container, path: '/runs/7/attendance', pattern: '/runs/:id/attendance' });
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
  });

  it('comes back from the certificates page as it was left, without reading again', async () => {
    answer = attendanceJson({ closed: true });
    const { user } = await showAttendance();
    await user.click(screen.getByRole('radio', { name: 'All' }));
    await user.click(button('Prepare certificates')!);
    await user.click(await screen.findByRole('button', { name: 'Back to attendance' }));
    expect(await screen.findByRole('radio', { name: 'All' })).toHaveAttribute('aria-checked', 'true');
    expect(rowNames()).toHaveLength(4);
    // Still the single read from opening the page: the attendance shown after coming back is the
    // kept one.
    expect(requests.filter((r) => r === 'GET /runs/7/attendance')).toHaveLength(1);
  });
});
