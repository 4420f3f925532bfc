import type { MemberStatus } from '#/core/api/models/me';
import type { MemberDetail } from '#/core/api/models/member';
import type { ChipTone } from '#/core/widgets/qlv_chip';

/** The filters of the members list, in the order of their chips. */
export const memberFilters = ['waiting', 'invited', 'active', 'all'] as const;
export type MemberFilter = (typeof memberFilters)[number];

export const filterLabels: Readonly<Record<MemberFilter, string>> = {
  waiting: 'Waiting',
  invited: 'Invited',
  active: 'Active',
  all: 'All',
};

/** The service's answer to "/members/counts": filter key to number of members. */
export type MemberCounts = Readonly<Record<string, number>>;

/** "Waiting 3", or the label alone when the counts have no entry for the filter. */
export function chipLabel(filter: MemberFilter, counts: MemberCounts): string {
  const count = Object.hasOwn(counts, filter) ? counts[filter] : undefined;
  return count === undefined ? filterLabels[filter] : `${filterLabels[filter]} ${count}`;
}

/**
 * The filter the list shows. Until the user has chosen one, a club with nobody waiting opens on "all";
 * the rule only ever moves to "all", so a later waiting count never moves it back.
 */
export function autoFilter(filter: MemberFilter, picked: boolean, counts: MemberCounts): MemberFilter {
  if (picked || filter === 'all' || Object.keys(counts).length === 0) return filter;
  return (counts.waiting ?? 0) === 0 ? 'all' : filter;
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

/** "Send invite" needs a name of two characters and a number of ten digits, blanks and dashes aside. */
export function inviteOk(name: string, phone: string): boolean {
  return name.trim().length >= 2 && digitsOf(phone).length >= 10;
}

/**
 * The number as the service is sent it: "+91" and the digits typed. The field shows "+91" in front, so
 * someone who types it again, or a leading 0, still gets the ten digits.
 */
export function invitePhone(typed: string): string {
  let digits = digitsOf(typed);
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return `+91${digits}`;
}

/** The label and tone of a member's status chip. */
export const statusChips: Readonly<Record<MemberStatus, { label: string; tone: ChipTone }>> = {
  invited: { label: 'Invited', tone: 'plain' },
  onboarding: { label: 'Joining', tone: 'plain' },
  kycReview: { label: 'Waiting', tone: 'saffron' },
  active: { label: 'Active', tone: 'teal' },
  rejected: { label: 'Changes asked', tone: 'red' },
  lapsed: { label: 'Lapsed', tone: 'plain' },
  blocked: { label: 'Blocked', tone: 'red' },
};

/** The photo of a listed member, or none (initials) without one. */
export function memberPhotoPath(id: number, hasPhoto: boolean): string | null {
  return hasPhoto ? `/members/${id}/photo` : null;
}

export type DetailKey = 'phone' | 'email' | 'dob' | 'bloodGroup' | 'tshirtSize' | 'runningSince' | 'emergency' | 'invitedBy' | 'inviteCode';

export type DetailEntry = { key: DetailKey; label: string; value: string };

/** The member's details in the page's order; only those with a value that is not empty. */
export function detailEntries(detail: MemberDetail): DetailEntry[] {
  const { row } = detail;
  const emergencyName = detail.field('emergency_name');
  const emergencyPhone = detail.field('emergency_phone');
  const dob = detail.field('dob');
  const entries: [DetailKey, string, string | null][] = [
    ['phone', 'Phone number', row.phone],
    ['email', 'Email', detail.field('email')],
    ['dob', 'Date of birth', dob === null ? null : dobText(dob)],
    ['bloodGroup', 'Blood group', detail.field('blood_group')],
    ['tshirtSize', 'T-shirt size', detail.field('tshirt_size')],
    ['runningSince', 'Running since', detail.field('running_since')],
    ['emergency', 'In an emergency', emergencyName ? `${emergencyName} · ${emergencyPhone ?? ''}` : null],
    ['invitedBy', 'Invited by', row.invitedBy],
    ['inviteCode', 'Reference code', detail.field('invite_code')],
  ];
  return entries
    .filter((entry): entry is [DetailKey, string, string] => entry[2] !== null && entry[2] !== '')
    .map(([key, label, value]) => ({ key, label, value }));
}

const monthDayYear = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/**
 * A date of birth ("1990-03-05", or the date part of a time) as "Mar 5, 1990", the calendar date as
 * written, whatever the phone's zone; null for a text that is no date, which the page leaves out.
 */
export function dobText(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return monthDayYear.format(date);
}

/**
 * The dialler and WhatsApp links for a stored phone, built from its digits alone so that nothing stored
 * around the number reaches a link. WhatsApp needs the country code: a number written without "+" is one
 * of the club's country (+91), where the dialler takes it as written. None when there is nothing to call.
 */
export function phoneLinks(phone: string): { tel: string; whatsapp: string } | null {
  const digits = digitsOf(phone);
  if (digits.length === 0) return null;
  if (phone.trim().startsWith('+')) return { tel: `tel:+${digits}`, whatsapp: `https://wa.me/${digits}` };
  const national = digits.length === 11 && digits.startsWith('0') ? digits.slice(1) : digits;
  return { tel: `tel:${digits}`, whatsapp: `https://wa.me/${national.length === 10 ? `91${national}` : digits}` };
}

/** What staff can decide for a member in this status. */
export type MemberActions = 'review' | 'resend' | 'none';

export function actionsFor(status: MemberStatus): MemberActions {
  if (status === 'kycReview') return 'review';
  if (status === 'invited' || status === 'rejected') return 'resend';
  return 'none';
}

/** The reason for the "Changes asked" card: only for a member asked for changes who was given one. */
export function changesAskedReason(detail: MemberDetail): string | null {
  if (detail.row.status !== 'rejected') return null;
  return detail.field('rejection_reason');
}

/** A reason for "Ask for changes" is sent only with three characters or more. */
export function reasonOk(reason: string | undefined): reason is string {
  return reason !== undefined && reason.trim().length >= 3;
}
