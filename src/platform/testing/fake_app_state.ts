/*
 * Stands in for the app's moves to the background and back: tests call `pause` or `resume`, which
 * synchronously run the listeners registered for that side.
 */
import type { AppStateAdapter } from '#/platform/app_state';

export class FakeAppState implements AppStateAdapter {
  private listeners = new Set<() => void>();
  private pauseListeners = new Set<() => void>();

  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  /** Moves the app to the background. */
  pause(): void {
    // Iterates over a copy, so a listener added during the round waits for the next one.
    for (const listener of [...this.pauseListeners]) listener();
  }

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Brings the app back to the foreground. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
