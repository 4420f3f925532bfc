import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function HostTab() {
  return <ScreenPlaceholder title="Host" tab />;
}
