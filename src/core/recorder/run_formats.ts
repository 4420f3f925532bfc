import type { CSSProperties } from 'react';
import { fontFamilies } from '#/core/theme/app_theme';

/** Metres as kilometres with exactly two decimals, no unit; the exact value of the number is rounded. */
export function kmText(metres: number): string {
  return (metres / 1000).toFixed(2);
}

/** Seconds per kilometre as "m:ss", or an en dash when there is no sensible pace. */
export function paceText(secondsPerKm: number | null | undefined): string {
  // The limit is checked on the value as given, before rounding: 3600.4 is no pace, 3600 is 60:00.
  if (secondsPerKm === null || secondsPerKm === undefined || !Number.isFinite(secondsPerKm)) return '\u2013';
  if (secondsPerKm <= 0 || secondsPerKm > 3600) return '\u2013';
  const whole = Math.round(secondsPerKm);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A duration in milliseconds as "m:ss" under an hour and "h:mm:ss" from an hour on; fractions dropped. */
export function clockText(durationMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = String(totalSeconds % 60).padStart(2, '0');
  return hours === 0 ? `${minutes}:${seconds}` : `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
}

/** The style of big figures: condensed, heavy, with tabular digits so that changing figures keep their width. */
export function bigNumber(size: number, colour = '#F4F6FBFF'): CSSProperties {
  return {
    fontFamily: fontFamilies.display,
    fontWeight: 800,
    fontSize: `${size}px`,
    lineHeight: 0.95,
    fontFeatureSettings: '"tnum" 1',
    fontVariantNumeric: 'tabular-nums',
    color: colour,
  };
}
