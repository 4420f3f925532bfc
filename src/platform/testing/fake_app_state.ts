import type { AppStateAdapter } from '../app_state';

export class FakeAppState implements AppStateAdapter {
  private listeners = new Set<() => void>();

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
