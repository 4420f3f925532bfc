/*
 * Checks the comma grouping of `fmtInt` at its edges: zero, three against four digits, and
 * negatives, where -123 must not become "-,123".
 */
import { describe, expect, it } from 'vitest';
import { fmtInt } from './fmt_int';

describe('fmtInt', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-123, '-123'],
    [-123456, '-123,456'],
    [-1000, '-1,000'],
  ])('%d gives %s', (n, text) => {
    expect(fmtInt(n)).toBe(text);
  });

  it('uses a comma whatever the locale', () => {
    // Kept so that the finally block can restore the shared prototype even when the assertion
    // throws.
    const toLocale = Number.prototype.toLocaleString;
    // A phone set to German would group with "." if the locale were consulted.
    Number.prototype.toLocaleString = function (this: number) {
      return toLocale.call(this, 'de-DE');
    };
    try {
      expect(fmtInt(1250)).toBe('1,250');
    } finally {
      Number.prototype.toLocaleString = toLocale;
    }
  });
});
