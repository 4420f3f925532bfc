/**
 * A lock that one page of the app holds at a time in this browser (or WebView), so that two tabs never
 * record at once. It is released when the page goes away, also when it is killed.
 */
export interface RecorderLockAdapter {
  /**
   * Asks for the lock and waits for it; `onHeld` runs once it is held. Gives the function that gives it
   * up (or stops waiting).
   */
  hold(name: string, onHeld: () => void): () => void;
}

const webLock: RecorderLockAdapter = {
  hold(name, onHeld) {
    const locks = globalThis.navigator?.locks;
    if (!locks) {
      // Without Web Locks the page is alone as far as it can tell.
      queueMicrotask(onHeld);
      return () => undefined;
    }
    const abort = new AbortController();
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    locks
      .request(name, { signal: abort.signal }, () => {
        onHeld();
        return released;
      })
      .catch(() => undefined);
    return () => {
      abort.abort();
      release();
    };
  },
};

let adapter: RecorderLockAdapter | null = null;

export function getRecorderLock(): RecorderLockAdapter {
  adapter ??= webLock;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setRecorderLock(next: RecorderLockAdapter | null): void {
  adapter = next;
}
