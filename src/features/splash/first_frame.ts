import { getLaunchScreen } from '#/platform/launch_screen';

/** Id of the splash scene's first frame that index.html draws before any script runs. */
export const firstFrameId = 'qlv-first-frame';

/**
 * Called when the splash screen draws the scene's first frame itself: the two earlier pictures of the same
 * frame, index.html's and the phone's launch screen, go away.
 */
export function takeOverFirstFrame(): void {
  document.getElementById(firstFrameId)?.remove();
  // The launch screen also goes by itself after a while: a failure here only leaves it up a little longer.
  getLaunchScreen()
    .hide()
    .catch((error: unknown) => console.debug('Launch screen: ', error));
}
