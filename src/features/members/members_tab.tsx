import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function MembersTab() {
  return <ScreenPlaceholder title="Members" tab />;
}
