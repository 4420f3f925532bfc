import { renderHook } from '@testing-library/react';
import { appLocalizationsEn as l, useL10n } from './app_localizations';

describe('plural texts', () => {
  it.each([
    [1, '1 run', '1 week', '1 new member to review'],
    [0, '0 runs', '0 weeks', '0 new members to review'],
    [2, '2 runs', '2 weeks', '2 new members to review'],
    [-1, '-1 runs', '-1 weeks', '-1 new members to review'],
  ])('count %d', (count, runs, weeks, review) => {
    expect(l.runsN(count)).toBe(runs);
    expect(l.weeksN(count)).toBe(weeks);
    expect(l.newMembersToReview(count)).toBe(review);
  });
});

describe('texts with values', () => {
  it.each([
    [l.kmProgress(4, 250), 'Km 4 \u00b7 250 m in'],
    [l.attendanceSplit(3, 1, 20), '3 walk-ins \u00b7 1 guests \u00b7 20 members'],
    [l.gpsReady(5), 'GPS ready \u00b7 \u00b15 m'],
    [l.typing('Ana, Ben'), 'Ana, Ben typing\u2026'],
    [l.shareClipWindow('0:02', '0:12', 10), 'Part to keep: 0:02 \u2013 0:12 \u00b7 10 s'],
    [l.closeAndMissedYou(4), 'Close and WhatsApp the 4 absent: "We missed you"'],
    [l.missedYouSent(4), 'Closed. "We missed you" sent to 4.'],
    [l.inviteGreeting('Ana', '+91 ••••• 12'), "Hi Ana! We'll confirm it's you on +91 ••••• 12"],
    // no thousands separators, whatever the device's locale
    [l.membersCount(12345), '12345 members'],
    [l.xpEarned(1200), '+1200 XP'],
    [l.version('1.2.3'), 'Version 1.2.3'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  // Every other text of the table, each with values that show where they go.
  it.each([
    [l.codeSentEmail('ana@club.test'), 'We sent a 6-digit code to ana@club.test.'],
    [l.codeSentWhatsapp('+91 98 12'), 'We sent a 6-digit code to +91 98 12 from the Qelvo Zodivez number.'],
    [l.resendIn('0:42'), 'Resend in 0:42'],
    [l.memberNo('QZ-0042'), 'Member no. QZ-0042'],
    [l.invitedBy('Ravi'), 'invited by Ravi'],
    [l.waitingBody('Ana'), "Thanks, Ana! A moderator will check your profile soon. We'll tell you on WhatsApp when you're in."],
    [l.hello('Ana'), 'Hello, Ana'],
    [l.comingIn('P6'), 'Arrives in P6'],
    [l.offlineUpdated('07:15'), 'Offline \u00b7 updated 07:15'],
    [l.gpsWeak(38), 'Weak GPS \u00b7 \u00b138 m'],
    [l.gpsLocked(3), 'GPS locked \u00b7 \u00b13 m'],
    [l.hrChipName('Polar H10'), 'HR \u00b7 Polar H10'],
    [l.audioEvery('0.5'), 'Audio \u00b7 every 0.5 km'],
    [l.clubRunCounts('Sunday long run'), 'Sunday long run \u00b7 counts for this run'],
    [l.elapsedTime('1:02:03'), 'Elapsed 1:02:03'],
    [l.lastKm('5:12'), 'Last km 5:12'],
    [l.hrBattery(80), 'battery 80 %'],
    [l.mapSize('41.5'), '41.5 MB'],
    [l.matchedTo('Sunday long run'), 'Matched to Sunday long run'],
    [l.waitingUploads(2), '2 waiting for internet; they upload by themselves.'],
    [l.syncedRuns(5, 2), 'Synced 5 runs, 2 matched to club runs.'],
    [l.liveEnds('08:30'), 'ends 08:30'],
    [l.callRunner('Ana'), 'Call Ana'],
    [l.secondsAgo(12), '12 s ago'],
    [l.notSeenFor(4), 'Not seen for 4 min'],
    [l.goingCount(14), '14 going'],
    [l.aboutMinutes(45), 'About 45 min'],
    [l.seriesCreated(6), 'Series published: 6 runs on the calendar.'],
    [l.bibN(107), 'bib 107'],
    [l.syncing(3), 'Syncing 3'],
    [l.offlineQueued(3), 'Offline \u00b7 3 queued'],
    [l.certificatesSent(9), '9 certificates sent'],
    [l.levelN(4), 'Level 4'],
    [l.xpToNext('1,200', 'Pacer'), '1,200 XP to Pacer'],
    [l.streakBest(7), 'running streak \u00b7 best 7'],
    [l.runsThisMonth(3), 'with the club \u00b7 3 this month'],
    [l.momLine(12, '2.4k'), '12 runs \u00b7 2.4k XP'],
    [l.hostLevel(2), 'Host level 2'],
    [l.startsInHours(5), 'Starts in 5 h'],
    [l.startsInMin(20), 'Starts in 20 min'],
    [l.unreadN(8), '8 unread'],
    [l.youGap(2), 'You \u00b7 2 runs to the next place'],
    [l.badgesCount(3, 12), 'Badges \u00b7 3 of 12'],
    [l.inviteSentTo('Ana'), 'Invite sent to Ana.'],
    [l.approved('Ana'), 'Ana is in!'],
    [l.recording('12:04'), 'Recording 12:04'],
    [l.shareFailed('out of memory'), "Couldn't make the image: out of memory"],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('has the two getters', () => {
    expect(l.noRunsYet).toBe('No runs on the calendar yet.');
    expect(l.call).toBe('Call');
  });
});

it('useL10n gives the English table without a provider', () => {
  const { result } = renderHook(() => useL10n());
  expect(result.current.localeName).toBe('en');
  expect(result.current.hello('Ana')).toBe('Hello, Ana');
});
