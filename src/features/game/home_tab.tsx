import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function HomeTab() {
  return <ScreenPlaceholder title="Home" tab />;
}
