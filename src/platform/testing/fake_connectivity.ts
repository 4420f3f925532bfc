import type { ConnectionKind, ConnectivityAdapter } from '#/platform/connectivity';

/** A connection monitor that reports what the test tells it to. */
export class FakeConnectivity implements ConnectivityAdapter {
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  /** What current() answers; report() changes it too. */
  kinds: ConnectionKind[] = ['wifi'];

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  current(): Promise<ConnectionKind[]> {
    return Promise.resolve([...this.kinds]);
  }

  /** The phone's connection changed to these kinds. */
  report(...kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }
}
