import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function MemberDetailScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Member" />;
}
