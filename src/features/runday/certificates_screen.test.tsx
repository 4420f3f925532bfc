/*
 * Checks how the certificates page keeps the choice of design and logos, its preview and the
 * approval in step. Preview requests wait in a shared list until the test answers them, which lets
 * a test choose the order of the answers and see the page in between. The PDF viewer is replaced
 * by one that prints the document's bytes as text, and the service puts the request's query into
 * those bytes, so the screen itself tells which choice is being shown. Tests usually open the page
 * with showCertificates and then answer the first preview, which the page asks for by itself.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/config/app_config';
import { createContainer, type Container } from '#/core/container';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { setFileSystem } from '#/platform/file_system';
import { setSecureStorage } from '#/platform/secure_storage';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { tokenFor } from '#/testing/jwt';
import { renderInApp } from '#/testing/render';
import { CertificatesScreen } from './certificates_screen';

// jsdom draws no PDF: the viewer shows which document it was given and what it holds, drawn at once
// unless a test holds the drawing back.
const drawing = vi.hoisted(() => ({ held: false }));
// vi.mock is moved above the imports when the test runs, so its factory cannot rely on ordinary
// top-level values. That is why the drawing flag is made with vi.hoisted and React is imported
// inside.
vi.mock('./pdf_preview', async () => {
  const { useEffect } = await import('react');
  return {
    PdfPreview: ({ bytes, name, onShown }: { bytes: Uint8Array; name: string; onShown?: (name: string) => void }) => {
      // Runs after the document is in the page and again when the name changes, so each new
      // preview is reported as drawn under its own name. With drawing held back the page gets the
      // bytes but no word that they are visible.
      useEffect(() => {
        if (!drawing.held) onShown?.(name);
      }, [name, onShown]);
      return (
        <div data-testid="pdf" data-name={name}>
          {new TextDecoder().decode(bytes)}
        </div>
      );
    },
  };
});

const url = (path: string) => `${AppConfig.apiBase}${path}`;
/**
 * Night run comes first in the list, so it is the design the page picks by itself.
 */
const templates = [
  { id: 3, name: 'Night run' },
  { id: 4, name: 'Sunrise' },
];
/**
 * Listed as 2, then 7. Tests choose 7 before 2, so an order taken from this list would not pass
 * for the order chosen.
 */
const logos = [
  { id: 2, name: 'Lakeside Physio' },
  { id: 7, name: 'Chai Point' },
];

/**
 * The query is kept as it was sent, question mark and encoding included, so a comma between logo
 * ids reads as %2C.
 */
type Pending = { query: string; answer: (result: 'pdf' | 'refused') => void };

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let container: Container;
/** Preview requests the service has not answered yet, oldest first; each is answered by the test. */
let pending: Pending[];
/**
 * Bodies of the approvals sent, so a test can compare what is approved with what was previewed.
 */
let approved: unknown[];

beforeEach(() => {
  setFileSystem(new FakeFileSystem());
  setSecureStorage(new FakeSecureStorage({ 'qlv.access': tokenFor({ sub: 'admin' }), 'qlv.refresh': 'r' }));
  container = createContainer();
  container.queryClient.setDefaultOptions({ queries: { retry: false } });
  pending = [];
  approved = [];
  // The flag lives outside the tests and one of them sets it, so it is put back for the next.
  drawing.held = false;
  server.use(
    http.get(url('/certificate-templates'), () => HttpResponse.json(templates)),
    http.get(url('/partner-logos'), () => HttpResponse.json(logos)),
    http.get(url('/runs/7/certificates/preview'), ({ request }) => {
      const query = new URL(request.url).search;
      // The response stays open until the test calls answer on the matching entry.
      return new Promise<Response>((resolve) => {
        pending.push({
          query,
          // A good answer carries its own query: the first preview's text is "PDF
          // ?template_id=3&partner_logo_ids=". A refusal is a 400 with a message for the page to
          // show.
          answer: (result) =>
            resolve(
              result === 'pdf'
                ? new HttpResponse(`PDF ${query}`, { headers: { 'content-type': 'application/pdf' } })
                : HttpResponse.json({ error: { code: 'not_found', message: 'No such logo.' } }, { status: 400 }),
            ),
        });
      });
    }),
    http.post(url('/runs/7/certificates/approve'), async ({ request }) => {
      // Recorded before answering, so the body is in the list by the time the page reacts. The
      // answer of 0 sent must still be told to the user.
      approved.push(await request.json());
      return HttpResponse.json({ sent: 0 });
    }),
  );
});

afterEach(() => {
  server.resetHandlers();
  setFileSystem(null);
  setSecureStorage(null);
});

