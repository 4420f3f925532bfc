import { ScreenPlaceholder } from '../shell/screen_placeholder';

export function TrophiesTab() {
  return <ScreenPlaceholder title="Trophies" tab />;
}
