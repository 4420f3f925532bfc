import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function ActivitiesScreen() {
  return <ScreenPlaceholder title="Your runs" />;
}
