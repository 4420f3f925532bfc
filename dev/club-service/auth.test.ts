// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument -- tests probe raw JSON answers */
import { describe, expect, it } from 'vitest';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { DEVICE, MINUTE, testService } from './testing.ts';

/**
 * Exercises phone, one-time-code and staff sign-in by sending requests to a service and checking
 * the status and error code of each answer. Tests build their own service with testService, so a
 * lockout or a spent token stays inside one test. Time passes through t.advance instead of real
 * waiting, and t.codeFor fetches the code that was sent to an address. The tokens from one answer
 * are fed into later calls, so the order of calls inside a test matters.
 */
const member = SAMPLE_SIGN_INS.member;

/**
 * Takes the middle of the three dot-separated parts of a JWT and parses it as base64url JSON. The
 * signature is not checked here, so this shows what a token says and not whether the service would
 * accept it.
 */
function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('error format', () => {
  // A row holds the label, method, path, request options, expected status and expected error code.
  // The first body is cut off in the middle of the object, so it cannot be parsed, while the array
  // body is valid JSON of the wrong shape; both must give invalid_json. A missing token and a
  // forged one share status 401 but keep different codes.
  it.each([
    ['bad JSON body', 'POST', '/auth/login', { raw: '{"phone": ', headers: { 'content-type': 'application/json' } }, 400, 'invalid_json'],
    ['empty body', 'POST', '/auth/refresh', {}, 400, 'invalid_json'],
    ['body not an object', 'POST', '/auth/refresh', { body: ['x'] }, 400, 'invalid_json'],
    ['unknown path', 'GET', '/no/such/thing', {}, 404, 'not_found'],
    ['unknown path with a token-free POST', 'POST', '/runs/1/nothing', { body: {} }, 404, 'not_found'],
    ['missing token', 'GET', '/me', {}, 401, 'unauthorized'],
    ['forged token', 'GET', '/me', { token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIzIiwic2lkIjoxLCJleHAiOjk5OTk5OTk5OTl9.AAAA' }, 401, 'invalid_token'],
  ] as const)('%s', async (_name, method, path, init, status, code) => {
    const t = testService();
    const answer = await t.call(method, path, init);
    expect(answer.status).toBe(status);
    // Sorting removes key order from the comparison, while toEqual still fails on a missing or an
    // extra key. Even errors with nothing to add must therefore carry details.
    expect(Object.keys(answer.body.error).sort()).toEqual(['code', 'details', 'message']);
    expect(answer.body.error).toMatchObject({ code, message: expect.any(String) });
  });

  it('lists every bad field of a body at once', async () => {
    const t = testService();
    // The phone is too short, the PIN has letters and device is absent. The answer has to name
    // three fields, so validation may not stop at the first problem.
    const answer = await t.post('/auth/login', { phone: '123', pin: 'abc' });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid_fields');
    expect(Object.keys(answer.body.error.details.fields).sort()).toEqual(['device', 'phone', 'pin']);
  });
});

describe('access and refresh tokens', () => {
  it('signs a real HS256 token whose "sub" is the person, with the configured life', async () => {
    // A life set by the test ties the later exp minus iat check to the option, not to a default.
    const t = testService({ accessTtlSeconds: 120 });
    const { access_token, user } = await t.pinLogin();
    const header = JSON.parse(Buffer.from(access_token.split('.')[0]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    const payload = claims(access_token);
    expect(header.alg).toBe('HS256');
    // The claim is text while user.id is converted with String, so a numeric sub would fail this
    // strict comparison.
    expect(payload.sub).toBe(String(user.id));
    // JWT times are in seconds, so the difference equals accessTtlSeconds directly, without a
    // factor of 1000.
    expect(Number(payload.exp) - Number(payload.iat)).toBe(120);
  });

  it('two services never accept each other\'s tokens (a secret per service, none built in)', async () => {
    const one = testService();
    const other = testService();
    const { access_token } = await one.pinLogin();
    // The token is fresh, so this 401 comes from the other service not recognising it and not from
    // its age.
    expect((await other.get('/me', access_token)).status).toBe(401);
  });

  it('refuses an expired access token, and a refresh gives a working pair', async () => {
    const t = testService({ accessTtlSeconds: 60 });
    const first = await t.pinLogin();
    // Shows that the token worked before the clock moved, so the later refusal can be put down to
    // time.
    expect((await t.get('/me', first.access_token)).status).toBe(200);
    // One second past the 60-second life. The refresh token must outlive this moment, because the
    // next step trades it for a new pair.
    t.advance(61 * 1000);
    const expired = await t.get('/me', first.access_token);
    expect(expired.status).toBe(401);
    // A code of its own lets a client tell a token worth refreshing from one that is
    // invalid_token.
    expect(expired.body.error.code).toBe('token_expired');
    const renewed = await t.post('/auth/refresh', { refresh_token: first.refresh_token });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh_token).not.toBe(first.refresh_token);
    expect((await t.get('/me', renewed.body.access_token)).body.name).toBe(member.name);
  });

  it('rotates refresh tokens: a spent one is refused and ends the session', async () => {
    const t = testService();
    const first = await t.pinLogin();
    // This first use spends the original refresh token; the next line presents the same token
    // again.
    const second = (await t.post('/auth/refresh', { refresh_token: first.refresh_token })).body;
    const reused = await t.post('/auth/refresh', { refresh_token: first.refresh_token });
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe('invalid_refresh');
    // Reuse means the token leaked: the newer pair of that session stops working too.
    expect((await t.post('/auth/refresh', { refresh_token: second.refresh_token })).status).toBe(401);
    // The second access token has not expired, yet it is refused. Checking signature and expiry
    // alone would let it through, so access must also depend on the session still being alive.
    expect((await t.get('/me', second.access_token)).status).toBe(401);
  });

  it('refuses an unknown refresh token and one of a signed-out phone', async () => {
    const t = testService();
    expect((await t.post('/auth/refresh', { refresh_token: '1.nonsense' })).status).toBe(401);
    const session = await t.pinLogin();
    // There is no body: the access token alone tells the service which session to end. After that
    // both tokens of the session must fail, although neither has run out.
    expect((await t.post('/auth/logout', undefined, session.access_token)).status).toBe(200);
    expect((await t.post('/auth/refresh', { refresh_token: session.refresh_token })).status).toBe(401);
    expect((await t.get('/me', session.access_token)).status).toBe(401);
  });
});

describe('one-time codes', () => {
  const send = (t: ReturnType<typeof testService>, body: Record<string, unknown>) => t.post('/auth/otp/send', body);

  it('sends a login code to the phone, verifies it once and signs in', async () => {
    const t = testService();
    const sent = await send(t, { purpose: 'login', channel: 'whatsapp', phone: member.phone });
    expect(sent.status).toBe(200);
    // toEqual rejects extra fields, so an answer that also carried the code itself would fail
    // here. The times are in seconds: 600 is the ten minutes tested below, and 30 is the wait
    // before a resend.
    expect(sent.body).toEqual({ otp_id: expect.any(Number), channel: 'whatsapp', sent_to: expect.stringMatching(/^\+91 98•••/), expires_in: 600, resend_in: 30 });
    const code = t.codeFor('+91 98450 12345');
    // Both calls send an identical body, so the change from 200 to 409 can come only from the code
    // having been used.
    const verify = () => t.post('/auth/otp/verify', { otp_id: sent.body.otp_id, code, device: DEVICE });
    const first = await verify();
    expect(first.status).toBe(200);
    expect(first.body.user.name).toBe(member.name);
    const again = await verify();
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('code_used');
  });

  it('refuses a code after ten minutes', async () => {
    const t = testService();
    const sent = await send(t, { purpose: 'login', channel: 'email', phone: member.phone });
    // The person is named by phone, but the email channel delivers to the address on the account,
    // so the code is looked up there.
    const code = t.codeFor('priya.menon@example.com');
    // 601 seconds, one more than the expires_in of 600.
    t.advance(10 * MINUTE + 1000);
    const answer = await t.post('/auth/otp/verify', { otp_id: sent.body.otp_id, code, device: DEVICE });
    expect(answer.status).toBe(422);
    expect(answer.body.error.code).toBe('code_expired');
  });

  it('counts wrong codes and locks the code after five', async () => {
    const t = testService();
    const sent = await send(t, { purpose: 'login', channel: 'whatsapp', phone: member.phone });
    const code = t.codeFor('+91 98450 12345');
    // Picks a guess that cannot equal the real code: 000000 normally, and 111111 when the code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong guess is still answered with wrong_code; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i += 1) {
      const answer = await t.post('/auth/otp/verify', { otp_id: sent.body.otp_id, code: wrong, device: DEVICE });
      expect(answer.body.error.code).toBe('wrong_code');
    }
    // This sends the right code. The lock has to be tested before the code is compared, or a
    // guesser could go on until one matched.
    const locked = await t.post('/auth/otp/verify', { otp_id: sent.body.otp_id, code, device: DEVICE });
    expect(locked.status).toBe(429);
  });

  it('a newer code replaces the older one; a resend too soon is refused', async () => {
    const t = testService();
    const first = await send(t, { purpose: 'login', channel: 'whatsapp', phone: member.phone });
    const firstCode = t.codeFor('+91 98450 12345');
    // No time has passed since the first send, so the 30-second wait refuses it.
    expect((await send(t, { purpose: 'login', channel: 'whatsapp', phone: member.phone })).status).toBe(429);
    // 45 seconds is beyond the resend wait but far below the 600-second life. The old code is
    // refused below for being replaced, not for being expired.
    t.advance(45 * 1000);
    expect((await send(t, { purpose: 'login', channel: 'whatsapp', phone: member.phone })).status).toBe(200);
    const old = await t.post('/auth/otp/verify', { otp_id: first.body.otp_id, code: firstCode, device: DEVICE });
    expect(old.body.error.code).toBe('code_replaced');
  });

  it('takes an invite from check to code to an onboarding member', async () => {
    const t = testService();
    const invite = SAMPLE_SIGN_INS.invited;
    const check = await t.post('/auth/invite/check', { code: invite.inviteCode });
    expect(check.body).toEqual({ valid: true, first_name: 'Kavya', phone_masked: expect.any(String), email_masked: 'k•••@example.com' });
    // An unknown invite is reported through valid in the body, so a client has to read that field.
    expect((await t.post('/auth/invite/check', { code: 'ZZZZ9999' })).body.valid).toBe(false);
    // For an invite the person is found by invite_code and no phone is sent; the code still
    // arrives at the phone stored for the invited person.
    const sent = await send(t, { purpose: 'invite', channel: 'whatsapp', invite_code: invite.inviteCode });
    const answer = await t.post('/auth/otp/verify', { otp_id: sent.body.otp_id, code: t.codeFor('+91 98450 34567'), device: DEVICE });
    // Verifying the code signs the person in before any PIN exists, hence pin_set is false and the
    // status is not yet active.
    expect(answer.body.user.member).toMatchObject({ status: 'onboarding', pin_set: false });
  });

  it('answers an unknown phone with 404 and a missing phone with 400', async () => {
    const t = testService();
    // A well-formed but unknown number is a 404, while leaving the field out is a 400.
    expect((await send(t, { purpose: 'login', channel: 'whatsapp', phone: '99999 00000' })).status).toBe(404);
    expect((await send(t, { purpose: 'login', channel: 'whatsapp' })).status).toBe(400);
  });
});

describe('PIN sign-in', () => {
  // Both spellings must lead to the same account, so the number has to be normalised before it is
  // looked up.
  it.each([
    ['as typed with a space', '98450 12345'],
    ['with the country code', '+91 98450 12345'],
  ])('accepts the phone %s', async (_name, phone) => {
    const t = testService();
    const answer = await t.post('/auth/login', { phone, pin: member.pin, device: DEVICE });
    expect(answer.status).toBe(200);
    expect(answer.body.user.member.status).toBe('active');
  });

  it('refuses a wrong PIN with 401 and stops guessing after five', async () => {
    const t = testService();
    for (let i = 0; i < 5; i += 1) {
      const answer = await t.post('/auth/login', { phone: member.phone, pin: '000000', device: DEVICE });
      expect(answer.status).toBe(401);
      expect(answer.body.error.code).toBe('invalid_credentials');
    }
    // The PIN is correct this time and still gets 429, so the block applies before the PIN is
    // compared.
    const blocked = await t.post('/auth/login', { phone: member.phone, pin: member.pin, device: DEVICE });
    expect(blocked.status).toBe(429);
    // HTTP also allows a date in this header; the pattern accepts only a whole number of seconds.
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    // By 16 minutes the block must have lifted without any other action.
    t.advance(16 * MINUTE);
    expect((await t.post('/auth/login', { phone: member.phone, pin: member.pin, device: DEVICE })).status).toBe(200);
  });
});

describe('staff sign-in', () => {
  const staff = SAMPLE_SIGN_INS.moderator;
  // The given fields are spread last and override the valid login and password, so a case names
  // only what it changes.
  const attempt = (t: ReturnType<typeof testService>, fields: Partial<{ login: string; password: string; totp: string }>) =>
    t.post('/auth/staff-login', { login: staff.login, password: staff.password, totp: '', device: DEVICE, ...fields });

  // A wrong password and an unknown login share one code, so the answer does not reveal which
  // logins exist. The two totp codes appear only once the password is right.
  it.each([
    ['wrong password', { password: 'nope' }, 'invalid_credentials'],
    ['unknown login', { login: 'nobody' }, 'invalid_credentials'],
    ['right password without a code', {}, 'totp_required'],
    ['wrong authenticator code', { totp: '000000' }, 'invalid_totp'],
  ])('%s → 401 %s', async (_name, fields, code) => {
    const t = testService();
    const answer = await attempt(t, fields);
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe(code);
  });

  it('signs a moderator in with login, password and code; the person has no membership', async () => {
    const t = testService();
    // The login goes out in upper case, so matching it must ignore case.
    const answer = await attempt(t, { login: ` ${staff.login.toUpperCase()}`.trim(), totp: staff.totp });
    expect(answer.status).toBe(200);
    expect(answer.body.user.role).toBe('moderator');
    // The key has to be absent altogether; a member of null would fail this check.
    expect(answer.body.user).not.toHaveProperty('member');
  });
});
