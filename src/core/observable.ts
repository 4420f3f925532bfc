/** A value that tells its listeners when it changes; setting the same value again tells nobody. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A copy, so a listener that unsubscribes while being told does not skip the next one.
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A stream of values that any number of listeners follow; nothing is kept for later listeners. */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    // A copy, so a listener that unsubscribes while being told does not skip the next one.
    for (const listener of [...this.listeners]) listener(value);
  }
}
