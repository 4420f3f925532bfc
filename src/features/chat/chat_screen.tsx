import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function ChatScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Chat" />;
}
