import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function RunPassScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Run pass" />;
}
