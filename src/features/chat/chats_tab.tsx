import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function ChatsTab() {
  return <ScreenPlaceholder title="Chats" tab />;
}
