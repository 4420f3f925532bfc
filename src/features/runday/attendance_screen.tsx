import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function AttendanceScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Attendance" />;
}
