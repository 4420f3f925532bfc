import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function TrophiesTab() {
  return <ScreenPlaceholder title="Trophies" tab />;
}
