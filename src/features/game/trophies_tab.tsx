import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function TrophiesTab() {
  return <ScreenPlaceholder title="Trophies" tab />;
}
