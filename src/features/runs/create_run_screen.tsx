import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function CreateRunScreen() {
  return <ScreenPlaceholder title="New run" />;
}
