import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function RunDetailScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Run" />;
}
