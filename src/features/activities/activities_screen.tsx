import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function ActivitiesScreen() {
  return <ScreenPlaceholder title="Your runs" />;
}
