import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function MemberDetailScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Member" />;
}
