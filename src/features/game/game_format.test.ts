/*
 * Pins the limits of the start label and of the live window by moving "now" around one fixed
 * start.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn as l10n } from '#/l10n/app_localizations';
import { liveOpen, startsIn } from './game_format';

/**
 * Built from local parts, so "Mon, Jan 6" holds in whatever time zone the tests run.
 */
const start = new Date(2025, 0, 6, 6, 0);
/**
 * The moment n minutes before the start; a negative n lies after it, so -120 is 8:00.
 */
const minutes = (n: number) => new Date(start.getTime() - n * 60_000);

describe('startsIn', () => {
  it.each([
    [45, 'Starts in 45 min'],
    [20, 'Starts in 20 min'],
    [0, 'Starts in 0 min'],
    [59.9, 'Starts in 59 min'],
    [60, 'Starts in 1 h'],
    [90, 'Starts in 1 h'],
    [23 * 60 + 59, 'Starts in 23 h'],
    [24 * 60, 'Mon, Jan 6'],
    [3 * 24 * 60, 'Mon, Jan 6'],
    [-1, 'Started'],
    [-120, 'Started'],
  ])('%s min ahead: %s', (ahead, label) => {
    expect(startsIn(l10n, start, minutes(ahead))).toBe(label);
  });
});

describe('liveOpen', () => {
  it.each([
    [45, false],
    [30, false],
    [29.99, true],
    [20, true],
    [-120, true],
    [-149.99, true],
    [-150, false],
    [-151, false],
  ])('%s min before the start: %s', (ahead, open) => {
    expect(liveOpen(start, minutes(ahead))).toBe(open);
  });
});
