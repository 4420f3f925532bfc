import { ScreenPlaceholder } from '../shell/screen_placeholder';

export function HomeTab() {
  return <ScreenPlaceholder title="Home" tab />;
}
