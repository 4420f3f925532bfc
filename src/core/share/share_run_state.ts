import { ShareRun, type LatLon, type ShareRunInit } from './share_run';

/**
 * The run as plain data, for the location state of the page that opens the studio: history keeps only
 * what it can clone, so the class travels as its fields and is built again on arrival.
 */
export function shareRunState(run: ShareRun): ShareRunInit {
  const { title, start, kind, distanceM, movingMs, climbM, hrAvg, points } = run;
  return { title, start, kind, distanceM, movingMs, climbM, hrAvg, points };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isPoint(value: unknown): value is LatLon {
  return Array.isArray(value) && value.length === 2 && finite(value[0]) && finite(value[1])
    && Math.abs(value[0]) <= 90 && Math.abs(value[1]) <= 180;
}

/** The run of a location state, or null when the state is not one (an address typed in, a stale entry). */
export function shareRunFromState(state: unknown): ShareRun | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Record<string, unknown>;
  const start = s.start instanceof Date ? s.start : null;
  if (
    typeof s.title !== 'string' || start === null || Number.isNaN(start.getTime()) || typeof s.kind !== 'string'
    || !finite(s.distanceM) || !finite(s.movingMs) || !finite(s.climbM) || !(s.hrAvg === null || finite(s.hrAvg))
    || !Array.isArray(s.points) || !(s.points as unknown[]).every(isPoint)
  ) return null;
  return new ShareRun({
    title: s.title, start, kind: s.kind, distanceM: s.distanceM, movingMs: s.movingMs, climbM: s.climbM, hrAvg: s.hrAvg,
    points: s.points as LatLon[],
  });
}
