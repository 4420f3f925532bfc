import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function HeartRateScreen() {
  return <ScreenPlaceholder title="Heart-rate strap" />;
}
