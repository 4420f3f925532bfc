import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function HomeTab() {
  return <ScreenPlaceholder title="Home" tab />;
}
