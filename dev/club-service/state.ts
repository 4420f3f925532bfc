// The in-memory club: plain records in maps, owned by one `ClubState` per service instance.
import { randomInt } from 'node:crypto';

export type Role = 'member' | 'moderator' | 'admin';
export type MemberStatus = 'invited' | 'onboarding' | 'kyc_review' | 'active' | 'rejected' | 'lapsed' | 'blocked';
/**
 * The status names as values, for use at run time. The type rejects an unknown name here but not a
 * forgotten one, so a new status must be added in both places.
 */
export const MEMBER_STATUSES: readonly MemberStatus[] = ['invited', 'onboarding', 'kyc_review', 'active', 'rejected', 'lapsed', 'blocked'];

export type Photo = { bytes: Uint8Array; contentType: string };

export type Consents = { teamPage: boolean; stats: boolean; publicActivities: boolean; marketing: boolean };

export type Membership = {
  id: number;
  memberNo: string;
  status: MemberStatus;
  rejectionReason: string | null;
  inviteCode: string | null;
  inviteExpiresAt: Date | null;
  invitedBy: string | null;
  submittedAt: Date | null;
  joinedAt: Date | null;
  phoneVerified: boolean;
  dob: string | null;
  gender: string | null;
  bloodGroup: string | null;
  tshirtSize: string | null;
  runningSince: string | null;
  emergencyName: string | null;
  emergencyPhone: string | null;
  consents: Consents;
  consentsSaved: boolean;
  game: { xp: number; runsTotal: number; runsMonth: number; streakCurrent: number; streakBest: number; gpsRunsThisWeek: number; kmThisMonth: number };
};

export type Account = {
  id: number;
  partnerId: number;
  name: string;
  role: Role;
  email: string | null;
  /** Ten digits, without the country code. */
  phone: string | null;
  photo: Photo | null;
  pinHash: string | null;
  login: string | null;
  passwordHash: string | null;
  totpEnabled: boolean;
  /**
   * Null for an account without a membership; isActiveMember() is then false, while isStaff()
   * looks at the role alone.
   */
  member: Membership | null;
};

export type Device = {
  id: number;
  accountId: number;
  name: string;
  platform: string;
  appVersion: string;
  pushToken: string | null;
  createdAt: Date;
  lastSeen: Date;
  /**
   * SHA-256 of the one refresh token that is valid now. signIn() sets it and refresh() replaces
   * it, moving the old hash to the spent set.
   */
  refreshHash: string;
  /** Hashes of refresh tokens already rotated away: presenting one again ends the session. */
  spentRefreshHashes: Set<string>;
  refreshExpiresAt: Date;
  /**
   * A revoked device can stay in the map, so code that looks one up must test this flag as
   * refresh() and authenticate() do.
   */
  revoked: boolean;
};

export type CodeChannel = 'whatsapp' | 'email';
export type CodePurpose = 'login' | 'invite';

export type Otp = {
  id: number;
  accountId: number;
  purpose: CodePurpose;
  channel: CodeChannel;
  target: string;
  codeHash: string;
  createdAt: Date;
  expiresAt: Date;
  used: boolean;
  replaced: boolean;
  attempts: number;
};

export type RunKind = 'members' | 'public' | 'paid';
export type RunState = 'draft' | 'published' | 'cancelled' | 'completed';

export type RunType = { id: number; name: string; color: string | null; defaultMinutes: number };
/**
 * Coordinates may be missing; seedActivities(), for one, falls back to a fixed centre.
 */
export type StartPoint = { id: number; name: string; landmark: string | null; lat: number | null; lng: number | null; mapsUrl: string | null };

export type Run = {
  id: number;
  title: string;
  kind: RunKind;
  state: RunState;
  typeId: number;
  start: Date;
  end: Date;
  startPointId: number | null;
  startNote: string | null;
  distances: string | null;
  paceGroups: string | null;
  seriesId: number | null;
  cancelReason: string | null;
  description: string | null;
  routeUrl: string | null;
  leader: string | null;
  hostIds: number[];
  /**
   * Keyed by account id. No entry means no answer yet, which differs from 'not_going'.
   */
  rsvps: Map<number, 'going' | 'not_going'>;
  capacity: number | null;
  chatId: number | null;
};

export type Series = {
  id: number;
  name: string;
  kind: RunKind;
  typeId: number;
  weekdays: number[];
  startTime: string;
  startPointId: number | null;
  distances: string | null;
  dateFrom: string;
};

export type ChatScope = 'announcement' | 'club' | null;

export type Chat = {
  id: number;
  title: string;
  scope: ChatScope;
  runId: number | null;
  muted: Set<number>;
  readUpTo: Map<number, number>;
  typing: Map<number, Date>;
};

export type Message = {
  id: number;
  chatId: number;
  clientId: string | null;
  authorId: number | null;
  body: string;
  created: Date;
  edited: boolean;
  deleted: boolean;
  parentId: number | null;
  attachmentIds: number[];
  reactions: Map<string, Set<number>>;
  system: boolean;
  pinned: boolean;
};

