import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function HeartRateScreen() {
  return <ScreenPlaceholder title="Heart-rate strap" />;
}
