// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- tests probe raw JSON answers */
import { describe, expect, it } from 'vitest';
import { avatarPng } from './media.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { DEVICE, testService } from './testing.ts';

/**
 * Drives the demo club service over its API for one person's account: joining by invite, photo,
 * signed-in phones, push token and certificates. Each test builds its own service with
 * testService, so no test depends on what another one left behind. The onboarding and photo tests
 * get their token from onboardingSession, which asks for a one-time code with the sample invite,
 * reads that code back through codeFor and exchanges it for an access token. The phone and
 * certificate tests sign in by PIN instead.
 */
async function onboardingSession(t: ReturnType<typeof testService>) {
  const who = SAMPLE_SIGN_INS.onboarding;
  const sent = await t.post('/auth/otp/send', { purpose: 'invite', channel: 'whatsapp', invite_code: who.inviteCode });
  const answer = await t.post('/auth/otp/verify', { otp_id: sent.body.otp_id, code: t.codeFor('+91 98450 23456'), device: DEVICE });
  return answer.body.access_token as string;
}

/**
 * The image goes into a form part named file. The name argument sets just that part's file name,
 * which lets a test pair an .svg name with text bytes.
 */
function photoForm(bytes: Uint8Array, name = 'me.png'): FormData {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(bytes)]), name);
  return form;
}

describe('onboarding', () => {
  it('takes a new member from PIN and profile to review, and a moderator lets them in', async () => {
    const t = testService();
    const token = await onboardingSession(t);
    const patch = (path: string, body: unknown) => t.call('PATCH', path, { body, token });

    // toMatchObject compares arrays element by element, so this pins both the five missing names
    // and their order. Gender, shirt size and running_since are not among them, so they do not
    // hold up a submission.
    expect((await t.post('/me/onboarding/submit', undefined, token)).body.error).toMatchObject({
      code: 'profile_incomplete', details: { missing: ['dob', 'blood_group', 'emergency_name', 'emergency_phone', 'consents'] },
    });
    expect((await t.post('/auth/pin', { pin: '482913' }, token)).status).toBe(200);
    // Two values are sent untidy on purpose: the empty running_since must come back as null, and
    // the padded emergency name must come back trimmed.
    const profile = await patch('/me/profile', {
      dob: '1994-03-02', gender: 'male', blood_group: 'O+', tshirt_size: 'L', running_since: '', emergency_name: ' Asha Joshi ', emergency_phone: '98450 11111',
    });
    expect(profile.status).toBe(200);
    expect(profile.body).toMatchObject({ dob: '1994-03-02', blood_group: 'O+', running_since: null, emergency_name: 'Asha Joshi', status: 'onboarding' });
    // Two of the four consents are refused, yet the submission below goes through: the step asks
    // for answers, not for agreement.
    const consents = await patch('/me/consents', { consent_team_page: false, consent_stats: true, consent_public_activities: false, consent_marketing: true });
    expect(consents.body).toMatchObject({ consent_team_page: false, consent_marketing: true, consents_saved: true });

    const submitted = await t.post('/me/onboarding/submit', undefined, token);
    expect(submitted.body.member).toMatchObject({ status: 'kyc_review', pin_set: true });
    // The first submission moved the member to kyc_review, so a second one conflicts with that
    // state and gets 409.
    expect((await t.post('/me/onboarding/submit', undefined, token)).status).toBe(409);

    const staff = await t.staffLogin(SAMPLE_SIGN_INS.moderator);
    const memberId = submitted.body.member.id as number;
    const approved = await t.post(`/members/${memberId}/approve`, undefined, staff.access_token);
    expect(approved.body).toMatchObject({ status: 'active' });
    // This is the token issued during onboarding. It reports the new status, so approval takes
    // effect without a new sign-in.
    expect((await t.get('/me', token)).body.member.status).toBe('active');
    // The new PIN now signs in.
    expect((await t.post('/auth/login', { phone: SAMPLE_SIGN_INS.onboarding.phone, pin: '482913', device: DEVICE })).status).toBe(200);
  });

  // Each row breaks one field and names the key expected in the error. 1994-02-30 has the right
  // shape but no such day exists, so a check of the pattern alone would let it through.
  it.each([
    ['an unknown key', { nickname: 'R' }, 'nickname'],
    ['a date that does not exist', { dob: '1994-02-30' }, 'dob'],
    ['a blood group not in the list', { blood_group: 'C+' }, 'blood_group'],
    ['a consent that is not a bool', { consent_stats: 'yes' }, 'consent_stats'],
  ])('refuses %s with 400 naming the field', async (_name, body, field) => {
    const t = testService();
    const token = await onboardingSession(t);
    // The field name picks the endpoint: consent_stats goes to /me/consents, while dob,
    // blood_group and nickname go to /me/profile.
    const path = field.startsWith('consent') ? '/me/consents' : '/me/profile';
    const answer = await t.call('PATCH', path, { body, token });
    expect(answer.status).toBe(400);
    expect(answer.body.error.details.fields).toHaveProperty(field);
  });

  it('keeps club data closed until the membership is active', async () => {
    const t = testService();
    const token = await onboardingSession(t);
    // The same token is refused for chats but accepted for the profile, because a person still
    // onboarding has to be able to fill the profile in.
    expect((await t.get('/chats', token)).status).toBe(403);
    expect((await t.get('/me/profile', token)).status).toBe(200);
  });
});

