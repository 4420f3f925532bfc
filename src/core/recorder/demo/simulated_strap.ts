import { Observable } from '#/core/observable';
import type { HeartRateStrapAdapter, StrapIdentity, StrapReading, StrapSeen } from '#/platform/heart_rate_strap';
import { getPreferences, type PreferencesAdapter } from '#/platform/preferences';

export type DemoStrapState = {
  /** "simulated" offers the demo straps; "phone" passes on the phone's own Bluetooth. */
  readonly mode: 'simulated' | 'phone';
  /** Whether a paired demo strap feels a heartbeat; without one it stays "waiting for a heartbeat". */
  readonly beating: boolean;
};

const preferenceKey = 'demo.strap';
const everyMs = 1000;
const initial: DemoStrapState = { mode: 'simulated', beating: true };

/** The straps the simulated scan finds, at their usual signal. */
export const demoStraps: readonly (StrapIdentity & { rssi: number })[] = [
  { address: 'demo:qz-pulse', name: 'QZ Pulse (simulated)', rssi: -58 },
  { address: 'demo:chest-band', name: 'Chest band (simulated)', rssi: -77 },
];

const isDemoAddress = (address: string) => address.startsWith('demo:');

function parse(text: unknown): DemoStrapState | null {
  if (typeof text !== 'string') return null;
  try {
    const state = { ...initial, ...(JSON.parse(text) as Partial<DemoStrapState>) };
    return (state.mode === 'simulated' || state.mode === 'phone') && typeof state.beating === 'boolean' ? state : null;
  } catch {
    return null;
  }
}

/**
 * The demo build's heart-rate straps: two straps that a scan finds beside the phone's real ones, and a
 * paired demo strap that beats like a runner's heart, about 130 to 165 bpm. Its state is kept in the
 * preferences, like the simulated GPS.
 */
export class DemoStrap {
  readonly state = new Observable<DemoStrapState>(initial);
  readonly ready: Promise<void>;

  constructor(
    private readonly preferences: () => PreferencesAdapter = getPreferences,
    private readonly now: () => number = Date.now,
  ) {
    this.ready = this.preferences()
      .get(preferenceKey)
      .then((stored) => {
        const state = parse(stored);
        if (state) this.state.set(state);
      })
      .catch(() => undefined);
  }

  get simulated(): boolean {
    return this.state.value.mode === 'simulated';
  }

  change(changes: Partial<DemoStrapState>): void {
    const next = { ...this.state.value, ...changes };
    this.state.set(next);
    void this.preferences()
      .set(preferenceKey, JSON.stringify(next))
      .catch(() => undefined);
  }

  /** The reading of a paired demo strap now. */
  reading(now = this.now()): StrapReading {
    if (!this.state.value.beating) return { bpm: null, battery: null, connected: false, cadence: null };
    const minutes = now / 60_000;
    const bpm = Math.round(147 + 14 * Math.sin(minutes * 1.3) + 3 * Math.sin(minutes * 17));
    return { bpm, battery: 86, connected: true, cadence: null };
  }

  /** The phone's strap adapter with the demo straps beside it. */
  adapter(real: HeartRateStrapAdapter): HeartRateStrapAdapter {
    const livePaired = new Set<() => void>();
    const repair = () => {
      for (const restart of [...livePaired]) restart();
    };
    return {
      paired: () => real.paired(),
      pair: async (strap) => {
        await real.pair(strap);
        repair();
      },
      unpair: async () => {
        await real.unpair();
        repair();
      },
      scan: (onStrap, onError) => {
        let stopReal: (() => void) | null = null;
        let timer: ReturnType<typeof setInterval> | null = null;
        let stopped = false;
        const follow = (state: DemoStrapState) => {
          if (state.mode === 'phone' && !stopReal) stopReal = real.scan(onStrap, onError);
          if (state.mode === 'simulated' && stopReal) {
            stopReal();
            stopReal = null;
          }
        };
        let unsubscribe: () => void = () => undefined;
        void this.ready.then(() => {
          if (stopped) return;
          unsubscribe = this.state.subscribe(follow);
          follow(this.state.value);
          const report = () => {
            if (!this.simulated) return;
            for (const strap of demoStraps) {
              const seen: StrapSeen = { ...strap, rssi: strap.rssi + Math.round(Math.sin(this.now() / 3000 + strap.rssi) * 3) };
              onStrap(seen);
            }
          };
          report();
          timer = setInterval(report, everyMs);
        });
        return () => {
          stopped = true;
          unsubscribe();
          if (timer !== null) clearInterval(timer);
          stopReal?.();
        };
      },
      live: (onReading, onError) => {
        let stop: () => void = () => undefined;
        let ended = false;
        let generation = 0;
        const start = () => {
          stop();
          stop = () => undefined;
          const mine = ++generation;
          void real.paired().then((strap) => {
            if (ended || mine !== generation || !strap) return;
            if (!isDemoAddress(strap.address)) {
              stop = real.live(onReading, onError);
              return;
            }
            const beat = () => onReading(this.reading());
            beat();
            const timer = setInterval(beat, everyMs);
            stop = () => clearInterval(timer);
          });
        };
        livePaired.add(start);
        start();
        return () => {
          ended = true;
          livePaired.delete(start);
          stop();
        };
      },
    };
  }
}

/** The demo build's one set of simulated straps, driven by the developer panel. */
export const demoStrap = new DemoStrap();
