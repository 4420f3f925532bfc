import { ScreenPlaceholder } from '../shell/screen_placeholder';

export function HostTab() {
  return <ScreenPlaceholder title="Host" tab />;
}
