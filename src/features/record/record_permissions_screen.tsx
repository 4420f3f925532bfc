import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function RecordPermissionsScreen() {
  return <ScreenPlaceholder title="Before you run" />;
}
