// The signed-in person's own record, profile, consents, photo, push token, certificates and home.
import type { Context, Hono } from 'hono';
import { badRequest, conflict, forbidden, notFound, ServiceError, unprocessable } from './errors.ts';
import type { Guards } from './guards.ts';
import { Fields, parseDay, pathId, readJson, type Club, type ServiceEnv } from './http.ts';
import { homeJson } from './home.ts';
import { certificatePdf, imageType } from './media.ts';
import { type Account, type Membership, type Photo } from './state.ts';
import { meJson, profileJson } from './views.ts';

/**
 * Serves and changes what belongs to the signed-in account: membership fields, consents, photo,
 * the device's push token and the step from onboarding to approval. The changing routes follow one
 * pattern: read the whole request, check it, and only then write to the account, membership or
 * device, so a refused request leaves the record as it was. Submitting for approval depends on the
 * earlier routes, since it looks for profile fields and for the consentsSaved flag that they set.
 * Most answers are built anew from the changed record.
 */
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];
export const TSHIRT_SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL', 'XXXL'];
export const GENDERS = ['female', 'male', 'other'];
const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/**
 * Shared by the own-photo and the people route, so both answer 404 when there is no photo.
 * "private" keeps the picture out of shared caches; the caller's own cache may reuse it for 60
 * seconds, so a replaced photo can show up late.
 */
function photoResponse(c: Context, photo: Photo | null): Response {
  if (!photo) throw notFound('No photo yet.');
  return c.body(Buffer.from(photo.bytes), 200, { 'content-type': photo.contentType, 'cache-control': 'private, max-age=60' });
}

/** The one file of a multipart upload under "file", or 400/413. */
export async function uploadedFile(c: Context, maxBytes: number): Promise<File> {
  const type = c.req.header('content-type') ?? '';
  // Only the start is compared, because a multipart content type goes on with its boundary
  // parameter.
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    throw badRequest('invalid_upload', 'Send the file as a multipart form with the field "file".');
  }
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    throw badRequest('invalid_upload', 'The upload could not be read.');
  }
  const file = form.get('file');
  // form.get gives null for a missing field and a string for a plain text field; both fail this
  // test.
  if (!(file instanceof File)) throw badRequest('invalid_upload', 'The form needs a file in the field "file".');
  if (file.size === 0) throw badRequest('invalid_upload', 'The file is empty.');
  // A file of exactly maxBytes passes. For photos that is 5 * 1024 * 1024 = 5,242,880 bytes, shown
  // as 5 MB in the message.
  if (file.size > maxBytes) {
    throw new ServiceError(413, 'too_large', `The file is too large (at most ${Math.round(maxBytes / 1024 / 1024)} MB).`);
  }
  return file;
}

/**
 * Returns the membership with null ruled out, for routes that do not have guards.member in their
 * chain.
 */
function requireMembership(account: Account): Membership {
  if (!account.member) throw forbidden('members_only', 'This is for club members only.');
  return account.member;
}

