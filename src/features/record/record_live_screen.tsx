import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function RecordLiveScreen() {
  return <ScreenPlaceholder title="Recording" />;
}
