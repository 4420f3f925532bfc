import type { GpsPreview } from '#/core/recorder/recorder_status';
import type { AppLocalizations } from '#/l10n/app_localizations';

const teal = '#38C3AE';
const saffron = '#F2B24C';
const dim = '#F4F6FB99';

/** Whole metres, halves away from zero. */
export function wholeMetres(metres: number): number {
  return Math.sign(metres) * Math.round(Math.abs(metres));
}

export type GpsChipState = { text: string; bars: number; colour: string };

/**
 * The record tab's signal chip. The thresholds compare the accuracy as measured; only the text shows it
 * rounded, so 6.4 m is three bars with "±6 m".
 */
export function gpsChipState(l: AppLocalizations, locationGranted: boolean, fix: GpsPreview | null): GpsChipState {
  if (!locationGranted) return { text: 'Location is off', bars: 0, colour: dim };
  const accuracy = fix?.accuracy ?? null;
  if (accuracy === null) return { text: 'Waiting for GPS…', bars: 1, colour: saffron };
  const metres = wholeMetres(accuracy);
  if (accuracy <= 6) return { text: l.gpsReady(metres), bars: 4, colour: teal };
  if (accuracy <= 15) return { text: l.gpsReady(metres), bars: 3, colour: teal };
  return { text: l.gpsWeak(metres), bars: 2, colour: saffron };
}

export type CountdownGps = { ok: boolean; text: string };

/** The countdown's GPS check: locked at 15 m or better. */
export function countdownGps(l: AppLocalizations, fix: GpsPreview | null): CountdownGps {
  const accuracy = fix?.accuracy ?? null;
  if (accuracy === null) return { ok: false, text: 'Waiting for GPS…' };
  const metres = wholeMetres(accuracy);
  return accuracy <= 15 ? { ok: true, text: l.gpsLocked(metres) } : { ok: false, text: l.gpsWeak(metres) };
}

export type ClubRunNow = { id: number; title: string; place: string };

const beforeStartMs = 3600 * 1000;
const afterStartMs = 7200 * 1000;

/**
 * The club run a recording may count for: the member's next run from the home dashboard, from an hour
 * before its start to two hours after, both ends left out.
 */
export function clubRunNow(dashboard: Readonly<Record<string, unknown>> | undefined, now: Date): ClubRunNow | null {
  const run = dashboard?.next_run;
  if (typeof run !== 'object' || run === null || Array.isArray(run)) return null;
  const { id, title, start, start_note: note, start_point: point } = run as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof start !== 'string') return null;
  const startMs = Date.parse(start);
  if (Number.isNaN(startMs)) return null;
  const nowMs = now.getTime();
  if (!(nowMs > startMs - beforeStartMs && nowMs < startMs + afterStartMs)) return null;
  const pointName = typeof point === 'object' && point !== null ? (point as Record<string, unknown>).name : undefined;
  const place = typeof note === 'string' && note !== '' ? note : typeof pointName === 'string' ? pointName : '';
  return { id, title: typeof title === 'string' ? title : '', place };
}

/** "Audio off", or the distance between cues: 0.5 km for 500 m, 1 km for anything else. */
export function audioChipText(l: AppLocalizations, audioEveryM: number): string {
  if (audioEveryM === 0) return 'Audio off';
  return l.audioEvery(audioEveryM === 500 ? '0.5' : '1');
}

export type MapChipState = { label: string; colour: string; online: boolean };

export function mapChipState(styleKey: string, hasHomeRegion: boolean): MapChipState {
  if (styleKey.startsWith('online:')) return { label: 'Map online', colour: '#5CB8F0', online: true };
  if (hasHomeRegion) return { label: 'Offline · map saved', colour: teal, online: false };
  return { label: 'Sarvek map not on this phone', colour: saffron, online: false };
}
