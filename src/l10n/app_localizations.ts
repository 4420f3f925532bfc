/*
 * Builds the app's English texts from the values they carry and gives them to components through a
 * React context. The interface fixes which texts exist and what each one takes, the English table
 * implements it, and useL10n() returns the table in force. Numbers become text through n(), and
 * texts with a separate singular choose their form with plural(). Values typed as plain strings go
 * in exactly as given, so rounding, clock formats and masking are the caller's work.
 */
import { createContext, useContext } from 'react';

/** The app's texts that carry values. Fixed texts are written where they are shown. */
export interface AppLocalizations {
  /**
   * Language code of the table, not a text to show.
   */
  readonly localeName: string;

  // Sign-in and onboarding
  inviteGreeting(firstName: string, maskedPhone: string): string;
  codeSentEmail(address: string): string;
  codeSentWhatsapp(number: string): string;
  resendIn(time: string): string;
  memberNo(number: string | number): string;
  invitedBy(name: string): string;
  waitingBody(firstName: string): string;

  // Shell and Me page
  hello(firstName: string): string;
  comingIn(marker: string): string;
  offlineUpdated(time: string): string;
  /**
   * Typed unknown because it is simply turned into a string. Pass a string or number: a plain
   * object would show as "[object Object]".
   */
  version(version: unknown): string;

  // Recording, maps and health
  gpsReady(metres: number): string;
  gpsWeak(metres: number): string;
  gpsLocked(metres: number): string;
  hrChipName(name: string): string;
  /**
   * The caller formats the distance, but the text adds the unit: '0.5' gives "every 0.5 km", so
   * passing '0.5 km' would show the unit twice.
   */
  audioEvery(distance: string): string;
  clubRunCounts(title: string): string;
  elapsedTime(clock: string): string;
  lastKm(clock: string): string;
  kmProgress(kilometre: number, metres: number): string;
  hrBattery(percent: number): string;
  mapSize(megabytes: string): string;
  matchedTo(run: unknown): string;
  /**
   * Takes a bare number, unlike xpToNext() and momLine(), whose XP arrives as a finished string.
   */
  xpEarned(xp: number): string;
  waitingUploads(count: number): string;
  syncedRuns(synced: number, matched: number): string;
  liveEnds(time: string): string;
  callRunner(name: string): string;
  secondsAgo(seconds: number): string;
  notSeenFor(minutes: number): string;

  // Club runs and run day
  readonly noRunsYet: string;
  /**
   * Texts without values are properties, not functions: read them without calling them.
   */
  readonly call: string;
  goingCount(count: number): string;
  aboutMinutes(minutes: number): string;
  seriesCreated(count: number): string;
  bibN(bib: number | string): string;
  syncing(count: number): string;
  offlineQueued(count: number): string;
  /**
   * Three numbers in a row, so the compiler cannot notice swapped arguments: (3, 1, 20) means 3
   * walk-ins, 1 guest and 20 members.
   */
  attendanceSplit(walkIns: number, guests: number, members: number): string;
  closeAndMissedYou(count: number): string;
  missedYouSent(count: number): string;
  certificatesSent(count: number): string;
  checkinsOnPhone(count: number): string;

  // Home, trophies, members and chat
  levelN(level: number): string;
  xpToNext(xp: string, name: string): string;
  runsN(count: number): string;
  weeksN(count: number): string;
  streakBest(best: number | string): string;
  runsThisMonth(count: number): string;
  momLine(runs: number | string, xp: string): string;
  hostLevel(level: number | string): string;
  newMembersToReview(count: number): string;
  startsInHours(hours: number): string;
  startsInMin(minutes: number): string;
  unreadN(count: number): string;
  youGap(runs: number): string;
  /**
   * Earned comes first: (3, 12) reads "3 of 12".
   */
  badgesCount(earned: number, total: number): string;
  inviteSentTo(name: string): string;
  approved(name: string): string;
  membersCount(count: number): string;
  typing(names: string): string;
  recording(time: string): string;

  // Share studio
  shareClipWindow(start: string, end: string, seconds: number): string;
  /**
   * The error is a string shown to the user as it is, so callers turn a caught value into readable
   * words first.
   */
  shareFailed(error: string): string;
  shareVideoFailed(error: string): string;
  shareSaveFailed(error: string): string;
  shareSendFailed(error: string): string;
}

/** Decimal, no grouping, whatever the device's locale. */
function n(value: unknown): string {
  // String() ignores the locale, so 12345 stays "12345", where toLocaleString() could add
  // separators. Nothing is rounded either: 4.25 stays "4.25", so callers round first.
  return String(value);
}

/** English plural with an exact match first: only the count 1 is singular. */
export function plural(count: number, one: string, other: string): string {
  // The comparison is strict and on the number itself: 0, -1 and 1.5 all take the plural. Both
  // forms arrive already built, so the count has to be in them beforehand.
  return count === 1 ? one : other;
}

/**
 * Shared by the button text and the confirmation after it, so both quote the message with the same
 * words. The double quotes are part of the text.
 */
const missedYou = '"We missed you"';

/**
 * The interface annotation makes a missing text a compile error and gives the arrow functions
 * their parameter types.
 */
