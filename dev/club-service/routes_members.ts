// Member administration for moderators and admins.
import { randomInt } from 'node:crypto';
import type { Hono } from 'hono';
import { badRequest, conflict, notFound } from './errors.ts';
import type { Guards } from './guards.ts';
import { Fields, pathId, readJson, type Club, type ServiceEnv } from './http.ts';
import { addMessage } from './run_ops.ts';
import {
  firstName, formatPhone, MEMBER_STATUSES, normalisePhone, type Account, type ClubState, type Membership, type MemberStatus,
} from './state.ts';
import { memberDetailJson, memberRowJson } from './views.ts';

/**
 * Carries a person from invitation to approval and gives staff the lists to do it with. Adding
 * someone creates an account with a blank membership and sends a code; the member's own submission
 * elsewhere moves the status to kyc_review, and approve or reject then takes it to active or
 * rejected. Routes for one member find the person through memberById, and codes are made by
 * sendInvite, so code, expiry and inviter stay together. The status is the shared state that
 * decides which step is allowed.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_LIFE_DAYS = 14;

/**
 * Draws eight characters and starts over if an account already holds that code. The alphabet has
 * 31 characters, without I, L, O, 0 and 1, which are easily misread, so there are 31^8, about 850
 * billion, codes.
 */
export function newInviteCode(state: ClubState): string {
  for (;;) {
    let code = '';
    // The upper bound of randomInt is exclusive, so the index runs from 0 to 30 and stays inside
    // the alphabet.
    for (let i = 0; i < 8; i += 1) code += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
    if (!state.accountByInvite(code)) return code;
  }
}

/** Who may be sent an invite code and sign in with it: the invited, the joining, and those asked for changes. */
export function inviteMayBeSent(status: MemberStatus): boolean {
  // False for someone in kyc_review as well as for active, lapsed and blocked members.
  return status === 'invited' || status === 'onboarding' || status === 'rejected';
}

/** The list filter: the tab's "waiting" and "invited", or any stored status. */
function statusFilter(text: string): (status: MemberStatus) => boolean {
  if (text === 'waiting') return (status) => status === 'kyc_review';
  // Has to stand before the general check below: "invited" is itself a status, and matching it
  // there would drop the people in onboarding from the tab.
  if (text === 'invited') return (status) => status === 'invited' || status === 'onboarding';
  // The cast only satisfies the compiler; the includes call does the checking, and unknown text
  // falls through to the 400.
  if (MEMBER_STATUSES.includes(text as MemberStatus)) return (status) => status === text;
  throw badRequest('invalid_query', 'Unknown status filter.', { fields: { status: `One of waiting, ${MEMBER_STATUSES.join(', ')}.` } });
}

/**
 * The given fields are spread last, so they override any default, even id and memberNo. The number
 * is derived from the id: 201 gives 201 - 200 + 140 = 141, hence QZ-0141. Each call takes a new id
 * from the state.
 */
export function blankMembership(state: ClubState, fields: Partial<Membership> = {}): Membership {
  const id = state.nextId('member', 201);
  return {
    id,
    memberNo: `QZ-${String(id - 200 + 140).padStart(4, '0')}`,
    status: 'invited',
    rejectionReason: null,
    inviteCode: null,
    inviteExpiresAt: null,
    invitedBy: null,
    submittedAt: null,
    joinedAt: null,
    phoneVerified: false,
    dob: null,
    gender: null,
    bloodGroup: null,
    tshirtSize: null,
    runningSince: null,
    emergencyName: null,
    emergencyPhone: null,
    consents: { teamPage: true, stats: true, publicActivities: false, marketing: false },
    consentsSaved: false,
    game: { xp: 0, runsTotal: 0, runsMonth: 0, streakCurrent: 0, streakBest: 0, gpsRunsThisWeek: 0, kmThisMonth: 0 },
    ...fields,
  };
}

