import { isJsonObject } from '#/core/api/api_exception';
import type { JsonObject } from '#/core/api/qlv_api_core';
import { decodePolyline, type LatLonPair } from '#/core/recorder/polyline';
import type { ChannelMap } from '#/core/recorder/recorder_channel';
import type { RecordingRecord } from '#/core/recorder/recorder_status';
import { kmText } from '#/core/recorder/run_formats';
import { uploadRefusalOf } from '#/core/recorder/upload_link';

/** One finished run, whether it is on the phone or on the club service. */
export type RunView = {
  readonly title: string;
  readonly start: Date;
  readonly distanceM: number;
  readonly movingMs: number;
  readonly climbM: number;
  readonly splitsMs: readonly number[];
  readonly cadenceAvg: number | null;
  readonly localId: string | null;
  readonly route: readonly LatLonPair[] | null;
  readonly matchedRunTitle: string | null;
  readonly uploaded: boolean;
  readonly pending: boolean;
  /** The service's message when it refused the run for good; it is then not waiting for internet. */
  readonly refusal: string | null;
  readonly xp: number | null;
  readonly counted: boolean;
  readonly serverId: number | null;
  readonly sharePublic: boolean;
  readonly healthSaved: boolean;
  readonly hrAvg: number | null;
};

function wrong(where: string, key: string, wanted: string): TypeError {
  return new TypeError(`${where}: "${key}" must be ${wanted}`);
}

/** Typed reads of one JSON object: absent and null give null, another type throws. */
export class Reader {
  constructor(
    private readonly map: Readonly<Record<string, unknown>>,
    private readonly where: string,
  ) {}

  private value(key: string): unknown {
    const value = this.map[key];
    return value === undefined ? null : value;
  }

  text(key: string): string | null {
    const value = this.value(key);
    if (value !== null && typeof value !== 'string') throw wrong(this.where, key, 'a text');
    return value;
  }

  number(key: string): number | null {
    const value = this.value(key);
    if (value !== null && (typeof value !== 'number' || !Number.isFinite(value))) throw wrong(this.where, key, 'a number');
    return value;
  }

  requiredNumber(key: string): number {
    const value = this.number(key);
    if (value === null) throw wrong(this.where, key, 'a number');
    return value;
  }

  integer(key: string): number | null {
    const value = this.number(key);
    if (value !== null && !Number.isInteger(value)) throw wrong(this.where, key, 'a whole number');
    return value;
  }

  bool(key: string): boolean | null {
    const value = this.value(key);
    if (value !== null && typeof value !== 'boolean') throw wrong(this.where, key, 'true or false');
    return value;
  }

  object(key: string): Reader | null {
    const value = this.value(key);
    if (value === null) return null;
    if (!isJsonObject(value)) throw wrong(this.where, key, 'an object');
    return new Reader(value, `${this.where} ${key}`);
  }

  /** A list of millisecond figures, each cut to a whole millisecond; empty when absent. */
  millis(key: string): number[] {
    const value = this.value(key);
    if (value === null) return [];
    if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'number' && Number.isFinite(entry))) {
      throw wrong(this.where, key, 'a list of numbers');
    }
    return (value as number[]).map((entry) => Math.trunc(entry));
  }

  /** An ISO-8601 time; a text that is no time fails like a wrong type. */
  requiredTime(key: string): Date {
    const text = this.text(key);
    const time = text === null ? Number.NaN : Date.parse(text);
    if (Number.isNaN(time)) throw wrong(this.where, key, 'an ISO-8601 time');
    return new Date(time);
  }
}

/** The meta map stored with a recording; none is an empty one, a meta that is no object is a fault. */
export function metaMapOf(recording: RecordingRecord): JsonObject {
  const text = recording.meta;
  if (text === null) return {};
  const meta: unknown = JSON.parse(text);
  if (!isJsonObject(meta)) throw new TypeError(`The meta of recording ${recording.id} is not a JSON object`);
  return meta;
}

/** A run on the phone, from the recorder's recording and details. */
export function localRunView(recording: RecordingRecord, details: Readonly<ChannelMap>): RunView {
  const metaMap = metaMapOf(recording);
  const meta = new Reader(metaMap, 'Recording meta');
  const server = meta.object('server');
  const detail = new Reader(details, 'Recording details');
  const uploadState = recording.uploadState;
  const refusal = uploadState === 'pending' ? uploadRefusalOf(metaMap) : null;
  return {
    title: meta.text('title') ?? '',
    start: new Date(recording.startedAt),
    distanceM: recording.distanceM,
    movingMs: recording.movingMs,
    climbM: recording.elevationGainM ?? 0,
    splitsMs: detail.millis('splitsMs'),
    cadenceAvg: detail.number('cadenceAvg'),
    localId: recording.id,
    route: null,
    matchedRunTitle: server?.object('run')?.text('title') ?? null,
    uploaded: uploadState === 'uploaded',
    pending: uploadState === 'pending',
    refusal: refusal?.message ?? null,
    xp: server?.integer('xp') ?? null,
    counted: server?.bool('counted') ?? true,
    serverId: server?.integer('id') ?? null,
    sharePublic: meta.bool('share_public') ?? false,
    healthSaved: meta.bool('health_saved') ?? false,
    hrAvg: detail.number('hrAvg'),
  };
}

