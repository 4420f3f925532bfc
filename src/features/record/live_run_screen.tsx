import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function LiveRunScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Live map" />;
}
