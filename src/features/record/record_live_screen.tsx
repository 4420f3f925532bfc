import { ScreenPlaceholder } from '../shell/screen_placeholder';

export function RecordLiveScreen() {
  return <ScreenPlaceholder title="Recording" />;
}
