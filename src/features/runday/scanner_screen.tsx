import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function ScannerScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Scanner" />;
}
