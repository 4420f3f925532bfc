import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function RecordTab() {
  return <ScreenPlaceholder title="Record" tab />;
}
