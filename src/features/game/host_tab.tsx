import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function HostTab() {
  return <ScreenPlaceholder title="Host" tab />;
}
