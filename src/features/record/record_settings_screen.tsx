import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function RecordSettingsScreen() {
  return <ScreenPlaceholder title="Recording settings" />;
}
