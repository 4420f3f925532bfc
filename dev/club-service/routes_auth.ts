// Sign-in, refresh, PIN, sign-out and signed-in phones.
import { randomInt } from 'node:crypto';
import type { Hono } from 'hono';
import { conflict, forbidden, notFound, tooMany, unauthorized, unprocessable } from './errors.ts';
import type { Guards } from './guards.ts';
import { Fields, pathId, readJson, type Club, type ServiceEnv } from './http.ts';
import { inviteMayBeSent } from './routes_members.ts';
import { burnVerify, hashSecret, sameText, sha256, verifySecret } from './secrets.ts';
import { readDevice, refresh, signIn } from './sessions.ts';
import { firstName, formatPhone, maskEmail, maskPhone, normalisePhone, type Account, type CodeChannel, type CodePurpose, type Otp } from './state.ts';
import { deviceJson } from './views.ts';

/**
 * Used both for the stored expiry and for expires_in in the answer, so the client's countdown and
 * the server agree.
 */
export const OTP_LIFE_SECONDS = 600;
/**
 * Serves as the window of the short limit and as resend_in in the answer; changing it moves both
 * together.
 */
export const OTP_RESEND_SECONDS = 30;
const OTP_MAX_ATTEMPTS = 5;
const SENDS_PER_HOUR = 6;
const LOGIN_FAILURES = 5;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;

/** An invite code that may still be used: its member has not been approved yet and it has not expired. */
export function inviteHolder(club: Club, code: string): Account | undefined {
  // The lookup takes the code as it stands, so callers must first strip separators and upper-case
  // it, as both routes below do.
  const account = club.state.accountByInvite(code);
  const m = account?.member;
  // One test covers an unknown code, an account without a member, and a member whose status no
  // longer allows an invite.
  if (!m || !inviteMayBeSent(m.status)) return undefined;
  // An invite without an expiry date does not run out. With a date, the exact expiry moment
  // already counts as expired.
  if (m.inviteExpiresAt && m.inviteExpiresAt.getTime() <= club.now().getTime()) return undefined;
  return account;
}

/**
 * Every handler collects field problems in Fields and calls done() before using the values, which
 * is what makes the later non-null assertions such as code! hold. The guess guard is checked
 * before any lookup and told of each miss, so repeated probing across invite, code and password
 * routes feeds one counter.
 */
