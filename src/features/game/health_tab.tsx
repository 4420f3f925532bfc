import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function HealthTab() {
  return <ScreenPlaceholder title="Club health" tab />;
}
