// The page's entry. index.html draws the splash scene's first frame with its own markup and styles; the
// app's script (tens of milliseconds of work on a phone) runs only once that frame is on screen, so the
// browser never holds the first paint back behind it.

/** Resolves after the next frame has been drawn, or at once while the page is hidden and draws none. */
export function afterNextFrame(): Promise<void> {
  return new Promise((done) => {
    if (document.visibilityState === 'hidden') {
      done();
      return;
    }
    // A page hidden before its frame comes would wait until it is shown again: never longer than this.
    const fallback = setTimeout(done, 100);
    requestAnimationFrame(() => {
      // Callbacks of a frame run before its paint; a task queued from one runs after it.
      setTimeout(() => {
        clearTimeout(fallback);
        done();
      }, 0);
    });
  });
}

void afterNextFrame().then(() => import('./main'));