export function memberRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const { state } = club;
  const staffOnly = [guards.signedIn, guards.staff] as const;

  // Accounts without a membership are left out, which is what makes the non-null assertion hold.
  const members = (): [Account, Membership][] =>
    [...state.accounts.values()].filter((a) => a.member).map((a) => [a, a.member!]);

  const memberById = (id: string | undefined): [Account, Membership] => {
    const memberId = pathId(id);
    const account = memberId === null ? undefined : state.accountByMember(memberId);
    if (!account?.member) throw notFound('No such member.');
    return [account, account.member];
  };

  // Replaces the former code and starts a new term of 14 times 24 hours, so a resend also extends
  // the time. invitedBy is set only while empty and keeps naming the first inviter. The caller
  // must check beforehand that the status allows an invite.
  const sendInvite = (account: Account, m: Membership, channels: string[], by: string) => {
    m.inviteCode = newInviteCode(state);
    m.inviteExpiresAt = new Date(club.now().getTime() + INVITE_LIFE_DAYS * 86400000);
    m.invitedBy ??= by;
    if (channels.includes('whatsapp')) club.log(`invite code for ${formatPhone(account.phone)}: ${m.inviteCode}`);
    if (channels.includes('email') && account.email) club.log(`invite code for ${account.email}: ${m.inviteCode}`);
  };

  app.get('/members', ...staffOnly, (c) => {
    const statusText = c.req.query('status');
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // Without a status every member is kept. An unknown one throws here, before the list is built.
    const keep = statusText ? statusFilter(statusText) : () => true;
    // Keeps only the digits, so "98-76 5" searches phones for 98765. At least three are needed
    // below, because an empty string is contained in every number and a search by name would match
    // everyone with a phone.
    const digits = q.replace(/\D/g, '');
    // Sorted by latest submission first. Members who never submitted count as time 0, so they come
    // last, and equal times are ordered by name.
    const list = members()
      .filter(([, m]) => keep(m.status))
      .filter(([a, m]) => q === ''
        || a.name.toLowerCase().includes(q)
        || m.memberNo.toLowerCase().includes(q)
        // Numbers are stored as ten digits: a search typed with the country code finds them too.
        || (digits.length >= 3 && a.phone !== null && (a.phone.includes(digits) || `91${a.phone}`.includes(digits))))
      .sort(([a, ma], [b, mb]) =>
        (mb.submittedAt?.getTime() ?? 0) - (ma.submittedAt?.getTime() ?? 0) || a.name.localeCompare(b.name));
    return c.json(list.map(([a, m]) => memberRowJson(a, m)));
  });

  app.get('/members/counts', ...staffOnly, (c) => {
    // The waiting and invited figures group statuses just as statusFilter does; change both
    // together or a tab's number will differ from its list.
    const all = members().map(([, m]) => m.status);
    const count = (keep: (s: MemberStatus) => boolean) => all.filter(keep).length;
    return c.json({
      waiting: count((s) => s === 'kyc_review'),
      invited: count((s) => s === 'invited' || s === 'onboarding'),
      active: count((s) => s === 'active'),
      rejected: count((s) => s === 'rejected'),
      paused: count((s) => s === 'lapsed' || s === 'blocked'),
      all: all.length,
    });
  });

  app.get('/members/:id', ...staffOnly, (c) => {
    const [account, m] = memberById(c.req.param('id'));
    return c.json(memberDetailJson(account, m));
  });

  app.get('/members/:id/photo', ...staffOnly, (c) => {
    const [account] = memberById(c.req.param('id'));
    if (!account.photo) throw notFound('No photo yet.');
    return c.body(Buffer.from(account.photo.bytes), 200, { 'content-type': account.photo.contentType });
  });

  app.post('/members', ...staffOnly, async (c) => {
    const { account: staff } = c.get('auth');
    const fields = new Fields(await readJson(c));
    const name = fields.text('name', { required: true, max: 80 });
    const phoneText = fields.text('phone', { required: true, max: 32 });
    const email = fields.text('email', { max: 120, nullable: true });
    const phone = phoneText ? normalisePhone(phoneText) : null;
    if (phoneText && !phone) fields.problem('phone', 'Enter a 10-digit mobile number.');
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) fields.problem('email', 'Enter a valid e-mail address.');
    fields.done();
    // Needs done() first, since phone is null for bad input. It also comes before any id is taken
    // or account stored, so a refused request leaves nothing behind.
    if (state.accountByPhone(phone!)) throw conflict('phone_taken', 'Someone in the club already has this phone number.');
    const account: Account = {
      id: state.nextId('account', 1),
      partnerId: state.randomId(),
      name: name!.trim().replace(/\s+/g, ' '),
      role: 'member',
      email: email?.trim() || null,
      phone,
      photo: null,
      pinHash: null,
      login: null,
      passwordHash: null,
      totpEnabled: false,
      member: blankMembership(state),
    };
    state.accounts.set(account.id, account);
    // Both channels are named, but the e-mail one is skipped for an account without an address.
    sendInvite(account, account.member!, ['whatsapp', 'email'], staff.name);
    return c.json(memberDetailJson(account, account.member!), 201);
  });

  app.post('/members/:id/approve', ...staffOnly, (c) => {
    const { account: staff } = c.get('auth');
    const [account, m] = memberById(c.req.param('id'));
    // Makes approval a one-time step: a second request finds the status active and gets 409, so
    // the joining date is not moved and the welcome message is not posted again.
    if (m.status !== 'kyc_review') throw conflict('not_waiting', `${firstName(account.name)} is not waiting for approval.`);
    m.status = 'active';
    m.joinedAt = club.now();
    m.rejectionReason = null;
    // The code has served its purpose, and clearing it means it no longer belongs to an active
    // member.
    m.inviteCode = null;
    const clubChat = [...state.chats.values()].find((chat) => chat.scope === 'club');
    // A club without a club-wide chat simply gets no welcome message; the approval stands either
    // way.
    if (clubChat) addMessage(state, { chatId: clubChat.id, body: `${firstName(account.name)} joined the club. Say hi!`, created: club.now(), system: true });
    club.log(`${account.name} approved by ${staff.name}`);
    return c.json(memberDetailJson(account, m));
  });

  app.post('/members/:id/reject', ...staffOnly, async (c) => {
    const { account: staff } = c.get('auth');
    const [account, m] = memberById(c.req.param('id'));
    const fields = new Fields(await readJson(c));
    const reason = fields.text('reason', { required: true, max: 500 });
    fields.done();
    // Checked after the body has been awaited, so the status is read right before the change and
    // no other request can slip in between. A bad body is therefore reported first, even for
    // someone who is not waiting.
    if (m.status !== 'kyc_review') throw conflict('not_waiting', `${firstName(account.name)} is not waiting for approval.`);
    m.status = 'rejected';
    // Stays on the membership until the member submits again or is approved; both clear it.
    m.rejectionReason = reason!.trim();
    club.log(`${account.name} asked for changes by ${staff.name}: ${m.rejectionReason}`);
    return c.json(memberDetailJson(account, m));
  });

  app.post('/members/:id/invite', ...staffOnly, async (c) => {
    const { account: staff } = c.get('auth');
    const [account, m] = memberById(c.req.param('id'));
    const fields = new Fields(await readJson(c));
    const channels = fields.body.channels;
    // An empty list stands in for anything that is not an array, so that the some call below
    // cannot fail on it.
    const list = Array.isArray(channels) ? channels : [];
    if (!Array.isArray(channels) || list.length === 0 || list.some((ch) => ch !== 'whatsapp' && ch !== 'email')) {
      fields.problem('channels', 'A list of "whatsapp" and "email".');
    }
    fields.done();
    // Someone asked for changes gets a code too, to sign in again and correct the profile.
    if (!inviteMayBeSent(m.status)) throw conflict('already_joined', `${firstName(account.name)} has already joined.`);
    sendInvite(account, m, list as string[], staff.name);
    return c.json(memberDetailJson(account, m));
  });
}
