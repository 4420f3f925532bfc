// The page's entry. index.html draws the splash scene's first frame with its own markup and styles; in a
// browser, the app's script (tens of milliseconds of work on a phone) runs only once that frame is on
// screen, so the browser never holds the first paint back behind it. In the phone's shell the launch
// screen shows that frame already and holds the page's drawing until the splash takes over, so the
// script starts at once there.
import { runsInNativeShell } from '#/platform/native_shell';
import { afterNextFrame } from './after_next_frame';

const firstFrameShown = runsInNativeShell() ? Promise.resolve() : afterNextFrame();
void firstFrameShown.then(() => import('./main'));
