import type { PositionFix, PositionSourceAdapter, PositionWatchOptions } from '#/platform/position_source';

type Watch = { options: PositionWatchOptions; onFix: (fix: PositionFix) => void; onError: (error: Error) => void };

/** A scripted position source: tests push fixes and failures to whoever watches. */
export class FakePositionSource implements PositionSourceAdapter {
  readonly watches = new Set<Watch>();
  /** Every watch ever started, in order, with its options. */
  readonly started: PositionWatchOptions[] = [];

  watch(options: PositionWatchOptions, onFix: (fix: PositionFix) => void, onError: (error: Error) => void): () => void {
    const watch = { options, onFix, onError };
    this.watches.add(watch);
    this.started.push(options);
    return () => {
      this.watches.delete(watch);
    };
  }

  get watching(): boolean {
    return this.watches.size > 0;
  }

  /** Sends a fix to every watch; missing fields take plain defaults and the time is now. */
  emit(fix: Partial<PositionFix> & { lat: number; lon: number }): void {
    const full: PositionFix = { accuracy: 5, altitude: null, bearing: null, speed: null, time: Date.now(), ...fix };
    for (const watch of [...this.watches]) watch.onFix(full);
  }

  fail(error: Error): void {
    for (const watch of [...this.watches]) watch.onError(error);
  }
}
