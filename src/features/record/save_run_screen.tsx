import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function SaveRunScreen(_props: { id: string }) {
  return <ScreenPlaceholder title="Save run" />;
}
