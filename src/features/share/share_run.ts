/** The run handed to the share studio. */
export type ShareRun = {
  readonly title: string;
  readonly start: Date;
  /** Always "run" from the run summary, also for walks. */
  readonly kind: string;
  readonly distanceM: number;
  readonly movingMs: number;
  readonly climbM: number;
  readonly avgHeartRate: number | null;
  /** (lat, lon) pairs in recording order; may be empty. */
  readonly route: ReadonlyArray<readonly [number, number]>;
};
