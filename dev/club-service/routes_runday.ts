// Run day: members' passes with their QR tokens, the roster with pass hashes, check-ins (answered item by
// item, de-duplicated by the phone's client id), Undo, walk-ins, and the runs a moderator scans for.
import { createHash, randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { isCheckInClosed } from './check_in_closing.ts';
import { badRequest, conflict, notFound } from './errors.ts';
import { recordCheckIn, removeCheckIn } from './game.ts';
import type { Guards } from './guards.ts';
import { Fields, parseInstant, pathId, readJson, type Club, type JsonObject, type ServiceEnv } from './http.ts';
import { isActiveMember, isStaff, normalisePhone, type Account, type ClubState, type Run } from './state.ts';

/**
 * Hands out passes and records who turned up at a run. RunDay, one per club state, ties a
 * registration to its bib, pass token and check-in; the routes fetch it through runDayOf. A pass
 * or a roster request creates registrations on demand, a scan finds one by its token, and a
 * walk-in takes the member's registration or makes a guest's. Scans arrive in batches and each
 * answer is remembered under the phone's client id, so sending a batch again does not record
 * anything twice. Check-ins by scan are also passed on to the game records, and Undo removes them
 * there.
 */
export const PASS_PREFIX = 'QL1.';
const MAX_ITEMS = 200;
/**
 * The first registration of each run gets 101, the next 102, and so on.
 */
const FIRST_BIB = 101;

/** One person's place at one run: a member's (with a pass) or a walk-in guest's (without one). */
export type Registration = {
  /**
   * A registration has either an accountId or a guestName. The token stays null for guests, who
   * therefore cannot be scanned.
   */
  rsvpId: number;
  runId: number;
  accountId: number | null;
  guestName: string | null;
  guestPhone: string | null;
  bib: number;
  token: string | null;
  walkIn: boolean;
};

/**
 * For a scan, at is the time the phone reported, which may lie well before the upload; for a
 * walk-in it is the service's time and clientId is null.
 */
export type CheckIn = { rsvpId: number; at: Date; byAccountId: number; clientId: string | null };

/** The run-day records of one club, kept beside its state. */
export class RunDay {
  /**
   * Keyed by rsvpId, as is checkins, so a registration has at most one check-in. An undone
   * check-in leaves its registration here, with the same bib.
   */
  readonly registrations = new Map<number, Registration>();
  readonly checkins = new Map<number, CheckIn>();
  /** Members of paid runs who have not paid, as "run:account". */
  readonly unpaid = new Set<string>();
  private readonly byMember = new Map<string, Registration>();
  private readonly byToken = new Map<string, Registration>();
  private readonly answers = new Map<string, JsonObject>();
  /**
   * Holds the next free number per run, not the last one given.
   */
  private readonly bibs = new Map<number, number>();
  private readonly state: ClubState;

  constructor(state: ClubState) {
    this.state = state;
  }

  /** The member's registration for the run, made with a new pass token on first use. */
  memberRegistration(run: Run, account: Account): Registration {
    const key = `${run.id}:${account.id}`;
    let registration = this.byMember.get(key);
    if (!registration) {
      registration = this.add(run, { accountId: account.id, guestName: null, guestPhone: null, walkIn: false });
      // 18 random bytes become 24 base64url characters without padding, so a token has 28
      // characters with its prefix. The object is already in registrations at this point; setting
      // the token on it updates that entry too.
      registration.token = `${PASS_PREFIX}${randomBytes(18).toString('base64url')}`;
      this.byMember.set(key, registration);
      this.byToken.set(registration.token, registration);
    }
    return registration;
  }

  /**
   * Every call makes a new registration with its own bib, even for the same name and phone, as
   * nothing identifies a guest.
   */
  guestRegistration(run: Run, name: string, phone: string | null): Registration {
    return this.add(run, { accountId: null, guestName: name, guestPhone: phone, walkIn: true });
  }

  byPassToken(token: string): Registration | undefined {
    return this.byToken.get(token);
  }

  /** The answer already given for a client id of this run, so a repeated item gets the same one. */
  answered(runId: number, clientId: string): JsonObject | undefined {
    return this.answers.get(`${runId}:${clientId}`);
  }

  remember(runId: number, clientId: string, answer: JsonObject): void {
    this.answers.set(`${runId}:${clientId}`, answer);
  }

  /**
   * Goes through the check-ins of all runs and finds the run through the registration, since a
   * check-in does not carry a run id.
   */
  checkinsOf(runId: number): CheckIn[] {
    return [...this.checkins.values()].filter((checkin) => this.registrations.get(checkin.rsvpId)?.runId === runId);
  }

  /**
   * Prefers the account's present name, so a renamed member shows up under the new one; "Guest" is
   * the last resort.
   */
  nameOf(registration: Registration): string {
    const account = registration.accountId === null ? undefined : this.state.accounts.get(registration.accountId);
    return account?.name ?? registration.guestName ?? 'Guest';
  }

  paid(run: Run, registration: Registration): boolean {
    // Payment matters only for members of a paid run who are listed in unpaid. Walk-ins pass, as
    // do members of a run of any other kind.
    return run.kind !== 'paid' || registration.walkIn || !this.unpaid.has(`${run.id}:${registration.accountId}`);
  }

  /**
   * Every registration comes through here, which keeps bibs unique within a run: the counter moves
   * on before the record is stored and is never set back.
   */
  private add(run: Run, fields: Pick<Registration, 'accountId' | 'guestName' | 'guestPhone' | 'walkIn'>): Registration {
    const bib = this.bibs.get(run.id) ?? FIRST_BIB;
    this.bibs.set(run.id, bib + 1);
    const registration: Registration = { rsvpId: this.state.nextId('rsvp', 5001), runId: run.id, bib, token: null, ...fields };
    this.registrations.set(registration.rsvpId, registration);
    return registration;
  }
}

/**
 * Keyed weakly by the state object, so a new state starts with empty run-day records and the old
 * ones can be collected along with theirs.
 */
const runDays = new WeakMap<ClubState, RunDay>();

/** The run-day records of a club; the first call seeds who has not paid for the paid runs. */
export function runDayOf(state: ClubState): RunDay {
  let runDay = runDays.get(state);
  if (!runDay) {
    runDay = new RunDay(state);
    for (const run of state.runs.values()) {
      if (run.kind !== 'paid') continue;
      // The last person going to each paid run still owes the fee.
      const going = [...run.rsvps].filter(([, answer]) => answer === 'going').map(([id]) => id);
      // Map entries keep insertion order. If accounts 3 and 9 are going and 7 is not, the list is
      // [3, 9] and 9 is marked unpaid. With nobody going, at(-1) is undefined and nothing is
      // added.
      const last = going.at(-1);
      if (last !== undefined) runDay.unpaid.add(`${run.id}:${last}`);
    }
    runDays.set(state, runDay);
  }
  return runDay;
}

/** The roster's hash of a pass token: SHA-256 of its UTF-8 bytes in lower-case hex, first 24 characters. */
export function passHash(token: string): string {
  // 24 hex characters are 96 bits of the digest. Whoever compares a scanned token with the roster
  // has to cut the hash in the same way.
  return createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 24);
}

