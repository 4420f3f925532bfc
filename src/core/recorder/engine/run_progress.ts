import { bearingDeg, distanceM, type LatLon } from './geo';

// Fixes less exact than this are neither stored nor counted; the route catches up when the signal does.
export const maxAccuracyM = 30;
// Faster than any runner: a fix that far from the last one is a glitch of the receiver.
const maxSpeedMps = 25;
// A glitch is dropped this many times in a row; after that the receiver is believed and a new segment starts.
const maxGlitches = 3;
const paceWindowMs = 30_000;
// A current pace older than this (no counted fix since) says nothing about now.
const paceStaleMs = 15_000;
const minPaceDistanceM = 10;
const climbStepM = 5;
const stillWindowMs = 8_000;
const stillRadiusM = 5;
const resumeRadiusM = 10;

export type PauseKind = 'manual' | 'auto';

/** One fix as the engine received it; `t` is the engine's clock when it arrived. */
export type TrackFix = {
  lat: number;
  lon: number;
  accuracy: number | null;
  altitude: number | null;
  bearing: number | null;
  t: number;
};

type Sample = { movingMs: number; distanceM: number };

/**
 * Everything a recording has measured, as a plain value that is stored with each fix, so that a recording
 * read back after a kill carries on with the same figures.
 */
export type RunProgress = {
  startedAt: number;
  /** Paused time of the pauses that have ended. */
  pausedMs: number;
  pause: { kind: PauseKind; since: number; lat: number | null; lon: number | null } | null;
  /** The last moment the recording was known to run; a kill leaves it behind. */
  aliveAt: number;
  /** The sequence number of the last stored fix; the first fix is 1. */
  seq: number;
  distanceM: number;
  elevationGainM: number;
  /** Moving time of each whole kilometre. */
  splitsMs: number[];
  /** Moving time at each lap press. */
  lapsMs: number[];
  /** The last stored fix. */
  last: (LatLon & { accuracy: number | null; t: number; course: number | null }) | null;
  /** Where distance was last counted to; null starts a new segment that adds nothing. */
  anchor: LatLon | null;
  altitudeRef: number | null;
  /** Counted points of the last half minute of moving time, for the current pace. */
  samples: Sample[];
  /** Fixes of the last few seconds, for auto-pause. */
  recent: { t: number; lat: number; lon: number }[];
  glitches: number;
  hr: { sum: number; count: number; max: number | null };
  cadence: { sum: number; count: number };
};

export function newProgress(now: number): RunProgress {
  return {
    startedAt: now,
    pausedMs: 0,
    pause: null,
    aliveAt: now,
    seq: 0,
    distanceM: 0,
    elevationGainM: 0,
    splitsMs: [],
    lapsMs: [],
    last: null,
    anchor: null,
    altitudeRef: null,
    samples: [],
    recent: [],
    glitches: 0,
    hr: { sum: 0, count: 0, max: null },
    cadence: { sum: 0, count: 0 },
  };
}

/** Moving time at `now`: the wall time since the start less every pause. */
export function movingMsAt(progress: RunProgress, now: number): number {
  const paused = progress.pausedMs + (progress.pause ? Math.max(0, now - progress.pause.since) : 0);
  return Math.max(0, now - progress.startedAt - paused);
}

/** Seconds per kilometre over the whole recording; none under 50 m. */
export function averagePace(distance: number, movingMs: number): number | null {
  return distance >= 50 ? movingMs / distance : null;
}

/** Seconds per kilometre over about the last half minute of moving time; none without recent movement. */
export function currentPace(progress: RunProgress, now: number): number | null {
  if (progress.pause || progress.samples.length < 2) return null;
  const first = progress.samples[0]!;
  const last = progress.samples[progress.samples.length - 1]!;
  if (movingMsAt(progress, now) - last.movingMs > paceStaleMs) return null;
  const distance = last.distanceM - first.distanceM;
  return distance >= minPaceDistanceM ? (last.movingMs - first.movingMs) / distance : null;
}

