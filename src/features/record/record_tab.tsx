import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function RecordTab() {
  return <ScreenPlaceholder title="Record" tab />;
}
