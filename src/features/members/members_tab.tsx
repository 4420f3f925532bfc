import { ScreenPlaceholder } from '../shell/screen_placeholder';

export function MembersTab() {
  return <ScreenPlaceholder title="Members" tab />;
}
