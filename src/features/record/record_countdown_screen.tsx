import type { RunStart } from '#/core/recorder/run_start';
import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function RecordCountdownScreen(_props: { start: RunStart }) {
  return <ScreenPlaceholder title="Get ready" />;
}
