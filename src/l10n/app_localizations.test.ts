/*
 * Checks the English text table in two ways: chosen texts against their exact wording, and the
 * whole table against general rules. The general tests split the table by value type into
 * functions and plain strings, so a newly added text is covered without a test of its own. The
 * last test reads the table through the hook.
 */
import { renderHook } from '@testing-library/react';
import { appLocalizationsEn as l, useL10n } from './app_localizations';

describe('plural texts', () => {
  // Only 1 is singular; 0 and -1 guard against rules such as "less than 2" or comparing the
  // absolute value.
  it.each([
    [1, '1 run', '1 week', '1 new member to review', '1 check-in is still on this phone'],
    [0, '0 runs', '0 weeks', '0 new members to review', '0 check-ins are still on this phone'],
    [2, '2 runs', '2 weeks', '2 new members to review', '2 check-ins are still on this phone'],
    [-1, '-1 runs', '-1 weeks', '-1 new members to review', '-1 check-ins are still on this phone'],
  ])('count %d', (count, runs, weeks, review, checkins) => {
    expect(l.runsN(count)).toBe(runs);
    expect(l.weeksN(count)).toBe(weeks);
    expect(l.newMembersToReview(count)).toBe(review);
    expect(l.checkinsOnPhone(count)).toBe(checkins);
  });
});

describe('texts with special characters and numbers', () => {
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
});

type TextWithValues = (...values: unknown[]) => string;
/**
 * Entries keep the name beside the text, so the name shows in each test's title.
 */
const textsWithValues = Object.entries(l).filter((entry): entry is [string, TextWithValues] => typeof entry[1] === 'function');
const fixedTexts = Object.entries(l).filter((entry): entry is [string, string] => typeof entry[1] === 'string');

describe('every text', () => {
  it('is in the table', () => {
    // Guards the generated tests below: if the filter matched too little, they would shrink
    // without failing.
    expect(textsWithValues.length).toBeGreaterThan(60);
    // Fixed texts are compared by name and order, so adding one to the table means adding it here
    // too.
    expect(fixedTexts.map(([name]) => name)).toEqual(['localeName', 'noRunsYet', 'call']);
  });

  // Values with quotes, ampersands, dollar signs and markup: a text must put them in exactly as given.
  it.each(textsWithValues)('%s puts each value in once, as given, and leaves nothing unfilled', (_name, text) => {
    // A function's length is its number of declared parameters, so syncedRuns gets two values,
    // numbered 0 and 1. The index keeps them distinct. A parameter with a default would not be
    // counted.
    const values = Array.from({ length: text.length }, (_, index) => `⟨${index} O'Hara & $1 <b>⟩`);
    const shown = text(...values);
    // Splitting on a value gives two pieces exactly when it occurs once: one piece means it was
    // dropped, three that it was repeated.
    for (const value of values) expect(shown.split(value)).toHaveLength(2);
    expect(shown).not.toMatch(/undefined|null|NaN|\[object|[{}]|&[a-z]+;|\\u[0-9a-f]{4}/i);
    expect(shown).toBe(shown.trim());
  });

  it.each(textsWithValues)('%s writes its separators as real characters, spaced', (_name, text) => {
    // A plain digit brings no punctuation of its own, so whatever the pattern finds comes from the
    // text itself.
    const shown = text(...Array.from({ length: text.length }, () => '7'));
    // A middle dot always stands between spaces; three dots are an ellipsis; a range takes an en dash.
    expect(shown).not.toMatch(/\S\u00b7|\u00b7\S|\.\.\.| - |\+\/-/);
  });

  it.each(fixedTexts)('%s is a text without blanks around it', (_name, text) => {
    // Needed beside the trim check, which an empty text would pass.
    expect(text).not.toBe('');
    expect(text).toBe(text.trim());
  });
});

it('useL10n gives the English table without a provider', () => {
  const { result } = renderHook(() => useL10n());
  expect(result.current.localeName).toBe('en');
  expect(result.current.hello('Ana')).toBe('Hello, Ana');
});