/** A run on the club service, from GET "/activities/<id>". */
export function serverRunView(id: number, answer: Readonly<JsonObject>): RunView {
  const read = new Reader(answer, `Activity ${id}`);
  const polyline = read.text('polyline');
  return {
    title: read.text('title') ?? read.text('source_app') ?? '',
    start: read.requiredTime('start'),
    distanceM: read.requiredNumber('distance_m'),
    movingMs: (read.integer('duration_s') ?? 0) * 1000,
    climbM: read.number('elevation_m') ?? 0,
    splitsMs: read.millis('splits_ms'),
    cadenceAvg: read.number('cadence_avg'),
    localId: null,
    route: polyline === null ? null : decodePolyline(polyline),
    matchedRunTitle: read.object('run')?.text('title') ?? null,
    uploaded: true,
    pending: false,
    refusal: null,
    xp: read.integer('xp'),
    counted: read.bool('counted') ?? true,
    serverId: id,
    sharePublic: read.bool('share_public') ?? false,
    healthSaved: false,
    hrAvg: read.number('hr_avg'),
  };
}

const dash = '\u2013';

/** The six figures of the summary's grid, value over label, in order. */
export function statCells(view: RunView, text: { km: (m: number) => string; clock: (ms: number) => string; pace: (s: number | null) => string }) {
  const pace = view.distanceM > 50 ? view.movingMs / view.distanceM : null;
  return [
    { value: text.km(view.distanceM), label: 'km' },
    { value: text.clock(view.movingMs), label: 'moving' },
    { value: text.pace(pace), label: 'avg /km' },
    { value: `${Math.round(view.climbM)} m`, label: 'climb' },
    { value: view.cadenceAvg === null ? dash : String(Math.round(view.cadenceAvg)), label: 'spm' },
    view.hrAvg === null
      ? { value: String(view.splitsMs.length), label: 'splits' }
      : { value: String(Math.round(view.hrAvg)), label: 'avg bpm' },
  ] as const;
}

/** Each split's bar: its share of the row's width (the fastest fills it, the slowest 55 %) and whether it is the fastest. */
export function splitBars(splitsMs: readonly number[]): { fraction: number; fastest: boolean }[] {
  if (splitsMs.length === 0) return [];
  const fastest = Math.min(...splitsMs);
  const spread = Math.max(...splitsMs) - fastest;
  return splitsMs.map((split) => ({
    fraction: spread === 0 ? 1 : 1 - (0.45 * (split - fastest)) / spread,
    fastest: split === fastest,
  }));
}

/** One row of "Your runs". */
export type RunRow = {
  readonly start: Date;
  readonly distanceM: number;
  readonly paceSPerKm: number | null;
  readonly title: string;
  readonly localId: string | null;
  readonly serverId: number | null;
  readonly sourceLabel: string | null;
  readonly pending: boolean;
  /** The service's message for a recording it refused for good. */
  readonly refusal: string | null;
  readonly counted: boolean;
  readonly matchedRunTitle: string | null;
  readonly walk: boolean;
  readonly notSaved: boolean;
};

const appNames: Readonly<Record<string, string>> = {
  'com.strava': 'Strava',
  'com.runtastic.android': 'adidas Running',
  'com.garmin.android.apps.connectmobile': 'Garmin Connect',
  'com.google.android.apps.fitness': 'Google Fit',
  'com.sec.android.app.shealth': 'Samsung Health',
  'com.fitbit.FitbitMobile': 'Fitbit',
};

/** The name of the app a synced run came from. */
export function appName(packageName: string | null): string {
  if (packageName === null) return 'Health Connect';
  return Object.hasOwn(appNames, packageName) ? appNames[packageName]! : packageName;
}

/**
 * The phone's recordings and the service's activities as one list, newest first. An activity uploaded from
 * this phone is left out while its recording is still here: the phone's row stands for it.
 */
export function rows(recordings: readonly RecordingRecord[], items: readonly unknown[]): RunRow[] {
  const localIds = new Set<string>();
  const all: RunRow[] = [];
  for (const recording of recordings) {
    const row = readable(() => localRow(recording));
    if (!row) continue;
    localIds.add(recording.id);
    all.push(row);
  }
  for (const item of items) {
    const row = readable(() => serviceRow(item, localIds));
    if (row) all.push(row);
  }
  // A stable sort keeps the phone's rows before the service's at the same start.
  return all.sort((a, b) => b.start.getTime() - a.start.getTime());
}

