import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function LiveRunScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Live map" />;
}
