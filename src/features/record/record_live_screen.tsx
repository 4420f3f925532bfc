import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function RecordLiveScreen() {
  return <ScreenPlaceholder title="Recording" />;
}