// One malformed entry must not take the whole list down with it: it is left out and logged.
function readable(make: () => RunRow | null): RunRow | null {
  try {
    return make();
  } catch (error) {
    console.warn('A run of the list could not be read', error);
    return null;
  }
}

function localRow(recording: RecordingRecord): RunRow {
  const metaMap = metaMapOf(recording);
  const meta = new Reader(metaMap, 'Recording meta');
  const server = meta.object('server');
  const walk = recording.sport === 'walk';
  const distanceM = recording.distanceM;
  const pending = recording.uploadState === 'pending';
  return {
    start: new Date(recording.startedAt),
    distanceM,
    paceSPerKm: distanceM > 50 ? recording.movingMs / distanceM : null,
    title: meta.text('title') ?? (walk ? 'Walk' : 'Run'),
    localId: recording.id,
    serverId: null,
    sourceLabel: null,
    pending,
    refusal: pending ? (uploadRefusalOf(metaMap)?.message ?? null) : null,
    counted: server?.bool('counted') ?? true,
    matchedRunTitle: server?.object('run')?.text('title') ?? null,
    walk,
    notSaved: recording.uploadState === 'local',
  };
}

function serviceRow(item: unknown, localIds: ReadonlySet<string>): RunRow | null {
  if (!isJsonObject(item)) throw new TypeError('An activity of the list is not an object');
  const read = new Reader(item, 'Activity');
  const fromApp = read.text('source') === 'app';
  const externalId = read.text('external_id');
  if (fromApp && externalId !== null && localIds.has(externalId)) return null;
  const id = read.integer('id');
  if (id === null) throw new TypeError('Activity: "id" must be a whole number');
  const walk = read.text('type') === 'walk';
  return {
    start: read.requiredTime('start'),
    distanceM: read.requiredNumber('distance_m'),
    paceSPerKm: read.number('pace_s_per_km'),
    title: read.text('title') ?? (walk ? 'Walk' : 'Run'),
    localId: null,
    serverId: id,
    sourceLabel: fromApp ? null : appName(read.text('source_app')),
    pending: false,
    refusal: null,
    counted: read.bool('counted') ?? true,
    matchedRunTitle: read.object('run')?.text('title') ?? null,
    walk,
    notSaved: false,
  };
}

/** Recorded in this app: a recording on the phone, or an activity without a source label. */
export function recordedHere(row: RunRow): boolean {
  return row.localId !== null || row.sourceLabel === null;
}

export type RunFilter = 'all' | 'here' | 'other';

export const runFilters: readonly { id: RunFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'here', label: 'Recorded here' },
  { id: 'other', label: 'Other apps' },
];

export function passesFilter(row: RunRow, filter: RunFilter): boolean {
  if (filter === 'here') return recordedHere(row);
  if (filter === 'other') return !recordedHere(row);
  return true;
}

/** The counted rows of the current calendar month: their distance and number, whatever the filter. */
export function monthSummary(all: readonly RunRow[], now: Date): { km: number; count: number } {
  const month = all.filter((row) => row.counted && row.start.getFullYear() === now.getFullYear() && row.start.getMonth() === now.getMonth());
  return { km: month.reduce((sum, row) => sum + row.distanceM, 0) / 1000, count: month.length };
}

/** Recordings that will go up by themselves once the phone is online; refused ones wait for the member. */
export function waitingCount(all: readonly RunRow[]): number {
  return all.filter((row) => row.pending && row.refusal === null).length;
}

export type RowTone = 'amber' | 'blue' | 'teal' | 'muted' | 'red';

/** The row's status line: the first case that holds. */
export function rowStatus(row: RunRow): { text: string; tone: RowTone; retry: boolean } {
  if (row.notSaved) return { text: 'Not saved yet · tap to save', tone: 'amber', retry: false };
  if (row.refusal !== null) return { text: `Couldn't upload: ${row.refusal}`, tone: 'red', retry: true };
  if (row.pending) return { text: 'Waiting for internet', tone: 'blue', retry: false };
  if (row.counted && recordedHere(row)) return { text: row.matchedRunTitle ?? 'Uploaded', tone: 'teal', retry: false };
  if (row.counted) return { text: `From ${row.sourceLabel ?? ''}`, tone: 'muted', retry: false };
  return { text: 'Also recorded in another app · counted once', tone: 'amber', retry: false };
}

/** The row's first line after its date: distance with two decimals and, with a pace, the pace. */
export function rowFigures(row: RunRow, pace: (s: number) => string): string {
  const figures = `${kmText(row.distanceM)} km`;
  return row.paceSPerKm === null ? figures : `${figures} · ${pace(row.paceSPerKm)} /km`;
}
