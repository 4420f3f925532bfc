import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

/** What the countdown needs to start a recording; handed over as the route's location state. */
export type RunStart = {
  readonly sport: 'run' | 'walk';
  readonly clubRunId: number | null;
  readonly title: string | null;
};

export function RecordCountdownScreen(_props: { start: RunStart }) {
  return <ScreenPlaceholder title="Get ready" />;
}
