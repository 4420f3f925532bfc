import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function RunsTab() {
  return <ScreenPlaceholder title="Runs" tab />;
}
