import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function AttendanceScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Attendance" />;
}
