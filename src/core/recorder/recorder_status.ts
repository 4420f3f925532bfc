import { eventMap, type ChannelMap } from './recorder_channel';

export type RecorderState = 'idle' | 'recording' | 'paused' | 'interrupted';

function wrongType(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`Recorder status: "${key}" must be ${wanted}, not ${JSON.stringify(value)}`);
}

/** Reads one key of a map; absent and null both give null, a value of another type throws. */
class MapReader {
  constructor(protected readonly map: ChannelMap) {}

  protected text(key: string): string | null {
    const value = this.map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw wrongType(key, 'a text', value);
    return value;
  }

  protected real(key: string): number | null {
    const value = this.map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw wrongType(key, 'a number', value);
    return value;
  }

  protected integer(key: string): number | null {
    const value = this.real(key);
    return value === null ? null : Math.trunc(value);
  }

  protected bool(key: string): boolean | null {
    const value = this.map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw wrongType(key, 'true or false', value);
    return value;
  }
}

/** One status event of the recorder. Each getter reads its key when called and applies its default. */
export class RecorderStatus extends MapReader {
  constructor(map: ChannelMap) {
    super({ ...map });
  }

  /** Converts one status event; an event that is not a map is an error of the status stream. */
  static fromEvent(this: void, event: unknown): RecorderStatus {
    return new RecorderStatus(eventMap(event));
  }

  /** The map as it came, for keys without a getter ("lastId"). */
  get raw(): Readonly<ChannelMap> {
    return this.map;
  }

  get state(): string {
    return this.text('state') ?? 'idle';
  }

  /** Recording or paused. */
  get active(): boolean {
    const state = this.state;
    return state === 'recording' || state === 'paused';
  }

  get id(): string | null {
    return this.text('id');
  }

  get lastId(): string | null {
    return this.text('lastId');
  }

  get live(): string | null {
    return this.text('live');
  }

  get distanceM(): number {
    return this.real('distanceM') ?? 0;
  }

  /** Moving time in milliseconds. */
  get moving(): number {
    return this.integer('movingMs') ?? 0;
  }

  /** Wall time since the start in milliseconds. */
  get elapsed(): number {
    return this.integer('elapsedMs') ?? 0;
  }

  get paceNow(): number | null {
    return this.real('paceNow');
  }

  get paceAvg(): number | null {
    return this.real('paceAvg');
  }

  get accuracy(): number | null {
    return this.real('accuracy');
  }

  get pauseKind(): string | null {
    return this.text('pauseKind');
  }

  get course(): number | null {
    return this.real('course');
  }

  get seq(): number {
    return this.integer('seq') ?? 0;
  }

  get lat(): number | null {
    return this.real('lat');
  }

  get lon(): number | null {
    return this.real('lon');
  }

  get fixAgeMs(): number | null {
    return this.integer('fixAgeMs');
  }

  /** The moving time of each whole kilometre, in milliseconds. */
  get splits(): number[] {
    const value = this.map.splitsMs;
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) && !ArrayBuffer.isView(value)) throw wrongType('splitsMs', 'a list of numbers', value);
    return Array.from(value as ArrayLike<unknown>, (item) => {
      if (typeof item !== 'number') throw wrongType('splitsMs', 'a list of numbers', value);
      return Math.trunc(item);
    });
  }

  get elevationGainM(): number {
    return this.real('elevationGainM') ?? 0;
  }

  get cadence(): number | null {
    return this.real('cadence');
  }

  get hr(): number | null {
    return this.integer('hr');
  }

  get hrConnected(): boolean {
    return this.bool('hrConnected') ?? false;
  }
}

/** One position fix of the preview stream, before a recording. */
export class GpsPreview {
  constructor(
    readonly lat: number,
    readonly lon: number,
    readonly accuracy: number | null,
  ) {}

  /** "lat" and "lon" must hold numbers; anything else is an error event of the preview stream. */
  static fromEvent(this: void, event: unknown): GpsPreview {
    const map = eventMap(event);
    const { lat, lon, accuracy } = map;
    if (typeof lat !== 'number' || typeof lon !== 'number') throw new TypeError('A preview fix needs numeric "lat" and "lon"');
    if (accuracy !== undefined && accuracy !== null && typeof accuracy !== 'number') throw new TypeError('A preview "accuracy" must be a number');
    return new GpsPreview(lat, lon, accuracy ?? null);
  }
}

/** One fix of a recorded track. */
export type TrackPoint = { readonly seq: number; readonly lat: number; readonly lon: number };

/** The "track" answer as (seq, lat, lon) triples; values that do not fill a last triple are ignored. */
export function trackPoints(answer: unknown): TrackPoint[] {
  if (answer === null || answer === undefined) return [];
  let values: ArrayLike<number>;
  if (answer instanceof Float64Array) {
    values = answer;
  } else if (Array.isArray(answer) || answer instanceof Float32Array) {
    values = Array.from(answer as ArrayLike<unknown>, (value) => {
      if (typeof value !== 'number') throw new TypeError('Every "track" entry must be a number');
      return value;
    });
  } else {
    throw new TypeError('A "track" answer must be a list of numbers');
  }
  const points: TrackPoint[] = [];
  for (let k = 0; 3 * k + 2 < values.length; k += 1) {
    points.push({ seq: Math.trunc(values[3 * k]!), lat: values[3 * k + 1]!, lon: values[3 * k + 2]! });
  }
  return points;
}

/** A stored recording as "recording" and "recordings" give it. */
export class RecordingRecord extends MapReader {
  constructor(map: ChannelMap) {
    super({ ...map });
  }

  get raw(): Readonly<ChannelMap> {
    return this.map;
  }

  get id(): string {
    return this.text('id') ?? '';
  }

  get sport(): string {
    return this.text('sport') ?? 'run';
  }

  get clubRunId(): number | null {
    return this.integer('clubRunId');
  }

  /** Milliseconds since the epoch. */
  get startedAt(): number {
    return this.integer('startedAt') ?? 0;
  }

  /** Milliseconds since the epoch; null while the recording is not closed. */
  get endedAt(): number | null {
    return this.integer('endedAt');
  }

  get distanceM(): number {
    return this.real('distanceM') ?? 0;
  }

  get movingMs(): number {
    const value = this.map.movingMs;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType('movingMs', 'an integer', value);
    return value;
  }

  get elevationGainM(): number | null {
    return this.real('elevationGainM');
  }

  /** "local", "pending" or "uploaded". */
  get uploadState(): string {
    return this.text('uploadState') ?? 'local';
  }

  /** The meta map as JSON text. */
  get meta(): string | null {
    return this.text('meta');
  }
}