/** Opens the page over the attendance page, as "Prepare certificates" does. */
async function showCertificates() {
  // Has its own snack bar host, because the message after an approval is looked for once the app
  // is back on this page.
  const attendance = (
    <>
      <p>Attendance page</p>
      <SnackBarHost />
    </>
  );
  const view = renderInApp(attendance, {
    container,
    path: '/runs/7/attendance',
    pattern: '/runs/:id/attendance',
    routes: [
      {
        path: '/runs/:id/certificates',
        element: (
          <>
            <CertificatesScreen id={7} />
            <SnackBarHost />
          </>
        ),
      },
    ],
  });
  // Navigating from the attendance page, instead of starting on the certificates, leaves an entry
  // in the history to go back to.
  await act(() => view.router.navigate('/runs/7/certificates'));
  // The designs have been loaded and drawn once this one can be found.
  await screen.findByRole('radio', { name: 'Night run' });
  return { user: userEvent.setup(), ...view };
}

/** Answers the oldest request still waiting, after the page asked for it. */
async function answerOldest(result: 'pdf' | 'refused' = 'pdf'): Promise<string> {
  // The request goes out some time after the click that causes it, so the list may still be empty
  // at first.
  await waitFor(() => expect(pending.length).toBeGreaterThan(0));
  const request = pending.shift()!;
  act(() => request.answer(result));
  return request.query;
}

/**
 * Throws when the button is missing, so the checks for a disabled button also prove that it is
 * there. shownPdf gives null instead, since having no preview is a state that is tested.
 */
const approveButton = () => screen.getByRole('button', { name: 'Approve & send' });
const shownPdf = () => screen.queryByTestId('pdf');

