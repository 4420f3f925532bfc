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
