import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function ScanTab() {
  return <ScreenPlaceholder title="Scan" tab />;
}
