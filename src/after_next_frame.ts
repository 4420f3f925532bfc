/** A page hidden before its frame comes would wait until it is shown again: never longer than this. */
export const longestFrameWaitMs = 100;

/** Resolves after the next frame has been drawn, or at once while the page is hidden and draws none. */
export function afterNextFrame(): Promise<void> {
  return new Promise((done) => {
    if (document.visibilityState === 'hidden') {
      done();
      return;
    }
    const fallback = setTimeout(done, longestFrameWaitMs);
    requestAnimationFrame(() => {
      // Callbacks of a frame run before its paint; a task queued from one runs after it.
      setTimeout(() => {
        clearTimeout(fallback);
        done();
      }, 0);
    });
  });
}
