import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function RecordSettingsScreen() {
  return <ScreenPlaceholder title="Recording settings" />;
}