export function meRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const { state } = club;

  app.get('/me', guards.signedIn, (c) => c.json(meJson(c.get('auth').account)));

  app.get('/me/profile', guards.signedIn, guards.member, (c) => {
    const { account } = c.get('auth');
    return c.json(profileJson(account, account.member!));
  });

  app.patch('/me/profile', guards.signedIn, guards.member, async (c) => {
    const { account } = c.get('auth');
    const m = account.member!;
    const fields = new Fields(await readJson(c));
    fields.onlyKeys(['dob', 'gender', 'blood_group', 'tshirt_size', 'running_since', 'emergency_name', 'emergency_phone']);
    // Three outcomes matter from here on: undefined for a key that was not sent, null for a field
    // to be emptied, and text for a new value.
    const dob = fields.text('dob', { nullable: true });
    const gender = fields.text('gender', { nullable: true });
    const blood = fields.text('blood_group', { nullable: true });
    const tshirt = fields.text('tshirt_size', { nullable: true });
    const since = fields.text('running_since', { max: 200, nullable: true });
    const emName = fields.text('emergency_name', { max: 100, nullable: true });
    const emPhone = fields.text('emergency_phone', { max: 30, nullable: true });
    if (dob) {
      const day = parseDay(dob);
      // Only calendar years are compared, not month and day. When the service's year is 2025,
      // birth years 1925 to 2020 pass, both ends included.
      const year = club.now().getFullYear();
      if (!day) fields.problem('dob', 'Use the form year-month-day.');
      else if (day[0] < year - 100 || day[0] > year - 5) fields.problem('dob', 'Choose a date of birth between 5 and 100 years ago.');
    }
    if (gender && !GENDERS.includes(gender)) fields.problem('gender', `One of ${GENDERS.join(', ')}.`);
    if (blood && !BLOOD_GROUPS.includes(blood)) fields.problem('blood_group', `One of ${BLOOD_GROUPS.join(', ')}.`);
    if (tshirt && !TSHIRT_SIZES.includes(tshirt)) fields.problem('tshirt_size', `One of ${TSHIRT_SIZES.join(', ')}.`);
    // Nothing has been written to the membership yet. Moving an assignment above this call would
    // leave a half-changed profile when a later field is refused.
    fields.done();
    // Decides between keeping, emptying and replacing: undefined keeps the old value, null or
    // blank text stores null, and " M " would be stored as "M". Blank becoming null matters
    // because the submit route tests these fields for presence.
    const clean = (value: string | null | undefined, old: string | null) =>
      value === undefined ? old : value === null || value.trim() === '' ? null : value.trim();
    m.dob = clean(dob, m.dob);
    m.gender = clean(gender, m.gender);
    m.bloodGroup = clean(blood, m.bloodGroup);
    m.tshirtSize = clean(tshirt, m.tshirtSize);
    m.runningSince = clean(since, m.runningSince);
    m.emergencyName = clean(emName, m.emergencyName);
    m.emergencyPhone = clean(emPhone, m.emergencyPhone);
    return c.json(profileJson(account, m));
  });

  app.patch('/me/consents', guards.signedIn, guards.member, async (c) => {
    const { account } = c.get('auth');
    const m = account.member!;
    const fields = new Fields(await readJson(c));
    fields.onlyKeys(['consent_team_page', 'consent_stats', 'consent_public_activities', 'consent_marketing']);
    const teamPage = fields.bool('consent_team_page');
    const stats = fields.bool('consent_stats');
    const publicActivities = fields.bool('consent_public_activities');
    const marketing = fields.bool('consent_marketing');
    fields.done();
    // The ?? operator falls back only on null or undefined, so a choice sent as false is stored as
    // false while one that was not sent keeps its former value.
    m.consents = {
      teamPage: teamPage ?? m.consents.teamPage,
      stats: stats ?? m.consents.stats,
      publicActivities: publicActivities ?? m.consents.publicActivities,
      marketing: marketing ?? m.consents.marketing,
    };
    // Marks that the member has saved the choices, whatever they are. A new membership already
    // carries default consents, so their values alone could not tell the submit route whether
    // anyone had looked at them.
    m.consentsSaved = true;
    return c.json(profileJson(account, m));
  });

  app.post('/me/photo', guards.signedIn, async (c) => {
    const { account } = c.get('auth');
    const file = await uploadedFile(c, PHOTO_MAX_BYTES);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The type comes from the bytes themselves, not from the name or type the upload claims, and
    // it is what later photo answers send as content type.
    const contentType = imageType(bytes);
    if (!contentType) throw unprocessable('not_an_image', 'Choose a photo (JPEG, PNG or WebP).');
    account.photo = { bytes, contentType };
    return c.json({ ok: true, has_photo: true });
  });

  app.get('/me/photo', guards.signedIn, (c) => photoResponse(c, c.get('auth').account.photo));

  // Faces are for the club: people not (or no longer) let in see none but their own, at /me/photo.
  app.get('/people/:partnerId/photo', guards.signedIn, guards.club, (c) => {
    const id = pathId(c.req.param('partnerId'));
    // partnerId is a different number from the account id that keys state.accounts, hence the
    // lookup through accountByPartner.
    const person = id === null ? undefined : state.accountByPartner(id);
    if (!person) throw notFound('No such person.');
    return photoResponse(c, person.photo);
  });

  app.post('/me/push-token', guards.signedIn, async (c) => {
    const { device } = c.get('auth');
    const fields = new Fields(await readJson(c));
    const token = fields.text('token', { required: true, max: 4096 });
    const platform = fields.text('platform', { required: true, max: 20 });
    fields.done();
    // Stored on the device of this sign-in, not on the account, so registering one device does not
    // overwrite the token of another.
    device.pushToken = token!;
    device.platform = platform!;
    return c.json({ ok: true });
  });

  app.post('/me/onboarding/submit', guards.signedIn, guards.member, (c) => {
    const { account } = c.get('auth');
    const m = account.member!;
    if (m.status === 'kyc_review') throw conflict('already_submitted', 'Your profile is already waiting for approval.');
    // Submitting is possible from onboarding and again after a rejection. The waiting state was
    // handled above to give it its own error code.
    if (m.status !== 'onboarding' && m.status !== 'rejected') throw conflict('not_onboarding', 'Your membership is past onboarding.');
    // Gathers the gaps in one list so that the app can show them together. With only dob and
    // bloodGroup filled in, it is emergency_name, emergency_phone and consents; gender, T-shirt
    // size and running history are not required.
    const missing = [
      ...(m.dob ? [] : ['dob']),
      ...(m.bloodGroup ? [] : ['blood_group']),
      ...(m.emergencyName ? [] : ['emergency_name']),
      ...(m.emergencyPhone ? [] : ['emergency_phone']),
      ...(m.consentsSaved ? [] : ['consents']),
    ];
    if (missing.length > 0) {
      throw unprocessable('profile_incomplete', 'Please finish your runner profile and choices first.', { missing });
    }
    m.status = 'kyc_review';
    m.submittedAt = club.now();
    // Clears the reason of an earlier rejection, which no longer applies to the profile now
    // waiting.
    m.rejectionReason = null;
    club.log(`${account.name} submitted the profile for approval`);
    return c.json(meJson(account));
  });

  app.get('/me/certificates', guards.signedIn, (c) => {
    const { account } = c.get('auth');
    // Called for its exception only; the returned membership is not needed here.
    requireMembership(account);
    // From the configured origin: the Host header is the caller's to write, and these links leave the app.
    const prefix = club.publicApiBase;
    const list = [...state.certificates.values()]
      .filter((cert) => cert.accountId === account.id)
      .sort((a, b) => b.issuedAt.getTime() - a.issuedAt.getTime())
      .map((cert) => ({ run: cert.runTitle, code: cert.code, pdf_url: `${prefix}/certificates/${cert.code}.pdf`, run_id: cert.runId }));
    return c.json(list);
  });

  // Opened by URL outside the app: the unguessable code is the key, as on a printed certificate.
  app.get('/certificates/:file', (c) => {
    // The name must be a code of 6 to 40 capitals, digits or hyphens followed by ".pdf":
    // "ABC-123.pdf" looks up ABC-123, while lower-case letters give 404 without a lookup.
    const match = /^([A-Z0-9-]{6,40})\.pdf$/.exec(c.req.param('file'));
    const cert = match ? state.certificates.get(match[1]!) : undefined;
    // A certificate whose account is gone is answered like an unknown code, as the PDF needs the
    // holder's name.
    const holder = cert ? state.accounts.get(cert.accountId) : undefined;
    if (!cert || !holder) throw notFound('No such certificate.');
    const date = cert.issuedAt.toISOString().slice(0, 10);
    return c.body(Buffer.from(certificatePdf(holder.name, cert.runTitle, cert.code, date)), 200, {
      'content-type': 'application/pdf',
      'content-disposition': `inline; filename="${cert.code}.pdf"`,
    });
  });

  app.get('/me/home', guards.signedIn, guards.member, guards.club, (c) => {
    const { account } = c.get('auth');
    return c.json(homeJson(club, account));
  });

}
