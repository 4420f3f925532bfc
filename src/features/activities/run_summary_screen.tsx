import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

/** One finished run: exactly one of the two ids is set by the route. */
export type RunSummaryScreenProps = { localId: string; serverId?: undefined } | { localId?: undefined; serverId: number };

export function RunSummaryScreen(_props: RunSummaryScreenProps) {
  return <ScreenPlaceholder title="Your run" />;
}
