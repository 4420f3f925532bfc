import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function OfflineMapsScreen() {
  return <ScreenPlaceholder title="Offline maps" />;
}
