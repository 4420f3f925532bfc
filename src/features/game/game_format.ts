import type { AppLocalizations } from '#/l10n/app_localizations';

// Date skeletons of the dashboards in the app's one locale, in the phone's time zone.
const weekdayShort = new Intl.DateTimeFormat('en-US', { weekday: 'short' });
const dayTwoDigits = new Intl.DateTimeFormat('en-US', { day: '2-digit' });
const monthShort = new Intl.DateTimeFormat('en-US', { month: 'short' });
const hourMinute = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const monthWeekdayDay = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });

// Newer ICU data puts a narrow no-break space before "AM"; the app writes a plain one.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

/** "E": Sat. */
export const formatWeekday = (time: Date) => weekdayShort.format(time);
/** "dd": 06. */
export const formatDay = (time: Date) => dayTwoDigits.format(time);
/** "MMM": Jan. */
export const formatMonth = (time: Date) => monthShort.format(time);
/** "jm": 6:00 AM. */
export const formatTime = (time: Date) => plainSpaces(hourMinute.format(time));
/** "MMMEd": Sat, Jan 6. */
export const formatMonthWeekdayDay = (time: Date) => plainSpaces(monthWeekdayDay.format(time));

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/** The start label of a hosted run: "Started", minutes, hours, or its date from a day ahead. */
export function startsIn(l10n: AppLocalizations, start: Date, now: Date): string {
  const ahead = start.getTime() - now.getTime();
  if (ahead < 0) return 'Started';
  const hours = Math.floor(ahead / hourMs);
  if (hours < 1) return l10n.startsInMin(Math.floor(ahead / minuteMs));
  if (hours < 24) return l10n.startsInHours(hours);
  return formatMonthWeekdayDay(start);
}

const liveBeforeMs = 30 * minuteMs;
const liveAfterMs = 150 * minuteMs;

/** The hosts' live map is open from 30 min before the start to 150 min after it, both bounds excluded. */
export function liveOpen(start: Date, now: Date): boolean {
  const t = now.getTime();
  return t > start.getTime() - liveBeforeMs && t < start.getTime() + liveAfterMs;
}
