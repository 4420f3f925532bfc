import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function ChatScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Chat" />;
}