export function runDayRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const { state } = club;
  const staffOnly = [guards.signedIn, guards.staff] as const;
  // Looked up per call, not at mounting, because the first call reads the runs and replies then in
  // the state to seed unpaid.
  const day = () => runDayOf(state);

  const findRun = (id: string | undefined): Run => {
    const runId = pathId(id);
    const run = runId === null ? undefined : state.runs.get(runId);
    if (!run || run.state === 'draft') throw notFound('No such run.');
    return run;
  };
  // Applied to new check-ins and walk-ins only; the roster, Undo and repeated items do not depend
  // on it.
  const openForCheckIn = (run: Run): void => {
    if (run.state === 'cancelled') throw conflict('run_cancelled', 'This run was cancelled.');
    if (isCheckInClosed(state, run.id)) throw conflict('check_in_closed', 'Check-in for this run is closed.');
  };
  const registrationJson = (registration: Registration) => ({
    rsvp_id: registration.rsvpId,
    name: day().nameOf(registration),
    bib_no: registration.bib,
  });

  app.get('/runs/:id/pass', guards.signedIn, guards.club, (c) => {
    const { account } = c.get('auth');
    const run = findRun(c.req.param('id'));
    if (run.state === 'cancelled') throw conflict('run_cancelled', 'This run was cancelled.');
    if (run.rsvps.get(account.id) !== 'going') throw notFound("You have no pass for this run. Say you're going first.");
    // The first request assigns bib and token, later ones return the same. Bibs therefore follow
    // the order of first use, not the order of replies.
    const registration = day().memberRegistration(run, account);
    return c.json({
      run: { id: run.id, title: run.title, start: run.start.toISOString() },
      bib_no: registration.bib,
      name: account.name,
      qr_token: registration.token,
      checked_in: day().checkins.has(registration.rsvpId),
    });
  });

  app.get('/runs/:id/roster', ...staffOnly, (c) => {
    const run = findRun(c.req.param('id'));
    const runDay = day();
    // Creates the registration of everyone going who has none yet, so the roster holds a hash even
    // for members who never opened their pass.
    const entries = [...run.rsvps]
      .filter(([, answer]) => answer === 'going')
      .map(([accountId]) => state.accounts.get(accountId))
      .filter((account) => account !== undefined)
      .map((account) => runDay.memberRegistration(run, account));
    // Adds those checked in but not among the entries: guests, and members who have since changed
    // their reply. The includes call compares objects, which works because memberRegistration
    // returns the stored one. A guest whose check-in was undone drops out.
    const walkIns = [...runDay.registrations.values()].filter((r) => r.runId === run.id && !entries.includes(r) && runDay.checkins.has(r.rsvpId));
    return c.json({
      run: { id: run.id, title: run.title, start: run.start.toISOString() },
      entries: [...entries, ...walkIns].map((registration) => ({
        ...registrationJson(registration),
        qr_hash: registration.token === null ? null : passHash(registration.token),
        checked_in: runDay.checkins.has(registration.rsvpId),
      })),
    });
  });

  app.post('/runs/:id/checkins', ...staffOnly, async (c) => {
    const { account } = c.get('auth');
    const run = findRun(c.req.param('id'));
    // The whole batch is validated before the first item is recorded, so a malformed item refuses
    // the request without leaving part of it applied.
    const items = readItems(await readJson(c));
    const runDay = day();
    // Items answered before stand as answered, also once check-in is closed: only new ones are refused.
    if (!items.every((item) => runDay.answered(run.id, item.clientId))) openForCheckIn(run);
    // Items are handled in order, and each answer is remembered before the next one. If a batch
    // holds client ids c1, c2, c1, the third item gets the first one's answer.
    const results = items.map((item) => {
      const earlier = runDay.answered(run.id, item.clientId);
      if (earlier) return earlier;
      const answer = { client_id: item.clientId, ...checkIn(runDay, run, item, account) };
      // Refusals are remembered as well. After "not_paid", the same client id keeps getting that
      // answer; a new attempt needs a new id.
      runDay.remember(run.id, item.clientId, answer);
      return answer;
    });
    return c.json({ results });
  });

  app.delete('/runs/:id/checkins/:rsvp', ...staffOnly, (c) => {
    const run = findRun(c.req.param('id'));
    const rsvpId = pathId(c.req.param('rsvp'));
    const registration = rsvpId === null ? undefined : day().registrations.get(rsvpId);
    // An rsvpId is valid across runs, so the run has to be compared too; otherwise the URL of one
    // run could undo a check-in at another.
    if (!registration || registration.runId !== run.id) throw notFound('No such registration for this run.');
    // Deleting what is not there is fine: an Undo repeated after a lost answer must not fail.
    day().checkins.delete(registration.rsvpId);
    // The dashboards count members' check-ins; guests are no members.
    if (registration.accountId !== null) removeCheckIn(state, run.id, registration.accountId);
    club.log(`check-in of ${day().nameOf(registration)} at run ${run.id} undone`);
    return c.json({ rsvp_id: registration.rsvpId, checked_in: false });
  });

  app.post('/runs/:id/walk-in', ...staffOnly, async (c) => {
    const { account } = c.get('auth');
    const run = findRun(c.req.param('id'));
    const fields = new Fields(await readJson(c));
    fields.onlyKeys(['phone', 'name']);
    // Blank text becomes null, so a form with two empty fields is caught by the check for "neither
    // given" below.
    const phoneText = fields.text('phone', { max: 40 })?.trim() || null;
    const name = fields.text('name', { max: 80 })?.trim() || null;
    const phone = phoneText === null ? null : normalisePhone(phoneText);
    if (phoneText !== null && phone === null) fields.problem('phone', 'Enter a 10-digit mobile number.');
    fields.done();
    if (phone === null && name === null) throw badRequest('invalid_fields', 'Enter a phone number or a guest name.', { fields: { phone: 'Required without a name.' } });
    // Comes before any registration is made, so a closed or cancelled run does not use up a bib.
    openForCheckIn(run);
    const runDay = day();
    const member = phone === null ? undefined : state.accountByPhone(phone);
    let registration: Registration;
    // Someone whose membership is not active, and who is not staff, is treated as a guest although
    // the number is known.
    if (member && (isActiveMember(member) || isStaff(member))) {
      registration = runDay.memberRegistration(run, member);
      if (runDay.checkins.has(registration.rsvpId)) throw conflict('already_checked_in', `${member.name} is already checked in.`);
      // Puts the member among those going, so that the roster lists them as an entry and a later
      // scan of their pass does not give "not_on_roster".
      if (run.rsvps.get(member.id) !== 'going') run.rsvps.set(member.id, 'going');
    } else {
      // The typed name wins over the name on the account. Only an unknown number without a name is
      // refused.
      const guestName = name ?? member?.name ?? null;
      if (guestName === null) throw badRequest('invalid_fields', "No member has this number. Add the guest's name.", { fields: { name: 'Required for a guest.' } });
      registration = runDay.guestRegistration(run, guestName, phone);
    }
    // No duplicate test is needed for guests, whose registration is always new; members were
    // tested above.
    runDay.checkins.set(registration.rsvpId, { rsvpId: registration.rsvpId, at: club.now(), byAccountId: account.id, clientId: null });
    club.log(`walk-in ${runDay.nameOf(registration)} checked in at run ${run.id}`);
    return c.json(registrationJson(registration));
  });

  // The order of the tests decides which answer is given when several apply: an unpaid member who
  // is no longer going gets "not_on_roster", not "not_paid". Only the last step changes anything.
  function checkIn(runDay: RunDay, run: Run, item: Item, by: Account): JsonObject {
    const registration = runDay.byPassToken(item.token);
    if (!registration) return { result: 'invalid', rsvp_id: null, name: null, bib_no: null };
    const person = registrationJson(registration);
    // The null has to follow the spread, as it overrides the id of a registration that belongs to
    // another run. Name and bib are still sent.
    if (registration.runId !== run.id) return { result: 'wrong_run', ...person, rsvp_id: null };
    const account = registration.accountId === null ? undefined : state.accounts.get(registration.accountId);
    if (!account || run.rsvps.get(account.id) !== 'going') return { result: 'not_on_roster', ...person };
    if (!runDay.paid(run, registration)) return { result: 'not_paid', ...person };
    if (runDay.checkins.has(registration.rsvpId)) return { result: 'duplicate', ...person };
    // Two records are written: this one drives the roster and the duplicate test, the next feeds
    // the game figures. Undo has to remove both.
    runDay.checkins.set(registration.rsvpId, { rsvpId: registration.rsvpId, at: item.scannedAt, byAccountId: by.id, clientId: item.clientId });
    recordCheckIn(state, run.id, account.id, item.scannedAt);
    return { result: 'ok', ...person };
  }
}

