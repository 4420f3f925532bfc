import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function RecordPermissionsScreen() {
  return <ScreenPlaceholder title="Before you run" />;
}
