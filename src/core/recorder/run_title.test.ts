/*
 * Checks the default run title on both sides of each hour at which the part of the day changes.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '#/l10n/app_localizations';
import { defaultRunTitle } from './run_title';

describe('defaultRunTitle', () => {
  it.each([
    [3, 59, 'Night'],
    [4, 0, 'Morning'],
    [11, 59, 'Morning'],
    [12, 0, 'Afternoon'],
    [15, 59, 'Afternoon'],
    [16, 0, 'Evening'],
    [19, 59, 'Evening'],
    [20, 0, 'Night'],
    [0, 0, 'Night'],
  ])('a start at %i:%i local time is a %s run, or walk', (hour, minute, part) => {
    // Built from local parts and read back with getHours, so the machine's time zone does not
    // matter; month 2 is March.
    const start = new Date(2026, 2, 5, hour, minute);
    expect(defaultRunTitle(appLocalizationsEn, start, 'run')).toBe(`${part} run`);
    expect(defaultRunTitle(appLocalizationsEn, start, 'walk')).toBe(`${part} walk`);
  });
});
