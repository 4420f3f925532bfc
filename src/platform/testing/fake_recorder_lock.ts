/*
 * Grants each name to one holder at a time and queues the rest; releasing passes the lock to the
 * longest waiting entry of the same name.
 */
import type { RecorderLockAdapter } from '#/platform/recorder_lock';

type Waiter = { name: string; onHeld: () => void };

/** Web Locks within one test: shared by the engines that stand for two tabs. */
export class FakeRecorderLock implements RecorderLockAdapter {
  private readonly holders = new Map<string, Waiter>();
  private readonly queue: Waiter[] = [];

  hold(name: string, onHeld: () => void): () => void {
    const waiter = { name, onHeld };
    if (this.holders.has(name)) this.queue.push(waiter);
    else this.grant(waiter);
    return () => {
      const queued = this.queue.indexOf(waiter);
      if (queued >= 0) this.queue.splice(queued, 1);
      // A waiter that was only queued, or a second release, ends here and cannot free another's
      // lock.
      if (this.holders.get(name) !== waiter) return;
      this.holders.delete(name);
      const next = this.queue.findIndex((candidate) => candidate.name === name);
      if (next >= 0) this.grant(this.queue.splice(next, 1)[0]!);
    };
  }

  private grant(waiter: Waiter): void {
    this.holders.set(waiter.name, waiter);
    // Deferred so that hold has returned its release function before onHeld runs.
    queueMicrotask(waiter.onHeld);
  }
}