export type FixOutcome = {
  progress: RunProgress;
  /** True when the fix joins the track under `progress.seq`. */
  stored: boolean;
};

/** Folds one fix into the progress. Pure: the caller stores the result before it shows it. */
export function addFix(progress: RunProgress, fix: TrackFix, autoPause: boolean): FixOutcome {
  if (fix.accuracy !== null && fix.accuracy > maxAccuracyM) return { progress, stored: false };
  let next = progress;

  if (next.pause) {
    if (next.pause.kind === 'manual') return { progress, stored: false };
    const from = next.pause.lat === null || next.pause.lon === null ? null : { lat: next.pause.lat, lon: next.pause.lon };
    if (from && distanceM(from, fix) < Math.max(resumeRadiusM, fix.accuracy ?? 0)) return { progress, stored: false };
    // Moving again: the pause ends now, and the way from where it began counts as run.
    next = { ...next, pausedMs: next.pausedMs + Math.max(0, fix.t - next.pause.since), pause: null, recent: [] };
  }

  let anchor = next.anchor;
  if (next.last) {
    const seconds = (fix.t - next.last.t) / 1000;
    const jump = distanceM(next.last, fix);
    const slack = (fix.accuracy ?? 0) + (next.last.accuracy ?? 0);
    if (seconds > 0 && jump > slack && jump / seconds > maxSpeedMps) {
      if (next.glitches < maxGlitches) return { progress: { ...next, glitches: next.glitches + 1 }, stored: false };
      anchor = null;
    }
  }

  const movingMs = movingMsAt(next, fix.t);
  let distance = next.distanceM;
  let samples = next.samples;
  let splitsMs = next.splitsMs;
  if (anchor === null) {
    anchor = { lat: fix.lat, lon: fix.lon };
  } else {
    const step = distanceM(anchor, fix);
    // GPS wanders while standing: a step counts once it is clearly more than the fix's own uncertainty.
    if (step >= Math.max(2, (fix.accuracy ?? 4) / 2)) {
      const before: Sample = samples[samples.length - 1] ?? { movingMs: movingMsAt(next, next.last?.t ?? fix.t), distanceM: distance };
      distance += step;
      anchor = { lat: fix.lat, lon: fix.lon };
      splitsMs = withSplits(splitsMs, before, { movingMs, distanceM: distance });
      samples = windowed([...samples, { movingMs, distanceM: distance }]);
    }
  }

  let elevationGainM = next.elevationGainM;
  let altitudeRef = next.altitudeRef;
  if (fix.altitude !== null) {
    if (altitudeRef === null || altitudeRef - fix.altitude >= climbStepM) {
      altitudeRef = fix.altitude;
    } else if (fix.altitude - altitudeRef >= climbStepM) {
      elevationGainM += fix.altitude - altitudeRef;
      altitudeRef = fix.altitude;
    }
  }

  const moved = next.last ? distanceM(next.last, fix) : 0;
  const course = fix.bearing ?? (next.last && moved >= 3 ? bearingDeg(next.last, fix) : (next.last?.course ?? null));
  next = {
    ...next,
    seq: next.seq + 1,
    aliveAt: fix.t,
    distanceM: distance,
    elevationGainM,
    altitudeRef,
    splitsMs,
    samples,
    anchor,
    glitches: 0,
    last: { lat: fix.lat, lon: fix.lon, accuracy: fix.accuracy, t: fix.t, course },
  };
  if (autoPause) next = withStillCheck(next, fix);
  return { progress: next, stored: true };
}

