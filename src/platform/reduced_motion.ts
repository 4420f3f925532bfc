/** The accessibility setting that asks apps to turn animations off. */
export interface ReducedMotionAdapter {
  prefersReducedMotion(): boolean;
}

// The Android WebView maps the system's "Remove animations" setting onto this media query, so one binding
// serves the phone and the browser.
const mediaQueryReducedMotion: ReducedMotionAdapter = {
  prefersReducedMotion() {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  },
};

let adapter: ReducedMotionAdapter | null = null;

export function getReducedMotion(): ReducedMotionAdapter {
  adapter ??= mediaQueryReducedMotion;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setReducedMotion(next: ReducedMotionAdapter | null): void {
  adapter = next;
}
