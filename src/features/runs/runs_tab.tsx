import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function RunsTab() {
  return <ScreenPlaceholder title="Runs" tab />;
}
