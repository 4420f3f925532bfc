/*
 * Turns a stored recording into plain objects: one for the app's own use, one with its measured
 * details, and one as the upload body. All of them read the totals already kept in
 * `recording.progress`; nothing is measured again from the points. The upload body takes its
 * splits, cadence and heart figures from the details object, so both give the same rounded values.
 * The points serve only for the polyline and the raw track.
 */
import { encodePolyline } from '#/core/recorder/polyline';
import { averagePace } from './run_progress';
import type { StoredPoint, StoredRecording } from './recording_store';

/**
 * Scales before rounding, so 1234.56 becomes 12346 and then 1234.6.
 */
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** The recording as map "recording" gives it. */
export function recordingMap(recording: StoredRecording, movingMs: number): Record<string, unknown> {
  return {
    id: recording.id,
    sport: recording.sport,
    clubRunId: recording.clubRunId,
    startedAt: recording.startedAt,
    endedAt: recording.endedAt,
    distanceM: recording.progress.distanceM,
    movingMs: Math.trunc(movingMs),
    elevationGainM: recording.progress.elevationGainM,
    uploadState: recording.uploadState,
    meta: recording.meta,
  };
}

/**
 * An average without readings is null, not a division by zero. A heart sum of 451 over 3 readings
 * gives 150. The splits are copied, so changing the result leaves the stored progress as it was.
 */
export function detailsMap(recording: StoredRecording): Record<string, unknown> {
  const { hr, cadence, splitsMs } = recording.progress;
  return {
    splitsMs: [...splitsMs],
    cadenceAvg: cadence.count > 0 ? oneDecimal(cadence.sum / cadence.count) : null,
    hrAvg: hr.count > 0 ? Math.round(hr.sum / hr.count) : null,
    hrMax: hr.max,
  };
}

/**
 * The upload body of a finished recording, plus its "points". The local id is the external id, by which
 * the service knows a run it has already taken.
 */
export function exportMap(recording: StoredRecording, points: readonly StoredPoint[]): Record<string, unknown> {
  // Without an end time, the last moment the recording was known to run stands in. This feeds
  // `elapsed_s`, which includes pauses, while `duration_s` is moving time only.
  const ended = recording.endedAt ?? recording.progress.aliveAt;
  const distance = recording.progress.distanceM;
  // Milliseconds per metre equal seconds per kilometre: 300000 ms over 1000 m is 300. Under 50 m
  // the pace is null and must skip the rounding below.
  const pace = averagePace(distance, recording.movingMs);
  const details = detailsMap(recording);
  return {
    external_id: recording.id,
    source: 'app',
    type: recording.sport,
    start: new Date(recording.startedAt).toISOString(),
    duration_s: Math.round(recording.movingMs / 1000),
    elapsed_s: Math.round((ended - recording.startedAt) / 1000),
    distance_m: oneDecimal(distance),
    elevation_m: oneDecimal(recording.progress.elevationGainM),
    splits_ms: details.splitsMs,
    cadence_avg: details.cadenceAvg,
    hr_avg: details.hrAvg,
    hr_max: details.hrMax,
    pace_s_per_km: pace === null ? null : oneDecimal(pace),
    polyline: encodePolyline(points.map((point) => [point.lat, point.lon] as const)),
    points: points.map((point) => [point.lat, point.lon, point.t]),
  };
}
