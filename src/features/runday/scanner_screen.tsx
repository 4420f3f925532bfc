import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function ScannerScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Scanner" />;
}
