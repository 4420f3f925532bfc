import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function OfflineMapsScreen() {
  return <ScreenPlaceholder title="Offline maps" />;
}
