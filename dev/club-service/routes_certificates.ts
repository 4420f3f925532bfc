// Certificates of a run for admins: the designs and partner logos to choose from, a PDF preview of one
// choice, and the approval that sends every runner checked in their certificate, each person once per run.
import { randomInt } from 'node:crypto';
import type { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { attendancePeople, phoneOf } from './attendance.ts';
import { isCheckInClosed } from './check_in_closing.ts';
import { certificatePreviewPdf, PARTNER_LOGOS, TEMPLATES, type PartnerLogo } from './certificate_design.ts';
import { badRequest, conflict, forbidden } from './errors.ts';
import type { Guards } from './guards.ts';
import { Fields, readJson, type Club, type ServiceEnv } from './http.ts';
import { hostedRun } from './routes_attendance.ts';
import { runDayOf } from './routes_runday.ts';
import type { ClubState, Run } from './state.ts';

/**
 * Leaves out I, L, O, 0 and 1, which are easily confused when a code is read or typed by hand.
 * That leaves 31 characters.
 */
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/**
 * Draws ten random characters after the prefix, about 8 × 10^14 possibilities, and draws again if
 * the code is taken. It does not reserve the result: the caller must store the certificate before
 * asking for another code, as issue() does without awaiting in between.
 */
export function certificateCode(state: ClubState): string {
  for (;;) {
    let code = 'QZC-';
    for (let i = 0; i < 10; i += 1) code += CODE_LETTERS[randomInt(0, CODE_LETTERS.length)];
    if (!state.certificates.has(code)) return code;
  }
}

function templateById(id: number) {
  const template = TEMPLATES.find((t) => t.id === id);
  if (!template) throw badRequest('invalid_fields', 'Choose one of the designs.', { fields: { template_id: 'No such design.' } });
  return template;
}

function logosByIds(ids: readonly number[], key: string): PartnerLogo[] {
  // A set drops repeats, so [7, 2, 7] has size 2 against length 3 and is refused. The key argument
  // names the request field the error is attached to.
  if (new Set(ids).size !== ids.length) throw badRequest('invalid_fields', 'Choose each partner logo once.', { fields: { [key]: 'Repeated logo.' } });
  // The logos come back in the order the ids were given, and an empty list gives no logos.
  return ids.map((id) => {
    const logo = PARTNER_LOGOS.find((l) => l.id === id);
    if (!logo) throw badRequest('invalid_fields', 'Choose among the partner logos.', { fields: { [key]: `No logo ${id}.` } });
    return logo;
  });
}

/** "7,2" as [7, 2]; the empty text is no logo. */
function logoIdsFromQuery(text: string | undefined): number[] {
  if (text === undefined || text === '') return [];
  // Spaces, signs and empty places such as "7,,2" are refused. Nine digits at most per id keeps
  // each one an exact number.
  if (!/^\d{1,9}(,\d{1,9})*$/.test(text)) {
    throw badRequest('invalid_query', '"partner_logo_ids" is a list of ids separated by commas.', { fields: { partner_logo_ids: 'Ids separated by commas.' } });
  }
  return text.split(',').map(Number);
}

export function certificateRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const { state } = club;
  // Reads the signed-in account from the context, so it has to run after guards.signedIn; the
  // admins tuple fixes that order for every route here.
  const adminOnly = createMiddleware<ServiceEnv>(async (c, next) => {
    if (c.get('auth').account.role !== 'admin') throw forbidden('admin_only', 'Only admins can prepare certificates.');
    await next();
  });
  const admins = [guards.signedIn, adminOnly] as const;

  app.get('/certificate-templates', ...admins, (c) => c.json(TEMPLATES.map(({ id, name }) => ({ id, name }))));
  app.get('/partner-logos', ...admins, (c) => c.json(PARTNER_LOGOS.map(({ id, name }) => ({ id, name }))));

  app.get('/runs/:id/certificates/preview', ...admins, async (c) => {
    const run = hostedRun(state, c.req.param('id'));
    const templateText = c.req.query('template_id') ?? '';
    // A missing template_id was turned into the empty text, which fails this pattern too, so it
    // gets the same error as a malformed one.
    if (!/^\d{1,9}$/.test(templateText)) {
      throw badRequest('invalid_query', '"template_id" must be a whole number.', { fields: { template_id: 'Must be a whole number.' } });
    }
    const template = templateById(Number(templateText));
    const logos = logosByIds(logoIdsFromQuery(c.req.query('partner_logo_ids')), 'partner_logo_ids');
    // Takes the first person present who has an account, so the preview shows a real name where it
    // can. With nobody suitable the design carries "Your Runner".
    const sample = attendancePeople(state, run).present.find((registration) => registration.accountId !== null);
    // Nothing is stored for a preview. Its code can't clash with an issued one, which has ten
    // characters after the prefix where "PREVIEW" has seven.
    const pdf = await certificatePreviewPdf({
      template,
      logos,
      runnerName: sample ? runDayOf(state).nameOf(sample) : 'Your Runner',
      runTitle: run.title,
      distance: run.distances,
      date: run.start,
      signedBy: c.get('auth').account.name,
      code: 'QZC-PREVIEW',
      verifyUrl: `${club.publicApiBase}/certificates/QZC-PREVIEW.pdf`,
      preview: true,
    });
    // The PDF can carry a runner's name and depends on the current choice, so no-store keeps it
    // out of caches.
    return c.body(Buffer.from(pdf), 200, { 'content-type': 'application/pdf', 'cache-control': 'no-store' });
  });

  app.post('/runs/:id/certificates/approve', ...admins, async (c) => {
    const { account } = c.get('auth');
    const run = hostedRun(state, c.req.param('id'));
    const fields = new Fields(await readJson(c));
    fields.onlyKeys(['template_id', 'partner_logo_ids', 'send']);
    const templateId = fields.int('template_id', { required: true });
    const send = fields.bool('send', true);
    const logoIds = fields.body.partner_logo_ids;
    // The list must be present even when no logo is wanted; an empty array passes.
    if (!Array.isArray(logoIds) || !logoIds.every((id) => Number.isSafeInteger(id))) fields.problem('partner_logo_ids', 'A list of logo ids.');
    fields.done();
    const template = templateById(templateId!);
    const logos = logosByIds(logoIds as number[], 'partner_logo_ids');
    // While check-in is open the list of people present can still grow. This and the checks of
    // design and logos come before issue(), so a refused request sends nothing.
    if (!isCheckInClosed(state, run.id)) throw conflict('check_in_open', 'Close check-in first: certificates go to everyone checked in.');
    // With send false the approval is only logged, and no certificate is stored.
    const sent = send ? issue(run) : 0;
    club.log(`certificates of run ${run.id} approved by ${account.name}: "${template.name}", logos [${logos.map((l) => l.name).join(', ')}], ${sent} sent`);
    return c.json({ sent });
  });

  /** A certificate for every member checked in who has none for this run yet; how many were sent. */
  function issue(run: Run): number {
    const runDay = runDayOf(state);
    let sent = 0;
    for (const registration of attendancePeople(state, run).present) {
      const holder = registration.accountId === null ? undefined : state.accounts.get(registration.accountId);
      // A registration without an account, or whose account no longer exists, gets no certificate
      // and is not counted.
      if (!holder) continue;
      // Looked up anew on each turn, so it also sees certificates stored earlier in this loop: a
      // person present twice gets one. It also makes a second approval harmless, as only those
      // still without a certificate are served.
      const has = [...state.certificates.values()].some((cert) => cert.runId === run.id && cert.accountId === holder.id);
      if (has) continue;
      const code = certificateCode(state);
      // Keeps the run's title as it is now, so renaming the run later does not change certificates
      // already issued.
      state.certificates.set(code, { code, accountId: holder.id, runId: run.id, runTitle: run.title, issuedAt: club.now() });
      const to = [phoneOf(state, registration), holder.email].filter((address) => address !== null).join(' and ');
      club.log(`certificate ${code} for ${runDay.nameOf(registration)} sent to ${to || 'nobody: no phone or e-mail'}`);
      // Counts certificates stored, including those of people with neither phone nor e-mail.
      sent += 1;
    }
    return sent;
  }
}