export function authRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const { state } = club;
  const nowMs = () => club.now().getTime();

  app.post('/auth/invite/check', async (c) => {
    const fields = new Fields(await readJson(c));
    const code = fields.text('code', { required: true, max: 32 });
    fields.done();
    club.guesses.check(c);
    // The code may be typed with spaces, hyphens or small letters: "ab12-cd 34" is looked up as
    // "AB12CD34".
    const account = inviteHolder(club, code!.replace(/[^A-Za-z0-9]/g, '').toUpperCase());
    if (!account) {
      club.guesses.miss(c);
      // An unusable code is a normal answer with the same keys, all null, not an error status. The
      // miss above still counts it as a guess.
      return c.json({ valid: false, first_name: null, phone_masked: null, email_masked: null });
    }
    return c.json({
      valid: true,
      first_name: firstName(account.name),
      phone_masked: account.phone ? maskPhone(account.phone) : null,
      email_masked: account.email ? maskEmail(account.email) : null,
    });
  });

  app.post('/auth/otp/send', async (c) => {
    const fields = new Fields(await readJson(c));
    const purpose = fields.text('purpose', { required: true });
    const channel = fields.text('channel', { required: true });
    const inviteCode = fields.text('invite_code', { max: 32, nullable: true });
    const phoneText = fields.text('phone', { max: 32, nullable: true });
    // The leading test on purpose keeps a missing field from getting a second problem on top of
    // the one its required option gives. The channel line works the same way.
    if (purpose && purpose !== 'login' && purpose !== 'invite') fields.problem('purpose', 'Must be "login" or "invite".');
    if (channel && channel !== 'whatsapp' && channel !== 'email') fields.problem('channel', 'Must be "whatsapp" or "email".');
    if (purpose === 'invite' && !inviteCode) fields.problem('invite_code', 'This field is required.');
    // Normalised before done() because a number that cannot be read is reported as a field
    // problem. A login therefore has either no phone, an unreadable one, or a usable one, and only
    // the last gets past done().
    const phone = phoneText ? normalisePhone(phoneText) : null;
    if (purpose === 'login' && !phoneText) fields.problem('phone', 'This field is required.');
    else if (purpose === 'login' && !phone) fields.problem('phone', 'Enter a 10-digit mobile number.');
    fields.done();

    club.guesses.check(c);
    let account: Account | undefined;
    if (purpose === 'invite') {
      // Repeats the test of the check route, because the invite may have expired or been used up
      // since the code was first checked.
      account = inviteHolder(club, inviteCode!.replace(/[^A-Za-z0-9]/g, '').toUpperCase());
      if (!account) {
        club.guesses.miss(c);
        throw unprocessable('invalid_invite', 'This code is not valid or has expired. Ask your moderator for a new one.');
      }
    } else {
      account = state.accountByPhone(phone!);
      // An account without a member, such as a staff account, gets the same answer as an unknown
      // number, so codes are made only for members. The verify route relies on this when it reads
      // account.member without a test.
      if (!account?.member) {
        club.guesses.miss(c);
        throw notFound("We don't know this number. Ask a Qelvo Zodivez moderator to add you.");
      }
    }
    const target = channel === 'email' ? account.email : formatPhone(account.phone);
    if (!target) throw unprocessable('no_email', 'There is no e-mail address on your account. Use WhatsApp instead.');

    // The limits count per channel and destination, so a code sent by e-mail does not delay one
    // asked for on WhatsApp.
    const key = `otp:${channel}:${target}`;
    // Both limits are checked before either is hit. A request refused by the hourly limit
    // therefore leaves no mark on the short one.
    club.limiter.check(`${key}:short`, 1, OTP_RESEND_SECONDS * 1000, nowMs(), 'too_soon', 'Please wait a moment before asking for another code.');
    club.limiter.check(`${key}:hour`, SENDS_PER_HOUR, 3600 * 1000, nowMs(), 'too_many_codes', 'Too many codes asked for. Try again in an hour.');
    club.limiter.hit(`${key}:short`, nowMs());
    club.limiter.hit(`${key}:hour`, nowMs());

    // Only the newest code of a person and purpose is good.
    for (const otp of state.otps.values()) {
      // The channel is not compared, so a new e-mail code also retires an earlier WhatsApp code
      // for the same purpose. Login and invite codes leave each other alone, and a used code keeps
      // its state so that verify can still answer code_used.
      if (otp.accountId === account.id && otp.purpose === purpose && !otp.used) otp.replaced = true;
    }
    // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps six digits:
    // 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The record keeps only the hash of the code; verify hashes what was typed and compares the
    // two hashes.
    const otp: Otp = {
      id: state.nextId('otp', 5001),
      accountId: account.id,
      purpose: purpose as CodePurpose,
      channel: channel as CodeChannel,
      target,
      codeHash: sha256(code),
      createdAt: club.now(),
      expiresAt: new Date(nowMs() + OTP_LIFE_SECONDS * 1000),
      used: false,
      replaced: false,
      attempts: 0,
    };
    state.otps.set(otp.id, otp);
    club.log(`code for ${target}: ${code}`);
    // The client has to send otp_id back with the code, since verify finds the record by that id
    // and not by phone or account.
    return c.json({
      otp_id: otp.id,
      channel: otp.channel,
      sent_to: channel === 'email' ? maskEmail(account.email!) : maskPhone(account.phone!),
      expires_in: OTP_LIFE_SECONDS,
      resend_in: OTP_RESEND_SECONDS,
    });
  });

  app.post('/auth/otp/verify', async (c) => {
    const fields = new Fields(await readJson(c));
    const otpId = fields.int('otp_id', { required: true });
    const code = fields.text('code', { required: true, max: 12 });
    const device = readDevice(fields);
    fields.done();
    club.guesses.check(c);
    const otp = state.otps.get(otpId!);
    if (!otp) {
      club.guesses.miss(c);
      throw unprocessable('code_invalid', 'This code is not valid. Ask for a new one.');
    }
    // The order decides which message is shown: a code that was used and has since expired answers
    // code_used. All these tests come before the comparison, so a dead code is refused even when
    // typed correctly.
    if (otp.used) throw conflict('code_used', 'This code was already used. Ask for a new one.');
    if (otp.replaced) throw unprocessable('code_replaced', 'A newer code was sent. Use the latest one.');
    if (otp.expiresAt.getTime() <= nowMs()) throw unprocessable('code_expired', 'This code has expired. Ask for a new one.');
    // Five wrong entries are allowed. After the fifth, attempts is 5 and even the right code is
    // refused until a new one is asked for.
    if (otp.attempts >= OTP_MAX_ATTEMPTS) throw tooMany('too_many_attempts', 'Too many wrong codes. Ask for a new one.', 60);
    if (!sameText(sha256(code!.trim()), otp.codeHash)) {
      otp.attempts += 1;
      club.guesses.miss(c);
      throw unauthorized('wrong_code', "That code isn't right. Check it and try again.");
    }
    // Nothing is awaited between the test of used and this line, so two requests arriving together
    // cannot both spend the same code.
    otp.used = true;
    const account = state.accounts.get(otp.accountId)!;
    const m = account.member!;
    // Only a code that travelled to the phone proves the number. An e-mail code signs the person
    // in but leaves phoneVerified as it was.
    if (otp.channel === 'whatsapp') m.phoneVerified = true;
    // The first verified code moves an invited member on to onboarding; a member in any other
    // status keeps it.
    if (m.status === 'invited') {
      m.status = 'onboarding';
      club.log(`${account.name} accepted the invite`);
    }
    return c.json(signIn(club, account, device));
  });

  app.post('/auth/login', async (c) => {
    const fields = new Fields(await readJson(c));
    const phoneText = fields.text('phone', { required: true, max: 32 });
    const pin = fields.text('pin', { required: true, max: 12 });
    const device = readDevice(fields);
    const phone = phoneText ? normalisePhone(phoneText) : null;
    if (phoneText && !phone) fields.problem('phone', 'Enter a 10-digit mobile number.');
    if (pin && !/^\d{6}$/.test(pin)) fields.problem('pin', 'The PIN has 6 digits.');
    fields.done();
    // Built from the normalised number, so different spellings of one phone share a single failure
    // count.
    const key = `pin:${phone}`;
    club.guesses.check(c);
    // Checked before the PIN is verified, so after five failures even the right PIN is turned away
    // while the window lasts.
    club.limiter.check(key, LOGIN_FAILURES, LOGIN_WINDOW_MS, nowMs(), 'too_many_attempts',
      'Too many tries. Wait 15 minutes or get a code on WhatsApp.');
    const account = state.accountByPhone(phone!);
    // Without an account or a stored PIN the comma expression calls burnVerify, drops its result
    // and yields false. The request then fails below with the same message as a wrong PIN.
    const good = account?.pinHash ? verifySecret(pin!, account.pinHash) : (burnVerify(pin!), false);
    if (!account?.member || !good) {
      club.limiter.hit(key, nowMs());
      club.guesses.miss(c);
      throw unauthorized('invalid_credentials', "That phone number and PIN don't match.");
    }
    // A successful sign-in clears the count, so earlier slips do not add up with later ones.
    club.limiter.reset(key);
    return c.json(signIn(club, account, device));
  });

  app.post('/auth/staff-login', async (c) => {
    const fields = new Fields(await readJson(c));
    const login = fields.text('login', { required: true, max: 120 });
    const password = fields.text('password', { required: true, max: 200 });
    const totp = fields.text('totp', { max: 12 }) ?? '';
    const device = readDevice(fields);
    fields.done();
    // Lower-casing applies to the limiter key only, so "Dev" and "dev" share one count, while the
    // lookup below gets the trimmed login as typed.
    const key = `staff:${login!.trim().toLowerCase()}`;
    club.guesses.check(c);
    club.limiter.check(key, LOGIN_FAILURES, LOGIN_WINDOW_MS, nowMs(), 'too_many_attempts', 'Too many tries. Wait 15 minutes and try again.');
    const account = state.accountByLogin(login!.trim());
    const good = account?.passwordHash ? verifySecret(password!, account.passwordHash) : (burnVerify(password!), false);
    if (!account || !good) {
      club.limiter.hit(key, nowMs());
      club.guesses.miss(c);
      throw unauthorized('invalid_credentials', 'Wrong login or password.');
    }
    // Reached only with a right password. A missing code is not counted as a failure, because that
    // answer is how the client learns to ask for one; a wrong code counts on the same key as a
    // wrong password.
    if (account.totpEnabled) {
      if (totp.trim() === '') throw unauthorized('totp_required', 'Enter the 6-digit code from your authenticator app.');
      if (!sameText(totp.trim(), club.demoTotp)) {
        club.limiter.hit(key, nowMs());
        club.guesses.miss(c);
        throw unauthorized('invalid_totp', "That authenticator code isn't right.");
      }
    }
    // Must stay after the second step: clearing the count once the password matched would also
    // wipe the failures from wrong authenticator codes.
    club.limiter.reset(key);
    return c.json(signIn(club, account, device));
  });

  // Has no signed-in guard, because the refresh token in the body is itself the credential.
  app.post('/auth/refresh', async (c) => {
    const fields = new Fields(await readJson(c));
    const token = fields.text('refresh_token', { required: true, max: 200 });
    fields.done();
    return c.json(refresh(club, token!));
  });

  app.post('/auth/logout', guards.signedIn, (c) => {
    // The device record stays in state and is only flagged; the two device routes below then treat
    // it as gone.
    c.get('auth').device.revoked = true;
    return c.json({ ok: true });
  });

  app.post('/auth/pin', guards.signedIn, async (c) => {
    const { account } = c.get('auth');
    const fields = new Fields(await readJson(c));
    const pin = fields.text('pin', { required: true, max: 12 });
    if (pin && !/^\d{6}$/.test(pin)) fields.problem('pin', 'The PIN must be 6 digits.');
    fields.done();
    if (!account.member) throw forbidden('members_only', 'Staff sign in with login and password.');
    // Overwrites any earlier PIN. This is the hash the PIN login verifies against, so the old PIN
    // stops working at once.
    account.pinHash = hashSecret(pin!);
    return c.json({ ok: true, pin_set: true });
  });

  app.get('/auth/devices', guards.signedIn, (c) => {
    const { account, device } = c.get('auth');
    const list = [...state.devices.values()]
      .filter((d) => d.accountId === account.id && !d.revoked)
      .sort((a, b) => b.lastSeen.getTime() - a.lastSeen.getTime());
    return c.json(list.map((d) => deviceJson(d, device)));
  });

  app.delete('/auth/devices/:id', guards.signedIn, (c) => {
    const { account, device } = c.get('auth');
    const id = pathId(c.req.param('id'));
    const target = id === null ? undefined : state.devices.get(id);
    // A malformed id, an unknown phone, someone else's phone and one already signed out all get
    // the same answer, so an id tells nothing about other accounts.
    if (!target || target.accountId !== account.id || target.revoked) throw notFound('No such phone on your account.');
    // The phone making the request can be ended only through sign-out, so this route can't cut off
    // its own caller.
    if (target.id === device.id) throw conflict('current_device', 'Use "Sign out" to sign this phone out.');
    target.revoked = true;
    return c.json({ ok: true });
  });
}
