import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function ScanTab() {
  return <ScreenPlaceholder title="Scan" tab />;
}