/** The time of each whole kilometre crossed between two counted points, read off the line between them. */
function withSplits(splits: number[], before: Sample, after: Sample): number[] {
  let result = splits;
  let done = splits.reduce((sum, split) => sum + split, 0);
  while (after.distanceM >= (result.length + 1) * 1000) {
    const mark = (result.length + 1) * 1000;
    const share = after.distanceM === before.distanceM ? 1 : (mark - before.distanceM) / (after.distanceM - before.distanceM);
    const at = before.movingMs + (after.movingMs - before.movingMs) * Math.min(1, Math.max(0, share));
    result = [...result, Math.round(at - done)];
    done = at;
  }
  return result;
}

/** Keeps the samples of the last window, and the one just before it so the window is always full. */
function windowed(samples: Sample[]): Sample[] {
  const newest = samples[samples.length - 1]!.movingMs;
  let start = 0;
  while (start + 1 < samples.length - 1 && samples[start + 1]!.movingMs <= newest - paceWindowMs) start += 1;
  return start === 0 ? samples : samples.slice(start);
}

/** Auto-pause: eight seconds within a few metres of one spot. */
function withStillCheck(progress: RunProgress, fix: TrackFix): RunProgress {
  const recent = [...progress.recent.filter((entry) => entry.t >= fix.t - stillWindowMs - 3000), { t: fix.t, lat: fix.lat, lon: fix.lon }];
  let from = -1;
  for (let i = 0; i < recent.length; i += 1) if (recent[i]!.t <= fix.t - stillWindowMs) from = i;
  if (from >= 0) {
    const origin = recent[from]!;
    const still = recent.slice(from).every((entry) => distanceM(origin, entry) < stillRadiusM);
    if (still) return { ...progress, recent: [], pause: { kind: 'auto', since: fix.t, lat: fix.lat, lon: fix.lon } };
  }
  return { ...progress, recent };
}

export function withPause(progress: RunProgress, now: number): RunProgress {
  if (progress.pause) return progress.pause.kind === 'manual' ? progress : { ...progress, pause: { ...progress.pause, kind: 'manual' } };
  return { ...progress, aliveAt: now, recent: [], pause: { kind: 'manual', since: now, lat: progress.last?.lat ?? null, lon: progress.last?.lon ?? null } };
}

/** Resuming by hand starts a new segment: the way walked while paused is not run. */
export function withResume(progress: RunProgress, now: number): RunProgress {
  if (!progress.pause) return progress;
  return { ...progress, aliveAt: now, pausedMs: progress.pausedMs + Math.max(0, now - progress.pause.since), pause: null, anchor: null, recent: [] };
}

/** Carrying on after a kill: the time the app was gone counts as paused, and the way covered is not counted. */
export function withRecovery(progress: RunProgress, now: number): RunProgress {
  const gap = progress.pause ? 0 : Math.max(0, now - progress.aliveAt);
  return { ...progress, pausedMs: progress.pausedMs + gap, aliveAt: now, anchor: null, recent: [], glitches: 0 };
}

/** The progress closed at `at`: no pause left open, so the moving time stays what it was. */
export function withEnd(progress: RunProgress, at: number): RunProgress {
  const closed = progress.pause ? { ...progress, pausedMs: progress.pausedMs + Math.max(0, at - progress.pause.since), pause: null } : progress;
  return { ...closed, aliveAt: at };
}

export function withLap(progress: RunProgress, now: number): RunProgress {
  return { ...progress, aliveAt: now, lapsMs: [...progress.lapsMs, movingMsAt(progress, now)] };
}

/** One second of strap readings while moving. */
export function withStrapSecond(progress: RunProgress, bpm: number | null, cadence: number | null): RunProgress {
  if (progress.pause || (bpm === null && cadence === null)) return progress;
  return {
    ...progress,
    hr: bpm === null ? progress.hr : { sum: progress.hr.sum + bpm, count: progress.hr.count + 1, max: Math.max(progress.hr.max ?? bpm, bpm) },
    cadence: cadence === null ? progress.cadence : { sum: progress.cadence.sum + cadence, count: progress.cadence.count + 1 },
  };
}
