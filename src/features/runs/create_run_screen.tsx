import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function CreateRunScreen() {
  return <ScreenPlaceholder title="New run" />;
}