describe('CertificatesScreen', () => {
  it('previews the first design by itself, without logos, and approves it', async () => {
    await showCertificates();
    expect(screen.getByRole('radio', { name: 'Night run' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('progressbar', { name: 'Loading preview' })).toBeInTheDocument();
    expect(approveButton()).toBeDisabled();
    expect(await answerOldest()).toBe('?template_id=3&partner_logo_ids=');
    await waitFor(() => expect(shownPdf()).toHaveAttribute('data-name', 'preview-1.pdf'));
    // Picking the first design by itself asks for one preview, not a second one on top.
    expect(pending).toHaveLength(0);
    await userEvent.click(approveButton());
    expect(await screen.findByText('Attendance page')).toBeInTheDocument();
    expect(screen.getByText('0 certificates sent')).toBeInTheDocument();
    expect(approved).toEqual([{ template_id: 3, partner_logo_ids: [], send: true }]);
  });

  // A tap on a chosen logo removes it, and a tap on one not chosen adds it at the end. The taps 7,
  // 2, 7, 7 therefore give 7, then 7 and 2, then 2, then 2 and 7.
  it('keeps the logos in the order chosen: 7, 2, then 7 again goes to the end, in the preview and the approval', async () => {
    const { user } = await showCertificates();
    await answerOldest();
    await user.click(screen.getByRole('button', { name: 'Chai Point' }));
    await user.click(screen.getByRole('button', { name: 'Lakeside Physio' }));
    await user.click(screen.getByRole('button', { name: 'Chai Point' }));
    await user.click(screen.getByRole('button', { name: 'Chai Point' }));
    // The awaits in the array run one after another, so the queries come in the order they were
    // asked. Each tap sends its own request, even while earlier ones are unanswered.
    const queries = [await answerOldest(), await answerOldest(), await answerOldest(), await answerOldest()];
    expect(queries).toEqual([
      '?template_id=3&partner_logo_ids=7',
      '?template_id=3&partner_logo_ids=7%2C2',
      '?template_id=3&partner_logo_ids=2',
      '?template_id=3&partner_logo_ids=2%2C7',
    ]);
    // Waits for the last choice to be on screen, because approving depends on the preview shown
    // being of the current choice.
    await waitFor(() => expect(shownPdf()).toHaveTextContent('partner_logo_ids=2%2C7'));
    await user.click(approveButton());
    await waitFor(() => expect(approved).toEqual([{ template_id: 3, partner_logo_ids: [2, 7], send: true }]));
  });

  it('drops a preview that arrives after a newer one was asked for, and keeps Approve off until the newest is shown', async () => {
    const { user } = await showCertificates();
    await answerOldest();
    await waitFor(() => expect(approveButton()).toBeEnabled());

    await user.click(screen.getByRole('radio', { name: 'Sunrise' }));
    // The preview shown is of another design now: it cannot be approved.
    expect(approveButton()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Chai Point' }));
    await waitFor(() => expect(pending).toHaveLength(2));
    // Takes both waiting requests out of the list: the older is design 4 without logos, the newer
    // is design 4 with logo 7.
    const [older, newer] = pending.splice(0) as [Pending, Pending];
    // The newer one is answered first, to make the older one arrive late.
    act(() => newer.answer('pdf'));
    await waitFor(() => expect(shownPdf()).toHaveTextContent('template_id=4&partner_logo_ids=7'));
    // This was the third preview asked for but is the second one shown, so the number in the name
    // counts the previews shown.
    expect(shownPdf()).toHaveAttribute('data-name', 'preview-2.pdf');
    act(() => older.answer('pdf'));
    // The late answer changes nothing.
    await new Promise((done) => setTimeout(done, 50));
    expect(shownPdf()).toHaveTextContent('template_id=4&partner_logo_ids=7');
    expect(shownPdf()).toHaveAttribute('data-name', 'preview-2.pdf');
    expect(approveButton()).toBeEnabled();
    await user.click(approveButton());
    await waitFor(() => expect(approved).toEqual([{ template_id: 4, partner_logo_ids: [7], send: true }]));
  });

  it('enables Approve only once the preview that arrived is drawn on screen', async () => {
    // Has to be set before the page is opened, since the viewer reads it when a document is put
    // in.
    drawing.held = true;
    await showCertificates();
    await answerOldest();
    await waitFor(() => expect(shownPdf()).toHaveAttribute('data-name', 'preview-1.pdf'));
    // The name above shows that the bytes have arrived, so the button is off only because the
    // viewer has not reported them as drawn.
    expect(approveButton()).toBeDisabled();
  });

  it('a failed preview keeps the last one on screen with the error, and approves only what that one shows', async () => {
    const { user } = await showCertificates();
    await answerOldest();
    await waitFor(() => expect(shownPdf()).toBeInTheDocument());

    // The same choice asked again and refused: the preview shown is still of it.
    await user.click(screen.getByRole('radio', { name: 'Night run' }));
    await answerOldest('refused');
    expect(await screen.findByRole('alert')).toHaveTextContent('No such logo.');
    expect(shownPdf()).toHaveAttribute('data-name', 'preview-1.pdf');
    // The preview on screen is of design 3 without logos, which is still the choice, so the failed
    // request does not block approving it.
    expect(approveButton()).toBeEnabled();

    // Another choice refused: the old preview stays, but it is not what would be sent.
    await user.click(screen.getByRole('button', { name: 'Lakeside Physio' }));
    // The old error goes as soon as a new preview is asked for, before there is an answer.
    expect(screen.queryByRole('alert')).toBeNull();
    await answerOldest('refused');
    expect(await screen.findByRole('alert')).toHaveTextContent('No such logo.');
    expect(shownPdf()).toHaveAttribute('data-name', 'preview-1.pdf');
    // The choice is now design 3 with logo 2, while the document on screen has no logos.
    expect(approveButton()).toBeDisabled();
  });

  it('without a preview yet, a refused one stands in the preview area and in the error line', async () => {
    await showCertificates();
    await answerOldest('refused');
    // Found twice: once where the preview would be and once in the error line.
    expect(await screen.findAllByText('No such logo.')).toHaveLength(2);
    expect(shownPdf()).toBeNull();
    expect(approveButton()).toBeDisabled();
  });

  it('a refused approval shows its message and stays on the page with the same choice', async () => {
    server.use(
      http.post(url('/runs/7/certificates/approve'), () =>
        HttpResponse.json({ error: { code: 'check_in_open', message: 'Close check-in first.' } }, { status: 409 }),
      ),
    );
    const { user } = await showCertificates();
    await answerOldest();
    await waitFor(() => expect(approveButton()).toBeEnabled());
    await user.click(approveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Close check-in first.');
    // The refusal leaves the choice and its preview as they were, so the approval can be tried
    // again at once.
    expect(approveButton()).toBeEnabled();
    expect(screen.queryByText('Attendance page')).toBeNull();
  });

  it('with no designs, asks for no preview and cannot approve; with no logos, says where to add them', async () => {
    server.use(
      http.get(url('/certificate-templates'), () => HttpResponse.json([])),
      http.get(url('/partner-logos'), () => HttpResponse.json([])),
    );
    // Rendered directly, because showCertificates waits for a design that does not exist here.
    renderInApp(<CertificatesScreen id={7} />, { container, path: '/runs/7/certificates', pattern: '/runs/:id/certificates' });
    expect(await screen.findByText('No partner logos yet (add them in the ERP: Configuration › Partner logos).')).toBeInTheDocument();
    // Leaves time for a preview request to show up, so that the empty list below means none was
    // sent.
    await new Promise((done) => setTimeout(done, 50));
    expect(pending).toHaveLength(0);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(approveButton()).toBeDisabled();
  });
});
