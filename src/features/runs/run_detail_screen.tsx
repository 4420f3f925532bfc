import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function RunDetailScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Run" />;
}
