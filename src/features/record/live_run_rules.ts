import type { FeatureCollection } from 'geojson';
import { isJsonObject } from '#/core/api/api_exception';
import type { JsonObject } from '#/core/api/qlv_api_core';
import { clockText, kmText, paceText } from '#/core/recorder/run_formats';
import type { AppLocalizations } from '#/l10n/app_localizations';

/** One runner of the live answer. */
export type LiveRunner = {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  readonly notSeen: boolean;
  readonly finished: boolean;
  readonly distanceM: number;
  readonly paceSPerKm: number | null;
  readonly seenSAgo: number;
  readonly movingS: number | null;
  readonly phone: string | null;
};

/** The live answer of one club run as the screen shows it. */
export type LiveAnswer = {
  readonly title: string | null;
  readonly end: Date | null;
  readonly running: number;
  readonly finished: number;
  readonly notSeen: number;
  readonly runners: readonly LiveRunner[];
};

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function runnerOf(value: unknown): LiveRunner | null {
  if (!isJsonObject(value)) return null;
  const { name, lat, lon, distance_m: distanceM, seen_s_ago: seenSAgo } = value;
  if (typeof name !== 'string' || !finite(lat) || !finite(lon) || !finite(distanceM) || !finite(seenSAgo)) return null;
  const finished = value.finished === true;
  const movingS = finite(value.moving_s) ? value.moving_s : null;
  if (finished && movingS === null) return null;
  return {
    name, lat, lon, distanceM, seenSAgo, movingS, finished,
    notSeen: value.not_seen === true,
    paceSPerKm: finite(value.pace_s_per_km) ? value.pace_s_per_km : null,
    phone: typeof value.phone === 'string' && value.phone.trim() !== '' ? value.phone : null,
  };
}

/** The answer of GET "/runs/<id>/live"; a runner without a name, a position or its figures is left out. */
export function liveAnswerOf(answer: Readonly<JsonObject>): LiveAnswer {
  const run = isJsonObject(answer.run) ? answer.run : null;
  const endText = run && typeof run.end === 'string' ? run.end : null;
  const end = endText === null ? null : new Date(endText);
  const count = (value: unknown) => (finite(value) ? value : 0);
  const list = Array.isArray(answer.vevezov) ? answer.vevezov : [];
  return {
    title: run && typeof run.title === 'string' ? run.title : null,
    end: end && !Number.isNaN(end.getTime()) ? end : null,
    running: count(answer.running),
    finished: count(answer.finished),
    notSeen: count(answer.not_seen),
    runners: list.map(runnerOf).filter((runner): runner is LiveRunner => runner !== null),
  };
}

/** Up to two upper-cased first letters, of the first two words of the name. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => (word === '' ? '' : String.fromCodePoint(word.codePointAt(0)!).toUpperCase()))
    .join('');
}

/** Amber for a runner not seen for a while (also when finished), teal when finished, else blue. */
export function stateColour(runner: Pick<LiveRunner, 'notSeen' | 'finished'>): string {
  if (runner.notSeen) return '#F2B24C';
  if (runner.finished) return '#38C3AE';
  return '#5CB8F0';
}

/** The status line under a runner's name. */
export function runnerStatus(l: AppLocalizations, runner: LiveRunner): string {
  const km = `${kmText(runner.distanceM)} km`;
  if (runner.notSeen) return `${l.notSeenFor(Math.trunc(runner.seenSAgo / 60))} · ${km}`;
  if (runner.finished) return `Finished · ${km} · ${clockText((runner.movingS ?? 0) * 1000)}`;
  return `${km} · ${paceText(runner.paceSPerKm)} /km · ${l.secondsAgo(runner.seenSAgo)}`;
}

/**
 * The dialler link of a phone number as people write it: its digits, with a leading "+" kept; null when
 * there are no digits or the text holds anything but a number (letters, "*", "#", ";", a second "+").
 */
export function telLink(phone: string): string | null {
  const written = phone.trim();
  if (!/^\+?[0-9\s().\-/]+$/.test(written)) return null;
  const digits = written.replace(/[^0-9]/g, '');
  if (digits.length === 0 || digits.length > 15) return null;
  return `tel:${written.startsWith('+') ? '+' : ''}${digits}`;
}

/** The runners as map features: a point each, with its initials and state colour. */
export function runnerFeatures(runners: readonly LiveRunner[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: runners.map((runner) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [runner.lon, runner.lat] },
      properties: { i: initials(runner.name), c: stateColour(runner) },
    })),
  };
}

/** Where the camera goes once: one runner at zoom 15, several as the box around them. */
export function firstCamera(runners: readonly LiveRunner[]):
  | { kind: 'point'; lat: number; lon: number; zoom: 15 }
  | { kind: 'box'; bounds: [west: number, south: number, east: number, north: number]; padding: 60 }
  | null {
  if (runners.length === 0) return null;
  if (runners.length === 1) return { kind: 'point', lat: runners[0]!.lat, lon: runners[0]!.lon, zoom: 15 };
  const lats = runners.map((r) => r.lat);
  const lons = runners.map((r) => r.lon);
  return { kind: 'box', bounds: [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)], padding: 60 };
}

/** The map of a run whose place has no offline region and no online map: plain navy under the dots. */
export const fallbackLiveStyle = JSON.stringify({
  version: 8,
  sources: {},
  layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#0C1840' } }],
});

/** The runners' source and its two layers, in the order they are added. */
export const runnerLayers: readonly Record<string, unknown>[] = [
  {
    id: 'vevezov-dot',
    type: 'circle',
    source: 'vevezov',
    paint: { 'circle-radius': 14, 'circle-color': ['get', 'c'], 'circle-stroke-width': 2, 'circle-stroke-color': '#FFFFFF' },
  },
  {
    id: 'vevezov-initials',
    type: 'symbol',
    source: 'vevezov',
    layout: {
      'text-field': ['get', 'i'],
      'text-font': ['Noto Sans Medium'],
      'text-size': 11,
      'text-allow-overlap': true,
      'text-ignore-placement': true,
    },
    paint: { 'text-color': '#06102E' },
  },
];
