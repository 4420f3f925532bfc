import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function HealthTab() {
  return <ScreenPlaceholder title="Club health" tab />;
}
