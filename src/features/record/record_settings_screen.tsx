import { ScreenPlaceholder } from '../shell/screen_placeholder';

export function RecordSettingsScreen() {
  return <ScreenPlaceholder title="Recording settings" />;
}
