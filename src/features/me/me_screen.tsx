import { ScreenPlaceholder } from '../shell/screen_placeholder';

export function MeScreen() {
  return <ScreenPlaceholder title="Me" />;
}