export const appLocalizationsEn: AppLocalizations = {
  localeName: 'en',

  // The phone number is shown as received; masking it happens before the call.
  inviteGreeting: (firstName, maskedPhone) => `Hi ${firstName}! We'll confirm it's you on ${maskedPhone}`,
  codeSentEmail: (address) => `We sent a 6-digit code to ${address}.`,
  codeSentWhatsapp: (number) => `We sent a 6-digit code to ${number} from the Qelvo Zodivez number.`,
  resendIn: (time) => `Resend in ${time}`,
  memberNo: (number) => `Member no. ${n(number)}`,
  invitedBy: (name) => `invited by ${name}`,
  waitingBody: (firstName) =>
    `Thanks, ${firstName}! A moderator will check your profile soon. We'll tell you on WhatsApp when you're in.`,

  hello: (firstName) => `Hello, ${firstName}`,
  comingIn: (marker) => `Arrives in ${marker}`,
  offlineUpdated: (time) => `Offline \u00b7 updated ${time}`,
  version: (version) => `Version ${n(version)}`,

  // The sign is part of the text, so pass the accuracy as a positive number: 5 gives "±5 m".
  gpsReady: (metres) => `GPS ready \u00b7 \u00b1${n(metres)} m`,
  gpsWeak: (metres) => `Weak GPS \u00b7 \u00b1${n(metres)} m`,
  gpsLocked: (metres) => `GPS locked \u00b7 \u00b1${n(metres)} m`,
  hrChipName: (name) => `HR \u00b7 ${name}`,
  audioEvery: (distance) => `Audio \u00b7 every ${distance} km`,
  clubRunCounts: (title) => `${title} \u00b7 counts for this run`,
  elapsedTime: (clock) => `Elapsed ${clock}`,
  lastKm: (clock) => `Last km ${clock}`,
  // The two values are independent: 4 and 250 give "Km 4 · 250 m in", and metres are not carried
  // over into kilometres.
  kmProgress: (kilometre, metres) => `Km ${n(kilometre)} \u00b7 ${n(metres)} m in`,
  hrBattery: (percent) => `battery ${n(percent)} %`,
  mapSize: (megabytes) => `${megabytes} MB`,
  matchedTo: (run) => `Matched to ${n(run)}`,
  // The plus is fixed, so this suits gains only: 1200 gives "+1200 XP", but -5 would give "+-5
  // XP".
  xpEarned: (xp) => `+${n(xp)} XP`,
  waitingUploads: (count) => `${n(count)} waiting for internet; they upload by themselves.`,
  syncedRuns: (synced, matched) => `Synced ${n(synced)} runs, ${n(matched)} matched to club runs.`,
  liveEnds: (time) => `ends ${time}`,
  callRunner: (name) => `Call ${name}`,
  secondsAgo: (seconds) => `${n(seconds)} s ago`,
  notSeenFor: (minutes) => `Not seen for ${n(minutes)} min`,

  noRunsYet: 'No runs on the calendar yet.',
  call: 'Call',
  goingCount: (count) => `${n(count)} going`,
  aboutMinutes: (minutes) => `About ${n(minutes)} min`,
  seriesCreated: (count) => `Series published: ${n(count)} runs on the calendar.`,
  bibN: (bib) => `bib ${n(bib)}`,
  syncing: (count) => `Syncing ${n(count)}`,
  offlineQueued: (count) => `Offline \u00b7 ${n(count)} queued`,
  attendanceSplit: (walkIns, guests, members) =>
    `${n(walkIns)} walk-ins \u00b7 ${n(guests)} guests \u00b7 ${n(members)} members`,
  closeAndMissedYou: (count) => `Close and WhatsApp the ${n(count)} absent: ${missedYou}`,
  missedYouSent: (count) => `Closed. ${missedYou} sent to ${n(count)}.`,
  certificatesSent: (count) => `${n(count)} certificates sent`,
  // The singular is written out with its 1, as it is used for that count alone; the plural form
  // puts the count in, so 0 gives "0 check-ins are still on this phone".
  checkinsOnPhone: (count) => plural(count, '1 check-in is still on this phone', `${n(count)} check-ins are still on this phone`),

  levelN: (level) => `Level ${n(level)}`,
  xpToNext: (xp, name) => `${xp} XP to ${name}`,
  runsN: (count) => plural(count, '1 run', `${n(count)} runs`),
  weeksN: (count) => plural(count, '1 week', `${n(count)} weeks`),
  streakBest: (best) => `running streak \u00b7 best ${n(best)}`,
  runsThisMonth: (count) => `with the club \u00b7 ${n(count)} this month`,
  momLine: (runs, xp) => `${n(runs)} runs \u00b7 ${xp} XP`,
  hostLevel: (level) => `Host level ${n(level)}`,
  newMembersToReview: (count) =>
    plural(count, '1 new member to review', `${n(count)} new members to review`),
  startsInHours: (hours) => `Starts in ${n(hours)} h`,
  startsInMin: (minutes) => `Starts in ${n(minutes)} min`,
  unreadN: (count) => `${n(count)} unread`,
  youGap: (runs) => `You \u00b7 ${n(runs)} runs to the next place`,
  badgesCount: (earned, total) => `Badges \u00b7 ${n(earned)} of ${n(total)}`,
  inviteSentTo: (name) => `Invite sent to ${name}.`,
  approved: (name) => `${name} is in!`,
  membersCount: (count) => `${n(count)} members`,
  typing: (names) => `${names} typing\u2026`,
  recording: (time) => `Recording ${time}`,

  // The length is not worked out from the two times. The caller passes all three and keeps them
  // consistent, as in '0:02', '0:12' and 10.
  shareClipWindow: (start, end, seconds) => `Part to keep: ${start} \u2013 ${end} \u00b7 ${n(seconds)} s`,
  shareFailed: (error) => `Couldn't make the image: ${error}`,
  shareVideoFailed: (error) => `Couldn't make the video: ${error}`,
  shareSaveFailed: (error) => `Couldn't save it: ${error}`,
  shareSendFailed: (error) => `Couldn't share it: ${error}`,
};

/** English is the only language; the default value means no provider is needed. */
export const L10nContext = createContext<AppLocalizations>(appLocalizationsEn);

/**
 * A hook, so call it while a component or another hook renders. A provider higher in the tree
 * would replace the whole table, not single texts.
 */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}
