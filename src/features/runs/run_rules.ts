import { addDays, isSameDay, startOfDay } from 'date-fns';
import type { RunCard, RunDetail, RunKind } from '#/core/api/models/runs';
import type { ChipTone } from '#/core/widgets/qlv_chip';

/** The colour of each kind, for the filter dots, the strip dots and the card stripe. */
export const kindColours: Readonly<Record<RunKind, string>> = {
  members: '#5CB8F0',
  public: '#38C3AE',
  paid: '#F2B24C',
};

export const kindLabels: Readonly<Record<RunKind, string>> = {
  members: 'Members',
  public: 'Public',
  paid: 'Paid',
};

export type Chip = { label: string; tone: ChipTone };

/** The one chip of a calendar card: cancelled, then the person's answer, then a paid run; else none. */
export function cardChip(card: RunCard): Chip | null {
  if (card.cancelled) return { label: 'Cancelled', tone: 'red' };
  if (card.myRsvp === 'going') return { label: 'Going', tone: 'teal' };
  if (card.myRsvp === 'not_going') return { label: 'Not going', tone: 'plain' };
  if (card.kind === 'paid') return { label: 'Paid', tone: 'saffron' };
  return null;
}

/** The start note when the run has one (even an empty one), else the start point's name. */
export function placeOf(card: RunCard): string {
  return card.startNote ?? card.startPoint?.name ?? '';
}

// Newer ICU data puts a narrow no-break space before "AM"; the app writes a plain one.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const weekdayMonthDay = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
const monthDay = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric' });
const shortWeekday = new Intl.DateTimeFormat('en-US', { weekday: 'short' });

/** "6:15 AM". */
export function timeText(date: Date): string {
  return plainSpaces(timeFormat.format(date));
}

/** "Saturday, March 7". */
export function longDateText(date: Date): string {
  return plainSpaces(weekdayMonthDay.format(date));
}

/** "Sat". */
export function weekdayText(date: Date): string {
  return shortWeekday.format(date);
}

/** The card's second line: the start time, the place and the distances that it has, joined by " · ". */
export function cardLine(card: RunCard): string {
  const place = placeOf(card);
  return [timeText(card.start), place, card.distances ?? '']
    .filter((part, index) => index === 0 || part !== '')
    .join(' · ');
}

/** The 14 days of the strip from today, by calendar date. */
export function stripDays(today: Date): Date[] {
  const first = startOfDay(today);
  return Array.from({ length: 14 }, (_, i) => addDays(first, i));
}

export type DayGroup = { day: Date; runs: RunCard[] };

/** The runs by the local date of their start, days ascending; within a day the service's order stays. */
export function groupByDay(runs: readonly RunCard[]): DayGroup[] {
  const groups = new Map<number, DayGroup>();
  for (const run of runs) {
    const day = startOfDay(run.start);
    const group = groups.get(day.getTime());
    if (group) group.runs.push(run);
    else groups.set(day.getTime(), { day, runs: [run] });
  }
  return [...groups.values()].sort((a, b) => a.day.getTime() - b.day.getTime());
}

/** "Today · March 6" for today, "Saturday, March 7" for any other day; the header upper-cases it. */
export function dayHeaderText(day: Date, today: Date): string {
  return isSameDay(day, today) ? `Today · ${plainSpaces(monthDay.format(day))}` : longDateText(day);
}

const liveBeforeMs = 30 * 60 * 1000;
const liveAfterMs = 60 * 60 * 1000;

/** Open strictly after 30 minutes before the start and strictly before an hour after the end. */
export function liveWindow(start: Date, end: Date, now: Date): boolean {
  const t = now.getTime();
  return t > start.getTime() - liveBeforeMs && t < end.getTime() + liveAfterMs;
}

/** On the calendar and not over: the run takes answers. */
export function bookable(card: RunCard, now: Date): boolean {
  return card.state === 'published' && !(card.end.getTime() < now.getTime());
}

export type RsvpBar =
  | { kind: 'needsInternet' }
  | { kind: 'answer'; cantMakeIt: boolean; going: boolean }
  | { kind: 'paidSoon' }
  | null;

export type RunControls = {
  cancelMenu: boolean;
  rsvpBar: RsvpBar;
  pass: boolean;
  record: boolean;
  liveMap: boolean;
  scanAndAttendance: boolean;
  hostsCard: boolean;
};

/**
 * What the run page offers. Staff tools follow the service's can-edit flag, never the role; the member's
 * tools follow their own answer.
 */
export function runControls(detail: RunDetail, now: Date, offline: boolean): RunControls {
  const card = detail.card;
  const open = bookable(card, now);
  const live = liveWindow(card.start, card.end, now);
  const going = card.myRsvp === 'going';
  return {
    cancelMenu: detail.canEdit && open,
    rsvpBar: rsvpBar(card, open, offline),
    pass: going && open && card.kind !== 'paid',
    record: going && live,
    liveMap: detail.canEdit && live,
    scanAndAttendance: detail.canEdit,
    hostsCard: detail.hosts.length > 0 || (detail.leader ?? '') !== '',
  };
}

function rsvpBar(card: RunCard, open: boolean, offline: boolean): RsvpBar {
  if (!open) return null;
  if (card.kind === 'paid') return { kind: 'paidSoon' };
  if (offline) return { kind: 'needsInternet' };
  return { kind: 'answer', cantMakeIt: card.myRsvp !== 'not_going', going: card.myRsvp !== 'going' };
}
