/*
 * Stands in for a strap held in memory: pairing is one field, while scan and live each add a
 * callback to a set that a test feeds through seen and beat. Nothing is replayed, so a callback
 * gets only what is sent while it is registered.
 */
import type { HeartRateStrapAdapter, StrapIdentity, StrapReading, StrapSeen } from '#/platform/heart_rate_strap';

/** A strap that tests pair and make beat. */
export class FakeHeartRateStrap implements HeartRateStrapAdapter {
  strap: StrapIdentity | null = null;
  private readonly readers = new Set<(reading: StrapReading) => void>();
  private readonly scanners = new Set<(strap: StrapSeen) => void>();

  async paired(): Promise<StrapIdentity | null> {
    return this.strap;
  }

  async pair(strap: StrapIdentity): Promise<void> {
    this.strap = strap;
  }

  async unpair(): Promise<void> {
    this.strap = null;
  }

  scan(onStrap: (strap: StrapSeen) => void): () => void {
    this.scanners.add(onStrap);
    return () => this.scanners.delete(onStrap);
  }

  live(onReading: (reading: StrapReading) => void): () => void {
    this.readers.add(onReading);
    return () => this.readers.delete(onReading);
  }

  beat(bpm: number, cadence: number | null = null): void {
    // Loops over a copy, so a reader that subscribes another during the beat does not lengthen
    // this round.
    for (const reader of [...this.readers]) reader({ bpm, battery: 80, connected: true, cadence });
  }

  seen(strap: StrapSeen): void {
    for (const scanner of [...this.scanners]) scanner(strap);
  }
}
