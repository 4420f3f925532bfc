import { Observable } from '#/core/observable';
import { getPreferences, type PreferencesAdapter } from '#/platform/preferences';
import type { PositionFix, PositionSourceAdapter } from '#/platform/position_source';
import { placeOnRoute } from './demo_route';

/** "run" plays the route, "still" stands where it is, "lost" sends no fixes at all. */
export type Motion = 'run' | 'still' | 'lost';

export type DemoGpsState = {
  /** "simulated" plays the route; "phone" passes on the phone's own fixes. */
  readonly mode: 'simulated' | 'phone';
  readonly motion: Motion;
  readonly paceSPerKm: number;
  readonly accuracyM: number;
  /** Metres along the route at `at`; from there the position follows the pace. */
  readonly routeM: number;
  readonly at: number;
};

const preferenceKey = 'demo.gps';
const fixEveryMs = 1000;

const initial: DemoGpsState = { mode: 'simulated', motion: 'still', paceSPerKm: 360, accuracyM: 4, routeM: 0, at: 0 };

function parse(text: unknown): DemoGpsState | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as Partial<DemoGpsState>;
    const state = { ...initial, ...value };
    const ok = ['simulated', 'phone'].includes(state.mode) && ['run', 'still', 'lost'].includes(state.motion)
      && [state.paceSPerKm, state.accuracyM, state.routeM, state.at].every((n) => typeof n === 'number' && Number.isFinite(n));
    return ok ? state : null;
  } catch {
    return null;
  }
}

/**
 * The demo build's GPS: a runner on the demo loop at a chosen pace and accuracy, who can stand still or
 * lose the signal. Its state is kept in the preferences, so after a reload the runner is where the pace
 * has taken them in the meantime, as a real one would be.
 */
export class DemoGps {
  readonly state = new Observable<DemoGpsState>(initial);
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

  /** Metres along the route now. */
  routeMetres(now = this.now()): number {
    const { motion, routeM, at, paceSPerKm } = this.state.value;
    // Milliseconds over seconds per kilometre are metres.
    return motion === 'run' && at > 0 ? routeM + (now - at) / paceSPerKm : routeM;
  }

  /** Changes what the runner does; the distance so far is kept. */
  change(changes: Partial<Omit<DemoGpsState, 'routeM' | 'at'>>): void {
    const now = this.now();
    const next = { ...this.state.value, ...changes, routeM: this.routeMetres(now), at: now };
    this.state.set(next);
    void this.preferences()
      .set(preferenceKey, JSON.stringify(next))
      .catch(() => undefined);
  }

  /** The fix the simulated receiver gives now, or null while the signal is lost. */
  fix(now = this.now()): PositionFix | null {
    const { motion, accuracyM, paceSPerKm } = this.state.value;
    if (motion === 'lost') return null;
    const place = placeOnRoute(this.routeMetres(now));
    return {
      lat: place.lat,
      lon: place.lon,
      accuracy: accuracyM,
      altitude: place.altitude,
      bearing: motion === 'run' ? place.bearing : null,
      speed: motion === 'run' ? 1000 / paceSPerKm : 0,
      time: now,
    };
  }

  /** A position source that plays the route while simulated and passes the real one on otherwise. */
  source(real: PositionSourceAdapter): PositionSourceAdapter {
    return {
      watch: (options, onFix, onError) => {
        let stopReal: (() => void) | null = null;
        const follow = (state: DemoGpsState) => {
          if (state.mode === 'phone' && !stopReal) stopReal = real.watch(options, onFix, onError);
          if (state.mode === 'simulated' && stopReal) {
            stopReal();
            stopReal = null;
          }
        };
        let timer: ReturnType<typeof setInterval> | null = null;
        let unsubscribe: () => void = () => undefined;
        let stopped = false;
        void this.ready.then(() => {
          if (stopped) return;
          unsubscribe = this.state.subscribe(follow);
          follow(this.state.value);
          timer = setInterval(() => {
            if (this.state.value.mode !== 'simulated') return;
            const fix = this.fix();
            if (fix) onFix(fix);
          }, fixEveryMs);
        });
        return () => {
          stopped = true;
          unsubscribe();
          if (timer !== null) clearInterval(timer);
          stopReal?.();
        };
      },
    };
  }
}

/** The demo build's one simulated receiver, driven by the developer panel. */
export const demoGps = new DemoGps();
