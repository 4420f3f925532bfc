// The page's entry. index.html draws the splash scene's first frame with its own markup and styles; the
// app's script (tens of milliseconds of work on a phone) runs only once that frame is on screen, so the
// browser never holds the first paint back behind it.
import { afterNextFrame } from './after_next_frame';

void afterNextFrame().then(() => import('./main'));
