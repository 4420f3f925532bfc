/** What the countdown needs to start a recording; handed over as the route's location state. */
export type RunStart = {
  readonly sport: 'run' | 'walk';
  readonly clubRunId: number | null;
  readonly title: string | null;
};
