import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function SaveRunScreen(_props: { id: string }) {
  return <ScreenPlaceholder title="Save run" />;
}
