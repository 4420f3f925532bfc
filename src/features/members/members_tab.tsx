import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function MembersTab() {
  return <ScreenPlaceholder title="Members" tab />;
}
