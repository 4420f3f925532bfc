import { ScreenPlaceholder } from '../shell/screen_placeholder';

export function CreateRunScreen() {
  return <ScreenPlaceholder title="New run" />;
}
