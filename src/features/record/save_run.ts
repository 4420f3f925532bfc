import type { JsonObject } from '#/core/api/qlv_api_core';
import type { RecordingRecord } from '#/core/recorder/recorder_status';

/** The feel chips, in order: the key stored with the run and its label. */
export const feelChoices = [
  { key: 'easy', label: 'Easy' },
  { key: 'steady', label: 'Steady' },
  { key: 'hard', label: 'Hard' },
  { key: 'all_out', label: 'All out' },
] as const;

/** What the member chose on the save screen; a health choice of null means the recording setting applies. */
export type SaveChoices = {
  title: string;
  feel: string | null;
  sharePublic: boolean;
  clubRun: boolean;
  health: boolean | null;
};

/**
 * The meta record stored with a saved recording, without "health_saved" (the Health Connect write adds it
 * only when `health` is on). A title of blanks only is no title.
 */
export function saveMeta(recording: RecordingRecord, choices: SaveChoices, health: boolean): JsonObject {
  const title = choices.title.trim();
  return {
    title: title === '' ? null : title,
    feel: choices.feel,
    share_public: choices.sharePublic,
    club_run_id: choices.clubRun ? recording.clubRunId : null,
    health,
  };
}

/** Seconds per kilometre over more than 50 m; none for a shorter stretch. */
export function paceOf(distanceM: number, movingMs: number): number | null {
  // Milliseconds per metre are seconds per kilometre.
  return distanceM > 50 ? movingMs / distanceM : null;
}