/**
 * An item in checked form: after readItems no field is missing and the time is parsed.
 */
type Item = { clientId: string; token: string; scannedAt: Date };

/** The request's items, or 400 naming the first one at fault. */
function readItems(body: JsonObject): Item[] {
  const list = body.items;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_ITEMS) {
    throw badRequest('invalid_fields', `Send 1 to ${MAX_ITEMS} check-ins.`, { fields: { items: 'A list of check-ins.' } });
  }
  return (list as unknown[]).map((value, index) => {
    // Anything that is not a plain object is read as an empty one, so it fails the field checks
    // and gets the same error as an incomplete item.
    const item = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
    // The allowed characters exclude the colon, which separates run and client id in the keys of
    // the remembered answers.
    const clientId = typeof item.client_id === 'string' && /^[0-9A-Za-z-]{1,64}$/.test(item.client_id) ? item.client_id : null;
    // Only type and length are checked here. A well-formed but unknown token is no error of the
    // request; it gets the result "invalid" for that item alone.
    const token = typeof item.qr_token === 'string' && item.qr_token.length > 0 && item.qr_token.length <= 512 ? item.qr_token : null;
    const scannedAt = typeof item.scanned_at === 'string' ? parseInstant(item.scanned_at) : null;
    if (clientId === null || token === null || scannedAt === null) {
      // The message counts from 1 for people, the field key from 0 for programs: the third item is
      // "Check-in 3" and "items[2]".
      throw badRequest('invalid_fields', `Check-in ${index + 1} is not valid.`, {
        fields: { [`items[${index}]`]: 'Needs "client_id", "qr_token" and an ISO-8601 "scanned_at".' },
      });
    }
    return { clientId, token, scannedAt };
  });
}
