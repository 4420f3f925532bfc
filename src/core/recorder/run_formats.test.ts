/*
 * Pins the texts of the run figures at their edges, where rounding, carrying or a limit changes
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { bigNumber, clockText, kmText, paceText } from './run_formats';

describe('run number formats', () => {
  // toFixed rounds the stored binary value: 5.005 is held slightly below itself, so 5005 m gives
  // 5.00, not 5.01.
  it.each([
    [0, '0.00'],
    [999, '1.00'],
    [42195, '42.20'],
    [5005, '5.00'],
    [1234.5, '1.23'],
    [5234, '5.23'],
  ])('kmText(%d) is %s', (metres, text) => {
    expect(kmText(metres)).toBe(text);
  });

  // Rounding comes before the split into minutes, so 359.5 becomes 360 and reads 6:00, never 5:60.
  it.each([
    [307, '5:07'],
    [359.4, '5:59'],
    [359.5, '6:00'],
    [0.4, '0:00'],
    [3600, '60:00'],
    [3600.4, '\u2013'],
    [0, '\u2013'],
    [-5, '\u2013'],
    [Number.NaN, '\u2013'],
    [null, '\u2013'],
  ])('paceText(%s) is %s', (seconds, text) => {
    expect(paceText(seconds)).toBe(text);
  });

  // Fractions are dropped here: 3,599,900 ms is 3599 whole seconds, so the hour form does not
  // start early.
  it.each([
    [0, '0:00'],
    [545_000, '9:05'],
    [3_599_900, '59:59'],
    [3_600_000, '1:00:00'],
    [3_665_000, '1:01:05'],
    [25 * 3_600_000, '25:00:00'],
  ])('clockText(%d ms) is %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it('bigNumber is the condensed heavy face with tabular figures', () => {
    expect(bigNumber(150)).toMatchObject({ fontWeight: 800, fontSize: '150px', lineHeight: 0.95, fontVariantNumeric: 'tabular-nums', color: '#F4F6FBFF' });
    expect(bigNumber(30, '#F2B24CFF').fontFamily).toMatch(/^"Barlow Condensed"/);
    expect(bigNumber(30, '#F2B24CFF').color).toBe('#F2B24CFF');
  });
});
