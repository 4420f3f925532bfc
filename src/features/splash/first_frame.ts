/** Id of the splash scene's first frame that index.html draws before any script runs. */
export const firstFrameId = 'qlv-first-frame';

/** Takes the static first frame away once the splash screen draws the same picture itself. */
export function removeFirstFrame(): void {
  document.getElementById(firstFrameId)?.remove();
}