describe('photo', () => {
  it('stores an uploaded image and serves it back; refuses what is no image', async () => {
    const t = testService();
    const token = await onboardingSession(t);
    expect((await t.get('/me/photo', token)).status).toBe(404);
    const png = avatarPng([1, 2, 3], [4, 5, 6], 8);
    expect((await t.call('POST', '/me/photo', { raw: photoForm(png), token })).status).toBe(200);
    const back = await t.get('/me/photo', token);
    expect(back.headers.get('content-type')).toBe('image/png');
    // Buffer.equals compares the bytes themselves, so this fails if the service re-encodes or cuts
    // the image.
    expect(Buffer.from(back.body as Uint8Array).equals(Buffer.from(png))).toBe(true);
    expect((await t.get('/me', token)).body.has_photo).toBe(true);
    // A well-formed upload whose content is no image gets 422; the JSON body further down is no
    // form upload at all and gets 400.
    const text = await t.call('POST', '/me/photo', { raw: photoForm(new TextEncoder().encode('<svg onload=alert(1)>'), 'x.svg'), token });
    expect(text.status).toBe(422);
    expect((await t.call('POST', '/me/photo', { body: { file: 'x' }, token })).status).toBe(400);
  });
});

describe('signed-in phones', () => {
  it('lists the phones, revokes another one, and the revoked phone is signed out', async () => {
    const t = testService();
    const older = await t.pinLogin();
    const current = await t.pinLogin();
    const list = await t.get('/auth/devices', current.access_token);
    expect(list.body).toHaveLength(2);
    // The list was read with the newer session's token, so the entry not marked current belongs to
    // the older sign-in.
    const other = (list.body as { id: number; current: boolean }[]).find((d) => !d.current)!;
    expect((await t.call('DELETE', `/auth/devices/${other.id}`, { token: current.access_token })).status).toBe(200);
    // The access token stops working at once rather than at its expiry. The refresh token must
    // fail too, or the revoked phone could fetch a new access token.
    expect((await t.get('/me', older.access_token)).status).toBe(401);
    expect((await t.post('/auth/refresh', { refresh_token: older.refresh_token })).status).toBe(401);
    expect((await t.get('/auth/devices', current.access_token)).body).toHaveLength(1);
  });

  it('does not let one person revoke another person\'s phone', async () => {
    const t = testService();
    const priya = await t.pinLogin();
    const imran = await t.pinLogin(SAMPLE_SIGN_INS.inReview);
    const imranDevice = (await t.get('/auth/devices', imran.access_token)).body[0].id as number;
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that the
    // phone belongs to someone else.
    expect((await t.call('DELETE', `/auth/devices/${imranDevice}`, { token: priya.access_token })).status).toBe(404);
    expect((await t.get('/me', imran.access_token)).status).toBe(200);
  });

  it('registers a push token on this phone', async () => {
    const t = testService();
    const session = await t.pinLogin();
    expect((await t.post('/me/push-token', { token: 'fcm-token', platform: 'android' }, session.access_token)).status).toBe(200);
    expect((await t.get('/auth/devices', session.access_token)).body[0].push_enabled).toBe(true);
  });
});

describe('certificates', () => {
  it('lists the member\'s certificates with a PDF that opens by its link', async () => {
    const t = testService();
    const session = await t.pinLogin();
    const list = await t.get('/me/certificates', session.access_token);
    expect(list.body.length).toBeGreaterThan(0);
    // pdf_url is a full URL, while t.get takes a path below the API base. Dropping the origin and
    // the base turns /api/qlv/v1/certificates/X.pdf into /certificates/X.pdf.
    const pdfPath = new URL(list.body[0].pdf_url as string).pathname.replace('/api/qlv/v1', '');
    // No token is passed: the link has to open by itself.
    const pdf = await t.get(pdfPath);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(pdf.body as Uint8Array).subarray(0, 5).toString()).toBe('%PDF-');
    expect((await t.get('/certificates/QZC-NOTREAL00.pdf')).status).toBe(404);
  });
});
