import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';
import type { ShareRun } from '#/core/share/share_run';

export function ShareScreen(_props: { run: ShareRun }) {
  return <ScreenPlaceholder title="Share" />;
}
