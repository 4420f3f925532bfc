/** A figure a share card can show; the declaration order is the display and sort order. */
export type ShareStat = 'distance' | 'pace' | 'time' | 'climb' | 'heartRate';

/** Every `ShareStat` in declaration order; a stat is stored by its name. */
export const shareStats: readonly ShareStat[] = ['distance', 'pace', 'time', 'climb', 'heartRate'];

/** A route point: latitude and longitude in degrees. */
export type LatLon = readonly [lat: number, lon: number];

export type ShareRunInit = {
  readonly title: string;
  readonly start: Date;
  readonly kind: string;
  readonly distanceM: number;
  readonly movingMs: number;
  readonly climbM: number;
  readonly hrAvg: number | null;
  readonly points: readonly LatLon[];
};

/**
 * The run handed to the share studio. Built by the run summary and held unchanged by the studio, so it
 * lives in core: the summary's feature must not import the studio's.
 */
export class ShareRun {
  readonly title: string;
  /** Local start time: the card's date line and the output file names. */
  readonly start: Date;
  /** Always "run" from the run summary, also for walks; the studio does not read it. */
  readonly kind: string;
  readonly distanceM: number;
  readonly movingMs: number;
  /** Elevation gain. */
  readonly climbM: number;
  /** Average heart rate in beats per minute, or null when the run has none. */
  readonly hrAvg: number | null;
  /** In recording order; may be empty. */
  readonly points: readonly LatLon[];

  constructor(init: ShareRunInit) {
    this.title = init.title;
    this.start = init.start;
    this.kind = init.kind;
    this.distanceM = init.distanceM;
    this.movingMs = init.movingMs;
    this.climbM = init.climbM;
    this.hrAvg = init.hrAvg;
    this.points = init.points;
  }

  /** Seconds per kilometre over whole seconds of moving time; null up to 50 m, where a pace means nothing. */
  get paceSecPerKm(): number | null {
    if (!(this.distanceM > 50)) return null;
    return (Math.floor(this.movingMs / 1000) / this.distanceM) * 1000;
  }

  /** The stats this run can show, in declaration order. */
  get available(): ShareStat[] {
    const stats: ShareStat[] = ['distance'];
    if (this.paceSecPerKm !== null) stats.push('pace');
    stats.push('time');
    if (this.climbM >= 1) stats.push('climb');
    if (this.hrAvg !== null) stats.push('heartRate');
    return stats;
  }
}
