import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function ChatsTab() {
  return <ScreenPlaceholder title="Chats" tab />;
}
