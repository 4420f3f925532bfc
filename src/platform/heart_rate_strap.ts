/** A strap as it is paired. */
export type StrapIdentity = { name: string; address: string };

/** One strap found by a scan, with its signal strength in dBm. */
export type StrapSeen = StrapIdentity & { rssi: number };

/** A reading of the paired strap. */
export type StrapReading = {
  bpm: number | null;
  /** Percent, or null. */
  battery: number | null;
  connected: boolean;
  /** Steps per minute, for straps that count them; null otherwise. */
  cadence: number | null;
};

/** A Bluetooth heart-rate strap: pairing, scanning and the live readings of the paired one. */
export interface HeartRateStrapAdapter {
  paired(): Promise<StrapIdentity | null>;
  pair(strap: StrapIdentity): Promise<void>;
  unpair(): Promise<void>;
  /** Reports every strap seen until stopped. */
  scan(onStrap: (strap: StrapSeen) => void, onError: (error: Error) => void): () => void;
  /** Reports the readings of the paired strap until stopped; nothing when none is paired. */
  live(onReading: (reading: StrapReading) => void, onError: (error: Error) => void): () => void;
}

// No strap binding yet: nothing is paired, and a scan says so.
const noStraps: HeartRateStrapAdapter = {
  paired: () => Promise.resolve(null),
  pair: () => Promise.reject(new Error('Heart-rate straps are not available yet')),
  unpair: () => Promise.resolve(),
  scan(_onStrap, onError) {
    queueMicrotask(() => onError(new Error('Heart-rate straps are not available yet')));
    return () => undefined;
  },
  live: () => () => undefined,
};

let adapter: HeartRateStrapAdapter | null = null;

export function getHeartRateStrap(): HeartRateStrapAdapter {
  adapter ??= noStraps;
  return adapter;
}

/** Tests and the strap binding install theirs here; null goes back to the default. */
export function setHeartRateStrap(next: HeartRateStrapAdapter | null): void {
  adapter = next;
}