export type Attachment = {
  id: number;
  chatId: number;
  uploaderId: number;
  kind: 'image' | 'audio' | 'file';
  name: string;
  mimetype: string;
  bytes: Uint8Array;
  messageId: number | null;
  uploadedAt: Date;
};

export type Certificate = { code: string; accountId: number; runId: number; runTitle: string; issuedAt: Date };

/**
 * The maps keep insertion order, so the account lookups below return the earliest added match.
 * They scan all accounts and nothing here enforces unique phones, logins or codes; code that adds
 * accounts has to.
 */
export class ClubState {
  accounts = new Map<number, Account>();
  devices = new Map<number, Device>();
  otps = new Map<number, Otp>();
  runTypes = new Map<number, RunType>();
  startPoints = new Map<number, StartPoint>();
  runs = new Map<number, Run>();
  series = new Map<number, Series>();
  chats = new Map<number, Chat>();
  messages = new Map<number, Message>();
  attachments = new Map<number, Attachment>();
  certificates = new Map<string, Certificate>();
  private counters = new Map<string, number>();
  private drawn = new Set<number>();

  /** Ids per kind of record, each starting at its own base so that ids of different kinds never look alike. */
  nextId(kind: string, base = 1): number {
    // The base counts only on the first call for a kind: nextId('activity', 5001) gives 5001, then
    // 5002, whatever base is passed later. Numbers are not reused when a record is deleted.
    const next = (this.counters.get(kind) ?? base - 1) + 1;
    this.counters.set(kind, next);
    return next;
  }

  /** An id nobody can guess or count through, for records fetched by a path that holds their id (photos of people). */
  randomId(): number {
    for (;;) {
      // The upper bound is exclusive, and randomInt needs a range below 2 ** 48. The ids have 13
      // to 15 digits and stay exact as JavaScript numbers. A repeated draw is thrown away and
      // drawn again.
      const id = randomInt(10 ** 12, 2 ** 48 - 1);
      if (!this.drawn.has(id)) {
        this.drawn.add(id);
        return id;
      }
    }
  }

  /**
   * Compares exactly, so typed input should go through normalisePhone() first; "+91" or spaces
   * would find nothing.
   */
  accountByPhone(phone: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.phone === phone) return account;
    return undefined;
  }

  accountByLogin(login: string): Account | undefined {
    // Both sides are lowered, so case doesn't matter. An account without a login never matches.
    const wanted = login.toLowerCase();
    for (const account of this.accounts.values()) if (account.login?.toLowerCase() === wanted) return account;
    return undefined;
  }

  accountByPartner(partnerId: number): Account | undefined {
    for (const account of this.accounts.values()) if (account.partnerId === partnerId) return account;
    return undefined;
  }

  accountByMember(memberId: number): Account | undefined {
    for (const account of this.accounts.values()) if (account.member?.id === memberId) return account;
    return undefined;
  }

  /**
   * Matches the code alone. The expiry date and the member's status are not looked at, so a caller
   * that cares must check them.
   */
  accountByInvite(code: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.member?.inviteCode === code) return account;
    return undefined;
  }

  chatMessages(chatId: number): Message[] {
    // Ordered by id, not by creation time. Deleted and system messages are included, and the
    // result is a new array holding the live records, so changing a message changes the store.
    return [...this.messages.values()].filter((m) => m.chatId === chatId).sort((a, b) => a.id - b.id);
  }
}

export function isStaff(account: Account): boolean {
  return account.role === 'moderator' || account.role === 'admin';
}

export function isActiveMember(account: Account): boolean {
  return account.member?.status === 'active';
}

export function firstName(name: string): string {
  // A name without a space is returned whole. The name isn't trimmed, so a leading space would
  // give an empty result.
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

export function formatPhone(phone: string | null): string | null {
  // Expects ten bare digits: 9876543210 becomes "+91 98765 43210". Null and empty text both give
  // null.
  return phone ? `+91 ${phone.slice(0, 5)} ${phone.slice(5)}` : null;
}

/** The ten digits of an Indian mobile number typed with or without "+91", spaces or dashes; null if it is none. */
export function normalisePhone(text: string): string | null {
  let digits = text.replace(/\D/g, '');
  // The prefix is cut only when the length shows there is one, so a ten-digit number that itself
  // begins with 91 stays whole. "+91 98765 43210" has 12 digits and becomes 9876543210; the next
  // branch does the same for a leading 0.
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  // Ten digits beginning with 6 to 9 pass; 5123456789 gives null.
  return /^[6-9]\d{9}$/.test(digits) ? digits : null;
}

export function maskPhone(phone: string): string {
  // Shows the first two and last two of ten digits: 9876543210 becomes "+91 98••• •••10". A longer
  // input would show more of its end, so pass the stored form.
  return `+91 ${phone.slice(0, 2)}••• •••${phone.slice(8)}`;
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  // Covers both a missing "@" and one in first place, where there is no first letter to show.
  // Otherwise the domain stays readable, and the fixed three dots don't reveal the length of the
  // name.
  if (at <= 0) return '•••';
  return `${email.slice(0, 1)}•••@${email.slice(at + 1)}`;
}
